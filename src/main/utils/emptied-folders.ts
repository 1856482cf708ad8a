/**
 * Folders of the application's own that hold files only while work runs (the exports' working folders,
 * the notes of unfinished outputs) go once they are empty, rather than stay in the user-data folder. The
 * work that makes and fills such a folder runs in turn with its removal, so that a removal never takes a
 * folder away between its making and its first file.
 */
import { createBundleQueue } from './bundle-write-queue.js';
import { ownFolder } from './own-folders.js';

const inTurn = createBundleQueue();

/** Runs `work`, which makes `folder` when missing and puts something in it, in turn with the folder's removal. */
export function fillFolder<T>(folder: string, work: () => Promise<T>): Promise<T> {
  return inTurn(folder, work);
}

/** Removes `folder` when it holds nothing; true when it went. One with entries, or none at all, stays as it is. */
export function removeFolderIfEmpty(folder: string): Promise<boolean> {
  return inTurn(folder, async () => {
    try {
      await ownFolder.rmdir(folder);
      return true;
    } catch (error) {
      if (['ENOTEMPTY', 'EEXIST', 'ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return false;
      throw error;
    }
  });
}
