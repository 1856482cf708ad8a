import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { StackContext } from './context.js';

export interface AccessClaims extends JWTPayload {
  sub: string;
  email: string;
  role: 'authenticated';
  session_id: string;
}

const ISSUER = 'local-stack';

/** The project's anonymous key: the same across the stack's restarts, as a hosted project's is, so its applications' clients stay good. */
export async function signAnonKey(secret: Uint8Array): Promise<string> {
  return new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(ISSUER).sign(secret);
}

export async function signAccessToken(
  ctx: StackContext,
  user: { id: string; email: string; user_metadata: Record<string, unknown>; app_metadata: Record<string, unknown> },
  sessionId: string,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.tokens.accessTtlSeconds;
  const token = await new SignJWT({
    email: user.email,
    role: 'authenticated',
    session_id: sessionId,
    user_metadata: user.user_metadata,
    app_metadata: user.app_metadata,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    // Two tokens of one second differ all the same.
    .setJti(randomToken(12))
    .sign(ctx.jwtSecret);
  return { token, expiresAt };
}

/** Tokens whose signature held, per stack: a client sends the same token with every request. */
const verified = new WeakMap<StackContext, Map<string, JWTPayload>>();
const VERIFIED_KEPT = 1000;

/** A cached token still counts while its time has not run out (as the first check saw it, to the second). */
const stillValid = (claims: JWTPayload) => {
  const now = Math.floor(Date.now() / 1000);
  return (typeof claims.exp !== 'number' || claims.exp > now) && (typeof claims.nbf !== 'number' || claims.nbf <= now);
};

/**
 * The claims of a token this stack signed and that has not expired, else null; its session is not looked at.
 * Only the auth routes, which answer a dead session in words of their own, use this alone. A signature that
 * held once holds again for the same bytes, so it is checked once per token; its time every call.
 */
export async function verifySignature(ctx: StackContext, token: string): Promise<JWTPayload | null> {
  let known = verified.get(ctx);
  const cached = known?.get(token);
  if (cached) return stillValid(cached) ? cached : null;
  try {
    const { payload } = await jwtVerify(token, ctx.jwtSecret, { issuer: ISSUER, algorithms: ['HS256'] });
    if (!known) verified.set(ctx, (known = new Map()));
    // The oldest goes first once the cache is full.
    if (known.size >= VERIFIED_KEPT) known.delete(known.keys().next().value!);
    known.set(token, payload);
    return payload;
  } catch {
    return null;
  }
}

/** A user token's session still stands (not signed out, not revoked). */
export async function isSessionActive(ctx: StackContext, claims: JWTPayload): Promise<boolean> {
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  if (!/^[0-9a-f-]{36}$/.test(sessionId)) return false;
  const result = await ctx.pool.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
  return result.rowCount === 1;
}

/**
 * The check every route makes of a caller's token: signed by this stack, unexpired, and (for a user's
 * token) of a session that still stands, so a sign-out or revocation ends access at once. Looked up on
 * every call rather than cached: one primary-key read, and nothing to forget when a session ends. Throws
 * when the database cannot be asked; a token is never called invalid for that.
 */
export async function verifyToken(ctx: StackContext, token: string): Promise<JWTPayload | null> {
  const claims = await verifySignature(ctx, token);
  if (!claims || claims.role !== 'authenticated') return claims;
  return (await isSessionActive(ctx, claims)) ? claims : null;
}

export function bearer(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1]! : null;
}

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
