// The main process's busy time for a page's 20 MB request, which it refuses (larger than its channel
// takes), less that of a 1 KB request, against its busy time reading 20 MB from a pipe (a child writes
// it; read as UTF-8 text, as the DevTools pipe is). And how long another page's 1 KB calls wait at most
// meanwhile, against the longest wait of as many 1 KB calls alone; and as long while the page makes a 15 MB
// call on an ordinary channel, or a 20 MB binary one on a bulk channel (an export writing its file), and while
// the page's call is answered with 15 MB.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';
import { median } from './median.mjs';

const BIG = 20 * 1024 * 1024;
const ROUNDS = 5;
/** No page call may hold another page's calls up by more than this beyond their own longest wait alone. */
const STALL_LIMIT_MS = 50;
/** The figure of another page's longest call while one page's call is carried, against the same calls alone. */
const stall = (name, { during, beside }) => ({ name, value: during, anchor: beside, unit: 'ms', goal: Number(((beside + STALL_LIMIT_MS) / beside).toFixed(1)) });

function readFromPipe() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', `process.stdout.write('x'.repeat(${BIG}))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    let before;
    let length = 0;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      before ??= performance.eventLoopUtilization();
      length += text.length;
    });
    child.stdout.once('end', () => (length === BIG ? resolve(performance.eventLoopUtilization(before).active) : reject(new Error(`read ${length} characters`))));
  });
}

export async function run() {
  const reads = [];
  for (let i = 0; i < ROUNDS; i++) reads.push(await readFromPipe());
  const { bundle, dispose } = await bundleBenchEntry('bench/page-call-entry.ts', 'page-call');
  try {
    const { big, small, refused, large, bytes, answer } = await runBenchBundle(bundle);
    return [
      { name: "main process's work on a refused 20 MB page request, less a 1 KB one", value: big - small, anchor: median(reads), unit: 'ms', goal: 1.5 },
      // Another page's calls are not held up while one page's huge request is refused.
      { name: "another page's longest 1 KB call while a 20 MB page request is refused", value: refused.during, anchor: refused.beside, unit: 'ms', goal: 3 },
      // Nor while one page's large call is carried: it goes in pieces, between which the other's calls go.
      stall("another page's longest 1 KB call while a 15 MB page call is carried", large),
      stall("another page's longest 1 KB call while a 20 MB binary page call is carried", bytes),
      // A large answer goes to the page in pieces the same way.
      stall("another page's longest 1 KB call while a page's call is answered with 15 MB", answer),
    ];
  } finally {
    dispose();
  }
}
