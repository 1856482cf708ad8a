import type { Context } from 'hono';
import type pg from 'pg';
import type { JWTPayload } from 'jose';
import type { StackContext } from './context.js';

export type RequestRole = 'anon' | 'authenticated';

/** Raised while the database cannot be reached; answered as 503 with its reason. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The stack's database is not reachable (${(cause as Error)?.message ?? String(cause)}); try again shortly`);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Connection failures and server shutdowns, as opposed to a statement the database refused. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const { code, message, syscall } = (error ?? {}) as { code?: unknown; message?: unknown; syscall?: unknown };
  // The server's socket missing or refusing; a file that is missing elsewhere is another matter.
  if (syscall === 'connect') return true;
  if (typeof code === 'string' && (['57P01', '57P02', '57P03', 'ECONNRESET', 'EPIPE'].includes(code) || code.startsWith('08'))) return true;
  // A pooled connection the server dropped, found broken before the pool heard of it.
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable/.test(message);
}

/**
 * A write the disk had no room for: the database's own ("could not extend file …: No space left on device",
 * SQLSTATE 53100) or a file the stack writes itself.
 */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '53100' || code === 'ENOSPC' || (typeof message === 'string' && /No space left on device/i.test(message));
}

export const DISK_FULL_MESSAGE = "The service's disk is full: free some space on the machine that runs it, then try again";

/** The answer while the disk is full: 507, which a client can tell from a fault of its own request. */
export function diskFull(c: Context): Response {
  return c.json({ error: 'disk_full', code: 'disk_full', message: DISK_FULL_MESSAGE }, 507);
}

export const DATABASE_UNAVAILABLE_MESSAGE = "The stack's database is not reachable; try again shortly";

/** The answer while the database is away: the caller may try again, and is told why it should. */
export function databaseUnavailable(c: Context): Response {
  c.header('retry-after', '2');
  return c.json({ error: 'database_unavailable', code: 'database_unavailable', message: DATABASE_UNAVAILABLE_MESSAGE }, 503);
}

async function inTransaction<T>(ctx: StackContext, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await ctx.pool.connect();
  } catch (error) {
    throw isDatabaseUnavailable(error) ? new DatabaseUnavailableError(error) : error;
  }
  // A checked-out client whose server goes away emits an error of its own; unheard, it ends the process.
  let lost: Error | null = null;
  const onError = (error: Error) => (lost = error);
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (isDatabaseUnavailable(error)) lost ??= error as Error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw lost ? new DatabaseUnavailableError(lost) : error;
  } finally {
    client.off('error', onError);
    // A broken connection is dropped, never handed to the next request.
    client.release(lost ?? undefined);
  }
}

/**
 * One data request: a transaction under the caller's role with its token's claims, so row-level security
 * sees who is asking. The role name is one of two fixed words, never taken from the request.
 */
export function asRequest<T>(ctx: StackContext, role: RequestRole, claims: JWTPayload, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return inTransaction(ctx, async (client) => {
    // Role and claims in one round trip; set_config('role', …, true) is SET LOCAL ROLE.
    await client.query("SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [role === 'authenticated' ? 'authenticated' : 'anon', JSON.stringify(claims)]);
    return work(client);
  });
}

/** Work of the stack itself (auth tables), as the owner, in one transaction. */
export const asService = inTransaction;
