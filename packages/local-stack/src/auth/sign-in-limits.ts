import type pg from 'pg';

/**
 * How hard an address's sign-in codes may be pushed; tests shorten the windows.
 *
 * Anybody with the public key may ask for and guess at any address's code, so the limits bound the
 * guesses without handing a stranger a long lock: the first lock lasts `lockSeconds`, each further lock
 * in a row twice the one before up to `maxLockSeconds`, and in a row one wrong code locks again. With the
 * defaults a guesser gets at most 80 wrong codes a day of trying (odds of 1 in 12,500 of hitting a
 * six-digit code), and a burst of guesses keeps the owner out for a minute.
 */
export interface SignInLimits {
  /** Seconds an address waits after one code before it may ask for the next. */
  resendSeconds: number;
  /** Codes an address may ask for within `codeWindowSeconds`. */
  codesPerWindow: number;
  codeWindowSeconds: number;
  /** Wrong codes, counted across codes, before the address's first lock. */
  failuresBeforeLock: number;
  /** The first lock; each further one in a row is twice as long, up to `maxLockSeconds`. */
  lockSeconds: number;
  maxLockSeconds: number;
  /** Seconds without a wrong code after which locks start again from the first. */
  streakSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  resendSeconds: 60,
  codesPerWindow: 5,
  codeWindowSeconds: 15 * 60,
  failuresBeforeLock: 5,
  lockSeconds: 60,
  maxLockSeconds: 20 * 60,
  streakSeconds: 24 * 3600,
};

/** The length of the `step`-th lock in a row (from 1). */
export function lockLengthSeconds(limits: SignInLimits, step: number): number {
  return Math.min(limits.lockSeconds * 2 ** Math.min(step - 1, 30), limits.maxLockSeconds);
}

interface LimitRow {
  since_last_code: number | null;
  code_window_age: number | null;
  codes_in_window: number;
  since_last_failure: number | null;
  failures: number;
  lock_step: number;
  locked_for: number | null;
}

/** Why an address may not go on right now, with the seconds it has to wait. */
export type Refusal = { kind: 'locked' | 'resend' | 'codes'; waitSeconds: number };

/** The address's row, locked for the rest of the transaction; created on first use unless only looked at. */
async function limitRow(client: pg.PoolClient, email: string, create = true): Promise<LimitRow | undefined> {
  if (create) await client.query('INSERT INTO auth.sign_in_limits (email) VALUES ($1) ON CONFLICT (email) DO NOTHING', [email]);
  const result = await client.query<LimitRow>(
    `SELECT extract(epoch FROM now() - last_code_at)::float8 AS since_last_code,
            extract(epoch FROM now() - codes_window_start)::float8 AS code_window_age, codes_in_window,
            extract(epoch FROM now() - last_failure_at)::float8 AS since_last_failure, failures, lock_step,
            extract(epoch FROM locked_until - now())::float8 AS locked_for
       FROM auth.sign_in_limits WHERE email = $1 FOR UPDATE`,
    [email],
  );
  return result.rows[0];
}

const lockRefusal = (row: LimitRow | undefined): Refusal | null => (row && row.locked_for !== null && row.locked_for > 0 ? { kind: 'locked', waitSeconds: Math.ceil(row.locked_for) } : null);

/**
 * Counts a code about to go out, or answers why none may. A lock does not stop a code: the code goes to
 * the owner's mailbox, lives through the lock that was on when it was sent and is taken once it ends.
 */
export async function takeCode(client: pg.PoolClient, limits: SignInLimits, email: string): Promise<Refusal | null> {
  const row = (await limitRow(client, email))!;
  if (row.since_last_code !== null && row.since_last_code < limits.resendSeconds) return { kind: 'resend', waitSeconds: Math.ceil(limits.resendSeconds - row.since_last_code) };
  const windowOpen = row.code_window_age !== null && row.code_window_age < limits.codeWindowSeconds;
  if (windowOpen && row.codes_in_window >= limits.codesPerWindow) return { kind: 'codes', waitSeconds: Math.ceil(limits.codeWindowSeconds - row.code_window_age!) };
  await client.query(
    windowOpen
      ? 'UPDATE auth.sign_in_limits SET last_code_at = now(), codes_in_window = codes_in_window + 1 WHERE email = $1'
      : 'UPDATE auth.sign_in_limits SET last_code_at = now(), codes_window_start = now(), codes_in_window = 1 WHERE email = $1',
    [email],
  );
  return null;
}

/** Answers whether the address is locked before its code is even looked at; a guess at any address adds no row. */
export async function checkLock(client: pg.PoolClient, email: string): Promise<Refusal | null> {
  return lockRefusal(await limitRow(client, email, false));
}

/**
 * Counts a wrong code against the address; answers the lock when this one was the last allowed. The lock
 * kills the codes sent before it (they were guessed at), never one sent later.
 */
export async function countFailure(client: pg.PoolClient, limits: SignInLimits, email: string): Promise<Refusal | null> {
  const row = (await limitRow(client, email))!;
  const inRow = row.since_last_failure !== null && row.since_last_failure < limits.streakSeconds;
  const step = inRow ? row.lock_step : 0;
  const failures = (inRow ? row.failures : 0) + 1;
  const locks = failures >= (step > 0 ? 1 : limits.failuresBeforeLock);
  const lockFor = lockLengthSeconds(limits, step + 1);
  await client.query(
    `UPDATE auth.sign_in_limits SET failures = $2, lock_step = $3, last_failure_at = now(),
            locked_until = CASE WHEN $4 THEN now() + make_interval(secs => $5) ELSE locked_until END WHERE email = $1`,
    [email, locks ? 0 : failures, locks ? step + 1 : step, locks, lockFor],
  );
  if (!locks) return null;
  await client.query('DELETE FROM auth.one_time_codes WHERE email = $1', [email]);
  return { kind: 'locked', waitSeconds: lockFor };
}

/** A right code forgives the wrong ones before it. */
export async function clearFailures(client: pg.PoolClient, email: string): Promise<void> {
  await client.query('UPDATE auth.sign_in_limits SET failures = 0, lock_step = 0, last_failure_at = NULL WHERE email = $1', [email]);
}

const minutes = (seconds: number) => {
  const n = Math.max(1, Math.ceil(seconds / 60));
  return `${n} minute${n === 1 ? '' : 's'}`;
};

/** The refusal in the auth service's own words: supabase-js hands `msg` to the app as the error's message. */
export function refusalAnswer(refusal: Refusal): { errorCode: string; message: string } {
  switch (refusal.kind) {
    case 'locked':
      return {
        errorCode: 'over_request_rate_limit',
        message: `Too many wrong codes for this address. Sign-in is locked; try again in ${minutes(refusal.waitSeconds)}.`,
      };
    case 'resend':
      return { errorCode: 'over_email_send_rate_limit', message: `For security purposes, you can only request this after ${refusal.waitSeconds} seconds.` };
    case 'codes':
      return { errorCode: 'over_email_send_rate_limit', message: `Email rate limit exceeded: try again in ${minutes(refusal.waitSeconds)}.` };
  }
}
