import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { explainWriteFailure } from './storage-failure.js';

const errno = (code: string) => Object.assign(new Error(code), { code });

describe('naming why a recording folder could not be written', () => {
  it.each([
    ['EROFS', 'read-only-disk', 'errors%3AwriteReadOnly'],
    ['EACCES', 'folder-not-writable', 'errors%3AwriteNotAllowed'],
    ['ENOSPC', 'disk-full', 'errors%3AwriteDiskFull'],
  ])('%s is told by its cause, in coded words without the folder\'s path', async (code, cause, reasonKey) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    const told = await explainWriteFailure(errno(code), path.join(dir, 'Project.dirurodizir', 'Recordings'));
    expect(told).toMatchObject({ code, cause });
    expect(told!.message).toContain(`[[text errors:recordingWriteFailed reasonKey=${reasonKey}`);
    expect(told!.message).not.toContain(dir);
  });

  it('finds nothing wrong with a writable folder', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    expect(await explainWriteFailure(errno('ENOENT'), path.join(dir, 'a', 'b'))).toBeNull();
  });

  it('gives a missing sub-folder of a read-only folder the folder\'s own code, not ENOENT', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-storage-'));
    const readOnly = async () => {
      throw errno('EROFS');
    };
    expect(await explainWriteFailure(errno('ENOENT'), path.join(dir, 'Project.dirurodizir', 'Recordings'), readOnly)).toMatchObject({ code: 'EROFS', cause: 'read-only-disk' });
  });
});
