import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { TEAM_PROJECTS_FOLDER } from '../utils/path-access.js';
import { mediaFolders } from '../media/media-service.js';
import { getLogger } from '../core/service-neighbours.js';
import { computeProjectsFolders } from '../utils/projects-folder.js';
import { holdWritableFolder, removeTree, using } from '../utils/checked-write.js';

const log = getLogger('ProjectService');

/**
 * The temporary file of a whole-file write: target + ".tmp." + process id + "." + 12 hexadecimal digits,
 * and for a program's output the target's extension again (see `atomicTempPath`).
 */
const WRITE_TEMP = /\.tmp\.(\d+)\.[0-9a-f]{12}(?:\.\w+)?$/;

async function entries(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Removes the file `name` of `folder` through the folder held (a bundle never through a link), if it is still a file. */
async function removeStaleFile(folder: string, name: string): Promise<void> {
  await using(await holdWritableFolder(folder), async (held) => {
    if ((await lstat(held.pathOf(name)).catch(() => null))?.isFile()) await removeTree(held, name);
  });
}

/** Removes the temporary files in one folder that a process other than this one left behind; answers how many. */
async function sweep(folder: string): Promise<number> {
  let removed = 0;
  for (const entry of await entries(folder)) {
    const m = WRITE_TEMP.exec(entry.name);
    if (!m || !entry.isFile() || Number(m[1]) === process.pid) continue;
    // Only one instance runs at a time, so a temporary file of another process is from a write that never finished.
    await removeStaleFile(folder, entry.name).then(
      () => removed++,
      (error) => log.warn(`Could not remove a stale temporary file in ${folder}:`, error),
    );
  }
  return removed;
}

/**
 * Temporary files of saves cut off mid-way (a crash, a kill) in the projects folders and the team cache
 * (at their top and in their bundles), in the user-data folder and in the media library's, removed at
 * start-up; answers how many went.
 */
export async function removeStaleTempFiles(): Promise<number> {
  const folders = computeProjectsFolders();
  const userData = app.getPath('userData');
  const parents = [folders.primary, folders.fallback, path.join(userData, TEAM_PROJECTS_FOLDER)];
  const bundles: string[] = [];
  for (const parent of parents) {
    for (const entry of await entries(parent)) {
      if (entry.isDirectory() && entry.name.endsWith(PROJECT_BUNDLE_EXTENSION)) bundles.push(path.join(parent, entry.name));
    }
  }
  let removed = 0;
  const media = mediaFolders();
  for (const folder of [userData, media.primary, media.fallback, ...new Set(parents), ...bundles]) removed += await sweep(folder);
  if (removed > 0) log.info(`Removed ${removed} temporary file(s) of unfinished writes`);
  return removed;
}
