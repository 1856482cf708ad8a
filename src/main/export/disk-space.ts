import { stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { realpathOfExisting } from '../utils/bundle-paths.js';

/** The nearest folder of the path that exists, with its device and the free bytes of its volume. */
async function volumeAt(target: string): Promise<{ dev: number; free: number }> {
  let folder = await realpathOfExisting(path.resolve(target));
  for (;;) {
    try {
      const [info, space] = await Promise.all([stat(folder), statfs(folder)]);
      return { dev: info.dev, free: space.bavail * space.bsize };
    } catch (error) {
      const parent = path.dirname(folder);
      if (parent === folder) throw error;
      folder = parent;
    }
  }
}

/** Bytes an export will write at a place (a folder, or a file to come in one). */
export interface SpaceNeed {
  place: string;
  bytes: number;
}

/**
 * The first volume that has less free than what the needs on it take together (two places on one disk add
 * up), with what they take and what it has; undefined when every volume has room.
 */
export async function shortVolume(needs: readonly SpaceNeed[]): Promise<{ required: number; available: number } | undefined> {
  const volumes = new Map<number, { required: number; available: number }>();
  for (const need of needs) {
    if (!(need.bytes > 0)) continue;
    const { dev, free } = await volumeAt(need.place);
    const volume = volumes.get(dev) ?? { required: 0, available: free };
    volume.required += need.bytes;
    volumes.set(dev, volume);
  }
  return [...volumes.values()].find((v) => v.available < v.required);
}
