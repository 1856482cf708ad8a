import { constants, existsSync } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { checkNamePart } from './safe-file-name.js';

/** A folder that changed (was moved, or its name was swapped for a link) between its check and its use. */
export class FolderChangedError extends Error {
  readonly code = 'EFOLDERCHANGED';
  constructor(
    readonly folder: string,
    readonly reason = 'changed while it was being written to',
    outcome = 'nothing was written',
  ) {
    super(`The folder ${folder} ${reason}; ${outcome}`);
    this.name = 'FolderChangedError';
  }
}

export interface HeldFolder {
  /** The real path of the folder as it was when it was opened. */
  readonly realPath: string;
  /** The folder's name as the user knows it, for messages. */
  readonly shownAs: string;
  /**
   * A path to `name` inside the held folder that this process and its children can use: it keeps to the
   * folder that was opened even when the folder's name is later swapped for a link.
   */
  pathOf(name: string): string;
  /** The error with the handle's /proc name replaced by the user's name of the folder. */
  explain(error: unknown): unknown;
  /** The device and inode of the folder opened, whatever its name leads to now. */
  identity(): Promise<FolderIdentity>;
  /** Gives the folder opened (never what its name leads to now) the permission bits `mode`. */
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

export interface FolderIdentity {
  dev: number;
  ino: number;
}

/** Linux names an open folder under /proc; elsewhere the folder's own path is used as it is. */
export const PROC_FOLDERS = existsSync(`/proc/${process.pid}/fd`);

const FOLDER_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY;

/**
 * Opens `folder` and holds it: files made, written and renamed through `pathOf` land in that folder, not
 * wherever its name points later (a long FFmpeg run gives a teammate's bundle time to swap a folder for a
 * link). The folder opened must be the one whose real path was checked (`checkedRealPath`, taken when the
 * path was allowed): a swap between that check and the open is refused, not agreed with. Without it the
 * real path just before the open stands for the check. The caller closes it.
 */
export async function holdFolder(folder: string, checkedRealPath?: string): Promise<HeldFolder> {
  return openHeld(folder, checkedRealPath ?? (await realpath(folder)), folder);
}

/**
 * Holds a project bundle for writing. The bundle's own name must be the folder itself, never a link: a
 * teammate's bundle swapped for a link to another folder is refused however the check before went.
 */
export async function holdBundle(bundle: string): Promise<HeldFolder> {
  return openHeld(bundle, null, path.resolve(bundle), true);
}

/**
 * Holds the folder `relative` inside `parent`, one name at a time, none of them a link (each opened
 * without following one), making the missing ones (with `mode`) when `make` is set.
 */
export async function holdInside(parent: HeldFolder, relative: string, options: { make?: boolean; mode?: number } = {}): Promise<HeldFolder> {
  const names = relative.split(/[/\\]/).filter((name) => name !== '' && name !== '.');
  names.forEach(checkNamePart);
  if (names.includes('..')) throw new FolderChangedError(path.join(parent.shownAs, relative), 'leads out of the folder it was asked in');
  let held = parent;
  try {
    for (const name of names) {
      if (options.make) {
        await mkdir(held.pathOf(name), { mode: options.mode ?? 0o777 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw held.explain(error);
        });
      }
      const next = await openHeld(held.pathOf(name), null, path.join(held.shownAs, name), true);
      if (held !== parent) await held.close();
      held = next;
    }
  } catch (error) {
    if (held !== parent) await held.close();
    throw error;
  }
  return held === parent ? { ...parent, close: async () => undefined } : held;
}

/**
 * Holds the entry `name` of a held folder, refused when it is a link or not a folder (opened without
 * following a link at its name). Any name an existing entry has is taken as it is.
 */
export function holdEntry(parent: HeldFolder, name: string): Promise<HeldFolder> {
  return openHeld(parent.pathOf(name), null, path.join(parent.shownAs, name), true);
}

/**
 * Makes the folder `name` in a held folder (with `mode`; an existing one is refused when `fresh` is set,
 * with the file system's EEXIST) and holds it, refused when what stands there is a link or not a folder.
 */
export async function makeEntry(parent: HeldFolder, name: string, options: { mode?: number; fresh?: boolean } = {}): Promise<HeldFolder> {
  checkNamePart(name);
  await mkdir(parent.pathOf(name), { mode: options.mode ?? 0o777 }).catch((error: NodeJS.ErrnoException) => {
    if (options.fresh || error.code !== 'EEXIST') throw parent.explain(error);
  });
  return holdEntry(parent, name);
}

/**
 * Opens `opened` and holds it when its real path is `expected` (any, when null); a refusal names `shownAs`,
 * the user's name for it. `noFollow` refuses a link at the opened name itself.
 */
async function openHeld(opened: string, expected: string | null, shownAs: string, noFollow = false): Promise<HeldFolder> {
  const handle = await open(opened, FOLDER_FLAGS | (noFollow ? constants.O_NOFOLLOW : 0)).catch((error: NodeJS.ErrnoException) => {
    if (noFollow && (error.code === 'ELOOP' || error.code === 'ENOTDIR')) throw new FolderChangedError(shownAs, 'is a link or not a folder');
    throw error;
  });
  try {
    const base = `/proc/${process.pid}/fd/${handle.fd}`;
    const realPath = PROC_FOLDERS ? await readlink(base) : await realpath(opened);
    if (expected !== null && realPath !== expected) throw new FolderChangedError(shownAs);
    const root = PROC_FOLDERS ? base : realPath;
    return {
      realPath,
      shownAs,
      pathOf: (name) => path.join(root, name),
      explain: (error) => explainHeld(error, root, shownAs),
      identity: () => handle.stat().then(({ dev, ino }) => ({ dev, ino })),
      chmod: (mode) => handle.chmod(mode),
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function explainHeld(error: unknown, root: string, shownAs: string): unknown {
  if (!(error instanceof Error) || root === shownAs) return error;
  const swap = (text: string) => text.split(root).join(shownAs);
  error.message = swap(error.message);
  const withPaths = error as NodeJS.ErrnoException & { dest?: string };
  if (typeof withPaths.path === 'string') withPaths.path = swap(withPaths.path);
  if (typeof withPaths.dest === 'string') withPaths.dest = swap(withPaths.dest);
  return error;
}

/**
 * As `holdFolder`, first making the folders of `folder` that do not exist yet, each one inside the folder
 * held before it: a folder on the way swapped for a link is refused, never made or written through.
 * `checkedRealPath` is what the check saw: the real path of the deepest existing folder, with the names
 * still missing joined to it.
 */
export async function holdFolderMaking(folder: string, checkedRealPath: string): Promise<HeldFolder> {
  const missing: string[] = [];
  let existing = path.resolve(folder);
  while (!(await lstat(existing).catch(() => null)) && path.dirname(existing) !== existing) {
    missing.unshift(path.basename(existing));
    existing = path.dirname(existing);
  }
  let held = await holdFolder(existing, path.join(checkedRealPath, ...missing.map(() => '..')));
  for (const name of missing) {
    let next: HeldFolder;
    try {
      await mkdir(held.pathOf(name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw held.explain(error);
      });
      existing = path.join(existing, name);
      next = await openHeld(held.pathOf(name), path.join(held.realPath, name), existing);
    } finally {
      await held.close();
    }
    held = next;
  }
  return held;
}

/** The project bundle a path lies in (the nearest folder named as one), or null. */
export function bundleOf(target: string): string | null {
  for (let current = path.resolve(target); path.dirname(current) !== current; current = path.dirname(current)) {
    if (current.endsWith(PROJECT_BUNDLE_EXTENSION)) return current;
  }
  return null;
}

/**
 * Holds an existing folder to write in. Inside a project bundle the bundle is held without following a
 * link at its name, and then each folder inside it, none a link (a teammate's bundle is untrusted);
 * elsewhere the folder as its real path is just before the open.
 */
export async function holdWritableFolder(folder: string): Promise<HeldFolder> {
  const bundle = bundleOf(folder);
  if (!bundle) return holdFolder(folder);
  const held = await holdBundle(bundle);
  const relative = path.relative(bundle, path.resolve(folder));
  if (!relative) return held;
  try {
    return await holdInside(held, relative);
  } finally {
    await held.close();
  }
}

/** Holds `folder` open while `work` runs (see `holdFolder`). */
export async function withHeldFolder<T>(folder: string, work: (held: HeldFolder) => Promise<T>, checkedRealPath?: string): Promise<T> {
  return using(await holdFolder(folder, checkedRealPath), work);
}

/** Runs `work` with `held` and closes it after, whatever `work` did. */
export async function using<T>(held: HeldFolder, work: (held: HeldFolder) => Promise<T>): Promise<T> {
  try {
    return await work(held);
  } finally {
    await held.close();
  }
}
