/**
 * The one rule for anything a stranger may guess at (an address's sign-in codes, a share's password).
 *
 * Each client (a connection's source address) is counted on its own for each target: a few wrong guesses
 * lock that client alone, for a minute, and each further wrong guess in a row locks it again for twice as
 * long as the time before, up to `maxLockSeconds`. Another client, the target's owner among them, is not
 * held up by those locks. Over all clients together a target takes at most `targetFailures` wrong guesses
 * within `targetWindowSeconds`; past that every client waits until the oldest ages out. That bound holds
 * against a stranger with many source addresses, and then it also keeps the owner out: the bound wins.
 */
export interface GuessLimits {
  /** Wrong guesses of one client, in a row, before its first lock. */
  failuresBeforeLock: number;
  /** The first lock; each further one in a row is twice as long, up to `maxLockSeconds`. */
  lockSeconds: number;
  maxLockSeconds: number;
  /** Seconds without a wrong guess after which a client's locks start again from the first. */
  streakSeconds: number;
  /** Wrong guesses a target takes from all clients together within `targetWindowSeconds`. */
  targetFailures: number;
  targetWindowSeconds: number;
}

/** The numbers sign-in codes and share passwords both use: one client gets at most 80 wrong guesses in a day of trying, all clients together 90. */
export const DEFAULT_GUESS_LIMITS: GuessLimits = {
  failuresBeforeLock: 5,
  lockSeconds: 60,
  maxLockSeconds: 20 * 60,
  streakSeconds: 24 * 3600,
  targetFailures: 90,
  targetWindowSeconds: 24 * 3600,
};

/** One client's standing on one target; times in milliseconds. */
export interface GuesserState {
  failures: number;
  lockStep: number;
  lastFailureAt: number | null;
  lockedUntil: number | null;
}

export const FRESH_GUESSER: GuesserState = { failures: 0, lockStep: 0, lastFailureAt: null, lockedUntil: null };

/** The length of the `step`-th lock in a row (from 1). */
function lockLengthSeconds(limits: GuessLimits, step: number): number {
  return Math.min(limits.lockSeconds * 2 ** Math.min(step - 1, 30), limits.maxLockSeconds);
}

const inStreak = (limits: GuessLimits, state: GuesserState, now: number) => state.lastFailureAt !== null && now - state.lastFailureAt < limits.streakSeconds * 1000;

/** Milliseconds until the client's own lock ends; 0 when it has none. */
export function guesserWaitMs(state: GuesserState, now: number): number {
  return state.lockedUntil !== null && state.lockedUntil > now ? state.lockedUntil - now : 0;
}

/** Wrong guesses the client may still make before its next lock. */
export function guessesBeforeLock(limits: GuessLimits, state: GuesserState, now: number): number {
  if (!inStreak(limits, state, now)) return limits.failuresBeforeLock;
  return Math.max(0, (state.lockStep > 0 ? 1 : limits.failuresBeforeLock) - state.failures);
}

/** The client after one more wrong guess, and the lock it brought in milliseconds (0 for none). */
export function afterWrongGuess(limits: GuessLimits, state: GuesserState, now: number): { state: GuesserState; lockMs: number } {
  const step = inStreak(limits, state, now) ? state.lockStep : 0;
  const failures = (inStreak(limits, state, now) ? state.failures : 0) + 1;
  if (failures < (step > 0 ? 1 : limits.failuresBeforeLock)) return { state: { ...state, failures, lockStep: step, lastFailureAt: now }, lockMs: 0 };
  const lockMs = lockLengthSeconds(limits, step + 1) * 1000;
  return { state: { failures: 0, lockStep: step + 1, lastFailureAt: now, lockedUntil: now + lockMs }, lockMs };
}

/** The target's wrong guesses still inside its window, oldest first. */
export function liveFailures(limits: GuessLimits, stamps: readonly number[], now: number): number[] {
  const since = now - limits.targetWindowSeconds * 1000;
  return stamps.filter((stamp) => stamp > since).sort((a, b) => a - b);
}

/** Milliseconds until the target takes another wrong guess from anyone; 0 when it may now. */
export function targetWaitMs(limits: GuessLimits, stamps: readonly number[], now: number, pending = 0): number {
  const live = liveFailures(limits, stamps, now);
  if (live.length + pending < limits.targetFailures) return 0;
  // The guess may go once enough of the counted ones have aged out; guesses still being checked will free
  // their place themselves if they turn out right, so those are waited on briefly.
  const freedBy = live[live.length + pending - limits.targetFailures];
  return freedBy === undefined ? 1000 : Math.max(1, freedBy + limits.targetWindowSeconds * 1000 - now);
}

/** A wait in the words a person reads: minutes up to two hours, then hours. */
export function waitInWords(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes <= 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}
