import type pg from 'pg';

/** How hard an address's sign-in codes may be pushed; tests shorten the windows. */
export interface SignInLimits {
  /** Seconds an address waits after one code before it may ask for the next. */
  resendSeconds: number;
  /** Codes an address may ask for within `codeWindowSeconds`. */
  codesPerWindow: number;
  codeWindowSeconds: number;
  /** Wrong codes, counted across codes, before the address is locked for `lockSeconds`. */
  failuresBeforeLock: number;
  lockSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { resendSeconds: 60, codesPerWindow: 5, codeWindowSeconds: 3600, failuresBeforeLock: 10, lockSeconds: 3600 };

interface LimitRow {
  since_last_code: number | null;
  code_window_age: number | null;
  codes_in_window: number;
  failure_window_age: number | null;
  failures: number;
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
            extract(epoch FROM now() - failures_window_start)::float8 AS failure_window_age, failures,
            extract(epoch FROM locked_until - now())::float8 AS locked_for
       FROM auth.sign_in_limits WHERE email = $1 FOR UPDATE`,
    [email],
  );
  return result.rows[0];
}

const lockRefusal = (row: LimitRow | undefined): Refusal | null => (row && row.locked_for !== null && row.locked_for > 0 ? { kind: 'locked', waitSeconds: Math.ceil(row.locked_for) } : null);

/** Counts a code about to go out, or answers why none may. */
export async function takeCode(client: pg.PoolClient, limits: SignInLimits, email: string): Promise<Refusal | null> {
  const row = (await limitRow(client, email))!;
  const locked = lockRefusal(row);
  if (locked) return locked;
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

/** Counts a wrong code against the address; answers the lock when this one was the last allowed. */
export async function countFailure(client: pg.PoolClient, limits: SignInLimits, email: string): Promise<Refusal | null> {
  const row = (await limitRow(client, email))!;
  const windowOpen = row.failure_window_age !== null && row.failure_window_age < limits.lockSeconds;
  const failures = windowOpen ? row.failures + 1 : 1;
  const locks = failures >= limits.failuresBeforeLock;
  await client.query(
    `UPDATE auth.sign_in_limits SET failures = $2, failures_window_start = ${windowOpen ? 'failures_window_start' : 'now()'},
            locked_until = CASE WHEN $3 THEN now() + make_interval(secs => $4) ELSE locked_until END WHERE email = $1`,
    [email, locks ? 0 : failures, locks, limits.lockSeconds],
  );
  if (!locks) return null;
  // The code of a locked address is worthless: the next one must be asked for once the lock ends.
  await client.query('DELETE FROM auth.one_time_codes WHERE email = $1', [email]);
  return { kind: 'locked', waitSeconds: limits.lockSeconds };
}

/** A right code forgives the wrong ones before it. */
export async function clearFailures(client: pg.PoolClient, email: string): Promise<void> {
  await client.query('UPDATE auth.sign_in_limits SET failures = 0, failures_window_start = NULL WHERE email = $1', [email]);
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
