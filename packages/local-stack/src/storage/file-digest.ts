import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * SHA-256 of stored files, and their flushes to disk, on a few threads of their own: the thread that serves
 * every request keeps to answering. The threads read, move and flush with blocking calls, so a slow flush holds
 * one of them rather than the process's small pool that every other file operation waits on, and each call
 * costs that thread nothing.
 */

// Plain CommonJS, run as given: the stack runs from its sources, from a bundle and from the built command.
// A job: hash the file and answer its digest and length. A stored part (`place`) is then checked against the
// length received, put in its place beside the record of its digest (the old record goes first, so a part
// is never beside another's record), and forced to disk, which is answered once more. A `remove` job takes a
// folder away with all it holds.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, file, place, remove }) => {
  let fd = -1;
  try {
    if (remove) {
      rmSync(remove, { recursive: true, force: true });
      parentPort.postMessage({ id, removed: true });
      return;
    }
    fd = openSync(file, 'r');
    const hash = createHash('sha256');
    let size = 0;
    for (let read; (read = readSync(fd, buffer, 0, buffer.length, null)) > 0; size += read) hash.update(buffer.subarray(0, read));
    const digest = hash.digest('hex');
    if (place) {
      if (size !== place.size) throw new Error('The stored part holds ' + size + ' bytes, not the ' + place.size + ' received');
      rmSync(place.record, { force: true });
      renameSync(file, place.file);
      writeFileSync(place.record, digest, { mode: 0o600 });
    }
    parentPort.postMessage({ id, digest, size });
    if (place) {
      fsyncSync(fd);
      parentPort.postMessage({ id, flushed: true });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  } finally {
    if (fd >= 0) closeSync(fd);
  }
});
`;

/** Flushes block a thread each, so there are enough for the hashing to go on beside a few of them. */
const THREADS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));

interface Waiting {
  /** Answered with the digest, or with nothing for a removal. */
  digested: (found: { digest: string; size: number }) => void;
  flushed: (() => void) | null;
  reject: (error: Error) => void;
}

interface Hasher {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

const hashers: Hasher[] = [];
let nextId = 0;

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(HASHER, { eval: true }), waiting: new Map() };
  const { worker, waiting } = hasher;
  worker.unref();
  worker.on('message', ({ id, digest, size, flushed, removed, error }: { id: number; digest?: string; size?: number; flushed?: boolean; removed?: boolean; error?: { message: string; code?: string } }) => {
    const asked = waiting.get(id);
    if (!asked) return;
    if (removed) asked.digested({ digest: '', size: 0 });
    else if (digest !== undefined) {
      asked.digested({ digest, size: size! });
      // A flush job stays until its flush has answered.
      if (asked.flushed) return;
    } else if (flushed) asked.flushed?.();
    else asked.reject(Object.assign(new Error(error?.message ?? 'hashing failed'), { code: error?.code }));
    waiting.delete(id);
  });
  // A thread that ends fails what it held; the next file starts another.
  const end = (error: Error) => {
    const at = hashers.indexOf(hasher);
    if (at >= 0) hashers.splice(at, 1);
    for (const asked of waiting.values()) asked.reject(error);
    waiting.clear();
  };
  worker.once('error', end);
  worker.once('exit', (code) => end(new Error(`The hashing thread ended (${code})`)));
  hashers.push(hasher);
  return hasher;
}

interface Placement {
  file: string;
  record: string;
  size: number;
}

function post(job: { file: string; place: Placement | null } | { remove: string }, waiting: Waiting): void {
  const idle = hashers.find((hasher) => hasher.waiting.size === 0);
  const hasher = idle ?? (hashers.length < THREADS ? startHasher() : hashers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a)));
  const id = nextId++;
  hasher.waiting.set(id, waiting);
  hasher.worker.postMessage({ id, ...job });
}

/** The SHA-256 (hex) and length of a file's bytes as they lie on disk. */
export function digestFile(file: string): Promise<{ digest: string; size: number }> {
  return new Promise((resolve, reject) => post({ file, place: null }, { digested: resolve, flushed: null, reject }));
}

/**
 * Hashes a stored part written to `temp` and, when it holds `size` bytes, moves it to `file` with the record
 * of its digest beside it. `placed` answers the digest once the part is in its place; `flushed` settles once
 * its bytes are on disk (and fails with whatever failed before).
 */
export function placeStoredPart(temp: string, place: Placement): { placed: Promise<string>; flushed: Promise<void> } {
  let placed!: Promise<string>;
  const flushed = new Promise<void>((flushedOk, flushFailed) => {
    placed = new Promise((placedOk, placeFailed) =>
      post({ file: temp, place }, {
        digested: ({ digest }) => placedOk(digest),
        flushed: flushedOk,
        reject: (error) => {
          placeFailed(error);
          flushFailed(error);
        },
      }),
    );
  });
  return { placed, flushed };
}

/** Removes a folder and everything in it (a missing one is no failure). */
export function removeFolder(folder: string): Promise<void> {
  return new Promise((resolve, reject) => post({ remove: folder }, { digested: () => resolve(), flushed: null, reject }));
}
