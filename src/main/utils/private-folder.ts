import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { ownFolder } from './own-folders.js';

/**
 * A working folder for this user alone, made 0700 (and narrowed to it when found wider). A link in its
 * place, or a folder of someone else, is refused: what is written there must not land where a link points
 * or be read by another account. `label` names the folder in the error.
 */
export async function privateFolder(folder: string, label: string): Promise<string> {
  await ownFolder.mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`The ${label} ${folder} is not a plain folder; remove it and try again`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw new Error(`The ${label} ${folder} belongs to another user`);
  if ((info.mode & 0o077) !== 0) await ownFolder.chmod(folder, 0o700);
  return folder;
}

/** A fresh folder of its own inside a private folder, even when two are made in the same millisecond. */
export async function makePrivateWorkDir(root: string, label: string, prefix = ''): Promise<string> {
  return ownFolder.mkdtemp(path.join(await privateFolder(root, label), `${prefix}${Date.now()}-`));
}
