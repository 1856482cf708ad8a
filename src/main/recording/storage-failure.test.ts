import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { explainWriteFailure } from './storage-failure.js';

const errno = (code: string) => Object.assign(new Error(code), { code });

describe('naming why a recording folder could not be written', () => {
  it.each([
    ['EROFS', /read-only disk/],
    ['EACCES', /permission denied/],
    ['ENOSPC', /is full/],
  ])('%s is told in words', async (code, words) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    expect(await explainWriteFailure(errno(code), path.join(dir, 'Project.dirurodizir', 'Recordings'))).toEqual({ code, message: expect.stringMatching(words) });
  });

  it('names the nearest existing folder, and finds nothing wrong with a writable one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    expect((await explainWriteFailure(errno('EROFS'), path.join(dir, 'a', 'b')))?.message).toContain(dir);
    expect(await explainWriteFailure(errno('ENOENT'), path.join(dir, 'a', 'b'))).toBeNull();
  });

  it('gives a missing sub-folder of a read-only folder the folder\'s own code, not ENOENT', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    const readOnly = async () => {
      throw errno('EROFS');
    };
    expect(await explainWriteFailure(errno('ENOENT'), path.join(dir, 'Project.dirurodizir', 'Recordings'), readOnly)).toEqual({ code: 'EROFS', message: expect.stringMatching(/read-only disk/) });
  });
});
