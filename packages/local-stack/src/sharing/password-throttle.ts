import { afterWrongGuess, DEFAULT_GUESS_LIMITS, FRESH_GUESSER, guesserWaitMs, guessesBeforeLock, liveFailures, targetWaitMs, type GuesserState, type GuessLimits } from '../auth/guess-limits.js';

/**
 * Slows down guessing of share passwords by the rule sign-in codes follow (`GuessLimits`): each client
 * (source address) is counted on its own on each share, so a guesser's wrong passwords lock the guesser
 * and no viewer on another client; all clients together get at most `targetFailures` wrong passwords a day
 * on one share, and one client at most `CLIENT_FAILURE_LIMIT` over all shares within `FAILURE_WINDOW_MS`.
 * A try is refused before any hashing, and counted while it is being checked, so a burst cannot get past.
 * The hashing itself runs one at a time: scrypt shares Node's thread pool with the file reads of every
 * download, so a burst of tries must not take all of its threads.
 */
export const SHARE_PASSWORD_LIMITS: GuessLimits = DEFAULT_GUESS_LIMITS;

/** Failures per key over a sliding window. */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const live = this.live(key);
    return live.length >= this.limit ? Math.max(1, live[0]! + this.windowMs - this.now()) : 0;
  }

  /** Counts a try before its outcome is known, so tries still in flight count as well. */
  record(key: string): number {
    const stamp = this.now();
    this.failures.set(key, [...this.live(key), stamp]);
    return stamp;
  }

  /** Takes back a try that turned out right. */
  forgive(key: string, stamp: number): void {
    const live = this.live(key);
    const index = live.indexOf(stamp);
    if (index >= 0) live.splice(index, 1);
    if (live.length === 0) this.failures.delete(key);
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((stamp) => stamp > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    // Keys of clients that stopped trying are dropped now and then, so the map stays small.
    if (this.failures.size > 10_000) for (const name of [...this.failures.keys()]) if (name !== key) this.live(name);
    return kept;
  }
}

export const CLIENT_FAILURE_LIMIT = 20;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** How soon a try refused for others of the same client still being checked may come again. */
const IN_FLIGHT_WAIT_MS = 1000;

export type PasswordTry = { outcome: 'right' | 'wrong' } | { outcome: 'throttled'; retryAfterMs: number };

interface Guesser extends GuesserState {
  pending: number;
}

interface ShareCount {
  failures: number[];
  pending: number;
}

export class PasswordThrottle {
  private readonly guessers = new Map<string, Guesser>();
  private readonly shares = new Map<string, ShareCount>();
  private readonly perClient: FailureWindow;
  private hashing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: GuessLimits = SHARE_PASSWORD_LIMITS,
  ) {
    this.perClient = new FailureWindow(CLIENT_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
  }

  /** Milliseconds until this client may try this share again; 0 when it may now. Cheap: no hashing, no lookup. */
  waitMs(share: string, client: string): number {
    const now = this.now();
    const guesser = this.guessers.get(onShare(share, client)) ?? { ...FRESH_GUESSER, pending: 0 };
    const own = guesserWaitMs(guesser, now);
    if (own > 0) return own;
    if (guessesBeforeLock(this.limits, guesser, now) <= guesser.pending) return IN_FLIGHT_WAIT_MS;
    const count = this.shares.get(share);
    return Math.max(this.perClient.waitMs(client), count ? targetWaitMs(this.limits, count.failures, now, count.pending) : 0);
  }

  async attempt(share: string, client: string, check: () => Promise<boolean>): Promise<PasswordTry> {
    const wait = this.waitMs(share, client);
    if (wait > 0) return { outcome: 'throttled', retryAfterMs: wait };
    const key = onShare(share, client);
    const guesser = this.guessers.get(key) ?? { ...FRESH_GUESSER, pending: 0 };
    const count = this.shares.get(share) ?? { failures: [], pending: 0 };
    this.guessers.set(key, guesser);
    this.shares.set(share, count);
    guesser.pending++;
    count.pending++;
    const stamp = this.perClient.record(client);
    const run = this.hashing.then(check);
    this.hashing = run.catch(() => undefined);
    let right: boolean;
    try {
      right = await run;
    } finally {
      guesser.pending--;
      count.pending--;
    }
    const now = this.now();
    if (right) {
      this.perClient.forgive(client, stamp);
      // A right password starts the client's count over; the share's count for the day stays, since others made most of it.
      Object.assign(guesser, FRESH_GUESSER);
    } else {
      Object.assign(guesser, afterWrongGuess(this.limits, guesser, now).state);
      count.failures = liveFailures(this.limits, [...count.failures, now], now);
    }
    this.forgetQuiet(now);
    return { outcome: right ? 'right' : 'wrong' };
  }

  /** Clients and shares nothing is remembered for any more are dropped now and then, so the maps stay small. */
  private forgetQuiet(now: number): void {
    if (this.guessers.size + this.shares.size < 10_000) return;
    for (const [key, guesser] of this.guessers) {
      const quiet = guesser.lastFailureAt === null || now - guesser.lastFailureAt >= this.limits.streakSeconds * 1000;
      if (quiet && guesser.pending === 0 && guesserWaitMs(guesser, now) === 0) this.guessers.delete(key);
    }
    for (const [share, count] of this.shares) {
      count.failures = liveFailures(this.limits, count.failures, now);
      if (count.failures.length === 0 && count.pending === 0) this.shares.delete(share);
    }
  }
}

const onShare = (share: string, client: string) => `${share}\n${client}`;
