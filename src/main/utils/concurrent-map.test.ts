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

  it('rejects with the first failure', async () => {
    await expect(mapConcurrently([1, 2, 3], 2, async (n) => (n === 2 ? Promise.reject(new Error('two')) : n))).rejects.toThrow('two');
  });
});
