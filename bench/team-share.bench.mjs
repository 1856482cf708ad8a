// A project shared from member A and opened by member B through the local stack (a process of its own;
// uploads through the upload service, downloads through B's media cache): 100 clips of 4 MiB against one
// plain copy of their bytes, and a recorded 20-clip project of 214 MB against `cp -r` of its bundle with
// `sync`, as a user copies a project to a disk, its share and its open each.
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry } from './node-entry.mjs';

export async function run() {
  const built = await bundleBenchEntry('bench/team-share-bench-entry.ts', 'team-share');
  const dispatcher = await bundleBenchEntry('src/main/workers/task-dispatcher.ts', 'team-share-workers');
  const stack = await bundleBenchEntry('bench/team-share-stack.ts', 'team-share-stack');
  try {
    const { measure } = await import(pathToFileURL(built.bundle).href);
    // Where the time went, for whoever reads the run: milliseconds from the start at which each step began.
    const stages = (label, measured) => console.error(`team-share ${label} stages (ms): ${Object.entries(measured.stages).map(([name, ms]) => `${name} ${ms}`).join(', ')}`);
    const many = await measure(dispatcher.bundle, stack.bundle, { clips: 100, clipBytes: 4 * 1024 * 1024, recorded: false }, 'files');
    stages('100-clip', many);
    const recorded = await measure(dispatcher.bundle, stack.bundle, { clips: 20, clipBytes: 10_650_000, recorded: true }, 'bundle');
    stages('20-clip', recorded);
    return [
      { name: 'share of a 100-clip project from A and its open in B vs copying its bytes', value: many.value, anchor: many.anchor, unit: 'ms', goal: 3 },
      { name: 'share of a recorded 20-clip project (214 MB) vs cp -r of its bundle with sync', value: recorded.share, anchor: recorded.anchor, unit: 'ms', goal: 3 },
      { name: 'open of that project by a teammate vs cp -r of its bundle with sync', value: recorded.open, anchor: recorded.anchor, unit: 'ms', goal: 3 },
    ];
  } finally {
    built.dispose();
    dispatcher.dispose();
    stack.dispose();
  }
}
