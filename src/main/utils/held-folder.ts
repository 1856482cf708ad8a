import { constants, existsSync } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';

/** A folder that changed (was moved, or its name was swapped for a link) between its check and its use. */
export class FolderChangedError extends Error {
  constructor(readonly folder: string) {
    super(`The folder ${folder} changed while it was being written to; nothing was written`);
    this.name = 'FolderChangedError';
  }
}

export interface HeldFolder {
  /** The real path of the folder as it was when it was opened. */
  readonly realPath: string;
  /**
   * A path to `name` inside the held folder that this process and its children can use: it keeps to the
   * folder that was opened even when the folder's name is later swapped for a link.
   */
  pathOf(name: string): string;
  close(): Promise<void>;
}

/** Linux names an open folder under /proc; elsewhere the folder's own path is used as it is. */
const PROC_FOLDERS = existsSync(`/proc/${process.pid}/fd`);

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

/** Opens `opened` and holds it when its real path is `expected`; a refusal names `shownAs`, the user's name for it. */
async function openHeld(opened: string, expected: string, shownAs: string): Promise<HeldFolder> {
  const handle = await open(opened, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    const base = `/proc/${process.pid}/fd/${handle.fd}`;
    const realPath = PROC_FOLDERS ? await readlink(base) : await realpath(opened);
    if (realPath !== expected) throw new FolderChangedError(shownAs);
    return { realPath, pathOf: (name) => path.join(PROC_FOLDERS ? base : expected, name), close: () => handle.close() };
  } catch (error) {
    await handle.close();
    throw error;
  }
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
        if (error.code !== 'EEXIST') throw error;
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

/** Holds `folder` open while `work` runs (see `holdFolder`). */
export async function withHeldFolder<T>(folder: string, work: (held: HeldFolder) => Promise<T>, checkedRealPath?: string): Promise<T> {
  const held = await holdFolder(folder, checkedRealPath);
  try {
    return await work(held);
  } finally {
    await held.close();
  }
}
