import { rename, rm } from 'node:fs/promises';
import { atomicTempPath } from '../utils/atomic-write.js';

/**
 * Writes an output beside its target under a temporary name and renames it over the target only once it
 * is complete, as file managers do: a failure (a full disk, a killed FFmpeg) removes the partial file and
 * leaves the user's old file as it was.
 */
export async function replaceWhenComplete<T>(target: string, write: (tempPath: string) => Promise<T>): Promise<T> {
  const temp = atomicTempPath(target);
  try {
    const result = await write(temp);
    await rename(temp, target);
    return result;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
