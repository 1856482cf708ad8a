// A project shared from member A and opened by member B through the local stack (a process of its own).
// As the users wait for it, in two running applications: a recorded 20-clip project of 214 MB shared from
// the click on Share until the dialog shows it shared, and opened by the teammate from the click on its card
// until the editor has drawn it, each against `cp -r` of its bundle with `sync` in the same pair. The
// transfer alone, through the application's upload service and media cache without its windows: 100 clips
// of 4 MiB against one plain copy of their bytes, and the 20-clip project's share and open, for whoever
// looks for where the time of the clicks goes.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry, root, runBenchBundle } from './node-entry.mjs';

const sum = (values) => values.reduce((a, b) => a + b, 0);

async function fromTheClick(stackScript) {
  const built = await bundleBenchEntry('bench/team-share-click-entry.ts', 'team-share-click', [], {
    externalDev: true,
    define: { 'import.meta.dirname': JSON.stringify(path.join(root, 'test/helpers')) },
  });
  try {
    const results = await runBenchBundle(built.bundle, { ...process.env, VELTO_BENCH_TEAM_STACK: stackScript });
    const figure = (pairs, name) => {
      console.log(`${name}: pairs ${pairs.map((p) => `${(p.app / p.anchor).toFixed(2)} (load ${p.load.toFixed(1)})`).join(', ')}`);
      return { name, value: sum(pairs.map((p) => p.app)), anchor: sum(pairs.map((p) => p.anchor)), unit: 'ms', goal: 3 };
    };
    return [
      figure(results.share, 'share of a recorded 20-clip project (214 MB) from the click on Share to the dialog showing it shared vs cp -r of its bundle with sync'),
      figure(results.open, 'open of that project by a teammate from the click on its card to the editor\'s first picture vs cp -r of its bundle with sync'),
    ];
  } finally {
    built.dispose();
  }
}

async function transferAlone(stackScript) {
  const built = await bundleBenchEntry('bench/team-share-bench-entry.ts', 'team-share');
  const dispatcher = await bundleBenchEntry('src/main/workers/task-dispatcher.ts', 'team-share-workers');
  try {
    const { measure } = await import(pathToFileURL(built.bundle).href);
    // Where the time went, for whoever reads the run: milliseconds from the start at which each step began.
    const stages = (label, measured) => console.error(`team-share ${label} stages (ms): ${Object.entries(measured.stages).map(([name, ms]) => `${name} ${ms}`).join(', ')}`);
    const many = await measure(dispatcher.bundle, stackScript, { clips: 100, clipBytes: 4 * 1024 * 1024, recorded: false }, 'files');
    stages('100-clip', many);
    const recorded = await measure(dispatcher.bundle, stackScript, { clips: 20, clipBytes: 10_650_000, recorded: true }, 'bundle');
    stages('20-clip', recorded);
    return [
      { name: 'share of a 100-clip project from A and its open in B vs copying its bytes', value: many.value, anchor: many.anchor, unit: 'ms', goal: 3 },
      { name: 'transfer alone: share of the recorded 20-clip project vs cp -r of its bundle with sync', value: recorded.share, anchor: recorded.anchor, unit: 'ms' },
      { name: 'transfer alone: open of that project vs cp -r of its bundle with sync', value: recorded.open, anchor: recorded.anchor, unit: 'ms' },
    ];
  } finally {
    built.dispose();
    dispatcher.dispose();
  }
}

export async function run() {
  const stack = await bundleBenchEntry('bench/team-share-stack.ts', 'team-share-stack');
  try {
    const only = process.env.VELTO_BENCH_TEAM_SHARE;
    return [...(only === 'transfer' ? [] : await fromTheClick(stack.bundle)), ...(only === 'click' ? [] : await transferAlone(stack.bundle))];
  } finally {
    stack.dispose();
  }
}
