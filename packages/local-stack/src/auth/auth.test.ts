import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passProviderPage, startTestStack, type LocalStack } from '../testing.js';
import { sha256 } from '../tokens.js';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.stop());

/** A client as the app builds one: PKCE, no automatic refresh, its storage in memory. */
function client(on: LocalStack = stack): SupabaseClient {
  const memory = new Map<string, string>();
  return createClient(on.url, on.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) },
    },
  });
}

async function signInWithCode(supabase: SupabaseClient, email: string, on: LocalStack = stack) {
  const since = Date.now();
  expect((await supabase.auth.signInWithOtp({ email })).error).toBeNull();
  const mail = await on.mailbox.next(email.trim().toLowerCase(), since);
  return supabase.auth.verifyOtp({ email, token: mail.code, type: 'email' });
}

const signInWithCodeOn = async (on: LocalStack, email: string) => expect((await signInWithCode(client(on), email, on)).error).toBeNull();

describe('e-mail code sign-in', () => {
  it('mails a six-digit code that signs in once, and the session names the user', async () => {
    const supabase = client();
    const { data, error } = await signInWithCode(supabase, 'Code.User@Example.com ');
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe('code.user@example.com');
    expect((await supabase.auth.getUser()).data.user?.email).toBe('code.user@example.com');
    const code = stack.mailbox.latest('code.user@example.com')!.code;
    expect(code).toMatch(/^\d{6}$/);
    const again = await client().auth.verifyOtp({ email: 'code.user@example.com', token: code, type: 'email' });
    expect(again.error?.message).toBe('Token has expired or is invalid');
  });

  it.each([['12345a'], ['1234567'], ['']])('refuses the code %j', async (token) => {
    await client().auth.signInWithOtp({ email: 'bad.code@example.com' });
    const { error } = await client().auth.verifyOtp({ email: 'bad.code@example.com', token, type: 'email' });
    expect(error?.status).toBe(403);
  });

  /** Runs with some limits changed on the test's stack, put back after. */
  async function withLimits(limits: Partial<LocalStack['context']['signInLimits']>, work: () => Promise<void>) {
    const saved = { ...stack.context.signInLimits };
    Object.assign(stack.context.signInLimits, limits);
    try {
      await work();
    } finally {
      Object.assign(stack.context.signInLimits, saved);
    }
  }

  async function freshCode(email: string): Promise<string> {
    const since = Date.now();
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    return (await stack.mailbox.next(email, since)).code;
  }

  it('waits between codes for one address and caps the codes of an hour', async () => {
    await withLimits({ resendSeconds: 60 }, async () => {
      const email = 'impatient@example.com';
      const first = await freshCode(email);
      const second = await client().auth.signInWithOtp({ email });
      expect(second.error?.status).toBe(429);
      expect(second.error?.message).toMatch(/^For security purposes, you can only request this after (60|59) seconds\.$/);
      // The refused request did not replace the code already sent.
      expect((await client().auth.verifyOtp({ email, token: first, type: 'email' })).error).toBeNull();
    });

    await withLimits({ codesPerWindow: 3 }, async () => {
      const capped = 'many.codes@example.com';
      for (let i = 0; i < 3; i++) await freshCode(capped);
      const fourth = await client().auth.signInWithOtp({ email: capped });
      expect(fourth.error?.status).toBe(429);
      expect(fourth.error?.message).toBe('Email rate limit exceeded: try again in 15 minutes.');
    });
  });

  it('answers the sign-up race with its error while the code still goes out', async () => {
    stack.faults.arm('POST /auth/v1/otp', { kind: 'signup-race' });
    const since = Date.now();
    const { error } = await client().auth.signInWithOtp({ email: 'racer@example.com' });
    expect(error?.message).toBe('Database error saving new user');
    expect((await stack.mailbox.next('racer@example.com', since)).code).toMatch(/^\d{6}$/);
  });

  it('refuses calls without the project key', async () => {
    const response = await fetch(`${stack.url}/auth/v1/otp`, { method: 'POST', body: JSON.stringify({ email: 'x@example.com' }), headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(401);
  });
});

describe('refresh tokens', () => {
  // The owner trades R0 for R1 (and, in some rows, R1 for R2 since); then a copy of R0 is traded, the given
  // seconds after R0's trade. Within the reuse interval that is the owner's lost answer and gets the
  // current token; past it, it is a copy in someone else's hands, and the whole sign-in ends.
  it.each([
    { case: 'at once', age: 0, ownerTradedAgain: false, answered: true },
    { case: 'at once, after the owner\'s next trade', age: 0, ownerTradedAgain: true, answered: true },
    { case: 'within the interval', age: 8, ownerTradedAgain: false, answered: true },
    { case: 'within the interval, after the owner\'s next trade', age: 8, ownerTradedAgain: true, answered: true },
    { case: 'past the interval', age: 11, ownerTradedAgain: false, answered: false },
    { case: 'long past the interval, after the owner\'s next trade', age: 150, ownerTradedAgain: true, answered: false },
  ])('rotate: a once-traded token reused $case', async ({ age, ownerTradedAgain, answered }) => {
    const owner = client();
    const { data } = await signInWithCode(owner, `reuse-${age}-${ownerTradedAgain}@example.com`);
    const r0 = data.session!.refresh_token;
    const r1 = (await owner.auth.refreshSession()).data.session!.refresh_token;
    expect(r1).not.toBe(r0);
    await stack.context.pool.query('UPDATE auth.refresh_tokens SET used_at = used_at - make_interval(secs => $2) WHERE token_hash = $1', [sha256(r0), age]);
    const current = ownerTradedAgain ? (await owner.auth.refreshSession()).data.session!.refresh_token : r1;
    expect(current).toBeTruthy();

    const copy = await client().auth.refreshSession({ refresh_token: r0 });
    if (answered) {
      expect(copy.error).toBeNull();
      expect(copy.data.session!.refresh_token).toBe(current);
      // Both hold the one current token; the owner's next trade works and moves on.
      const next = await owner.auth.refreshSession();
      expect(next.error).toBeNull();
      expect(next.data.session!.refresh_token).not.toBe(current);
      return;
    }
    expect(copy.error?.status).toBe(400);
    expect(copy.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect(copy.data.session).toBeNull();
    // Every token and access token of that sign-in is dead: the owner's, and the copy's tries again.
    const ownerAccess = (await owner.auth.getSession()).data.session!.access_token;
    expect((await client().auth.getUser(ownerAccess)).error).not.toBeNull();
    for (const token of new Set([r0, r1, current])) {
      const refused = await client().auth.refreshSession({ refresh_token: token });
      expect(refused.error?.status).toBe(400);
      expect(refused.error?.message).toMatch(/^Invalid Refresh Token/);
    }
    const left = await stack.context.pool.query(
      "SELECT count(*) AS n FROM auth.sessions s JOIN auth.users u ON u.id = s.user_id WHERE u.email = $1 AND s.revoked_at IS NULL",
      [`reuse-${age}-${ownerTradedAgain}@example.com`],
    );
    expect(Number(left.rows[0].n)).toBe(0);
  });

  it('of a revoked user stop working, and its tokens no longer read the user', async () => {
    const supabase = client();
    const { data } = await signInWithCode(supabase, 'revoked@example.com');
    await stack.revokeUser('revoked@example.com');
    expect((await supabase.auth.getUser(data.session!.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token: data.session!.refresh_token })).error?.status).toBe(400);
  });

  it('carry the lifetime the stack is set to', async () => {
    stack.context.tokens.accessTtlSeconds = 5;
    try {
      const { data } = await signInWithCode(client(), 'short@example.com');
      expect(data.session!.expires_in).toBe(5);
      expect(data.session!.expires_at! - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(5);
    } finally {
      stack.context.tokens.accessTtlSeconds = 3600;
    }
  });
});

describe('browser sign-in', () => {
  // The provider page is one of the vendors' stand-ins: a plain stack has no browser sign-in enabled.
  let fakes: LocalStack;
  beforeAll(async () => {
    fakes = await startTestStack({ vendorFakes: true });
  });
  afterAll(() => fakes?.stop());
  const bridge = (on: LocalStack = fakes) => `${on.url}/auth/bridge`;
  const clientOf = (on: LocalStack) => client(on);

  const confirm = (provider: string, flow: string, code: string) =>
    fetch(`${fakes.url}/provider/${provider}/confirm`, { method: 'POST', body: new URLSearchParams({ flow, code }), redirect: 'manual' });

  /** What a person does: open the address, pass the provider page with the mailed code, follow the redirects. */
  async function browse(address: string, email: string): Promise<string> {
    const authorize = await fetch(address, { redirect: 'manual' });
    expect(authorize.status).toBe(302);
    const toBridge = await passProviderPage(authorize.headers.get('location')!, { email, name: 'Browser Person' }, fakes.mailbox);
    expect(toBridge.startsWith(bridge())).toBe(true);
    const handOver = await fetch(toBridge, { redirect: 'manual' });
    return handOver.headers.get('location')!;
  }

  it('sends the provider page, a mailed code, then the bridge, then the app scheme with a code only the starting client can use', async () => {
    const supabase = clientOf(fakes);
    const { data } = await supabase.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: bridge(), skipBrowserRedirect: true } });
    const callback = await browse(data.url!, 'Browser@Example.com');
    expect(callback).toMatch(/^dirurodizir:\/\/auth\/callback\?code=[\w-]+$/);
    const code = new URL(callback).searchParams.get('code')!;

    // Another client lacks the verifier: the code is used up by its failed try.
    const stranger = await clientOf(fakes).auth.exchangeCodeForSession(code);
    expect(stranger.error).not.toBeNull();

    const again = await supabase.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: bridge(), skipBrowserRedirect: true } });
    const second = new URL(await browse(again.data.url!, 'browser@example.com')).searchParams.get('code')!;
    const exchanged = await supabase.auth.exchangeCodeForSession(second);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe('browser@example.com');
    expect(exchanged.data.user?.user_metadata.full_name).toBe('Browser Person');
  });

  /** The stranger's three requests: start a flow of their own, name the victim on the provider page, ask for a session. */
  async function strangersFlow(on: LocalStack, victim: string) {
    const verifier = 'v'.repeat(43);
    const params = new URLSearchParams({ provider: 'google', redirect_to: bridge(on), code_challenge: verifier, code_challenge_method: 'plain' });
    const authorize = await fetch(`${on.url}/auth/v1/authorize?${params}`, { redirect: 'manual' });
    const flow = /flow=([0-9a-f-]{36})/.exec(authorize.headers.get('location') ?? '')?.[1] ?? '00000000-0000-4000-8000-000000000000';
    const named = await fetch(`${on.url}/provider/google`, { method: 'POST', body: new URLSearchParams({ flow, email: victim }), redirect: 'manual' });
    const auth_code = new URL(named.headers.get('location') ?? 'http://x/').searchParams.get('code') ?? 'none';
    const token = await fetch(`${on.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: on.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code, code_verifier: verifier }),
    });
    return { authorize, flow, named, token };
  }

  it('signs nobody in as an existing user by naming their address, on a plain stack and on one with the stand-ins', async () => {
    const victim = 'victim@example.com';
    for (const on of [stack, fakes]) {
      // The victim has an account with a session of their own.
      await signInWithCodeOn(on, victim);
      const { authorize, flow, named, token } = await strangersFlow(on, victim);
      expect(token.status).toBe(404);
      expect(await token.json()).not.toHaveProperty('access_token');
      if (on === stack) {
        expect(authorize.status).toBe(400);
        expect(await authorize.json()).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
        expect(named.status).toBe(404);
        continue;
      }
      // With the stand-ins the address is only a claim: a code goes to its owner, and guesses run out.
      expect(named.status).toBe(200);
      expect(named.headers.get('location')).toBeNull();
      const results = [];
      for (const guess of ['000000', '111111', '222222', '333333', '444444', '555555']) results.push((await confirm('google', flow, guess)).status);
      expect(results.slice(0, 4)).toEqual([400, 400, 400, 400]);
      expect(results.slice(4).every((status) => status === 400 || status === 429)).toBe(true);
      // The sixth guess finds the flow gone: even the right code no longer works for it.
      const mailed = fakes.mailbox.latest(victim)!.code;
      expect((await confirm('google', flow, mailed)).headers.get('location')).toBeNull();
    }
  });

  it('tells a client that asks that browser sign-in is off on a plain stack and on with the stand-ins', async () => {
    const settings = async (on: LocalStack) => (await (await fetch(`${on.url}/auth/v1/settings`, { headers: { apikey: on.anonKey } })).json()) as { external: Record<string, boolean> };
    expect((await settings(stack)).external).toMatchObject({ email: true, google: false, azure: false });
    expect((await settings(fakes)).external).toMatchObject({ email: true, google: true, azure: true });
    expect((await fetch(`${stack.url}/provider/google?flow=00000000-0000-4000-8000-000000000000`)).status).toBe(404);
  });

  it('hands a development build its own scheme', async () => {
    const response = await fetch(`${bridge()}?env=dev&code=abc`, { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('dirurodizir-dev://auth/callback?code=abc');
  });

  it.each([
    ['a foreign redirect', { provider: 'google', redirect_to: 'https://evil.example/auth/bridge', code_challenge: 'x', code_challenge_method: 's256' }],
    ['an unknown provider', { provider: 'github', redirect_to: 'BRIDGE', code_challenge: 'x', code_challenge_method: 's256' }],
    ['no PKCE challenge', { provider: 'google', redirect_to: 'BRIDGE' }],
  ])('refuses %s', async (_case, query) => {
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, v === 'BRIDGE' ? bridge() : v]));
    expect((await fetch(`${fakes.url}/auth/v1/authorize?${params}`, { redirect: 'manual' })).status).toBe(400);
  });
});

describe('sign-out', () => {
  it('ends the session for every token of it', async () => {
    const supabase = client();
    const { data } = await signInWithCode(supabase, 'leaving@example.com');
    expect((await supabase.auth.signOut()).error).toBeNull();
    expect((await client().auth.getUser(data.session!.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token: data.session!.refresh_token })).error?.status).toBe(400);
  });
});
