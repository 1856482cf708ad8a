/**
 * The stack's cap on how long a clip lock lives, whatever its holder asks for. A crashed holder's lock lapses
 * once its time is up; a shorter cap lets a check of that wait seconds instead of a minute.
 */
import type { Pool } from 'pg';

export const MIN_LOCK_TTL_SECS = 5;
export const MAX_LOCK_TTL_SECS = 600;

/** Caps the lock life at `secs` (5–600), or lifts the cap with null. Renewals after the change follow it. */
export async function capTeamLockTtl(pool: Pick<Pool, 'query'>, secs: number | null): Promise<void> {
  if (secs === null) {
    await pool.query('DELETE FROM public.team_lock_limits');
    return;
  }
  if (!Number.isInteger(secs) || secs < MIN_LOCK_TTL_SECS || secs > MAX_LOCK_TTL_SECS) {
    throw new RangeError(`A clip lock lives ${MIN_LOCK_TTL_SECS} to ${MAX_LOCK_TTL_SECS} seconds, not ${secs}`);
  }
  await pool.query('INSERT INTO public.team_lock_limits (max_ttl_secs) VALUES ($1) ON CONFLICT (only_row) DO UPDATE SET max_ttl_secs = EXCLUDED.max_ttl_secs', [secs]);
}
