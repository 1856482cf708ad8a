/**
 * A clip added live to a team project from outside media (an imported file) names files only this machine
 * has. They are copied into the clip's folder of the cache bundle, so the clip's media upload carries them
 * like a recording's files and teammates find them at the same bundle path.
 */
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { atomicCopyFile } from '../utils/atomic-write.js';
import { FolderChangedError, makeBundleFolder } from '../utils/checked-write.js';

/** The bundle folder adopted media of a clip lives in, relative to the bundle. */
export const clipMediaFolder = (clipId: string) => `Recordings/${clipId}/Resources/media`;

const safeName = (file: string) => path.basename(file).replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'media';

/** Refuses a folder that is a link or leads out of the bundle; a write there could land anywhere. */
async function folderInside(bundle: string, relative: string): Promise<string> {
  const target = path.join(bundle, ...relative.split('/'));
  const leaves = () => new Error(`The clip's media folder leaves its bundle: ${relative}`);
  await makeBundleFolder(target).catch((error: unknown) => {
    throw error instanceof FolderChangedError ? leaves() : error;
  });
  const [root, real] = await Promise.all([realpath(bundle), realpath(target)]);
  if (!real.startsWith(root + path.sep) || (await lstat(target)).isSymbolicLink()) throw leaves();
  return target;
}

export interface AdoptOptions {
  /** Whether the project may have this file read: only a file the user chose leaves for the bundle. */
  mayRead: (file: string) => Promise<boolean>;
  warn?: (message: string, details?: Record<string, unknown>) => void;
}

/** Copies each allowed regular file into the clip's media folder; answers the bundle-relative path of each copied one. */
export async function adoptClipMedia(bundle: string, clipId: string, files: readonly string[], options: AdoptOptions): Promise<Record<string, string>> {
  const relativeFolder = clipMediaFolder(clipId);
  const adopted: Record<string, string> = {};
  let folder: string | null = null;
  for (const [index, file] of files.entries()) {
    if (typeof file !== 'string' || !path.isAbsolute(file) || file in adopted) continue;
    const readable = (await options.mayRead(file)) && (await stat(file).then((s) => s.isFile(), () => false));
    if (!readable) {
      options.warn?.('clip media not adopted: the file may not be read or is gone', { clipId, file: path.basename(file) });
      continue;
    }
    folder ??= await folderInside(bundle, relativeFolder);
    const name = `${index}-${safeName(file)}`;
    const target = path.join(folder, name);
    await atomicCopyFile(file, target);
    adopted[file] = `${relativeFolder}/${name}`;
  }
  return adopted;
}
