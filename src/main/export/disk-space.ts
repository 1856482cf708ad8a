import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { realpathOfExisting } from '../utils/bundle-paths.js';
import { exportTempRootPath } from './export-temp-root.js';

/** Free bytes of the volume that holds the path (its nearest existing folder). */
async function freeBytesAt(target: string): Promise<number> {
  let folder = await realpathOfExisting(path.resolve(target));
  for (;;) {
    try {
      const info = await statfs(folder);
      return info.bavail * info.bsize;
    } catch (error) {
      const parent = path.dirname(folder);
      if (parent === folder) throw error;
      folder = parent;
    }
  }
}

/**
 * The smallest free space among the volumes an export writes to: the export working folder holds the clip
 * files, and the output's own volume receives the finished file.
 */
export async function exportFreeBytes(outputPath?: string): Promise<number> {
  const places = [exportTempRootPath()];
  if (typeof outputPath === 'string' && path.isAbsolute(outputPath)) places.push(path.dirname(outputPath));
  const free = await Promise.all(places.map(freeBytesAt));
  return Math.min(...free);
}
