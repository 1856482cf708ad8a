import { describe, expect, it } from 'vitest';
import { mapConcurrently } from './concurrent-map.js';

describe('mapConcurrently', () => {
  it('answers in the items\' order whatever order the work ends in, never running more than the limit', async () => {
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const results = await mapConcurrently([5, 1, 4, 2, 3, 0], 3, async (delay, i) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, delay * 5));
      running--;
      finished.push(i);
      return delay * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 0]);
    expect(finished).not.toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(3);
    expect(await mapConcurrently([], 4, async () => 1)).toEqual([]);
  });

  it('keeps the weight running within the budget, an item heavier than it running without other weight', async () => {
    let held = 0;
    let most = 0;
    const alone: number[] = [];
    const weights = [3, 3, 3, 1, 1, 9, 2, 2, 0];
    const results = await mapConcurrently(
      weights,
      4,
      async (weight, i) => {
        held += weight;
        most = Math.max(most, held);
        if (weight > 6 && held === weight) alone.push(i);
        await new Promise((resolve) => setTimeout(resolve, 2 + (i % 3)));
        held -= weight;
        return i;
      },
      { weight: (weight) => weight, limit: 6 },
    );
    expect(results).toEqual(weights.map((_, i) => i));
    expect(most).toBe(9);
    expect(alone).toEqual([5]);
    // Without the heavy one, the budget is never passed.
    most = 0;
    await mapConcurrently([3, 3, 3, 1, 1, 2, 2], 4, async (weight) => {
      held += weight;
      most = Math.max(most, held);
      await new Promise((resolve) => setTimeout(resolve, 2));
      held -= weight;
    }, { weight: (weight) => weight, limit: 6 });
    expect(most).toBe(6);
  });

  it('rejects with the first failure', async () => {
    await expect(mapConcurrently([1, 2, 3], 2, async (n) => (n === 2 ? Promise.reject(new Error('two')) : n))).rejects.toThrow('two');
  });
});
