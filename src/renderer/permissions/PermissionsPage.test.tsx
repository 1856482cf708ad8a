import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../capture/test-support/page-texts';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { PermissionsPage } from './PermissionsPage';

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge({ platform: 'darwin' });
  fake.answers.set('analytics:track', () => ({ success: true }));
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

const button = (name: string) => screen.getAllByRole('button', { name }) as HTMLButtonElement[];
const status = (screenRecording: boolean, accessibility: boolean) =>
  act(() => fake.push('permission-status-update', { screenRecording, accessibility, allGranted: screenRecording && accessibility }));

describe('permissions page', () => {
  it('offers both grants with continue disabled before the first push, and names the window', () => {
    render(<PermissionsPage />);
    expect(button('Grant access')).toHaveLength(2);
    expect(button('Continue')[0]!.disabled).toBe(true);
    expect(document.title).toBe('Permissions');
    expect(fake.channel.invoke).toHaveBeenCalledWith('analytics:track', 'page_opened', { page: 'permissions' });
  });

  it('follows every push, a permission lost again included, and continues once both are granted', () => {
    render(<PermissionsPage />);
    status(true, false);
    expect((screen.getByRole('button', { name: 'Granted' }) as HTMLButtonElement).disabled).toBe(true);
    expect(button('Grant access')).toHaveLength(1);
    expect(button('Continue')[0]!.disabled).toBe(true);
    status(true, true);
    fireEvent.click(button('Continue')[0]!);
    expect(fake.channel.send).toHaveBeenCalledWith('permissions-complete');
    status(false, true);
    expect(button('Continue')[0]!.disabled).toBe(true);
  });

  it('sends one grant message per click', () => {
    render(<PermissionsPage />);
    const [screenGrant, accessibilityGrant] = button('Grant access');
    fireEvent.click(screenGrant!);
    fireEvent.click(screenGrant!);
    fireEvent.click(accessibilityGrant!);
    expect(fake.channel.send.mock.calls.map(([channel]) => channel)).toEqual(['grant-screen-recording-permission', 'grant-screen-recording-permission', 'grant-accessibility-permission']);
  });
});
