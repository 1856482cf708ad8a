import type pg from 'pg';
import type { JWTPayload } from 'jose';
import type { StackContext } from './context.js';

export type RequestRole = 'anon' | 'authenticated';

async function inTransaction<T>(ctx: StackContext, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await ctx.pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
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
