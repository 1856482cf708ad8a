import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { atomicTempPath } from '../utils/atomic-write.js';
import { withHeldFolder } from '../utils/held-folder.js';
import type { WriteTarget } from '../utils/path-access.js';
import { noteUnfinishedOutput } from './unfinished-outputs.js';

/**
 * Writes an output beside its target under a temporary name and renames it over the target only once it
 * is complete, as file managers do: a failure (a full disk, a killed FFmpeg) removes the partial file and
 * leaves the user's old file as it was. The target's folder is held open meanwhile: the temporary file and
 * the rename stay in the folder that was checked, even if its name becomes a link while FFmpeg runs, and
 * a folder swapped between the check and the hold is refused (the hold compares it with what the check saw).
 * A run killed meanwhile leaves the temporary file, which the next start removes.
 */
export async function replaceWhenComplete<T>(target: WriteTarget, write: (tempPath: string) => Promise<T>): Promise<T> {
  return withHeldFolder(path.dirname(target.path), async (folder) => {
    const tempName = path.basename(atomicTempPath(target.path));
    const temp = folder.pathOf(tempName);
    // Noted so that the next start removes it should this run be killed before it is settled.
    const settled = await noteUnfinishedOutput(path.join(folder.realPath, tempName)).catch(() => async () => undefined);
    try {
      const result = await write(temp);
      await rename(temp, folder.pathOf(path.basename(target.path)));
      return result;
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      await settled().catch(() => undefined);
    }
  }, target.folderRealPath);
}
