import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TooLargeError, writeGathered } from './index.js';

let dir: string;
beforeEach(async () => void (dir = await mkdtemp(path.join(os.tmpdir(), 'gathered-writes-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Chunks of the given sizes, each byte numbered so a lost, doubled or moved piece shows. */
function chunksOf(sizes: number[]): Buffer[] {
  let at = 0;
  return sizes.map((size) => Buffer.from(Array.from({ length: size }, () => at++ % 251)));
}

describe('writeGathered', () => {
  it.each([
    ['one small chunk', [5], 1024],
    ['chunks that end exactly on a gathered write', [256, 256, 512, 1024], 1024],
    ['chunks across several gathered writes, the last one short', [700, 700, 700, 3], 1024],
    ['a chunk larger than a gathered write', [5000, 10], 1024],
    ['nothing', [], 1024],
  ])('%s: the file holds every byte in order and its length is answered', async (_name, sizes, gatherBytes) => {
    const chunks = chunksOf(sizes);
    const file = path.join(dir, 'out');
    const seen: number[] = [];
    const size = await writeGathered(Readable.from(chunks), file, { gatherBytes, onChunk: (chunk) => seen.push(chunk.length) });
    expect(size).toBe(sizes.reduce((a, b) => a + b, 0));
    expect((await readFile(file)).equals(Buffer.concat(chunks))).toBe(true);
    expect(seen).toEqual(sizes);
  });

  it('replaces what the file held and gives a new file the mode asked for', async () => {
    const file = path.join(dir, 'out');
    await writeFile(file, 'an older and longer content');
    await writeGathered(Readable.from([Buffer.from('new')]), file, { mode: 0o600 });
    expect(await readFile(file, 'utf8')).toBe('new');
    const fresh = path.join(dir, 'fresh');
    await writeGathered(Readable.from([Buffer.from('x')]), fresh, { mode: 0o600 });
    expect((await stat(fresh)).mode & 0o777).toBe(0o600);
  });

  it('refuses more than the most bytes allowed, without telling of the chunk that goes over', async () => {
    const seen: number[] = [];
    const writing = writeGathered(Readable.from(chunksOf([600, 600])), path.join(dir, 'out'), { maxBytes: 1000, onChunk: (chunk) => seen.push(chunk.length) });
    await expect(writing).rejects.toBeInstanceOf(TooLargeError);
    expect(seen).toEqual([600]);
    await expect(writeGathered(Readable.from(chunksOf([1000])), path.join(dir, 'exact'), { maxBytes: 1000 })).resolves.toBe(1000);
  });

  it.each([
    ['with an error', new Error('connection reset'), 'connection reset'],
    ['closed before its end', undefined, 'Premature close'],
  ])('fails when the stream breaks off %s', async (_name, error, message) => {
    const body = new Readable({ read() {} });
    body.push(Buffer.alloc(10));
    const onChunk = () => setImmediate(() => body.destroy(error));
    await expect(writeGathered(body, path.join(dir, 'out'), { onChunk })).rejects.toThrow(message);
  });
});
