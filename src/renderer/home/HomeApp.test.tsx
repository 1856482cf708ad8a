import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../shell/AppRoot';
import { installFakeBridge } from '../shell/test-support/fake-bridge';
import { HomeApp } from './HomeApp';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('home placeholder page', () => {
  it('shows the name and the version it asked the main process for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = installFakeBridge();
    fake.answers.set('remote-bridge:get-app-version', () => '0.1.0');
    render(<AppRoot component={HomeApp} />);
    expect(screen.getByTestId('app-name').textContent).toBe('Velto Studio');
    expect((await screen.findByTestId('app-version')).textContent).toBe('Version 0.1.0');
    fake.uninstall();
  });
});
