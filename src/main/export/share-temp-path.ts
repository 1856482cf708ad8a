import { randomBytes } from 'node:crypto';
import { lstat, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ExportResult, TempPathAnswer } from '../../shared/channels/export.js';
import { getLogger } from '../core/service-neighbours.js';
import { grantPath } from '../utils/path-access.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('ShareTempPath');

export const TEMP_DIR_PREFIX = '.cache-';
/** The folder a share renders into: the prefix and six characters `mkdtemp` adds. */
const TEMP_DIR_NAME = /^\.cache-[A-Za-z0-9]{6}$/;
const TEMP_FILE_NAME = /^\.[0-9a-f]{24}(?:\.tmp\.\d+\.[0-9a-f]+)?$/;

/** The grants of folders handed out, withdrawn when the folder is removed. */
const grants = new Map<string, () => void>();
/** The window each folder was made for: a page that ends leaves no share folder behind. */
const owners = new Map<string, number>();

/** Whether a folder is one `createShareTempPath` made in this run (and has not removed yet). */
export const isShareTempFolder = (folder: string): boolean => grants.has(path.resolve(folder));

/**
 * A hidden, extension-less output path in a fresh folder of its own, granted to pages for writing. The
 * folder is the user's alone (0700, as `mkdtemp` makes it): the rendered video of a private project lies
 * there while it is uploaded, and the system's temporary folder is every account's.
 */
export async function createShareTempPath(windowId?: number): Promise<TempPathAnswer> {
  const folder = await ownFolder.mkdtemp(path.join(os.tmpdir(), TEMP_DIR_PREFIX));
  grants.set(folder, grantPath(folder));
  if (windowId !== undefined) owners.set(folder, windowId);
  return { tempPath: path.join(folder, `.${randomBytes(12).toString('hex')}`) };
}

async function removeFolder(folder: string): Promise<void> {
  await ownFolder.rm(folder, { recursive: true, force: true });
  grants.get(folder)?.();
  grants.delete(folder);
  owners.delete(folder);
}

/**
 * Deletes the file and its folder, when that is one handed out here: whether the share uploaded it, failed
 * before a byte was written or was cancelled, nothing of it stays behind.
 */
export async function cleanupShareTempFile(filePath: unknown): Promise<ExportResult> {
  const folder = typeof filePath === 'string' && path.isAbsolute(filePath) ? path.dirname(path.resolve(filePath)) : null;
  if (!folder || !grants.has(folder)) {
    log.warn('Not a share file of this run, left as it is:', String(filePath));
    return { success: false };
  }
  try {
    await removeFolder(folder);
  } catch (error) {
    log.warn('Failed to clean up temp file:', String(filePath), error);
    return { success: false };
  }
  return { success: true };
}

/** Removes every share folder this run still holds (the application is quitting). */
export async function removeShareTempFolders(): Promise<void> {
  await Promise.all([...grants.keys()].map((folder) => removeFolder(folder).catch((error: unknown) => log.warn('A share folder could not be removed:', folder, error))));
}

/** Removes the share folders made for a window whose page ended; answers how many. */
export async function removeShareTempFoldersOf(windowId: number): Promise<number> {
  const folders = [...owners].filter(([, owner]) => owner === windowId).map(([folder]) => folder);
  await Promise.all(folders.map((folder) => removeFolder(folder).catch((error: unknown) => log.warn('A share folder could not be removed:', folder, error))));
  return folders.length;
}

/**
 * Removes the share folders an earlier run left (it was killed while it shared): this user's own, made
 * before this process started, holding nothing but share files.
 */
export async function sweepStaleShareFolders(startedAtMs = performance.timeOrigin, root = os.tmpdir()): Promise<number> {
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of await readdir(root).catch(() => [])) {
    if (!TEMP_DIR_NAME.test(name)) continue;
    const folder = path.join(root, name);
    const info = await lstat(folder).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid) || info.mtimeMs >= startedAtMs) continue;
    const entries = await readdir(folder).catch(() => null);
    if (!entries || !entries.every((entry) => TEMP_FILE_NAME.test(entry))) continue;
    await ownFolder.rm(folder, { recursive: true, force: true }).then(
      () => removed++,
      (error: unknown) => log.warn(`Could not remove the stale share folder ${folder}:`, error),
    );
  }
  return removed;
}
