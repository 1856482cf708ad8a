import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { lstat, mkdir, readdir, rename, rmdir, unlink } from 'node:fs/promises';
import { FolderChangedError, holdBundle, holdEntry, holdFolder, holdInside, using, type FolderIdentity, type HeldFolder } from './held-folder.js';
import { PRIVATE_FOLDER_MODE } from './private-files.js';

/**
 * Removals in a bundle or a user's folder (a part of the checked-write module). A removal never follows a
 * link: a link goes as the link, and each folder is opened without following one before what it holds is
 * removed through it. The target is first renamed into a private folder of our own beside it (one step,
 * which either happens or not), so a removal cut off half-way leaves the project whole or gone from the
 * library, never half deleted; what was left in that folder goes with the next removal there.
 */

/** The private folder a removal moves its target into: the prefix, the process id and 12 hexadecimal digits. */
const BIN_PREFIX = '.removing-';
const BIN_NAME = /^\.removing-(\d+)-[0-9a-f]{12}$/;

const NOTHING_DELETED = 'nothing was deleted';

/** A removal whose target left the project (or the library) but some of whose files stayed behind. */
export class RemovalUnfinishedError extends Error {
  readonly code = 'EREMOVALUNFINISHED';
  constructor(what: string, cause: unknown) {
    super(`${what} was deleted, but some of its files could not be (${removalReason(cause)}); they go with the next removal there`, { cause });
    this.name = 'RemovalUnfinishedError';
  }
}

const REMOVAL_WORDS: Readonly<Record<string, string>> = {
  ENOTEMPTY: 'a folder in it got new files while it was being deleted',
  EEXIST: 'a folder in it got new files while it was being deleted',
  ENOTDIR: 'a folder in it was swapped for a link or a file while it was being deleted',
  EACCES: 'Velto Studio may not delete files there',
  EPERM: 'Velto Studio may not delete files there',
  EROFS: 'the disk is read-only',
  EBUSY: 'a file in it is in use',
  EIO: 'the disk could not be read',
};

/** Why a removal stopped, in the user's words. */
export function removalReason(error: unknown): string {
  if (error instanceof FolderChangedError) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code && REMOVAL_WORDS[code]) ?? (error instanceof Error ? error.message : String(error));
}

/** A refusal before anything was removed, told as one. */
function refused(error: unknown, shownAs: string): unknown {
  if (error instanceof FolderChangedError) return new FolderChangedError(error.folder, error.reason, NOTHING_DELETED);
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP') return new FolderChangedError(shownAs, 'changed while it was being deleted', NOTHING_DELETED);
  return error;
}

/**
 * Removes the entry `name` of a held folder with everything in it, following no link: a link or a file
 * is unlinked, a folder is held (never through a link) and emptied through the handle before it is
 * removed. A name already gone counts as removed.
 */
export async function removeTree(folder: HeldFolder, name: string): Promise<void> {
  const target = folder.pathOf(name);
  const found = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw folder.explain(error);
  });
  if (!found) return;
  if (!found.isDirectory()) {
    await unlink(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw folder.explain(error);
    });
    return;
  }
  await using(await holdEntry(folder, name), async (inner) => {
    for (const entry of await readdir(inner.pathOf(''))) await removeTree(inner, entry);
  });
  // rmdir never follows a link: a folder swapped for one meanwhile fails here, the link and what it leads to kept.
  await rmdir(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw folder.explain(error);
  });
}

export interface BinOptions {
  /** The folder the target must still be (as opened before): anything else moved in its place is put back. */
  expected?: FolderIdentity;
  /** Runs once the target is in the bin, before the bin is emptied (the project's record of it, say). */
  moved?: () => Promise<void>;
  /** The target's path as the user knows it, for messages. */
  what?: string;
}

const sameEntry = (a: FolderIdentity, b: FolderIdentity) => a.dev === b.dev && a.ino === b.ino;

/**
 * Removes the entry `name` of `parent` through a private bin made in `binParent` (the same file system):
 * the entry is renamed into the bin, checked to be what was expected, and then the bin is removed.
 * Leftover bins of other runs in `binParent` are removed first. A refusal before the rename removed
 * nothing; a failure after it is a `RemovalUnfinishedError`.
 */
export async function removeThroughBin(parent: HeldFolder, name: string, binParent: HeldFolder, options: BinOptions = {}): Promise<void> {
  const what = options.what ?? path.join(parent.shownAs, name);
  await removeLeftoverBins(binParent);
  const binName = `${BIN_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`;
  await mkdir(binParent.pathOf(binName), { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
    throw binParent.explain(error);
  });
  activeBins.add(binName);
  let inBin = false;
  try {
    await using(await holdEntry(binParent, binName), async (bin) => {
      await rename(parent.pathOf(name), bin.pathOf(name)).catch((error: unknown) => {
        throw refused(parent.explain(error), what);
      });
      inBin = true;
      if (options.expected) await putBackUnlessExpected(parent, name, bin, options.expected, what, () => (inBin = false));
    });
  } catch (error) {
    if (!inBin) await rmdir(binParent.pathOf(binName)).catch(() => undefined);
    activeBins.delete(binName);
    throw error;
  }
  try {
    await options.moved?.();
  } catch (error) {
    // The record of the target could not follow: the target goes back where it was, as if never moved.
    await rename(binParent.pathOf(path.join(binName, name)), parent.pathOf(name)).then(() => rmdir(binParent.pathOf(binName)), () => undefined).catch(() => undefined);
    activeBins.delete(binName);
    throw error;
  }
  // Another program may still be putting files into what it thought was the target: tried again twice.
  const clear = () => removeTree(binParent, binName);
  await clear()
    .catch(clear)
    .catch(clear)
    .catch((error: unknown) => {
      throw new RemovalUnfinishedError(what, error);
    })
    .finally(() => activeBins.delete(binName));
}

/**
 * After the rename into the bin: what was moved must be the folder opened before. Something swapped in
 * its place (a link to another folder, say) is put back under its name, or, when that name is taken
 * again, removed if it is a link (never what it leads to).
 */
async function putBackUnlessExpected(parent: HeldFolder, name: string, bin: HeldFolder, expected: FolderIdentity, what: string, putBack: () => void): Promise<void> {
  const moved = await lstat(bin.pathOf(name));
  if (moved.isDirectory() && sameEntry(moved, expected)) return;
  const back = await rename(bin.pathOf(name), parent.pathOf(name)).then(() => true, () => false);
  if (back || (moved.isSymbolicLink() && (await unlink(bin.pathOf(name)).then(() => true, () => false)))) putBack();
  throw new FolderChangedError(what, 'was swapped for a link or another folder while it was being deleted', NOTHING_DELETED);
}

/** The bins of removals of this process still running: never taken for leftovers. */
const activeBins = new Set<string>();

/** Removes the bins earlier removals left in `folder` (cut off half-way, in this run or another); never fails. */
async function removeLeftoverBins(folder: HeldFolder): Promise<void> {
  const names = await readdir(folder.pathOf('')).catch(() => [] as string[]);
  for (const name of names) {
    if (BIN_NAME.test(name) && !activeBins.has(name)) await removeTree(folder, name).catch(() => undefined);
  }
}

/** Holds a project bundle for a removal (see `holdBundle`); a bundle that is a link is refused as nothing deleted. */
export function holdBundleForRemoval(bundle: string): Promise<HeldFolder> {
  return holdBundle(bundle).catch((error: unknown) => {
    throw refused(error, path.resolve(bundle));
  });
}

/**
 * Removes the entry at `relative` inside a held project bundle, no folder on the way a link (a
 * teammate's bundle is untrusted), through a bin inside the bundle. Answers false when it is not there
 * (or a folder on the way is missing).
 */
export async function removeInHeldBundle(held: HeldFolder, relative: string, options: Omit<BinOptions, 'expected' | 'what'> = {}): Promise<boolean> {
  const shown = path.join(held.shownAs, relative);
  const folder = await holdInside(held, path.dirname(relative)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw refused(error, shown);
  });
  if (!folder) return false;
  return using(folder, async (inside) => {
    const name = path.basename(relative);
    if (!(await lstat(inside.pathOf(name)).then(() => true, () => false))) return false;
    await removeThroughBin(inside, name, held, { what: shown, ...options });
    return true;
  });
}

/** As `removeInHeldBundle`, holding the bundle at `bundle` for it. */
export async function removeInBundle(bundle: string, relative: string, options: Omit<BinOptions, 'expected' | 'what'> = {}): Promise<boolean> {
  return using(await holdBundleForRemoval(bundle), (held) => removeInHeldBundle(held, relative, options));
}

/**
 * Deletes a whole project bundle: its folder (the projects folder, as its real path is now) is held, the
 * bundle is opened without following a link at its name and checked by `check`, then moved into a bin
 * in the projects folder and removed there. A bundle swapped for a link at any point is refused, and
 * the link left where it was.
 */
export async function removeBundle(bundle: string, check: (held: HeldFolder) => Promise<void> = async () => undefined): Promise<void> {
  const resolved = path.resolve(bundle);
  const refuse = (error: unknown) => {
    throw refused(error, resolved);
  };
  await using(await holdFolder(path.dirname(resolved)).catch(refuse), async (parent) =>
    using(await holdBundleForRemoval(resolved), async (held) => {
      await check(held);
      const expected = await held.identity();
      await removeThroughBin(parent, path.basename(resolved), parent, { expected, what: resolved });
    }),
  );
}

/**
 * Renames a bundle in its folder, never moving a link that was swapped in for it: the bundle is opened
 * without following a link at its name first, and what the rename moved is checked to be that folder
 * (anything else is put back, and the rename refused).
 */
export async function renameBundle(bundle: string, newBundle: string): Promise<void> {
  const resolved = path.resolve(bundle);
  const target = path.resolve(newBundle);
  if (path.dirname(resolved) !== path.dirname(target)) throw new Error(`A project is renamed within its folder: ${newBundle}`);
  const changed = (error: unknown) => {
    if (error instanceof FolderChangedError) throw new FolderChangedError(error.folder, error.reason, 'it was not renamed');
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'ENOENT' || code === 'ELOOP') throw new FolderChangedError(resolved, 'changed while it was being renamed', 'it was not renamed');
    throw error;
  };
  await using(await holdFolder(path.dirname(resolved)).catch(changed), async (parent) =>
    using(await holdBundle(resolved).catch(changed), async (held) => {
      const expected = await held.identity();
      const [from, to] = [path.basename(resolved), path.basename(target)];
      // Never over a name that came meanwhile: an empty folder would be replaced by the rename.
      if (await lstat(parent.pathOf(to)).then(() => true, () => false)) throw Object.assign(new Error(`A project named ${to} already exists`), { code: 'EEXIST' });
      await rename(parent.pathOf(from), parent.pathOf(to)).catch((error: unknown) => changed(parent.explain(error)));
      const moved = await lstat(parent.pathOf(to));
      if (moved.isDirectory() && sameEntry(moved, expected)) return;
      const back = await rename(parent.pathOf(to), parent.pathOf(from)).then(() => true, () => false);
      if (!back && moved.isSymbolicLink()) await unlink(parent.pathOf(to)).catch(() => undefined);
      throw new FolderChangedError(resolved, 'was swapped for a link or another folder while it was being renamed', 'it was not renamed');
    }),
  );
}
