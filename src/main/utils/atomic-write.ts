import { randomBytes } from 'node:crypto';
import { constants, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { holdFolder, using, type HeldFolder } from './held-folder.js';

/** The temporary file beside the target: target + ".tmp." + process id + "." + 12 hexadecimal digits. */
export function atomicTempPath(targetPath: string): string {
  return `${targetPath}.tmp.${process.pid}.${randomBytes(6).toString('hex')}`;
}

/** A new file only: never an existing name, nor one that is a link (planted where a temp name will be). */
const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export interface AtomicWriteOptions {
  /** Permission bits of the new file (before the umask); 0o666 when not given. */
  mode?: number;
}

/**
 * Replaces a file whole: writes a temporary file, forces it to disk, then renames it over the target,
 * so a crash or power loss leaves the old file or the new one, never an empty or partial one. The
 * target's folder is held from the write to the rename, so both stay in the folder that was there when
 * the write began; a link at the target's name is replaced by the file, never written through.
 */
export async function atomicWriteFile(targetPath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await using(await holdFolder(path.dirname(targetPath)), (held) => writeInHeldFolder(held, path.basename(targetPath), data, options));
}

/** As `atomicWriteFile`, for the file `name` of a folder already held. */
export async function writeInHeldFolder(folder: HeldFolder, name: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await renameWhenWritten(folder, name, (temp) => writeNewFile(temp, data, options));
}

/**
 * Runs `write` on a temporary name in the held folder and renames the result to `name`; on any failure
 * (the rename's too) the temporary file is removed. Messages name the user's folder, not the handle.
 * `tempSuffix` ends the temporary name (FFmpeg takes a picture's kind from it).
 */
export async function renameWhenWritten<T>(folder: HeldFolder, name: string, write: (tempPath: string) => Promise<T>, tempSuffix = ''): Promise<T> {
  const temp = folder.pathOf(atomicTempPath(name) + tempSuffix);
  try {
    const result = await write(temp);
    await rename(temp, folder.pathOf(name));
    return result;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw folder.explain(error);
  }
}

/** Makes `file` (a new name, never a link) with `data`, forced to disk before it is closed. */
export async function writeNewFile(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const handle = await open(file, NEW_FILE_FLAGS, options.mode ?? 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies `from` to `file`, a new name (never an existing file nor a link). */
export function copyToNewFile(from: string, file: string): Promise<void> {
  return copyFile(from, file, constants.COPYFILE_EXCL);
}

/**
 * A temporary file renamed over the target, synchronously, for the application's own records that must
 * be written within one turn (error paths, the settings file); never for a bundle or a user's folder.
 */
export function atomicWriteFileSync(target: string, data: string | Uint8Array, options: AtomicWriteOptions & { makeFolder?: boolean } = {}): void {
  if (options.makeFolder) mkdirSync(path.dirname(target), { recursive: true });
  const temp = atomicTempPath(target);
  try {
    writeFileSync(temp, data, { flag: 'wx', mode: options.mode ?? 0o666 });
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
