/**
 * Slows down guessing of share passwords. Failed tries are counted per share, per client on the share and
 * per client over a sliding window; past a limit the next try is refused before any hashing, until the
 * oldest counted failure ages out. A share past its limit is under attack, yet the guesser must not shut
 * out its viewers: a client with no failures of its own on it may still try, one such try per share every
 * `SLOW_TRY_MS`.
 * The hashing itself runs one at a time: scrypt shares Node's thread pool with the file reads of every
 * download, so a burst of tries must not take all of its threads.
 */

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

  /** Failures the key has in the window. */
  count(key: string): number {
    return this.live(key).length;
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

export const SHARE_FAILURE_LIMIT = 10;
export const CLIENT_FAILURE_LIMIT = 20;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** How often a share under attack takes a try from a client that has not failed on it. */
export const SLOW_TRY_MS = 10_000;

export type PasswordTry = { outcome: 'right' | 'wrong' } | { outcome: 'throttled'; retryAfterMs: number };

export class PasswordThrottle {
  private readonly perShare: FailureWindow;
  private readonly perClientOnShare: FailureWindow;
  private readonly perClient: FailureWindow;
  /** When each share under attack last took a try from a client without failures on it. */
  private readonly slowTries = new Map<string, number>();
  private hashing: Promise<unknown> = Promise.resolve();

  constructor(private readonly now: () => number = Date.now) {
    this.perShare = new FailureWindow(SHARE_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
    this.perClientOnShare = new FailureWindow(SHARE_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
    this.perClient = new FailureWindow(CLIENT_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
  }

  /** Milliseconds until this client may try this share again; 0 when it may now. Cheap: no hashing, no lookup. */
  waitMs(share: string, client: string): number {
    const own = Math.max(this.perClient.waitMs(client), this.perClientOnShare.waitMs(onShare(share, client)));
    if (own > 0) return own;
    const shareWait = this.perShare.waitMs(share);
    if (shareWait === 0) return 0;
    // A client that failed on this share waits out the share's window; any other takes the slow lane.
    if (this.perClientOnShare.count(onShare(share, client)) > 0) return shareWait;
    return Math.max(0, (this.slowTries.get(share) ?? -Infinity) + SLOW_TRY_MS - this.now());
  }

  async attempt(share: string, client: string, check: () => Promise<boolean>): Promise<PasswordTry> {
    const wait = this.waitMs(share, client);
    if (wait > 0) return { outcome: 'throttled', retryAfterMs: wait };
    if (this.perShare.waitMs(share) > 0) this.slowTries.set(share, this.now());
    else this.slowTries.delete(share);
    const key = onShare(share, client);
    const stamps = [this.perShare.record(share), this.perClientOnShare.record(key), this.perClient.record(client)] as const;
    const run = this.hashing.then(check);
    this.hashing = run.catch(() => undefined);
    const right = await run;
    if (!right) return { outcome: 'wrong' };
    this.perShare.forgive(share, stamps[0]);
    this.perClientOnShare.forgive(key, stamps[1]);
    this.perClient.forgive(client, stamps[2]);
    return { outcome: 'right' };
  }
}

const onShare = (share: string, client: string) => `${share}\n${client}`;
