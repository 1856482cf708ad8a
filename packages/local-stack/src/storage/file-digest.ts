import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * SHA-256 of stored files on a few threads of their own, for the checks of bytes already on disk (a lone
 * part read again when its upload completes): the thread that serves every request keeps to answering, and
 * the threads read the file themselves.
 */

// Plain CommonJS, run as given: the stack runs from its sources, from a bundle and from the built command.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  const hash = createHash('sha256');
  createReadStream(file, { highWaterMark: 1024 * 1024 })
    .on('data', (chunk) => hash.update(chunk))
    .on('error', (error) => parentPort.postMessage({ id, error: { message: error.message, code: error.code } }))
    .on('end', () => parentPort.postMessage({ id, digest: hash.digest('hex') }));
});
`;

const THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

interface Hasher {
  worker: Worker;
  waiting: Map<number, { resolve: (digest: string) => void; reject: (error: Error) => void }>;
}

const hashers: Hasher[] = [];
let nextId = 0;

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(HASHER, { eval: true }), waiting: new Map() };
  const { worker, waiting } = hasher;
  worker.unref();
  worker.on('message', ({ id, digest, error }: { id: number; digest?: string; error?: { message: string; code?: string } }) => {
    const asked = waiting.get(id);
    waiting.delete(id);
    if (!asked) return;
    if (digest) asked.resolve(digest);
    else asked.reject(Object.assign(new Error(error?.message ?? 'hashing failed'), { code: error?.code }));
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

/** The SHA-256 (hex) of a file's bytes as they lie on disk. */
export function digestFile(file: string): Promise<string> {
  const idle = hashers.find((hasher) => hasher.waiting.size === 0);
  const hasher = idle ?? (hashers.length < THREADS ? startHasher() : hashers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a)));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    hasher.waiting.set(id, { resolve, reject });
    hasher.worker.postMessage({ id, file });
  });
}
