import type pg from 'pg';
import {
  afterWrongGuess,
  DEFAULT_GUESS_LIMITS,
  FRESH_GUESSER,
  guesserWaitMs,
  liveFailures,
  targetWaitMs,
  waitInWords,
  type GuesserState,
  type GuessLimits,
} from './guess-limits.js';

/**
 * How hard an address's sign-in codes may be pushed; tests shorten the windows.
 *
 * Anybody with the public key may ask for and guess at any address's code, and a client is all the stack
 * can tell apart (a connection's source address). So codes and wrong codes are counted per client on the
 * address as well as per address: a stranger's wrong codes lock that stranger (see `GuessLimits`), the codes
 * a stranger asks for use up that stranger's allowance, and a code signs in only from the client that asked
 * for it. With the defaults one client gets at most 80 wrong codes in a day of trying, every client together
 * 90 (odds of 1 in 11,000 of hitting a six-digit code), and the owner, from a client of their own, gets codes
 * and signs in all the while.
 */
export interface SignInLimits extends GuessLimits {
  /** Seconds a client waits after one code to an address before it may ask for the next. */
  resendSeconds: number;
  /** Codes a client may ask for to one address within `codeWindowSeconds`. */
  codesPerWindow: number;
  /** Codes an address gets from all clients together within `codeWindowSeconds`. */
  addressCodesPerWindow: number;
  codeWindowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  resendSeconds: 60,
  codesPerWindow: 5,
  addressCodesPerWindow: 20,
  codeWindowSeconds: 15 * 60,
  ...DEFAULT_GUESS_LIMITS,
};

/** Why a client may not go on right now, with the seconds it has to wait. */
export type Refusal = { kind: 'locked' | 'day' | 'resend' | 'codes'; waitSeconds: number };

/** What the counts read from the stack's context: its limits and the clock they count by. */
interface Limits {
  signInLimits: SignInLimits;
  clock: () => number;
}

const ms = (time: Date | null) => (time ? time.getTime() : null);

interface CodeCount {
  windowStart: number | null;
  codes: number;
}

/** Milliseconds until one more code fits the count's window; 0 when it fits now. */
function codeWaitMs(count: CodeCount, perWindow: number, windowSeconds: number, now: number): number {
  if (count.windowStart === null || now - count.windowStart >= windowSeconds * 1000 || count.codes < perWindow) return 0;
  return count.windowStart + windowSeconds * 1000 - now;
}

/** The count once one more code went out. */
function withCode(count: CodeCount, windowSeconds: number, now: number): CodeCount {
  const open = count.windowStart !== null && now - count.windowStart < windowSeconds * 1000;
  return open ? { windowStart: count.windowStart, codes: count.codes + 1 } : { windowStart: now, codes: 1 };
}

interface AddressRow {
  codes_window_start: Date | null;
  codes_in_window: number;
  recent_failures: Date[];
}

interface ClientRow {
  last_code_at: Date | null;
  codes_window_start: Date | null;
  codes_in_window: number;
  failures: number;
  lock_step: number;
  last_failure_at: Date | null;
  locked_until: Date | null;
}

/** The address's row, locked for the rest of the transaction; created on first use unless only looked at. */
async function addressRow(db: pg.PoolClient, email: string, create: boolean): Promise<AddressRow | undefined> {
  if (create) await db.query('INSERT INTO auth.sign_in_limits (email) VALUES ($1) ON CONFLICT (email) DO NOTHING', [email]);
  const result = await db.query<AddressRow>('SELECT codes_window_start, codes_in_window, recent_failures FROM auth.sign_in_limits WHERE email = $1 FOR UPDATE', [email]);
  return result.rows[0];
}

/** The client's row on the address, locked likewise (always after the address's, so two requests never wait on each other in turn). */
async function clientRow(db: pg.PoolClient, email: string, client: string, create: boolean): Promise<ClientRow | undefined> {
  if (create) await db.query('INSERT INTO auth.sign_in_clients (email, client) VALUES ($1, $2) ON CONFLICT (email, client) DO NOTHING', [email, client]);
  const result = await db.query<ClientRow>(
    `SELECT last_code_at, codes_window_start, codes_in_window, failures, lock_step, last_failure_at, locked_until
       FROM auth.sign_in_clients WHERE email = $1 AND client = $2 FOR UPDATE`,
    [email, client],
  );
  return result.rows[0];
}

const guesserOf = (row: ClientRow | undefined): GuesserState =>
  row ? { failures: row.failures, lockStep: row.lock_step, lastFailureAt: ms(row.last_failure_at), lockedUntil: ms(row.locked_until) } : FRESH_GUESSER;

const failureStamps = (row: AddressRow | undefined) => (row?.recent_failures ?? []).map((stamp) => stamp.getTime());


/**
 * Counts a code about to go out from `client` to `email`, or answers why none may. A lock does not stop a
 * code: the code goes to the owner's mailbox, lives through the lock that was on when it was sent and is
 * taken once it ends.
 */
export async function takeCode(db: pg.PoolClient, ctx: Limits, email: string, client: string): Promise<Refusal | null> {
  const limits = ctx.signInLimits;
  const now = ctx.clock();
  const address = (await addressRow(db, email, true))!;
  const addressCount = { windowStart: ms(address.codes_window_start), codes: address.codes_in_window };
  const own = await clientRow(db, email, client, false);
  const sinceLast = own?.last_code_at ? now - own.last_code_at.getTime() : Infinity;
  if (sinceLast < limits.resendSeconds * 1000) return { kind: 'resend', waitSeconds: Math.ceil(limits.resendSeconds - sinceLast / 1000) };
  const ownCount = { windowStart: ms(own?.codes_window_start ?? null), codes: own?.codes_in_window ?? 0 };
  const full = Math.max(
    codeWaitMs(ownCount, limits.codesPerWindow, limits.codeWindowSeconds, now),
    codeWaitMs(addressCount, limits.addressCodesPerWindow, limits.codeWindowSeconds, now),
  );
  if (full > 0) return { kind: 'codes', waitSeconds: Math.ceil(full / 1000) };
  const at = new Date(now);
  const nextAddress = withCode(addressCount, limits.codeWindowSeconds, now);
  await db.query('UPDATE auth.sign_in_limits SET codes_window_start = $2, codes_in_window = $3 WHERE email = $1', [email, new Date(nextAddress.windowStart!), nextAddress.codes]);
  const nextOwn = withCode(ownCount, limits.codeWindowSeconds, now);
  await db.query(
    `INSERT INTO auth.sign_in_clients (email, client, last_code_at, codes_window_start, codes_in_window) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (email, client) DO UPDATE SET last_code_at = EXCLUDED.last_code_at, codes_window_start = EXCLUDED.codes_window_start, codes_in_window = EXCLUDED.codes_in_window`,
    [email, client, at, new Date(nextOwn.windowStart!), nextOwn.codes],
  );
  // Clients that have been quiet for longer than anything here remembers are forgotten, and lapsed codes with them.
  const forgetBefore = new Date(now - Math.max(limits.streakSeconds, limits.codeWindowSeconds, limits.resendSeconds) * 1000);
  await db.query(
    `DELETE FROM auth.sign_in_clients WHERE email = $1 AND client <> $2
        AND coalesce(greatest(last_code_at, last_failure_at, locked_until), '-infinity') < $3`,
    [email, client, forgetBefore],
  );
  await db.query('DELETE FROM auth.one_time_codes WHERE email = $1 AND expires_at <= $2', [email, at]);
  return null;
}

/** Answers whether this client may guess at the address now, before its code is even looked at; a guess adds no row. */
export async function checkGuess(db: pg.PoolClient, ctx: Limits, email: string, client: string): Promise<Refusal | null> {
  const address = await addressRow(db, email, false);
  const now = ctx.clock();
  // The longer of the client's own lock and the address's bound for the day, as the answer says it.
  const own = guesserWaitMs(guesserOf(await clientRow(db, email, client, false)), now);
  const day = targetWaitMs(ctx.signInLimits, failureStamps(address), now);
  if (own === 0 && day === 0) return null;
  return day > own ? { kind: 'day', waitSeconds: Math.ceil(day / 1000) } : { kind: 'locked', waitSeconds: Math.ceil(own / 1000) };
}

/**
 * Counts a wrong code of `client` against the address; answers the client's lock when this one was the
 * last it was allowed (the address's bound for the day is told at the next try). A lock of the client ends
 * the code it guessed at, its own; no other client's code.
 */
export async function countFailure(db: pg.PoolClient, ctx: Limits, email: string, client: string): Promise<Refusal | null> {
  const limits = ctx.signInLimits;
  const now = ctx.clock();
  const address = (await addressRow(db, email, true))!;
  const stamps = liveFailures(limits, [...failureStamps(address), now], now);
  await db.query('UPDATE auth.sign_in_limits SET recent_failures = $2::timestamptz[] WHERE email = $1', [email, stamps.map((stamp) => new Date(stamp))]);
  const { state, lockMs } = afterWrongGuess(limits, guesserOf(await clientRow(db, email, client, true)), now);
  await db.query('UPDATE auth.sign_in_clients SET failures = $3, lock_step = $4, last_failure_at = $5, locked_until = $6 WHERE email = $1 AND client = $2', [
    email,
    client,
    state.failures,
    state.lockStep,
    new Date(now),
    state.lockedUntil === null ? null : new Date(state.lockedUntil),
  ]);
  if (lockMs === 0) return null;
  await db.query('DELETE FROM auth.one_time_codes WHERE email = $1 AND client = $2', [email, client]);
  return { kind: 'locked', waitSeconds: Math.ceil(lockMs / 1000) };
}

/** A right code forgives the client's wrong ones before it; the address's count for the day stays, since others made most of it. */
export async function clearFailures(db: pg.PoolClient, email: string, client: string): Promise<void> {
  await db.query('UPDATE auth.sign_in_clients SET failures = 0, lock_step = 0, last_failure_at = NULL WHERE email = $1 AND client = $2', [email, client]);
}

/** The refusal in the auth service's own words: supabase-js hands `msg` to the app as the error's message. */
export function refusalAnswer(refusal: Refusal): { errorCode: string; message: string } {
  const wait = waitInWords(refusal.waitSeconds);
  switch (refusal.kind) {
    case 'locked':
      return { errorCode: 'over_request_rate_limit', message: `Too many wrong codes for this address. Sign-in is locked; try again in ${wait}.` };
    case 'day':
      return { errorCode: 'over_request_rate_limit', message: `Too many wrong codes for this address today. Sign-in is locked for everyone; try again in ${wait}.` };
    case 'resend':
      return { errorCode: 'over_email_send_rate_limit', message: `For security purposes, you can only request this after ${refusal.waitSeconds} seconds.` };
    case 'codes':
      return { errorCode: 'over_email_send_rate_limit', message: `Email rate limit exceeded: try again in ${wait}.` };
  }
}
