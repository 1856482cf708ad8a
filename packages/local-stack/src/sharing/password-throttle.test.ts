import { describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS, PasswordThrottle, SHARE_FAILURE_LIMIT, SLOW_TRY_MS } from './password-throttle.js';

describe('a share under attack', () => {
  it('keeps the guesser out for the window, takes one try per slow step from clients that have not failed on it, and shuts out one that failed there', async () => {
    let now = 0;
    const throttle = new PasswordThrottle(() => now);
    const wrong = async () => false;
    for (let n = 0; n < SHARE_FAILURE_LIMIT; n++) expect(await throttle.attempt('s', 'guesser', wrong)).toEqual({ outcome: 'wrong' });
    expect(throttle.waitMs('s', 'guesser')).toBe(FAILURE_WINDOW_MS);
    // Fresh clients in turn: one is taken, the next waits for the slow step.
    expect(await throttle.attempt('s', 'fresh 1', wrong)).toEqual({ outcome: 'wrong' });
    expect(await throttle.attempt('s', 'fresh 2', wrong)).toEqual({ outcome: 'throttled', retryAfterMs: SLOW_TRY_MS });
    now += SLOW_TRY_MS;
    expect(throttle.waitMs('s', 'fresh 1')).toBe(FAILURE_WINDOW_MS - SLOW_TRY_MS);
    expect(await throttle.attempt('s', 'viewer', async () => true)).toEqual({ outcome: 'right' });
    // Another share is not held up at all.
    expect(throttle.waitMs('t', 'fresh 2')).toBe(0);
    now += FAILURE_WINDOW_MS;
    expect(throttle.waitMs('s', 'guesser')).toBe(0);
  });
});
