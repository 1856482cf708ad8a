import { realpathSync } from 'node:fs';
import path from 'node:path';

/** The bundle's real path, taken synchronously so that the order of calls is the order of the queue. */
function queueKey(bundlePath: string): string {
  const absolute = path.resolve(bundlePath);
  try {
    return realpathSync.native(absolute);
  } catch {
    return absolute;
  }
}

/** Runs work for one bundle strictly after the work queued before it for the same bundle. */
export function createBundleQueue(): <T>(bundlePath: string, work: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(bundlePath: string, work: () => Promise<T>): Promise<T> => {
    const key = queueKey(bundlePath);
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

/**
 * Every write of a bundle's project.json runs in this queue (keyed by the bundle's real path), so a
 * read-modify-write such as the last-opened stamp never overwrites a later save. Work queued here must
 * not queue more work for the same bundle and wait for it.
 */
export const runInBundleQueue = createBundleQueue();
