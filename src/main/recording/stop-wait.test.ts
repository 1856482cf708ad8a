import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStopStuckError, STOP_STUCK_AFTER_MS, STOP_WAIT_LOG_EVERY_MS, waitForStop, type StopWaitHooks } from './stop-wait.js';

/** A stop that settles when told, and a progress whose last advance the test moves. */
function fakeStop() {
  let settle!: (value: string) => void;
  let fail!: (error: Error) => void;
  const stop = new Promise<string>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  let lastAdvanceAt = Date.now();
  const keepWritten = vi.fn();
  const longWaits: number[] = [];
  const hooks: StopWaitHooks = {
    lastAdvanceAt: () => lastAdvanceAt,
    keepWritten,
    stuckError: (idleMs) => new RecordingStopStuckError('stuck', idleMs),
    onLongWait: (idleMs) => longWaits.push(idleMs),
  };
  return { stop, settle, fail, hooks, keepWritten, longWaits, advance: () => (lastAdvanceAt = Date.now()) };
}

/** Lets `ms` pass, the stop advancing every `everyMs` of it (never, without). */
async function pass(ms: number, advance?: () => void, everyMs = 1_000): Promise<void> {
  for (let left = ms; left > 0; left -= everyMs) {
    await vi.advanceTimersByTimeAsync(Math.min(everyMs, left));
    advance?.();
  }
}

describe('the wait for a stop', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => void vi.useRealTimers());

  it('goes on however long the stop advances, never asking it to give anything up', async () => {
    const s = fakeStop();
    const waiting = waitForStop(s.stop, s.hooks);
    // Twenty minutes of slow writing, each second a little more: far past the stuck bound.
    await pass(20 * 60_000, s.advance);
    s.settle('whole take');
    await expect(waiting).resolves.toEqual({ result: 'whole take', endedStuck: false });
    expect(s.keepWritten).not.toHaveBeenCalled();
    // The long wait is noted along the way, each time with how long the stop has been idle.
    expect(s.longWaits.length).toBeGreaterThanOrEqual((20 * 60_000) / STOP_WAIT_LOG_EVERY_MS - 1);
    expect(Math.max(...s.longWaits)).toBeLessThanOrEqual(1_000);
  });

  it('counts a stop idle for less than the stuck bound as alive, and its idle time from its last advance', async () => {
    const s = fakeStop();
    const waiting = waitForStop(s.stop, s.hooks);
    await pass(STOP_STUCK_AFTER_MS - 1_000);
    s.advance();
    await pass(STOP_STUCK_AFTER_MS - 1_000);
    expect(s.keepWritten).not.toHaveBeenCalled();
    s.settle('late');
    await expect(waiting).resolves.toEqual({ result: 'late', endedStuck: false });
  });

  it('asks a stop idle for the stuck bound to keep what is written once, and takes what it then gives', async () => {
    const s = fakeStop();
    const waiting = waitForStop(s.stop, s.hooks);
    await pass(STOP_STUCK_AFTER_MS + 1_000);
    expect(s.keepWritten).toHaveBeenCalledTimes(1);
    // Asked, it puts its files together, step by step, for longer than the bound again.
    await pass(STOP_STUCK_AFTER_MS + 30_000, s.advance);
    expect(s.keepWritten).toHaveBeenCalledTimes(1);
    s.settle('what was written');
    await expect(waiting).resolves.toEqual({ result: 'what was written', endedStuck: true });
  });

  it('ends with the stuck error when the stop stays idle as long again after being asked', async () => {
    const s = fakeStop();
    const waiting = waitForStop(s.stop, s.hooks);
    const failed = expect(waiting).rejects.toMatchObject({ name: 'RecordingStopStuckError', idleMs: STOP_STUCK_AFTER_MS });
    await pass(2 * STOP_STUCK_AFTER_MS + 1_000);
    await failed;
    expect(s.keepWritten).toHaveBeenCalledTimes(1);
  });

  it('passes on the stop\'s own failure at once', async () => {
    const s = fakeStop();
    const waiting = waitForStop(s.stop, s.hooks);
    s.fail(new Error('the capture could not stop'));
    await expect(waiting).rejects.toThrow('the capture could not stop');
    expect(s.keepWritten).not.toHaveBeenCalled();
  });
});
