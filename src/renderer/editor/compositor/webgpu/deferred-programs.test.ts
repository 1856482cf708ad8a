import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredPrograms } from './deferred-programs';

describe('programs left for a quiet moment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are built one at a time, only after a first draw and a quiet second, and never while frames keep coming', async () => {
    const ran: string[] = [];
    const step = (name: string) => async () => void ran.push(name);
    const deferred = new DeferredPrograms([step('full'), step('mask blur')], 1000);

    // Never drawn: not in use yet, nothing is built.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);

    // Playing: a frame every 33 ms for three seconds.
    for (let t = 0; t < 3000; t += 33) {
      deferred.drew();
      await vi.advanceTimersByTimeAsync(33);
    }
    expect(ran).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['full']);
    // A draw between the parts puts the next off again.
    deferred.drew();
    await vi.advanceTimersByTimeAsync(900);
    expect(ran).toEqual(['full']);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['full', 'mask blur']);
    expect(deferred.pending).toBe(0);
  });

  it('build nothing more once stopped, and a failed part does not stop the rest', async () => {
    const ran: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deferred = new DeferredPrograms(
      [
        () => Promise.reject(new Error('lost')),
        async () => void ran.push('second'),
        async () => void ran.push('third'),
      ],
      1000,
    );
    deferred.drew();
    await vi.advanceTimersByTimeAsync(2100);
    expect(ran).toEqual(['second']);
    expect(warn).toHaveBeenCalledOnce();
    deferred.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['second']);
    warn.mockRestore();
  });
});
