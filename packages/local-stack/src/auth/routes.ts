import { createHash, randomInt, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { StackContext } from '../context.js';
import { asService } from '../db.js';
import { routeFaults } from '../faults.js';
import { bearer, isSessionActive, sha256, verifySignature } from '../tokens.js';
import { authError } from './errors.js';
import { clientAddress } from './client-address.js';
import { checkGuess, clearFailures, countFailure, refusalAnswer, takeCode, type Refusal } from './sign-in-limits.js';
import { findOrCreateUser, refresh, revokeSession, startSession, userJson, type SessionJson, type UserRow } from './sessions.js';

const CODE_TTL_SECONDS = 10 * 60;
const MAX_CODE_ATTEMPTS = 5;
const FLOW_TTL_SECONDS = 10 * 60;
/** Provider ids the stand-in provider page can sign in with, where the stack serves it. */
export const PROVIDERS = new Set(['google', 'azure']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
export const normaliseEmail = (value: unknown) => text(value).trim().toLowerCase();

/** The challenge of a PKCE verifier, by method. */
export function pkceChallenge(verifier: string, method: string): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

/** The project's anonymous key (or a user's token) must come with every auth call but `authorize`. */
async function hasProjectKey(ctx: StackContext, c: Context): Promise<boolean> {
  const key = c.req.header('apikey') ?? '';
  const claims = key ? await verifySignature(ctx, key) : null;
  return claims?.role === 'anon';
}

/** Where a browser sign-in may send its result: the stack's own bridge page, nothing else. */
export function isAllowedRedirect(ctx: StackContext, redirect: string): boolean {
  try {
    const url = new URL(redirect);
    return `${url.origin}${url.pathname}` === `${ctx.url()}/auth/bridge` && [...url.searchParams.keys()].every((key) => key === 'env');
  } catch {
    return false;
  }
}

function refused(c: Context, refusal: Refusal) {
  const { errorCode, message } = refusalAnswer(refusal);
  c.header('retry-after', String(refusal.waitSeconds));
  return authError(c, 429, errorCode, message);
}

export function authRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path.endsWith('/authorize')) return next();
    if (!(await hasProjectKey(ctx, c))) return c.json({ message: 'Invalid API key', hint: 'Double check your project API key.' }, 401);
    return next();
  });

  app.get('/settings', (c) =>
    c.json({ external: { email: true, google: ctx.browserProviders.has('google'), azure: ctx.browserProviders.has('azure') }, disable_signup: false, mailer_autoconfirm: false }),
  );

  app.post('/otp', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(body?.email);
    if (!EMAIL.test(email) || email.length > 320) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const race = routeFaults.get(c.req.raw)?.kind === 'signup-race';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const from = clientAddress(c);
    const outcome = await asService(ctx, async (client) => {
      const known = (await client.query('SELECT 1 FROM auth.users WHERE email = $1', [email])).rowCount === 1;
      if (!known && body?.create_user === false) return 'no-user' as const;
      const refused = await takeCode(client, ctx, email, from);
      if (refused) return refused;
      if (!known) await findOrCreateUser(client, email, (body?.data as Record<string, unknown>) ?? {});
      // Each client's code is its own: asking again replaces only the code this client asked for before.
      const now = new Date(ctx.clock());
      await client.query(
        `INSERT INTO auth.one_time_codes (email, client, code_hash, expires_at, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email, client) DO UPDATE SET code_hash = EXCLUDED.code_hash, attempts = 0, expires_at = EXCLUDED.expires_at, created_at = EXCLUDED.created_at`,
        [email, from, sha256(`${email}:${code}`), new Date(now.getTime() + CODE_TTL_SECONDS * 1000), now],
      );
      return 'sent' as const;
    });
    if (outcome === 'no-user') return authError(c, 422, 'otp_disabled', 'Signups not allowed for otp');
    if (outcome !== 'sent') return refused(c, outcome);
    ctx.mailbox.send({ to: email, subject: 'Your sign-in code', code, sentAt: Date.now() });
    if (race) return authError(c, 500, 'unexpected_failure', 'Database error saving new user');
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(body?.email);
    const token = text(body?.token);
    if (!['email', 'magiclink', 'signup'].includes(text(body?.type)) || !email || !/^\d{6}$/.test(token)) {
      return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    }
    const from = clientAddress(c);
    const outcome = await asService(ctx, async (client): Promise<SessionJson | Refusal | null> => {
      const locked = await checkGuess(client, ctx, email, from);
      if (locked) return locked;
      const row = (
        await client.query<{ code_hash: string; attempts: number; live: boolean }>(
          'SELECT code_hash, attempts, expires_at > $3 AS live FROM auth.one_time_codes WHERE email = $1 AND client = $2 FOR UPDATE',
          [email, from, new Date(ctx.clock())],
        )
      ).rows[0];
      // Without a live code of its own the client has nothing to guess at, and nothing is counted.
      if (!row || !row.live || row.attempts >= MAX_CODE_ATTEMPTS) return null;
      if (row.code_hash !== sha256(`${email}:${token}`)) {
        await client.query('UPDATE auth.one_time_codes SET attempts = attempts + 1 WHERE email = $1 AND client = $2', [email, from]);
        return countFailure(client, ctx, email, from);
      }
      await client.query('DELETE FROM auth.one_time_codes WHERE email = $1 AND client = $2', [email, from]);
      await clearFailures(client, email, from);
      const user = (await client.query<UserRow>('SELECT * FROM auth.users WHERE email = $1', [email])).rows[0];
      return user ? startSession(ctx, client, user.id) : null;
    });
    if (outcome && 'kind' in outcome) return refused(c, outcome);
    return outcome ? c.json(outcome) : authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    if (grant === 'refresh_token') {
      const outcome = await refresh(ctx, text(body?.refresh_token));
      if ('session' in outcome) return c.json(outcome.session);
      const messages = {
        invalid: ['refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'],
        revoked: ['refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'],
        reused: ['refresh_token_already_used', 'Invalid Refresh Token: Already Used'],
        expired: ['session_expired', 'Invalid Refresh Token: Session Expired'],
      } as const;
      const [errorCode, message] = messages[outcome.error];
      return authError(c, 400, errorCode, message);
    }
    if (grant === 'pkce') {
      const authCode = text(body?.auth_code);
      const verifier = text(body?.code_verifier);
      if (!authCode || !verifier) return authError(c, 400, 'validation_failed', 'Both auth_code and code_verifier are required');
      const result = await asService(ctx, async (client) => {
        const flow = (
          await client.query<{ id: string; user_id: string | null; code_challenge: string; code_challenge_method: string; live: boolean }>(
            'SELECT id, user_id, code_challenge, code_challenge_method, expires_at > now() AS live FROM auth.flow_state WHERE auth_code_hash = $1 FOR UPDATE',
            [sha256(authCode)],
          )
        ).rows[0];
        if (!flow || !flow.live || !flow.user_id) return 'not-found' as const;
        // One try per code, right or wrong: a guessed verifier cannot be retried.
        await client.query('DELETE FROM auth.flow_state WHERE id = $1', [flow.id]);
        if (pkceChallenge(verifier, flow.code_challenge_method) !== flow.code_challenge) return 'bad-verifier' as const;
        return startSession(ctx, client, flow.user_id);
      });
      if (result === 'not-found') return authError(c, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (result === 'bad-verifier') return authError(c, 403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      return c.json(result);
    }
    return authError(c, 400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  const signedIn = async (c: Context) => {
    const token = bearer(c.req.header('authorization'));
    const claims = token ? await verifySignature(ctx, token) : null;
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return { error: authError(c, 401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims') };
    if (!(await isSessionActive(ctx, claims))) return { error: authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
    return { claims };
  };

  app.get('/user', async (c) => {
    const checked = await signedIn(c);
    if ('error' in checked) return checked.error;
    const user = (await ctx.pool.query<UserRow>('SELECT * FROM auth.users WHERE id = $1', [checked.claims.sub])).rows[0];
    return user ? c.json(userJson(user)) : authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  });

  app.post('/logout', async (c) => {
    const checked = await signedIn(c);
    if ('error' in checked) return checked.error;
    const sessionId = String(checked.claims.session_id);
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') await revokeSession(ctx, sessionId);
    else if (scope === 'others') await ctx.pool.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1 AND id <> $2 AND revoked_at IS NULL', [checked.claims.sub, sessionId]);
    else await ctx.pool.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1 AND revoked_at IS NULL', [checked.claims.sub]);
    return c.body(null, 204);
  });

  app.get('/authorize', async (c) => {
    const provider = c.req.query('provider') ?? '';
    const redirectTo = c.req.query('redirect_to') ?? '';
    const challenge = c.req.query('code_challenge') ?? '';
    const method = (c.req.query('code_challenge_method') ?? '').toLowerCase();
    // As the hosted service answers for a provider it knows but is not set up for.
    if (!ctx.browserProviders.has(provider)) return authError(c, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    if (!isAllowedRedirect(ctx, redirectTo)) return authError(c, 400, 'validation_failed', 'redirect_to is not an allowed address');
    if (!challenge || !['s256', 'plain'].includes(method)) return authError(c, 400, 'validation_failed', 'A PKCE code challenge is required');
    const id = randomUUID();
    await ctx.pool.query(
      `INSERT INTO auth.flow_state (id, provider, code_challenge, code_challenge_method, redirect_to, expires_at)
       VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
      [id, provider, challenge, method, redirectTo, FLOW_TTL_SECONDS],
    );
    return c.redirect(`${ctx.url()}/provider/${provider}?flow=${id}`, 302);
  });

  return app;
}
