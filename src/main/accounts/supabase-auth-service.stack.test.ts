import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { passProviderPage, startTestStack, type LocalStack } from 'local-stack/testing';
import { EncryptedFileStore, type CredentialStore } from '../core/credential-store.js';
import { settings } from '../core/settings-store.js';
import { SupabaseAuthService } from './supabase-auth-service.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';
import { adoptLocalStackFile } from '../core/service-settings.js';
import { recordIssuer, storedIssuer } from '../core/sign-in-issuer.js';

let stack: LocalStack;
let dir: string;
let store: CredentialStore;
let services: SupabaseAuthService[] = [];
let signedOut = 0;
let opened: string[] = [];

beforeAll(async () => {
  // The browser sign-in's provider page is one of the vendors' stand-ins.
  stack = await startTestStack({ vendorFakes: true });
});
afterAll(() => stack?.stop());

function freshStore(): void {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-sign-in-'));
  store = new EncryptedFileStore(path.join(dir, 'credentials.enc'), path.join(dir, 'state', 'credentials.key'));
}

let tracked: Array<[string, Record<string, unknown> | undefined]> = [];

/** A sign-in service as a run of the app makes it; a second call is the next run on the same store. */
function service(): SupabaseAuthService {
  const made = new SupabaseAuthService({
    track: (event, properties) => void tracked.push([event, properties]),
    project: { url: stack.url, anonKey: stack.anonKey },
    store: async () => store,
    openBrowser: async (url) => void opened.push(url),
    bridgeUrl: () => stack.settings.authBridgeUrl!,
    onSignedOut: () => void signedOut++,
  });
  services.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(services.map((s) => s.dispose()));
  services = [];
  signedOut = 0;
  opened = [];
  tracked = [];
  stack.faults.clear();
  stack.context.tokens.accessTtlSeconds = 3600;
  recordIssuer(null);
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(auth: SupabaseAuthService, email: string) {
  const since = Date.now();
  expect(await auth.requestEmailOtp(email)).toEqual({ success: true });
  const { code } = await stack.mailbox.next(email.trim().toLowerCase(), since);
  return auth.verifyEmailOtp(email, `${code.slice(0, 3)} ${code.slice(3)}`);
}

describe('sign-in service on the local stack', () => {
  it('signs in with a mailed code, keeps the session only in the credential store, and restores it at the next start', async () => {
    freshStore();
    const auth = service();
    // One code request for one address, however it is written.
    const [a, b] = await Promise.all([auth.requestEmailOtp('  Mira@Example.com '), auth.requestEmailOtp('mira@example.com')]);
    expect([a, b]).toEqual([{ success: true }, { success: true }]);
    expect(stack.mailbox.to('mira@example.com')).toHaveLength(1);
    const result = await signIn(auth, 'mira@example.com');
    expect(result).toMatchObject({ success: true, user: { email: 'mira@example.com' } });
    if (!result.success) return;
    expect(settings.get('dev_userEmail')).toBe('mira@example.com');
    // Nothing secret in the settings file; the credentials file is sealed.
    const onDisk = readFileSync(settings.path, 'utf8') + readFileSync(path.join(dir, 'credentials.enc'), 'utf8');
    expect(onDisk).not.toContain(result.session.access_token);
    expect(onDisk).not.toContain(result.session.refresh_token);

    const nextRun = service();
    expect(await nextRun.isAuthenticated()).toBe(true);
    expect(nextRun.getCachedUser()).toMatchObject({ id: result.user.id, email: 'mira@example.com' });
    expect(await nextRun.getCurrentUser()).toMatchObject({ id: result.user.id });
  });

  it('records the flow of a code sign-in with the form\'s attempt numbers, from a resend through a wrong code to the login', async () => {
    freshStore();
    const auth = service();
    const flow = { flowId: 'flow-1', requestAttemptNumber: 2, verificationAttemptNumber: 0, isResend: true };
    const since = Date.now();
    expect(await auth.requestEmailOtp('flow@example.com', flow)).toEqual({ success: true });
    const { code } = await stack.mailbox.next('flow@example.com', since);
    const wrong = code === '000000' ? '111111' : '000000';
    // The user typed a code: the refusal says so in their words, not the service's.
    expect(await auth.verifyEmailOtp('flow@example.com', wrong, { ...flow, verificationAttemptNumber: 1 })).toEqual({ success: false, error: 'That code isn’t right or has expired. Check the newest e-mail, or send a new code.' });
    const right = await auth.verifyEmailOtp('flow@example.com', code, { ...flow, verificationAttemptNumber: 2 });
    if (!right.success) throw new Error(right.error);
    const base = { source: 'supabase_auth_service', flowId: 'flow-1', requestAttemptNumber: 2, isResend: true };
    const duration = { durationMs: expect.any(Number) };
    expect(tracked.filter(([event]) => /otp|login/.test(event))).toEqual([
      ['email_otp_requested', { ...base, verificationAttemptNumber: 0 }],
      ['email_otp_sent', { ...base, verificationAttemptNumber: 0, ...duration, deliveryStatus: 'provider_accepted', recoveredFromSignupRace: false }],
      ['email_otp_verification_attempted', { ...base, verificationAttemptNumber: 1 }],
      ['email_otp_verify_failed', { ...base, verificationAttemptNumber: 1, ...duration, errorCode: 'otp_expired', status: 403 }],
      ['login_failed', { method: 'email_otp', stage: 'verify_code', ...base, verificationAttemptNumber: 1, ...duration, errorCode: 'otp_expired', status: 403 }],
      ['email_otp_verification_attempted', { ...base, verificationAttemptNumber: 2 }],
      ['email_otp_verified', { ...base, verificationAttemptNumber: 2, ...duration, userId: right.user.id }],
      ['login_succeeded', { method: 'email_otp', stage: 'verify_code', ...base, verificationAttemptNumber: 2, ...duration, userId: right.user.id }],
    ]);
  });

  it.each([['12a456'], ['12345'], ['1234567']])('refuses the code %j before asking the service', async (code) => {
    freshStore();
    expect(await service().verifyEmailOtp('nobody@example.com', code)).toEqual({ success: false, error: withCodedText('Enter the 6-digit code from your email', 'auth:enterSixDigits') });
  });

  it('answers the held token while over a minute is left, and persists every refresh', async () => {
    freshStore();
    const auth = service();
    const first = await signIn(auth, 'margin@example.com');
    if (!first.success) throw new Error(first.error);
    expect(await auth.getValidAccessToken()).toBe(first.session.access_token);

    stack.context.tokens.accessTtlSeconds = 60;
    const short = await auth.refreshSession();
    if (!short.success) throw new Error(short.error);
    const exchanges = async () =>
      Number((await stack.context.pool.query("SELECT count(*) AS n FROM auth.refresh_tokens r JOIN auth.sessions s ON s.id = r.session_id JOIN auth.users u ON u.id = s.user_id WHERE u.email = 'margin@example.com'")).rows[0].n);
    const before = await exchanges();
    // 60 seconds left counts as too little: one refresh for callers that come together, one exchange at the service.
    const tokens = await Promise.all([auth.getValidAccessToken(), auth.getValidAccessToken(), auth.getCurrentUser()]);
    expect(tokens[0]).not.toBe(short.session.access_token);
    expect(tokens[1]).toBe(tokens[0]);
    expect(await exchanges()).toBe(before + 1);
    stack.context.tokens.accessTtlSeconds = 3600;

    const nextRun = service();
    // The refreshed pair was stored: the next run's refresh works with it.
    const again = await nextRun.refreshSession();
    expect(again.success).toBe(true);
  });

  it('stays signed in at the next start after a stop that came between a refresh and its storing', async () => {
    freshStore();
    stack.context.tokens.accessTtlSeconds = 30;
    const auth = service();
    const result = await signIn(auth, 'stopped@example.com');
    if (!result.success) throw new Error(result.error);
    await auth.dispose();
    // The stored token was traded at the service, and the answer never reached the store (everything stopped).
    const stored = JSON.parse((await store.get('dev_supabase_session'))!) as { refresh_token: string };
    const traded = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: stored.refresh_token }),
    });
    expect(traded.status).toBe(200);

    // Both this start's own refresh and the client's, on a session near its end.
    const nextRun = service();
    const [user, token] = await Promise.all([nextRun.getCurrentUser(), nextRun.getValidAccessToken()]);
    expect(user).toMatchObject({ email: 'stopped@example.com' });
    expect(token).toEqual(expect.any(String));
    expect(signedOut).toBe(0);
    await nextRun.dispose();
    const thirdRun = service();
    expect((await thirdRun.refreshSession()).success).toBe(true);
    expect(await thirdRun.isAuthenticated()).toBe(true);
    expect(signedOut).toBe(0);
  });

  it('signs the owner out, every window told, once a copy of a traded token is used past the reuse interval', async () => {
    freshStore();
    const auth = service();
    const result = await signIn(auth, 'copied@example.com');
    if (!result.success) throw new Error(result.error);
    const copied = result.session.refresh_token;
    expect((await auth.refreshSession()).success).toBe(true);
    // The owner's trade of the copied token was 30 s ago: no lost answer any more, but a copy in other hands.
    const hash = createHash('sha256').update(copied).digest('hex');
    await stack.context.pool.query("UPDATE auth.refresh_tokens SET used_at = used_at - interval '30 seconds' WHERE token_hash = $1", [hash]);
    const theft = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: copied }),
    });
    expect(theft.status).toBe(400);
    expect(await theft.json()).toMatchObject({ error_code: 'refresh_token_already_used' });

    expect((await auth.refreshSession()).success).toBe(false);
    expect(signedOut).toBe(1);
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await store.get('dev_supabase_session')).toBeNull();
  });

  it('stays signed in while the service cannot be reached, and signs out when it refuses the session', async () => {
    freshStore();
    stack.context.tokens.accessTtlSeconds = 30;
    const auth = service();
    const result = await signIn(auth, 'offline@example.com');
    if (!result.success) throw new Error(result.error);
    stack.faults.arm('POST /auth/v1/token', { kind: 'status', status: 503 }, 5);
    expect(await auth.getCurrentUser()).toMatchObject({ email: 'offline@example.com' });
    expect(await auth.isAuthenticated()).toBe(true);
    stack.faults.clear();

    await stack.revokeUser('offline@example.com');
    expect((await auth.refreshSession()).success).toBe(false);
    expect(signedOut).toBe(1);
    expect(await auth.isAuthenticated()).toBe(false);
    expect(await store.get('dev_supabase_session')).toBeNull();
    expect(settings.get('dev_userEmail')).toBe('offline@example.com');
  });

  it('takes a 401 of the data API as the sign-in\'s end only once a refresh is refused, and says it again at the next start', async () => {
    freshStore();
    const auth = service();
    const result = await signIn(auth, 'refused@example.com');
    if (!result.success) throw new Error(result.error);
    const asked = async () => {
      const token = (await auth.getValidAccessToken())!;
      const response = await fetch(`${stack.url}/rest/v1/rpc/get_active_team_workspace_org`, { method: 'POST', headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
      return { token, status: response.status };
    };
    const first = await asked();
    // A token the service would take, or one that only expired, is mended by a refresh: still signed in.
    await auth.checkRefusedToken(first.token);
    const mended = await auth.getValidAccessToken();
    expect(mended).not.toBe(first.token);
    // An older token than the held one was refreshed already, and a service that does not answer ends nothing.
    await auth.checkRefusedToken(first.token);
    stack.faults.arm('POST /auth/v1/token', { kind: 'status', status: 503 }, 5);
    await auth.checkRefusedToken(mended!);
    stack.faults.clear();
    expect([signedOut, await auth.isAuthenticated(), await auth.wasSessionEnded()]).toEqual([0, true, false]);

    await stack.revokeUser('refused@example.com');
    const refused = await asked();
    expect(refused.status).toBe(401);
    await auth.checkRefusedToken(refused.token);
    expect([signedOut, await auth.isAuthenticated(), await auth.wasSessionEnded()]).toEqual([1, false, true]);
    expect(await service().wasSessionEnded()).toBe(true);
    // A sign-in forgets it, and so does the user's own sign-out after it.
    await signIn(service(), 'refused@example.com');
    expect(await service().wasSessionEnded()).toBe(false);
  });

  it('signs out while offline without leaving a record behind', async () => {
    freshStore();
    const auth = service();
    await signIn(auth, 'leave@example.com');
    stack.faults.arm('POST /auth/v1/logout', { kind: 'reset' });
    await auth.signOut();
    expect(await store.get('dev_supabase_session')).toBeNull();
    expect(await store.get('dev_authToken')).toBeNull();
    expect(auth.getCachedUser()).toBeNull();
  });

  it('takes a browser callback only for the sign-in it started, and only its code', async () => {
    freshStore();
    const auth = service();
    expect(await auth.handleOAuthCallback('dirurodizir-dev://auth/callback?code=forged')).toMatchObject({ success: false });
    expect(await auth.handleOAuthCallback('dirurodizir-dev://auth/callback#access_token=a&refresh_token=b')).toEqual({
      success: false,
      error: withCodedText('No authentication code or token found in callback', 'auth:callbackWithoutCode'),
    });
    expect(await auth.handleOAuthCallback('dirurodizir-dev://auth/callback#error=access_denied&error_description=Denied')).toEqual({ success: false, error: 'Denied' });

    expect(await auth.signInWithMicrosoft()).toEqual({ success: true });
    const authorize = await fetch(opened[0]!, { redirect: 'manual' });
    const toBridge = await passProviderPage(authorize.headers.get('location')!, { email: 'ms.user@example.com', name: 'Ms User' }, stack.mailbox);
    const callback = (await fetch(toBridge, { redirect: 'manual' })).headers.get('location')!;
    expect(callback.startsWith('dirurodizir-dev://auth/callback?code=')).toBe(true);
    expect(await auth.handleOAuthCallback(callback)).toMatchObject({ success: true, user: { email: 'ms.user@example.com', name: 'Ms User' } });
    // The same callback again is refused: nothing is pending any more.
    expect((await auth.handleOAuthCallback(callback)).success).toBe(false);
  });

  it('says a provider the service has not enabled is not set up there, and opens no browser', async () => {
    freshStore();
    const plain = await startTestStack();
    try {
      const auth = new SupabaseAuthService({
        project: { url: plain.url, anonKey: plain.anonKey },
        store: async () => store,
        openBrowser: async (url) => void opened.push(url),
        bridgeUrl: () => plain.settings.authBridgeUrl!,
      });
      services.push(auth);
      expect(await auth.signInWithGoogle()).toEqual({ success: false, error: withCodedText('Google sign-in is not set up on this service', 'auth:providerNotSetUp', { provider: 'Google' }) });
      expect(await auth.signInWithMicrosoft()).toEqual({ success: false, error: withCodedText('Microsoft sign-in is not set up on this service', 'auth:providerNotSetUp', { provider: 'Microsoft' }) });
      expect(opened).toEqual([]);
    } finally {
      await plain.stop();
    }
  });
  it('keeps a session of its issuing stack when another stack answers in its place, and meets its issuer again', async () => {
    freshStore();
    const stackFile = path.join(dir, 'local-stack.json');
    const announce = (running: LocalStack) =>
      writeFileSync(stackFile, JSON.stringify({ pid: process.pid, url: running.url, stackId: running.stackId, settings: running.settings }));
    adoptLocalStackFile(stackFile);
    announce(stack);
    const other = await startTestStack();
    try {
      const result = await signIn(service(), 'issued@example.com');
      if (!result.success) throw new Error(result.error);
      expect(storedIssuer()).toMatchObject({ url: stack.url, stackId: stack.stackId, settings: { supabaseUrl: stack.url } });

      // Another stack now where the sign-in's services are: its refusal of the session is no sign-out.
      announce(other);
      const elsewhere = new SupabaseAuthService({ project: { url: other.url, anonKey: other.anonKey }, store: async () => store, onSignedOut: () => void signedOut++ });
      services.push(elsewhere);
      expect((await elsewhere.refreshSession()).success).toBe(false);
      expect(await elsewhere.getCurrentUser()).toMatchObject({ email: 'issued@example.com' });
      expect([signedOut, await elsewhere.isAuthenticated(), storedIssuer()?.stackId]).toEqual([0, true, stack.stackId]);

      // Its own stack back: the stored session is good there.
      announce(stack);
      expect((await service().refreshSession()).success).toBe(true);
    } finally {
      await other.stop();
      adoptLocalStackFile(null);
    }
  });

  it.each([
    ['a local stack that is not running', () => stack.url, 'auth:serviceNotRunning'],
    ['a hosted service out of reach', () => 'https://auth.velto.invalid', 'auth:serviceUnreachable'],
  ])('says what is wrong, in the user\'s words, when a code is asked for from %s', async (_where, url, key) => {
    freshStore();
    stack.faults.arm('POST /auth/v1/otp', { kind: 'reset' }, 5);
    const auth = new SupabaseAuthService({ project: { url: url(), anonKey: stack.anonKey }, store: async () => store });
    services.push(auth);
    const answer = await auth.requestEmailOtp('away@example.com');
    expect(answer.success).toBe(false);
    expect(answer.success ? null : readCodedText(answer.error)?.key).toBe(key);
  });
});
