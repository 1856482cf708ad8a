// 100 clip edits in member A's editor page until member B's page has them, less the quiet wait before a
// send, against one procedure round trip of the same stack.
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry } from './node-entry.mjs';

export async function run() {
  const built = await bundleBenchEntry('bench/team-sync-bench-entry.ts', 'team-sync');
  try {
    const { measure } = await import(pathToFileURL(built.bundle).href);
    const { median, worst, anchor } = await measure();
    return [
      { name: 'team edit from A applied in B, less the debounce (median) vs one procedure call', value: median, anchor, unit: 'ms' },
      { name: 'team edit from A applied in B, less the debounce (worst) vs one procedure call', value: worst, anchor, unit: 'ms' },
    ];
  } finally {
    built.dispose();
  }
}
