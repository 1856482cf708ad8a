import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { bundleOf } from './held-folder.js';

/**
 * File-system changes in the application's own folders (its user-data folder, caches and temporary
 * folders), the checked-write module's entry for them. It never changes a project bundle, whatever
 * folder holds one: a path inside a bundle is refused, for a bundle goes through `holdBundle` and the
 * removals of held-removal.ts, which follow no link inside it.
 */

/** A change asked of the own-folder entry for a path inside a project bundle. */
export class NotOwnFolderError extends Error {
  readonly code = 'ENOTOWNFOLDER';
  constructor(target: string) {
    super(`${target} lies in a project bundle, which is changed only through the bundle's held folder`);
    this.name = 'NotOwnFolderError';
  }
}

function refuseBundle(target: fs.PathLike): void {
  const text = target instanceof URL ? target.pathname : target.toString();
  if (bundleOf(text)) throw new NotOwnFolderError(text);
}

export const ownFolder = {
  async mkdir(target: fs.PathLike, options?: fs.MakeDirectoryOptions | fs.Mode): Promise<string | undefined> {
    refuseBundle(target);
    return fsp.mkdir(target, options);
  },
  async mkdtemp(prefix: string): Promise<string> {
    refuseBundle(prefix);
    return fsp.mkdtemp(prefix);
  },
  async rm(target: fs.PathLike, options?: fs.RmOptions): Promise<void> {
    refuseBundle(target);
    return fsp.rm(target, options);
  },
  async rmdir(target: fs.PathLike): Promise<void> {
    refuseBundle(target);
    return fsp.rmdir(target);
  },
  async unlink(target: fs.PathLike): Promise<void> {
    refuseBundle(target);
    return fsp.unlink(target);
  },
  async chmod(target: fs.PathLike, mode: fs.Mode): Promise<void> {
    refuseBundle(target);
    return fsp.chmod(target, mode);
  },
  mkdirSync(target: fs.PathLike, options?: fs.MakeDirectoryOptions | fs.Mode): string | undefined {
    refuseBundle(target);
    return fs.mkdirSync(target, options);
  },
  rmSync(target: fs.PathLike, options?: fs.RmOptions): void {
    refuseBundle(target);
    fs.rmSync(target, options);
  },
  chmodSync(target: fs.PathLike, mode: fs.Mode): void {
    refuseBundle(target);
    fs.chmodSync(target, mode);
  },
};
