/**
 * How long a stop is waited for. A stop is never given up while it advances (frames still being written,
 * or the files being put together step by step): on a machine far busier than its cores that is slow, not
 * wrong. Only a stop that shows no sign of life for a long while is taken as stuck: it is first asked to keep
 * what is written, and if it then stays silent as long again, the wait ends with an error that keeps the take.
 */

/** Nothing of the stop advanced for this long: a fault's bound (a hung encoder), far past a busy machine's pauses. */
export const STOP_STUCK_AFTER_MS = 180_000;
/** How often a stop that runs long is noted in the log. */
export const STOP_WAIT_LOG_EVERY_MS = 10_000;

export class RecordingStopStuckError extends Error {
  override name = 'RecordingStopStuckError';
  constructor(
    message: string,
    /** Milliseconds the stop showed no sign of life before the wait ended. */
    readonly idleMs: number,
  ) {
    super(message);
  }
}

export interface StopWaitHooks {
  /** When the stop last advanced, as `now` counts (when it began, while it has not yet). */
  lastAdvanceAt(): number;
  now?: () => number;
  /** Asks the capture to stop waiting for queued frames and finish with what is written. */
  keepWritten(): void;
  /** The error to end a stuck wait with (its words are the user's). */
  stuckError(idleMs: number): RecordingStopStuckError;
  /** Told every `STOP_WAIT_LOG_EVERY_MS` while the stop runs: how long it has been idle. */
  onLongWait?(idleMs: number): void;
  /** Told once, when a stuck stop is asked to keep what is written. */
  onStuck?(idleMs: number): void;
  stuckAfterMs?: number;
}

export interface StopWaitOutcome<T> {
  result: T;
  /** The wait asked the capture to keep what was written because it had stopped advancing. */
  endedStuck: boolean;
}

const TIMED_OUT = Symbol('timed out');

function settledWithin<T>(stop: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise<T | typeof TIMED_OUT>((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, ms));
    stop.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Waits for `stop` as long as it advances; see the module's header for a stop that does not. */
export async function waitForStop<T>(stop: Promise<T>, hooks: StopWaitHooks): Promise<StopWaitOutcome<T>> {
  const stuckAfterMs = hooks.stuckAfterMs ?? STOP_STUCK_AFTER_MS;
  const now = hooks.now ?? Date.now;
  let endedStuck = false;
  // Idle time counts afresh once the capture has been asked to keep what is written.
  let askedAt = -Infinity;
  const idleMs = () => Math.max(0, now() - Math.max(hooks.lastAdvanceAt(), askedAt));
  for (;;) {
    const idle = idleMs();
    if (idle >= stuckAfterMs) {
      if (endedStuck) throw hooks.stuckError(idle);
      endedStuck = true;
      hooks.onStuck?.(idle);
      hooks.keepWritten();
      askedAt = now();
      continue;
    }
    const settled = await settledWithin(stop, Math.min(STOP_WAIT_LOG_EVERY_MS, stuckAfterMs - idle));
    if (settled !== TIMED_OUT) return { result: settled, endedStuck };
    hooks.onLongWait?.(idleMs());
  }
}
