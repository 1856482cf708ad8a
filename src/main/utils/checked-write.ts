import { access, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { INFO_PLIST_FILE } from '../../shared/video-editor-state/constants.js';
import { atomicTempPath, openNewFile, writeNewFile, type AtomicWriteOptions } from './atomic-write.js';
import { bundleOf, holdBundle, holdFolder, holdFolderMaking, holdInside, makeEntry, using, withHeldFolder, type HeldFolder } from './held-folder.js';
import { ensureOutputDirectory } from './output-directory.js';
import type { WriteTarget } from './path-access.js';
import { noteUnfinishedOutput } from './unfinished-outputs.js';

/**
 * Every write into a bundle or a user's folder goes through this module (with its parts held-folder.ts,
 * atomic-write.ts and, for removals and a bundle's rename, held-removal.ts; writes-by-path.test.ts finds file writes by path anywhere else in the main
 * process, and reads of a bundle's files that do not go through held-file.ts): the target's folder is held open from the check to the rename, so the temporary file and the
 * rename stay in the folder that was checked even if its name becomes a link meanwhile, and a folder
 * swapped between the check and the hold is refused (the hold compares it with what the check saw).
 */

export {
  atomicCopyFile, atomicLink, atomicOutput, atomicTempPath, atomicWriteFile, atomicWriteFileSync, atomicWriteStream, copyToNewFile, moveChecked, moveToNewFile, openNewFile,
  renameInHeldFolder, renameWhenWritten, streamToNewFile, targetOfTempName, writeInHeldFolder, writeNewFile, type AtomicWriteOptions,
} from './atomic-write.js';
// A socket's small chunks to a file in gathered writes, for downloads into a temporary file of our own.
export { writeGathered } from '@velto-studio/gathered-writes';
export {
  bundleOf, FolderChangedError, holdBundle, holdEntry, holdFolder, holdFolderMaking, holdInside, holdWritableFolder, makeEntry, using, withHeldFolder, type HeldFolder,
} from './held-folder.js';
export {
  holdBundleForRemoval, removalReason, removeBundle, removeInBundle, removeInHeldBundle, removeThroughBin, removeTree, RemovalUnfinishedError, renameBundle,
} from './held-removal.js';

export interface CheckedWriteOptions {
  /** Makes the target's folders that do not exist yet, each inside the folder held before it. */
  makeFolders?: boolean;
}

/** Holds a checked target's folder while `work` runs. */
async function withTargetFolder<T>(target: WriteTarget, options: CheckedWriteOptions, work: (folder: HeldFolder) => Promise<T>): Promise<T> {
  const folder = path.dirname(target.path);
  const held = options.makeFolders ? await holdFolderMaking(folder, target.folderRealPath) : await holdFolder(folder, target.folderRealPath);
  return using(held, work);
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

/**
 * As `replaceWhenComplete`, for the file `name` of a folder already held. `tempOf` is the name the
 * temporary file is named after, when `name` is itself a temporary file (a step rewriting an unfinished
 * output): the temporary names then stay as long as the first, which a check before the work has tried.
 */
export async function replaceInHeldFolder<T>(folder: HeldFolder, name: string, write: (tempPath: string) => Promise<T>, tempOf = name): Promise<T> {
  const tempName = atomicTempPath(tempOf);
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
    throw folder.explain(error);
  } finally {
    if (gone) await settled().catch(() => undefined);
  }
}

/**
 * Makes and at once removes, in the held folder, a file under the temporary name a write of `name` makes
 * (see `replaceInHeldFolder`): what the folder, its disk or its limit on names would refuse that write is
 * refused now, as the same error, before any work is done for it.
 */
export async function tryTempName(folder: HeldFolder, name: string): Promise<void> {
  const temp = folder.pathOf(atomicTempPath(name));
  try {
    await (await openNewFile(temp, 0o600)).close();
  } catch (error) {
    throw folder.explain(error);
  }
  await rm(temp, { force: true });
}

/** Writes `data` as the target's whole new content (see `replaceWhenComplete`), forced to disk before the rename. */
export function writeFileWhenComplete(target: WriteTarget, data: string | Uint8Array, options: CheckedWriteOptions & AtomicWriteOptions = {}): Promise<void> {
  return replaceWhenComplete(target, (temp) => writeNewFile(temp, data, options), options);
}

/**
 * Runs `work` with the bundle held (see `holdBundle`) and, when `relativeFolder` is given, the folder at
 * that path inside it, no name on the way a link, made where missing when `make` is set.
 */
export async function withHeldBundle<T>(bundle: string, work: (held: HeldFolder) => Promise<T>, relativeFolder = '', options: { make?: boolean; mode?: number } = {}): Promise<T> {
  return using(await holdBundle(bundle), async (held) => (relativeFolder ? using(await holdInside(held, relativeFolder, options), work) : work(held)));
}

/**
 * Makes a folder of a project bundle where missing, with `mode`: the bundle itself inside its folder (as
 * its real path is now), or a folder inside the bundle, each name on the way made in the one held
 * before it and never a link.
 */
export async function makeBundleFolder(folder: string, mode?: number): Promise<void> {
  const resolved = path.resolve(folder);
  const bundle = bundleOf(resolved);
  if (!bundle) throw new Error(`Not a folder of a project bundle: ${folder}`);
  if (bundle !== resolved) return withHeldBundle(bundle, async () => undefined, path.relative(bundle, resolved), { make: true, ...(mode === undefined ? {} : { mode }) });
  await withHeldFolder(path.dirname(bundle), async (parent) => (await makeEntry(parent, path.basename(bundle), mode === undefined ? {} : { mode })).close());
}

/**
 * Holds the folder for output files while `work` runs, made where missing, never making a project
 * bundle: inside a bundle, the bundle is held first (its Info.plist must be there) and every folder on
 * the way inside it is a plain folder, never a link.
 */
export async function withOutputFolder<T>(folder: string, work: (held: HeldFolder) => Promise<T>): Promise<T> {
  const bundle = bundleOf(folder);
  if (!bundle) {
    await ensureOutputDirectory(folder);
    return withHeldFolder(folder, work);
  }
  return withHeldBundle(bundle, async (held) => {
    await access(held.pathOf(INFO_PLIST_FILE)).catch((error: unknown) => {
      throw held.explain(error);
    });
    return using(await holdInside(held, path.relative(bundle, path.resolve(folder)), { make: true }), work);
  });
}
