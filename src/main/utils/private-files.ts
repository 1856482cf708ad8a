import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Recordings hold the user's screen and typed keys: only the user may read them, whatever the umask. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder the user alone may enter (its missing parents as the umask has them); an existing one keeps its mode. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(path.dirname(folder), { recursive: true });
  try {
    await mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Gives every file under a folder the private modes; links are left alone, never followed. */
export async function keepTreePrivate(folder: string): Promise<void> {
  const info = await lstat(folder);
  if (info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    await chmod(folder, PRIVATE_FOLDER_MODE);
    for (const name of await readdir(folder)) await keepTreePrivate(path.join(folder, name));
  } else if (info.isFile()) {
    await chmod(folder, PRIVATE_FILE_MODE);
  }
}
