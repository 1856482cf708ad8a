import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCodedText } from '../../shared/i18n/coded-text';
import '../capture/test-support/page-texts';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { QuickShareProgressPage } from './QuickShareProgressPage';

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge({ platform: 'linux' });
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

describe('quick-share progress page', () => {
  it('follows progress, then shows the copied link with who may watch it', () => {
    render(<QuickShareProgressPage />);
    expect(document.title).toBe('Velto Studio Quick Share');
    act(() => fake.push('quick-share:progress', { progress: 42, status: 'Uploading…' }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('Uploading…')).toBeTruthy();
    act(() => fake.push('quick-share:complete', { shareUrl: 'https://velto.example/share/abc', visibility: 'password_protected' }));
    expect(screen.getByText('Link copied to clipboard')).toBeTruthy();
    expect(screen.getByText('Password protected · velto.example/share/abc')).toBeTruthy();
  });

  it.each([
    ['a progress', { kind: 'progress', progress: 37, status: 'Uploading…' }, '37%'],
    ['the finished link', { kind: 'complete', shareUrl: 'https://velto.example/share/abc', visibility: 'public' }, 'Link copied to clipboard'],
  ])('shows %s sent before it listened, which it asks for', async (_name, state, shown) => {
    fake.answers.set('quick-share:get-state', () => state);
    render(<QuickShareProgressPage />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('lets a push made since it asked win over the older state', async () => {
    let answer: (state: unknown) => void = () => undefined;
    fake.answers.set('quick-share:get-state', () => new Promise((resolve) => (answer = resolve)));
    render(<QuickShareProgressPage />);
    act(() => fake.push('quick-share:progress', { progress: 80, status: 'Finalizing…' }));
    await act(async () => answer({ kind: 'progress', progress: 10, status: 'Uploading…' }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('80');
  });

  it.each([
    // The storage service's own words stay in the log.
    ['a failure without words of its own', 'R2 upload-part 1 failed with status 400', 'The upload failed. Please try again.'],
    ['a failure named by its cause', withCodedText('Network down', 'sharing:uploadNotCreated'), 'The sharing service could not start the upload. Try again.'],
  ])('shows %s in the reader\'s words and opens the recording in the editor on request', (_name, error, shown) => {
    render(<QuickShareProgressPage />);
    act(() => fake.push('quick-share:error', { error }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(document.body.textContent).not.toContain('[[text');
    fireEvent.click(screen.getByRole('button'));
    expect(fake.channel.invoke).toHaveBeenCalledWith('quick-share:open-editor');
  });
});
