/**
 * Slows down guessing of share passwords. Failed tries are counted per share and per client over a sliding
 * window; past a limit the next try is refused before any hashing, until the oldest counted failure ages out.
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

export type PasswordTry = { outcome: 'right' | 'wrong' } | { outcome: 'throttled'; retryAfterMs: number };

export class PasswordThrottle {
  private readonly perShare: FailureWindow;
  private readonly perClient: FailureWindow;
  private hashing: Promise<unknown> = Promise.resolve();

  constructor(now: () => number = Date.now) {
    this.perShare = new FailureWindow(SHARE_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
    this.perClient = new FailureWindow(CLIENT_FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
  }

  /** Milliseconds until this client may try this share again; 0 when it may now. Cheap: no hashing, no lookup. */
  waitMs(share: string, client: string): number {
    return Math.max(this.perShare.waitMs(share), this.perClient.waitMs(client));
  }

  async attempt(share: string, client: string, check: () => Promise<boolean>): Promise<PasswordTry> {
    const wait = this.waitMs(share, client);
    if (wait > 0) return { outcome: 'throttled', retryAfterMs: wait };
    const shareStamp = this.perShare.record(share);
    const clientStamp = this.perClient.record(client);
    const run = this.hashing.then(check);
    this.hashing = run.catch(() => undefined);
    const right = await run;
    if (!right) return { outcome: 'wrong' };
    this.perShare.forgive(share, shareStamp);
    this.perClient.forgive(client, clientStamp);
    return { outcome: 'right' };
  }
}
