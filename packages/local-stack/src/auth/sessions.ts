import { createHmac, randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { StackContext } from '../context.js';
import { asService } from '../db.js';
import { randomToken, sha256, signAccessToken } from '../tokens.js';

export interface UserRow {
  id: string;
  email: string;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/** The user record in the form supabase-js reads. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at?.toISOString() ?? null,
    last_sign_in_at: user.last_sign_in_at?.toISOString() ?? null,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
  };
}

/** The session answer of the token and verify routes. */
export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/** The hosted service's default: a traded token may be traded again for this long. */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;

/**
 * The token a refresh token is traded for, derived from it with the stack's secret: asked again, the stack
 * names the same one without keeping any token in the clear.
 */
const successorOf = (ctx: StackContext, token: string) => createHmac('sha256', ctx.jwtSecret).update(`refresh:${token}`).digest('base64url');

async function tokensFor(ctx: StackContext, client: pg.PoolClient, user: UserRow, sessionId: string, refreshToken = randomToken(24), stored = false): Promise<SessionJson> {
  if (!stored) {
    await client.query("INSERT INTO auth.refresh_tokens (token_hash, session_id, expires_at) VALUES ($1, $2, now() + make_interval(secs => $3))", [
      sha256(refreshToken),
      sessionId,
      ctx.tokens.refreshTtlSeconds,
    ]);
  }
  const json = userJson(user);
  const { token, expiresAt } = await signAccessToken(ctx, { id: user.id, email: user.email, user_metadata: json.user_metadata, app_metadata: json.app_metadata }, sessionId);
  return { access_token: token, token_type: 'bearer', expires_in: ctx.tokens.accessTtlSeconds, expires_at: expiresAt, refresh_token: refreshToken, user: json };
}

export async function findOrCreateUser(client: pg.PoolClient, email: string, metadata: Record<string, unknown> = {}, provider = 'email'): Promise<UserRow> {
  const existing = await client.query<UserRow>('SELECT * FROM auth.users WHERE email = $1', [email]);
  if (existing.rows[0]) return existing.rows[0];
  const created = await client.query<UserRow>(
    `INSERT INTO auth.users (id, email, raw_user_meta_data, raw_app_meta_data) VALUES ($1, $2, $3, $4)
     ON CONFLICT (email) DO UPDATE SET email = EXCLUDED.email RETURNING *`,
    [randomUUID(), email, JSON.stringify(metadata), JSON.stringify({ provider, providers: [provider] })],
  );
  return created.rows[0]!;
}

/** A new session for a user that has just proved who they are. */
export async function startSession(ctx: StackContext, client: pg.PoolClient, userId: string): Promise<SessionJson> {
  const user = (await client.query<UserRow>('UPDATE auth.users SET last_sign_in_at = now(), email_confirmed_at = coalesce(email_confirmed_at, now()) WHERE id = $1 RETURNING *', [userId])).rows[0];
  if (!user) throw new Error('No such user');
  const sessionId = randomUUID();
  await client.query('INSERT INTO auth.sessions (id, user_id) VALUES ($1, $2)', [sessionId, userId]);
  return tokensFor(ctx, client, user, sessionId);
}

export type RefreshOutcome = { session: SessionJson } | { error: 'invalid' | 'reused' | 'expired' | 'revoked' };

interface TokenRow {
  session_id: string;
  used_at: Date | null;
  recent: boolean;
  expired: boolean;
  revoked_at: Date | null;
  user_id: string;
}

const findToken = async (ctx: StackContext, client: pg.PoolClient, token: string) =>
  (
    await client.query<TokenRow>(
      `SELECT r.session_id, r.used_at, r.used_at > now() - make_interval(secs => $2) AS recent, r.expires_at <= now() AS expired, s.revoked_at, s.user_id
         FROM auth.refresh_tokens r JOIN auth.sessions s ON s.id = r.session_id WHERE r.token_hash = $1 FOR UPDATE OF r`,
      [sha256(token), ctx.tokens.reuseIntervalSeconds],
    )
  ).rows[0];

/**
 * The session's token still to be traded, reached from a traded one along its successors: what a client
 * whose answer was lost (a crash, a stop or a cut connection between the trade and its storing) or whose two
 * refreshes crossed should hold now. Null: the chain has expired.
 */
async function currentSuccessor(ctx: StackContext, client: pg.PoolClient, traded: string): Promise<string | null> {
  let token = traded;
  for (let step = 0; step < 50; step++) {
    token = successorOf(ctx, token);
    const row = await findToken(ctx, client, token);
    if (!row || row.expired) return null;
    if (!row.used_at) return token;
  }
  return null;
}

/**
 * Trades a refresh token for a new pair. Each token is traded once; traded again within the reuse interval
 * of its first trade, it answers the session's current token. Past that interval a second use means a copy
 * is in use: the whole sign-in is revoked, every token of it, so the owner signs in again and the copy stops.
 */
export async function refresh(ctx: StackContext, refreshToken: string): Promise<RefreshOutcome> {
  return asService(ctx, async (client) => {
    const row = await findToken(ctx, client, refreshToken);
    if (!row) return { error: 'invalid' as const };
    if (row.revoked_at) return { error: 'revoked' as const };
    const user = async () => (await client.query<UserRow>('SELECT * FROM auth.users WHERE id = $1', [row.user_id])).rows[0]!;
    if (row.used_at) {
      const current = row.recent ? await currentSuccessor(ctx, client, refreshToken) : null;
      if (current) return { session: await tokensFor(ctx, client, await user(), row.session_id, current, true) };
      await client.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [row.session_id]);
      return { error: 'reused' as const };
    }
    if (row.expired) return { error: 'expired' as const };
    await client.query('UPDATE auth.refresh_tokens SET used_at = now() WHERE token_hash = $1', [sha256(refreshToken)]);
    return { session: await tokensFor(ctx, client, await user(), row.session_id, successorOf(ctx, refreshToken)) };
  });
}

export async function revokeSession(ctx: StackContext, sessionId: string): Promise<void> {
  await ctx.pool.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
}

/** Ends every session of a user: the "revocation" of an administrator or of a password change elsewhere. */
export async function revokeUserSessions(ctx: StackContext, email: string): Promise<number> {
  const result = await ctx.pool.query(
    'UPDATE auth.sessions SET revoked_at = now() WHERE revoked_at IS NULL AND user_id = (SELECT id FROM auth.users WHERE email = $1)',
    [email.trim().toLowerCase()],
  );
  return result.rowCount ?? 0;
}

/** Signs a user in without any route: for tests that need a signed-in caller. */
export async function signInDirectly(ctx: StackContext, email: string): Promise<SessionJson> {
  return asService(ctx, async (client) => startSession(ctx, client, (await findOrCreateUser(client, email.trim().toLowerCase())).id));
}
