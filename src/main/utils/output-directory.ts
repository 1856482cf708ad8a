import { access, lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { INFO_PLIST_FILE, PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';

/**
 * Makes a folder for output files without ever making a project bundle: inside a bundle whose
 * Info.plist is gone (deleted or half written) nothing is created, and no folder on the way inside
 * the bundle may be a link.
 */
export async function ensureOutputDirectory(folder: string): Promise<void> {
  const target = path.resolve(folder);
  let bundle: string | null = null;
  for (let current = target; ; current = path.dirname(current)) {
    if (current.endsWith(PROJECT_BUNDLE_EXTENSION)) {
      bundle = current;
      break;
    }
    if (path.dirname(current) === current) break;
  }
  if (!bundle) {
    await mkdir(target, { recursive: true });
    return;
  }
  await access(path.join(bundle, INFO_PLIST_FILE));
  if (bundle === target) return;
  let current = bundle;
  for (const level of path.relative(bundle, target).split(path.sep)) {
    current = path.join(current, level);
    try {
      await mkdir(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A linked folder inside a bundle (a shared one's) would take the output elsewhere.
      const info = await lstat(current);
      if (info.isSymbolicLink()) throw new Error(`Refused: ${current} is a link, not a folder of the project`);
      if (!info.isDirectory()) throw new Error(`Path exists as file, cannot create directory: ${current}`);
    }
  }
}
