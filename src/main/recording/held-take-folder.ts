import path from 'node:path';
import { holdWritableFolder, type HeldFolder } from '../utils/checked-write.js';
import type { RecorderStopResult } from './capture-package.js';

/**
 * The take's folder, held open while the capture writes in it: the capture and its FFmpeg children are
 * handed the held folder's path, so the take's files land in the folder made for it inside the bundle
 * even when another program swaps the bundle or its Recordings folder for a link meanwhile. Everything
 * else (the project, the breadcrumb, the editor) keeps the folder's own path.
 */

interface HeldTake {
  held: HeldFolder;
  /** The folder's path as the user knows it. */
  folder: string;
}

/** One take at a time; the folder of the one before is let go when the next is held. */
let current: HeldTake | null = null;

/** Holds the folder of `videoPath` (no link on the way inside its bundle); answers the path to hand the capture. */
export async function holdTakeFolder(videoPath: string): Promise<string> {
  await releaseTakeFolder();
  const folder = path.dirname(path.resolve(videoPath));
  current = { held: await holdWritableFolder(folder), folder };
  return current.held.pathOf(path.basename(videoPath));
}

/** A path the capture answered, as the user knows it (a path of the held folder back under the folder's own). */
function userPath(file: string, take: HeldTake | null): string {
  if (!take) return file;
  const root = take.held.pathOf('');
  return file === root || file.startsWith(root + path.sep) ? path.join(take.folder, path.relative(root, file)) : file;
}

/** The capture's answer with its paths as the user knows them. */
export function takeResultInUserPaths(result: RecorderStopResult): RecorderStopResult {
  const take = current;
  return {
    ...result,
    path: userPath(result.path, take),
    ...(result.cameraPath ? { cameraPath: userPath(result.cameraPath, take) } : {}),
  };
}

/** Lets the take's folder go, once the capture has finished writing in it. */
export async function releaseTakeFolder(): Promise<void> {
  const take = current;
  current = null;
  await take?.held.close().catch(() => undefined);
}
