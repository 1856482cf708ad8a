import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { atomicTempPath, writeNewFile, type AtomicWriteOptions } from './atomic-write.js';
import { holdFolder, holdFolderMaking, type HeldFolder } from './held-folder.js';
import type { WriteTarget } from './path-access.js';
import { noteUnfinishedOutput } from './unfinished-outputs.js';

/**
 * Every write a page asks for goes through here: the target's folder is held open from the check to the
 * rename, so the temporary file and the rename stay in the folder that was checked even if its name
 * becomes a link meanwhile, and a folder swapped between the check and the hold is refused (the hold
 * compares it with what the check saw).
 */

export interface CheckedWriteOptions {
  /** Makes the target's folders that do not exist yet, each inside the folder held before it. */
  makeFolders?: boolean;
}

/** Holds a checked target's folder while `work` runs. */
async function withTargetFolder<T>(target: WriteTarget, options: CheckedWriteOptions, work: (folder: HeldFolder) => Promise<T>): Promise<T> {
  const folder = path.dirname(target.path);
  const held = options.makeFolders ? await holdFolderMaking(folder, target.folderRealPath) : await holdFolder(folder, target.folderRealPath);
  try {
    return await work(held);
  } finally {
    await held.close();
  }
}

/**
 * Writes an output beside its target under a temporary name and renames it over the target only once it
 * is complete, as file managers do: a failure (a full disk, a killed FFmpeg) removes the partial file and
 * leaves the user's old file as it was. `write` gets the temporary file's path through the held folder
 * (FFmpeg may write it) and the held folder itself. A run killed meanwhile leaves the temporary file,
 * which the next start removes.
 */
export async function replaceWhenComplete<T>(
  target: WriteTarget,
  write: (tempPath: string, folder: HeldFolder) => Promise<T>,
  options: CheckedWriteOptions = {},
): Promise<T> {
  return withTargetFolder(target, options, (folder) => replaceInHeldFolder(folder, path.basename(target.path), (temp) => write(temp, folder)));
}

/** As `replaceWhenComplete`, for the file `name` of a folder already held. */
export async function replaceInHeldFolder<T>(folder: HeldFolder, name: string, write: (tempPath: string) => Promise<T>): Promise<T> {
  const tempName = atomicTempPath(name);
  const temp = folder.pathOf(tempName);
  // Noted so that the next start removes it should this run be killed before it is settled; the note
  // stays when the temporary file cannot be removed now either.
  const settled = await noteUnfinishedOutput(path.join(folder.realPath, tempName)).catch(() => async () => undefined);
  let gone = false;
  try {
    const result = await write(temp);
    await rename(temp, folder.pathOf(name));
    gone = true;
    return result;
  } catch (error) {
    gone = await rm(temp, { force: true }).then(() => true, () => false);
    throw error;
  } finally {
    if (gone) await settled().catch(() => undefined);
  }
}

/** Writes `data` as the target's whole new content (see `replaceWhenComplete`), forced to disk before the rename. */
export function writeFileWhenComplete(target: WriteTarget, data: string | Uint8Array, options: CheckedWriteOptions & AtomicWriteOptions = {}): Promise<void> {
  return replaceWhenComplete(target, (temp) => writeNewFile(temp, data, options), options);
}
