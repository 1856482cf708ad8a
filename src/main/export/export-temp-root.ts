import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { getLogger } from '../core/service-neighbours.js';
import { makePrivateWorkDir, privateFolder } from '../utils/private-folder.js';
import { fillFolder, removeFolderIfEmpty } from '../utils/emptied-folders.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('ExportTemp');

/** The user's own folder for the working files of exports (clip files, joins, palettes), in the user-data folder. */
export const EXPORT_CACHE_FOLDER = 'ExportCache';

export function exportTempRootPath(): string {
  return path.join(app.getPath('userData'), EXPORT_CACHE_FOLDER);
}

/**
 * The export working folder, made 0700 for this user alone. A link in its place (or a folder of someone
 * else) is refused: what an export writes there must not land where the link points.
 */
export async function exportTempRoot(): Promise<string> {
  return privateFolder(exportTempRootPath(), 'export working folder');
}

/** A fresh folder of its own for one export (or one conversion), even when two start in the same millisecond. */
export async function makeExportTempDir(prefix = ''): Promise<string> {
  const root = exportTempRootPath();
  return fillFolder(root, () => makePrivateWorkDir(root, 'export working folder', prefix));
}

/** Removes one export's working folder, and the exports' folder with it once no other is left there. */
export async function removeExportTempDir(folder: string): Promise<void> {
  await ownFolder.rm(folder, { recursive: true, force: true });
  await removeFolderIfEmpty(exportTempRootPath());
}

/**
 * Removes the working folders that earlier runs left behind (an export cut off by a crash or a kill).
 * Folders made since this process started are left alone.
 */
export async function sweepStaleExportTemp(startedAtMs = performance.timeOrigin): Promise<number> {
  const root = exportTempRootPath();
  let names: string[];
  try {
    const info = await lstat(root);
    if (!info.isDirectory()) return 0;
    names = await readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const entry = path.join(root, name);
    const info = await lstat(entry).catch(() => null);
    if (!info || info.mtimeMs >= startedAtMs) continue;
    await ownFolder.rm(entry, { recursive: true, force: true }).then(
      () => removed++,
      (error: unknown) => log.warn(`Could not remove the stale export folder ${entry}:`, error),
    );
  }
  if (removed > 0) log.info(`Removed ${removed} export working folder(s) left by an earlier run`);
  await removeFolderIfEmpty(root).catch(() => undefined);
  return removed;
}
