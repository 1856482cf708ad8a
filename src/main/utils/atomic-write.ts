import { randomBytes } from 'node:crypto';
import { constants, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, open, rename, rm, symlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { holdWritableFolder, using, type HeldFolder } from './held-folder.js';
import { withFileForReading } from './held-file.js';
import { checkNameFits } from './safe-file-name.js';

/**
 * The temporary file beside the target: target + ".tmp." + process id + "." + 12 hexadecimal digits, and
 * `suffix`. A target whose name leaves no room for that is refused in words, not by the file system.
 */
export function atomicTempPath(targetPath: string, suffix = ''): string {
  const tail = `.tmp.${process.pid}.${randomBytes(6).toString('hex')}${suffix}`;
  checkNameFits(path.basename(targetPath), Buffer.byteLength(tail));
  return `${targetPath}${tail}`;
}

const TEMP_NAME = /\.tmp\.\d+\.[0-9a-f]{12}(?:\.\w+)?$/;

/** The target a temporary file's name was made for (see `atomicTempPath`), or null for any other name. */
export function targetOfTempName(name: string): string | null {
  const found = TEMP_NAME.exec(name);
  return found ? name.slice(0, found.index) : null;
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
 * target's folder is held from the write to the rename (see `holdWritableFolder`: in a bundle, no link
 * on the way), so both stay in the folder that was there when the write began; a link at the target's
 * name is replaced by the file, never written through.
 */
export async function atomicWriteFile(targetPath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await withTargetFolder(targetPath, (held, name) => writeInHeldFolder(held, name, data, options));
}

/** As `atomicWriteFile`, with a copy of the file `from` as the new content. */
export async function atomicCopyFile(from: string, targetPath: string): Promise<void> {
  await withTargetFolder(targetPath, (held, name) => renameWhenWritten(held, name, (temp) => copyToNewFile(from, temp)));
}

/** As `atomicWriteFile`, with what a stream gives (through `meter`, when given, which may count or refuse it). */
export async function atomicWriteStream(source: Readable, targetPath: string, options: AtomicWriteOptions & { meter?: Transform } = {}): Promise<void> {
  await withTargetFolder(targetPath, (held, name) => renameWhenWritten(held, name, (temp) => streamToNewFile(source, temp, options)));
}

/**
 * As `atomicWriteFile`, for an output that `write` makes at the temporary path it is given (FFmpeg's, for
 * one): the temporary name ends in the target's extension, from which such programs take the format.
 */
export async function atomicOutput<T>(targetPath: string, write: (tempPath: string) => Promise<T>): Promise<T> {
  return withTargetFolder(targetPath, (held, name) => renameWhenWritten(held, name, write, path.extname(name)));
}

/** Runs `work` with the held folder of `targetPath` and the target's name in it. */
function withTargetFolder<T>(targetPath: string, work: (held: HeldFolder, name: string) => Promise<T>): Promise<T> {
  return holdWritableFolder(path.dirname(targetPath)).then((held) => using(held, (h) => work(h, path.basename(targetPath))));
}

/** Puts a link to `to` at `linkPath`, in place of what was there, made under a temporary name and renamed. */
export async function atomicLink(to: string, linkPath: string): Promise<void> {
  await withTargetFolder(linkPath, (held, name) => renameWhenWritten(held, name, (temp) => symlink(to, temp)));
}

/** Renames the file `from` of a held folder to `to` in the same folder. */
export async function renameInHeldFolder(folder: HeldFolder, from: string, to: string): Promise<void> {
  await rename(folder.pathOf(from), folder.pathOf(to)).catch((error: unknown) => {
    throw folder.explain(error);
  });
}

/**
 * Moves the file `from` to the temporary name `file` by rename, the folder of `from` held (see
 * `holdWritableFolder`); false, nothing moved, when the two lie on different file systems, for the
 * caller to copy instead.
 */
export async function moveToNewFile(from: string, file: string): Promise<boolean> {
  return withTargetFolder(from, (held, name) =>
    rename(held.pathOf(name), file).then(
      () => true,
      (error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'EXDEV') return false;
        throw held.explain(error);
      },
    ),
  );
}

/**
 * Moves a file or folder to a new name, both folders held (see `holdWritableFolder`) so that neither end
 * is somewhere a link leads meanwhile. A link at `from` itself is moved as the link, never followed.
 */
export async function moveChecked(from: string, to: string): Promise<void> {
  await withTargetFolder(from, (source, fromName) =>
    withTargetFolder(to, async (target, toName) => {
      await rename(source.pathOf(fromName), target.pathOf(toName)).catch((error: unknown) => {
        throw target.explain(source.explain(error));
      });
    }),
  );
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
  const temp = folder.pathOf(atomicTempPath(name, tempSuffix));
  try {
    const result = await write(temp);
    await rename(temp, folder.pathOf(name));
    return result;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw folder.explain(error);
  }
}

/** Opens `file`, a new name (never an existing file nor a link), for writing; the caller closes it. */
export function openNewFile(file: string, mode = 0o666): Promise<FileHandle> {
  return open(file, NEW_FILE_FLAGS, mode);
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
  // The source is read as held: a bundle's file never through a link put in its place (see `holdFileForReading`).
  return withFileForReading(from, (source) => copyFile(source.path, file, constants.COPYFILE_EXCL));
}

/** Writes a stream to `file`, a new name (never an existing file nor a link), through `meter` when given. */
export async function streamToNewFile(source: Readable, file: string, options: AtomicWriteOptions & { meter?: Transform } = {}): Promise<void> {
  const out = (await open(file, NEW_FILE_FLAGS, options.mode ?? 0o666)).createWriteStream();
  await (options.meter ? pipeline(source, options.meter, out) : pipeline(source, out));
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
