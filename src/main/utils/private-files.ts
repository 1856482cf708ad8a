import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { holdEntry, holdWritableFolder, using, type HeldFolder } from './held-folder.js';
import { ownFolder } from './own-folders.js';

/** Recordings hold the user's screen and typed keys: only the user may read them, whatever the umask. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder the user alone may enter (its missing parents as the umask has them); an existing one keeps its mode. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await ownFolder.mkdir(path.dirname(folder), { recursive: true });
  try {
    await ownFolder.mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Gives every file under a folder (of a bundle: see `holdWritableFolder`) the private modes; links are
 * left alone, never followed: each folder is held and each file opened without following a link at its
 * name, and the mode set through the handle.
 */
export async function keepTreePrivate(folder: string): Promise<void> {
  await using(await holdWritableFolder(folder), keepHeldPrivate);
}

/** Opened without following a link, nor waiting on a pipe. */
const FILE_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

async function keepHeldPrivate(held: HeldFolder): Promise<void> {
  await held.chmod(PRIVATE_FOLDER_MODE);
  for (const name of await readdir(held.pathOf(''))) {
    const info = await lstat(held.pathOf(name)).catch(() => null);
    if (info?.isDirectory()) await using(await holdEntry(held, name), keepHeldPrivate);
    else if (info?.isFile()) {
      const handle = await open(held.pathOf(name), FILE_FLAGS);
      try {
        if ((await handle.stat()).isFile()) await handle.chmod(PRIVATE_FILE_MODE);
      } finally {
        await handle.close();
      }
    }
  }
}
