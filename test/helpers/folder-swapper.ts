import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * A hostile neighbour in a process of its own: swaps a folder for a link to another folder and back, every
 * 2 to 30 ms, until stopped. While swapped the folder is kept as `<folder>-moved`; stopped, it is put back.
 * A folder that is gone (deleted or renamed by the test) is left alone until it is there again.
 */
export interface FolderSwapper {
  /** Ends the swapping and puts the folder back; settles once it is back. */
  stop(): Promise<void>;
}

const SWAPPING = String.raw`
const fs = require('node:fs');
const [folder, outside] = process.argv.slice(1);
const moved = folder + '-moved';
const pause = new Int32Array(new SharedArrayBuffer(4));
const rest = () => Atomics.wait(pause, 0, 0, 2 + Math.random() * 28);
const quietly = (step) => { try { step(); } catch {} };
// Puts the folder back under its name, its link gone, when the neighbour holds it aside.
const putBack = () => {
  if (!fs.existsSync(moved)) return;
  quietly(() => { if (fs.lstatSync(folder).isSymbolicLink()) fs.unlinkSync(folder); });
  quietly(() => fs.renameSync(moved, folder));
};
let stopping = false;
process.on('SIGTERM', () => { stopping = true; });
(async function swap() {
  for (;;) {
    // A folder deleted or renamed meanwhile is waited for (it may come back), never made up.
    let swapped = false;
    quietly(() => { fs.renameSync(folder, moved); swapped = true; });
    if (swapped) quietly(() => fs.symlinkSync(outside, folder));
    rest();
    putBack();
    // The signal is seen between rounds, with the folder back in place.
    await new Promise((resolve) => setImmediate(resolve));
    if (stopping) process.exit(0);
    rest();
  }
})();
`;

export function swapFolderForLink(folder: string, outside: string): FolderSwapper {
  mkdirSync(folder, { recursive: true });
  mkdirSync(outside, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['-e', SWAPPING, folder, outside], { stdio: ['ignore', 'ignore', 'inherit'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Every file under `folder`, by path relative to it (links are not followed). */
export function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const full = path.join(folder, name);
    if (lstatSync(full).isDirectory()) found.push(...filesUnder(full).map((inner) => path.join(name, inner)));
    else found.push(name);
  }
  return found;
}
