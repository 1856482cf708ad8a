import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../shell/localization/renderer-i18n';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { readCodedText, REQUEST_FAILED_KEY, withCodedText } from '../../shared/i18n/coded-text';
import { emitMockIPCEvent, registerMockIPCHandler } from '../shell/page-channel';

const calls: Array<{ channel: string; args: unknown[] }> = [];
let verifyAnswer: { success: boolean; error?: string } = { success: true };
const answer = (channel: string, value: (...args: unknown[]) => unknown) =>
  registerMockIPCHandler(channel, (...args: unknown[]) => {
    calls.push({ channel, args });
    return value(...args);
  });

answer(SupabaseAuthChannel.getConfig, () => ({ url: 'http://127.0.0.1:9', anonKey: 'anon' }));
answer(SupabaseAuthChannel.getCachedUser, () => null);
answer(SupabaseAuthChannel.getUser, () => null);
answer(SupabaseAuthChannel.getSession, () => ({ access_token: 'a1' }));
answer(SupabaseAuthChannel.requestEmailOtp, () => ({ success: true }));
answer(SupabaseAuthChannel.verifyEmailOtp, () => verifyAnswer);
answer(SupabaseAuthChannel.sessionRefused, () => undefined);
let sessionEnded = false;
answer(SupabaseAuthChannel.getSessionEnded, () => sessionEnded);

const { useUserStore, getSupabaseClient, reportRefusedToken } = await import('./user-store');
const { SignInModal } = await import('./SignInModal');

beforeAll(async () => {
  await waitFor(() => expect(useUserStore.getState().isConfigured).toBe(true));
});

afterEach(() => {
  cleanup();
  calls.length = 0;
  act(() => useUserStore.getState().resetStore());
});

describe('the page user store', () => {
  it('follows the signed-in push with only the four user fields, and the signed-out push', async () => {
    await act(async () => {
      emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: { id: 'u1', email: 'a@b.c', name: 'A', token: 'x' } });
      await waitFor(() => expect(useUserStore.getState().isAuthenticated).toBe(true));
    });
    expect(useUserStore.getState().user).toEqual({ id: 'u1', email: 'a@b.c', name: 'A' });
    expect(JSON.parse(localStorage.getItem('user-store')!).state.user).toEqual({ id: 'u1', email: 'a@b.c', name: 'A' });
    expect(getSupabaseClient()).not.toBeNull();
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: false, user: null }));
    await waitFor(() => expect(useUserStore.getState().user).toBeNull());
  });

  it('never names a user before its client holds the session, and drops the session at the sign-out push', async () => {
    // As after a restart: the main process names the user only once its stored session is read.
    registerMockIPCHandler(SupabaseAuthChannel.getUser, () => ({ id: 'u3', email: 'c@d.e' }));
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: false, user: null }));
    await waitFor(() => expect(useUserStore.getState().hasSession).toBe(false));
    const seen: Array<[boolean, boolean]> = [];
    const stop = useUserStore.subscribe((state) => seen.push([state.isAuthenticated, state.hasSession]));
    await act(() => useUserStore.getState().checkAuth());
    stop();
    expect(useUserStore.getState()).toMatchObject({ isAuthenticated: true, hasSession: true });
    expect(seen.filter(([named, session]) => named && !session)).toEqual([]);
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: false, user: null }));
    await waitFor(() => expect(useUserStore.getState()).toMatchObject({ isAuthenticated: false, hasSession: false }));
    answer(SupabaseAuthChannel.getUser, () => null);
  });

  it('tells the main process of a token a service refused with 401, once, and only of the token it holds', async () => {
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: { id: 'u5', email: 'e@f.g' } }));
    await waitFor(() => expect(useUserStore.getState().hasSession).toBe(true));
    const answers = [401, 401, 200];
    vi.stubGlobal('fetch', async () => new Response('{"code":"PGRST303","message":"JWT expired or invalid"}', { status: answers.shift() ?? 200, headers: { 'content-type': 'application/json' } }));
    try {
      for (let i = 0; i < 3; i++) await getSupabaseClient()!.from('video_shares').select('id');
      reportRefusedToken('a token this page never held');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(calls.filter((c) => c.channel === SupabaseAuthChannel.sessionRefused).map((c) => c.args[0])).toEqual(['a1']);
  });

  it('says at its start that the service ended the last sign-in, as the main process remembers it', async () => {
    sessionEnded = true;
    try {
      await act(() => useUserStore.getState().checkAuth());
      expect(useUserStore.getState()).toMatchObject({ isAuthenticated: false, sessionEnded: true });
    } finally {
      sessionEnded = false;
      useUserStore.setState({ sessionEnded: false });
    }
  });

  it.each([
    ['without a text', { success: false }],
    ['whose text names no cause of its own', { success: false, error: withCodedText('fetch failed', REQUEST_FAILED_KEY) }],
  ])('turns a refusal %s into the panel’s own words, by catalogue key', async (_case, refusal) => {
    registerMockIPCHandler(SupabaseAuthChannel.requestEmailOtp, () => refusal);
    const result = await useUserStore.getState().requestEmailOtp('a@b.c');
    expect(result.success).toBe(false);
    expect(readCodedText(useUserStore.getState().authError)).toMatchObject({ key: 'auth:sendCodeFailed', english: 'Failed to send sign-in code' });
    answer(SupabaseAuthChannel.requestEmailOtp, () => ({ success: true }));
  });
});

describe('the sign-in modal', () => {
  it('sends the address, keeps only six digits of the code, and closes with "auth" once signed in', async () => {
    const reasons: string[] = [];
    render(<SignInModal isOpen onClose={(reason) => reasons.push(reason)} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'E-mail address' }), { target: { value: 'me@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    const code = await screen.findByRole('textbox', { name: 'Sign-in code' });
    fireEvent.change(code, { target: { value: '12a 34-5678' } });
    expect((code as HTMLInputElement).value).toBe('123456');
    verifyAnswer = { success: false, error: 'Token has expired or is invalid' };
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Token has expired or is invalid')).toBeTruthy();
    const verify = calls.find((c) => c.channel === SupabaseAuthChannel.verifyEmailOtp)!;
    expect(verify.args[0]).toMatchObject({ email: 'me@example.com', token: '123456', telemetry: { requestAttemptNumber: 1, verificationAttemptNumber: 1, isResend: false } });
    expect(reasons).toEqual([]);
    await act(async () => {
      emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: { id: 'u2', email: 'me@example.com' } });
      await waitFor(() => expect(reasons).toEqual(['auth']));
    });
  });

  it('says a session the service ended, through the page\'s own checks, until the user is signed in again', async () => {
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: { id: 'u4', email: 'owner@example.com' } }));
    await waitFor(() => expect(useUserStore.getState().isAuthenticated).toBe(true));
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: false, user: null, sessionEnded: true }));
    await waitFor(() => expect(useUserStore.getState().user).toBeNull());
    // Opening the sign-in view checks the session again; the reason stays in view.
    render(<SignInModal isOpen onClose={() => undefined} />);
    await act(() => useUserStore.getState().checkAuth());
    const words = 'You were signed out: this sign-in was ended, perhaps because it was used somewhere else. Sign in again.';
    expect(await screen.findByText(words)).toBeTruthy();
    await act(async () => {
      emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: { id: 'u4', email: 'owner@example.com' } });
      await waitFor(() => expect(useUserStore.getState().sessionEnded).toBe(false));
    });
    // The user's own sign-out says nothing of the kind.
    act(() => emitMockIPCEvent(SupabaseAuthChannel.stateChanged, { isAuthenticated: false, user: null }));
    await waitFor(() => expect(useUserStore.getState().user).toBeNull());
    expect(useUserStore.getState().sessionEnded).toBe(false);
  });

  it('closes with "manual" on Escape', () => {
    const reasons: string[] = [];
    render(<SignInModal isOpen onClose={(reason) => reasons.push(reason)} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(reasons).toEqual(['manual']);
  });
});
