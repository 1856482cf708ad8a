// A 100-clip project (4 MiB a clip) shared from member A and opened by member B through the local stack
// (uploads stored by the stack, downloads through B's media cache), against one plain copy of its bytes.
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry } from './node-entry.mjs';

export async function run() {
  const built = await bundleBenchEntry('bench/team-share-bench-entry.ts', 'team-share');
  const dispatcher = await bundleBenchEntry('src/main/workers/task-dispatcher.ts', 'team-share-workers');
  try {
    const { measure } = await import(pathToFileURL(built.bundle).href);
    const { value, anchor } = await measure(dispatcher.bundle);
    return [{ name: 'share of a 100-clip project from A and its open in B vs copying its bytes', value, anchor, unit: 'ms', goal: 3 }];
  } finally {
    built.dispose();
    dispatcher.dispose();
  }
}
