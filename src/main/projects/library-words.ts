import { lstat } from 'node:fs/promises';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { refusalSentence } from '../../shared/write-failure-words.js';
import { shortText } from '../utils/short-text.js';

/**
 * The library's failures that are not the disk's, in words with the catalogue keys the home page words
 * them by (see coded-text.ts): never the file system's text nor a path.
 */

/** Whether nothing stands at the bundle's name any more (deleted or moved elsewhere). */
export async function isGone(bundle: string): Promise<boolean> {
  return lstat(bundle).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === 'ENOENT' || error.code === 'ENOTDIR',
  );
}

/** A removal that found the video gone already: it deleted nothing. */
export function alreadyGoneError(): Error {
  return new Error(withCodedText('Nothing was deleted: the video had already gone', 'home:deleteAlreadyGone'));
}

/** Emptying the trash left these videos (by name) in it. */
export function emptyTrashFailure(names: readonly string[]): Error {
  const listed = shortText(names.join(', '));
  return new Error(withCodedText(`Some videos could not be deleted and are still in the trash: ${listed}`, 'home:emptyTrashFailed', { names: listed }));
}

/** A copy refused because the bundle's project.json is a link or no file of its own. */
export function linkedProjectFileRefusal(): Error {
  return new Error(refusalSentence('duplicate', { english: 'its project file is a link or not a regular file', key: 'home:projectNotRegular' }));
}
