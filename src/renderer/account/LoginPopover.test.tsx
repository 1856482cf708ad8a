import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../shell/localization/renderer-i18n';
import { AnalyticsChannel } from '../../shared/channels/analytics';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { registerMockIPCHandler } from '../shell/page-channel';

const calls: Array<{ channel: string; args: unknown[] }> = [];
let signedInUser: { id: string; email: string } | null = null;
const answer = (channel: string, value: (...args: unknown[]) => unknown) =>
  registerMockIPCHandler(channel, (...args: unknown[]) => {
    calls.push({ channel, args });
    return value(...args);
  });

answer(SupabaseAuthChannel.getConfig, () => ({ url: 'http://127.0.0.1:9', anonKey: 'anon' }));
answer(SupabaseAuthChannel.getCachedUser, () => null);
answer(SupabaseAuthChannel.getUser, () => signedInUser);
answer(SupabaseAuthChannel.getSession, () => null);
answer(SupabaseAuthChannel.signInGoogle, () => ({ success: true }));
answer(SupabaseAuthChannel.requestEmailOtp, () => ({ success: true }));
answer(SupabaseAuthChannel.verifyEmailOtp, () => ({ success: false, error: 'That code isn’t right or has expired. Check the newest e-mail, or send a new code.' }));
answer(AnalyticsChannel.track, () => ({ success: true }));

const { useUserStore } = await import('./user-store');
const { EditorTitleBar } = await import('../editor/workspace/title-bar/EditorTitleBar');

beforeAll(async () => {
  await waitFor(() => expect(useUserStore.getState().isConfigured).toBe(true));
});

afterEach(() => {
  cleanup();
  calls.length = 0;
  signedInUser = null;
  act(() => useUserStore.getState().resetStore());
});

function openFromTitleBar() {
  render(<EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
  const button = screen.getByTestId('editor-account-button');
  expect(button.textContent).toBe('Log in');
  button.getBoundingClientRect = () => ({ top: 10, bottom: 34, left: 900, right: 960, width: 60, height: 24, x: 900, y: 10, toJSON: () => ({}) });
  calls.length = 0;
  fireEvent.click(button);
  return button;
}

/** Requests since the popover was opened. */
const asked = (channel: string) => calls.filter((call) => call.channel === channel);

describe('the editor title bar\'s log-in popover', () => {
  it('opens under the button, checks the sign-in, counts the prompt and starts the Google sign-in', async () => {
    const button = openFromTitleBar();
    const panel = await screen.findByTestId('login-popover');
    expect(panel.textContent).toContain('Sign in to Velto Studio');
    expect(panel.textContent).toContain('Sign in to export, share and collaborate on your videos.');
    // 8 px below the button, right edges lined up.
    expect(panel.style.top).toBe('42px');
    expect(panel.style.right).toBe(`${window.innerWidth - 960}px`);
    await waitFor(() => expect(asked(AnalyticsChannel.track).map((call) => call.args)).toContainEqual(['auth_required_dialog_shown', { source: 'login_button' }]));
    expect(asked(SupabaseAuthChannel.getUser)).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(asked(SupabaseAuthChannel.signInGoogle)).toHaveLength(1));
    // A press on the button is left to its toggle, which closes the popover.
    fireEvent.mouseDown(button);
    expect(screen.queryByTestId('login-popover')).not.toBeNull();
    fireEvent.click(button);
    expect(screen.queryByTestId('login-popover')).toBeNull();
  });

  it('offers the code mailed to an address, as the library does, and shows a refused code', async () => {
    openFromTitleBar();
    const panel = await screen.findByTestId('login-popover');
    // The field says what it wants on the page itself, not only to a screen reader.
    expect(panel.querySelector('label')?.textContent).toBe('E-mail address');
    expect(screen.getByRole('textbox', { name: 'E-mail address' }).getAttribute('placeholder')).toBe('name@example.com');
    fireEvent.change(screen.getByRole('textbox', { name: 'E-mail address' }), { target: { value: 'me@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Sign-in code' }), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('That code isn’t right or has expired. Check the newest e-mail, or send a new code.')).toBeTruthy();
    expect(asked(SupabaseAuthChannel.requestEmailOtp)[0]!.args[0]).toMatchObject({ email: 'me@example.com' });
    expect(asked(SupabaseAuthChannel.verifyEmailOtp)[0]!.args[0]).toMatchObject({ email: 'me@example.com', token: '123456' });
  });

  it.each([
    ['a press outside', () => fireEvent.mouseDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s', async (_what, dismiss) => {
    openFromTitleBar();
    await screen.findByTestId('login-popover');
    act(() => {
      dismiss();
    });
    expect(screen.queryByTestId('login-popover')).toBeNull();
  });

  it('closes again at once when the main process is already signed in', async () => {
    signedInUser = { id: 'u1', email: 'a@b.c' };
    openFromTitleBar();
    await waitFor(() => expect(useUserStore.getState().isAuthenticated).toBe(true));
    expect(screen.queryByTestId('login-popover')).toBeNull();
    expect(screen.getByTestId('editor-account-button').textContent).toBe('a@b.c');
  });
});
