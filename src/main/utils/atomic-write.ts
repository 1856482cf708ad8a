import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';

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
 * so a crash or power loss leaves the old file or the new one, never an empty or partial one. A link
 * at the target's name is replaced by the file, never written through.
 */
export async function atomicWriteFile(targetPath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = atomicTempPath(targetPath);
  try {
    await writeNewFile(temp, data, options);
    await rename(temp, targetPath);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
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
