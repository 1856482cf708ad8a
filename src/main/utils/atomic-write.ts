import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

/** The temporary file beside the target: target + ".tmp." + process id + "." + 12 hexadecimal digits. */
export function atomicTempPath(targetPath: string): string {
  return `${targetPath}.tmp.${process.pid}.${randomBytes(6).toString('hex')}`;
}

/**
 * Replaces a file whole: writes a temporary file, forces it to disk, then renames it over the target,
 * so a crash or power loss leaves the old file or the new one, never an empty or partial one.
 */
export async function atomicWriteFile(targetPath: string, data: string | Uint8Array): Promise<void> {
  const temp = atomicTempPath(targetPath);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, targetPath);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
