import fs, { constants } from 'node:fs';
import { readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { bundleOf, FolderChangedError, holdBundle, holdInside, PROC_FOLDERS } from './held-folder.js';
import { FileTooLargeError, NotARegularFileError } from './regular-file.js';
import { shortText } from './short-text.js';

/**
 * Reads of a bundle's files, as held-folder.ts makes its writes: what is read is the file its path names
 * inside the bundle, never what a link put in its place (or in a folder's on the way) leads to.
 */

/** A file of a project bundle whose name (or a folder's on its way) is a link that leads where a bundle's files may not. */
export class LinkedFileError extends Error {
  readonly code = 'ELINKEDFILE';
  /** `file`: the file's path inside its bundle, as the user would find it. */
  constructor(readonly file: string) {
    super(withCodedText(`The video’s file “${shortText(file)}” is a link to a file outside the video, which Velto Studio does not read`, 'errors:bundleFileLinked', { file: shortText(file) }));
    this.name = 'LinkedFileError';
  }
}

export interface HeldFile {
  /**
   * A path to the file opened that this process and its children (FFmpeg) can read: it keeps to that file
   * whatever its name leads to later.
   */
  readonly path: string;
  /** Its size when it was opened. */
  readonly size: number;
  /** Which file it is (device and inode), whatever names lead to it. */
  readonly identity: FileIdentity;
  /** The whole file, read from what was opened. */
  read(): Promise<Buffer>;
  close(): Promise<void>;
}

/** One file, told apart from any other by its device and inode: what a name led to when it was recorded. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

/** A file a bundle's link may lead to: its path as recorded, and which file it was then. */
export interface LinkTarget extends FileIdentity {
  readonly path: string;
}

export const sameFile = (a: FileIdentity, b: FileIdentity): boolean => a.dev === b.dev && a.ino === b.ino;

export interface ReadingOptions {
  /** Folders a link in a bundle may lead into (see `holdFileForReading`); those given to `allowBundleLinksInto` when not given. */
  linkRoots?: readonly string[];
  /** Outside a bundle too, a link at the file's own name is refused (ELOOP) rather than followed. */
  noFollow?: boolean;
}

let defaultLinkRoots: () => readonly string[] = () => [];
const linkTargets = new Set<() => readonly LinkTarget[]>();

/**
 * The folders a link in a bundle may lead into when a read names none: the main process gives its media
 * cache, which team projects link their media into.
 */
export function allowBundleLinksInto(roots: () => readonly string[]): void {
  defaultLinkRoots = roots;
}

/**
 * Files outside those folders that a bundle's media link may lead to when a read names no roots: the team
 * media cache names the uploader's own recordings, which its team projects link to instead of a copy. A
 * link is followed only to the very file recorded (its device and inode), never to whatever the recorded
 * name leads to now: that name may itself have become a link. Returns the undo.
 */
export function allowBundleLinksTo(files: () => readonly LinkTarget[]): () => void {
  linkTargets.add(files);
  return () => linkTargets.delete(files);
}

// Plain descriptors, not file handles: a project's load reads a few hundred side files this way, and the
// handles' extra rounds made that several times slower.
const openFd = promisify(fs.open);
const statFd = promisify(fs.fstat);
const readFd = promisify(fs.read);
const closeFd = promisify(fs.close);

/** The whole file from its start, as many bytes as it had when opened (or, telling no size, until its end). */
async function readWhole(fd: number, size: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(size > 0 ? size - total : 64 * 1024);
    const { bytesRead } = await readFd(fd, chunk, 0, chunk.length, total);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    total += bytesRead;
    if (size > 0 && total >= size) break;
  }
  return Buffer.concat(chunks, total);
}

/** Holds the open file `fd`, refused (and closed) when it is not a regular file. */
async function heldFd(fd: number, file: string, shownAs: string): Promise<HeldFile> {
  try {
    const info = await statFd(fd);
    if (!info.isFile()) throw new NotARegularFileError(shownAs);
    return {
      path: PROC_FOLDERS ? `/proc/${process.pid}/fd/${fd}` : await realpath(file),
      size: info.size,
      identity: { dev: info.dev, ino: info.ino },
      read: () => readWhole(fd, info.size),
      close: () => closeFd(fd),
    };
  } catch (error) {
    await closeFd(fd);
    throw error;
  }
}

const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

/** Opened without waiting on a pipe; `noFollow`: a link at the name itself is refused (ELOOP). */
async function openHeldFile(file: string, shownAs: string, noFollow: boolean): Promise<HeldFile> {
  return heldFd(await openFd(file, READ_FLAGS | (noFollow ? constants.O_NOFOLLOW : 0)), file, shownAs);
}

/**
 * The real paths of the folders bundles lie in, kept: a project's load asks for each of its side files.
 * One out of date can only make the check below refuse, and is looked up again before it does.
 */
const realFolders = new Map<string, string>();

async function realFolderOf(folder: string, fresh: boolean): Promise<string> {
  const kept = fresh ? undefined : realFolders.get(folder);
  if (kept !== undefined) return kept;
  const real = await realpath(folder);
  if (realFolders.size > 256) realFolders.clear();
  realFolders.set(folder, real);
  return real;
}

/** What the system adds to an open file's path once the file is no longer at it. */
const GONE_FROM_NAME = ' (deleted)';

/**
 * A bundle's file opened by its path and then checked, as cheaply as a plain read: what was opened must lie
 * where the path says inside the bundle, its real path the bundle's folder's real one joined with the
 * bundle's name and the file's path in it, so no name on the way (the bundle's own included) was a link.
 * Null when a link stands at the file's own name (which `holdFileForReading` looks at on its own).
 */
async function openCheckedInBundle(resolved: string, bundle: string, relative: string): Promise<HeldFile | null> {
  const expected = async (fresh: boolean) => path.join(await realFolderOf(path.dirname(bundle), fresh), path.basename(bundle), relative);
  let fd: number;
  try {
    fd = await openFd(resolved, READ_FLAGS | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') return null;
    throw error;
  }
  const linked = await readlink(`/proc/${process.pid}/fd/${fd}`).catch(() => null);
  // A file taken from its name since it was opened (a save renames a new one over it) is told as its path
  // with this mark; it is still the file that stood at the name, the bundle's own.
  const real = linked?.endsWith(GONE_FROM_NAME) ? linked.slice(0, -GONE_FROM_NAME.length) : linked;
  // A real path kept from before may be out of date (the folder moved): looked up again before refusing.
  if (real !== (await expected(false)) && real !== (await expected(true))) {
    await closeFd(fd);
    throw new LinkedFileError(relative);
  }
  return heldFd(fd, resolved, relative);
}

/**
 * Opens a file to read and holds it open. A file of a project bundle is reached as writes reach one: the
 * bundle held, each folder inside it held without following a link, the file opened without following
 * one; a link there is read only when it leads into one of `linkRoots` (the application's own folders a
 * bundle's media links lead into), and refused otherwise (`LinkedFileError`): a bundle from elsewhere
 * never reads the user's other files into itself. A file outside any bundle is opened as its path leads.
 * The caller closes it.
 */
export async function holdFileForReading(file: string, options: ReadingOptions = {}): Promise<HeldFile> {
  const resolved = path.resolve(file);
  const bundle = bundleOf(resolved);
  if (!bundle || bundle === resolved) return openHeldFile(resolved, resolved, options.noFollow ?? false);
  const linkRoots = options.linkRoots ?? defaultLinkRoots();
  const targets = options.linkRoots ? [] : [...linkTargets].flatMap((files) => files());
  const relative = path.relative(bundle, resolved);
  if (PROC_FOLDERS) {
    const opened = await openCheckedInBundle(resolved, bundle, relative);
    if (opened) return opened;
  }
  const name = path.basename(relative);
  const refused = (error: unknown) => (error instanceof FolderChangedError ? new LinkedFileError(relative) : error);
  const held = await holdBundle(bundle).catch((error: unknown) => Promise.reject(refused(error)));
  try {
    const folder = await holdInside(held, path.dirname(relative)).catch((error: unknown) => Promise.reject(refused(error)));
    try {
      return await openHeldFile(folder.pathOf(name), relative, true).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ELOOP') throw folder.explain(error);
        const target = await realpath(path.resolve(folder.realPath, await readlink(folder.pathOf(name)))).catch(() => null);
        if (target === null) throw new LinkedFileError(relative);
        const roots = await Promise.all(linkRoots.map((root) => realpath(root).catch(() => null)));
        if (roots.some((root) => root !== null && (target === root || target.startsWith(root + path.sep)))) return openHeldFile(target, relative, true);
        // Outside those folders only a recorded file: what was opened must be that file, not what its name leads to now.
        if (targets.length === 0) throw new LinkedFileError(relative);
        const opened = await openHeldFile(target, relative, true).catch(() => null);
        if (opened && targets.some((recorded) => sameFile(recorded, opened.identity))) return opened;
        await opened?.close();
        throw new LinkedFileError(relative);
      });
    } finally {
      await folder.close();
    }
  } finally {
    await held.close();
  }
}

/** Runs `work` with `file` held open for reading (see `holdFileForReading`) and closes it after. */
export async function withFileForReading<T>(file: string, work: (held: HeldFile) => Promise<T>, options: ReadingOptions = {}): Promise<T> {
  const held = await holdFileForReading(file, options);
  try {
    return await work(held);
  } finally {
    await held.close();
  }
}

/** The text of a file read as `holdFileForReading` reaches it; one larger than `maxBytes` is refused. */
export function readTextHeld(file: string, options: ReadingOptions & { maxBytes?: number } = {}): Promise<string> {
  return withFileForReading(file, async (held) => {
    if (options.maxBytes !== undefined && held.size > options.maxBytes) throw new FileTooLargeError(file, options.maxBytes);
    return (await held.read()).toString('utf8');
  }, options);
}
