import { withCodedText } from './i18n/coded-text.js';

/**
 * A change to the user's files that the disk refused (full, read-only, not ours to write) is told in one
 * form, "Velto Studio could not <action>: <reason>": in English for the logs, and as the action's catalogue
 * key with the reason's key as its value (coded-text.ts), which a page words in the user's language. Never
 * the file system's own text ("ENOSPC: no space left on device, write").
 */
export const WRITE_FAILURE_PREFIX = 'Velto Studio could not ';

interface Words {
  english: string;
  /** The catalogue key, namespace first. */
  key: string;
}

/** What the disk refused, by the file system's error code: the one table of reasons. */
export const WRITE_FAILURE_REASONS: Readonly<Record<string, Words>> = {
  ENOSPC: { english: 'the disk is full', key: 'errors:writeDiskFull' },
  EDQUOT: { english: 'your disk quota is used up', key: 'errors:writeQuotaUsed' },
  EROFS: { english: 'the disk is read-only', key: 'errors:writeReadOnly' },
  EACCES: { english: 'Velto Studio may not write in the project’s folder', key: 'errors:writeNotAllowed' },
  EPERM: { english: 'Velto Studio may not write in the project’s folder', key: 'errors:writeNotAllowed' },
  ENOENT: { english: 'the project’s folder is gone (moved or deleted)', key: 'errors:writeFolderGone' },
  ENOTDIR: { english: 'the project’s folder is gone (moved or deleted)', key: 'errors:writeFolderGone' },
  EFOLDERCHANGED: { english: 'the project’s folder changed while it was being saved', key: 'errors:writeFolderChanged' },
  ENAMETOOLONG: { english: 'the name is too long', key: 'errors:writeNameTooLong' },
  EIO: { english: 'the disk could not be written', key: 'errors:writeNotWritten' },
  EMFILE: { english: 'too many files are open', key: 'errors:writeTooManyFiles' },
};

/** The actions a refusal is told for; each key's text holds the reason as `{{reason}}`. */
export const WRITE_FAILURE_ACTIONS = {
  save: { english: 'save', key: 'errors:saveFailed' },
  rename: { english: 'rename the video', key: 'home:renameRefusedByDisk' },
  duplicate: { english: 'duplicate the video', key: 'home:duplicateRefusedByDisk' },
  trash: { english: 'move the video to the trash', key: 'home:trashRefusedByDisk' },
  restore: { english: 'restore the video', key: 'home:restoreRefusedByDisk' },
  restoreClip: { english: 'restore the clip', key: 'home:restoreClipRefusedByDisk' },
  recoveryCopy: { english: 'keep a recovery copy of the video', key: 'errors:recoveryCopyFailed' },
  create: { english: 'create the video', key: 'errors:createFailed' },
  mediaLibrary: { english: 'write to the media library', key: 'errors:mediaLibraryWriteFailed' },
  extractSound: { english: 'extract the video’s sound', key: 'errors:soundExtractionFailed' },
} as const satisfies Record<string, Words>;

export type WriteFailureAction = keyof typeof WRITE_FAILURE_ACTIONS;

/** The coded sentence for an action refused for a reason given in English and by its catalogue key. */
export function refusalSentence(action: WriteFailureAction, reason: Words): string {
  const named = WRITE_FAILURE_ACTIONS[action];
  return withCodedText(`${WRITE_FAILURE_PREFIX}${named.english}: ${reason.english}`, named.key, { reasonKey: reason.key });
}

/** The coded sentence for an action the disk refused with `code` (one of `WRITE_FAILURE_REASONS`). */
export function writeFailureSentence(action: WriteFailureAction, code: string): string {
  return refusalSentence(action, WRITE_FAILURE_REASONS[code]!);
}
