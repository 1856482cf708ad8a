import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../../test/helpers/bundle-script.js';
import { processes } from '../../../../test/helpers/orphans.js';

let dir = '';
let script = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pellux-pace-'));
  script = await bundleScript(path.resolve('packages/pellux/src/testing/pace-child.ts'), dir);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The state letter /proc gives a process, or null once it has gone or only waits to be reaped. */
function stateOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' ? null : state;
  } catch {
    return null;
  }
}

/** Sends a signal to a process that may have ended meanwhile. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Ended by itself.
  }
}

function ffmpegChildOf(parent: number): number | undefined {
  return processes().find((p) => p.ppid === parent && path.basename(p.args.split(' ')[0]!) === 'ffmpeg')?.pid;
}

it.each([
  ['running', false],
  ['kept from running (stopped)', true],
])('a measurement of the encoder that is %s does not outlive the process that asked for it', async (_name, stopped) => {
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the measuring process ended (${code})`)));
  });
  let ffmpeg: number | undefined;
  await expect.poll(() => (ffmpeg = ffmpegChildOf(child.pid!)), { timeout: 10_000 }).toBeDefined();
  // Held still as a busy machine or a stray signal may hold it: only a kill ends it then.
  if (stopped) signal(ffmpeg!, 'SIGSTOP');
  child.kill('SIGKILL');
  try {
    await expect.poll(() => stateOf(ffmpeg!), { timeout: 10_000 }).toBeNull();
  } finally {
    if (stateOf(ffmpeg!) !== null) signal(ffmpeg!, 'SIGKILL');
  }
}, 30_000);
