import { watch, type FSWatcher } from 'node:fs';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('LibraryWatch');

/** A burst of changes (a file moved away with its thumbnail) is told once, this long after its last change. */
const SETTLE_MS = 150;

/**
 * Calls `tell` soon after a file appears in `folder` or goes from it, by the application or from outside it, so
 * that every open video checks its pictures again at once. Content written into a file is no such change, nor
 * is the library's own list (`listName`) rewritten. Returns the stop.
 */
export function watchLibraryFolder(folder: string, listName: string, tell: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watcher: FSWatcher;
  try {
    // Not persistent: the watch never keeps the process alive by itself.
    watcher = watch(folder, { persistent: false }, (event, name) => {
      if (event !== 'rename' || name?.startsWith(listName) === true) return;
      clearTimeout(timer);
      timer = setTimeout(tell, SETTLE_MS);
    });
  } catch (error) {
    log.warn('The media library folder cannot be watched; open videos notice a removed file when they next check:', error);
    return () => undefined;
  }
  watcher.on('error', (error) => log.warn('The media library folder is no longer watched:', error));
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}
