/** What an item holds while its work runs (its bytes in memory, say), and the most held at once. */
export interface ConcurrencyBudget<T> {
  weight: (item: T, index: number) => number;
  /** An item heavier than this runs alone. */
  limit: number;
}

/**
 * Runs `work` on every item with at most `limit` running at once (and, with a budget, at most its limit of
 * weight) and answers the results in the items' order; the first failure rejects (work already started runs
 * to its end). Items start in their order: one that does not fit waits for others to end.
 */
export async function mapConcurrently<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>, budget?: ConcurrencyBudget<T>): Promise<R[]> {
  const results = new Array<R>(items.length);
  const most = budget?.limit ?? Infinity;
  let next = 0;
  let held = 0;
  const waiting: Array<() => void> = [];
  const lane = async () => {
    for (let i = next++; i < items.length; i = next++) {
      const weight = budget ? Math.max(0, budget.weight(items[i]!, i)) : 0;
      while (held > 0 && held + weight > most) await new Promise<void>((resolve) => waiting.push(resolve));
      held += weight;
      try {
        results[i] = await work(items[i]!, i);
      } finally {
        held -= weight;
        for (const wake of waiting.splice(0)) wake();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, lane));
  return results;
}
