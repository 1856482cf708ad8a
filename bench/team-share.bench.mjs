// A 100-clip project (4 MiB a clip) shared from member A and opened by member B through the local stack
// (a process of its own; uploads through the upload service, downloads through B's media cache), against
// one plain copy of its bytes.
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry } from './node-entry.mjs';

export async function run() {
  const built = await bundleBenchEntry('bench/team-share-bench-entry.ts', 'team-share');
  const dispatcher = await bundleBenchEntry('src/main/workers/task-dispatcher.ts', 'team-share-workers');
  const stack = await bundleBenchEntry('bench/team-share-stack.ts', 'team-share-stack');
  try {
    const { measure } = await import(pathToFileURL(built.bundle).href);
    const { value, anchor, stages } = await measure(dispatcher.bundle, stack.bundle);
    // Where the time went, for whoever reads the run: milliseconds from the start at which each step began.
    console.error(`team-share stages (ms): ${Object.entries(stages).map(([name, ms]) => `${name} ${ms}`).join(', ')}`);
    return [{ name: 'share of a 100-clip project from A and its open in B vs copying its bytes', value, anchor, unit: 'ms', goal: 3 }];
  } finally {
    built.dispose();
    dispatcher.dispose();
    stack.dispose();
  }
}
