import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { teamCacheFolderSuffix } from '../../shared/team/cache-folder.js';
import { moveChecked, removeBundle, removeInBundle } from '../utils/checked-write.js';

/**
 * Moves a team project's cache bundle to another name. Where a bundle of that name is there already (an
 * open made under the new name before the old bundle followed), the two become one: what only the old one
 * holds (recovery copies, recorded media) moves in, and of a file both hold the newer stays. Links are moved
 * as links, never followed. The old folder is gone afterwards.
 */
export async function moveCacheBundle(from: string, to: string): Promise<void> {
  if (!(await lstat(to).catch(() => null))) {
    await moveChecked(from, to);
    return;
  }
  await mergeInto(from, to);
  await removeBundle(from);
}

async function mergeInto(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    const there = await lstat(target).catch(() => null);
    if (!there) {
      await moveChecked(source, target);
      continue;
    }
    if (entry.isDirectory() && there.isDirectory()) {
      await mergeInto(source, target);
      continue;
    }
    const here = await lstat(source);
    if (here.mtimeMs > there.mtimeMs) {
      await removeInBundle(to, entry.name);
      await moveChecked(source, target);
    }
  }
}

/** The cache bundles of a project in `folder` other than `keep`: named after an earlier name of it. */
export async function earlierCacheBundles(folder: string, projectId: string, keep: string): Promise<string[]> {
  const suffix = teamCacheFolderSuffix(projectId);
  const names = await readdir(folder).catch(() => [] as string[]);
  const found: string[] = [];
  for (const name of names) {
    const bundle = path.join(folder, name);
    if (!name.endsWith(suffix) || name === suffix || path.resolve(bundle) === path.resolve(keep)) continue;
    if ((await lstat(bundle).catch(() => null))?.isDirectory()) found.push(bundle);
  }
  return found;
}
