import { withCodedText } from '../../shared/i18n/coded-text.js';
/** The one message for a full disk during export output (English only, not a catalogue text). */
export const DISK_FULL_MESSAGE = 'Not enough disk space to finish the export. Free up some space on your drive and try again.';

export function isDiskFullError(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const e = value as { code?: unknown; message?: unknown; stderr?: unknown };
  if (e.code === 'ENOSPC') return true;
  const text = [e.message, e.stderr].filter((t): t is string => typeof t === 'string').join(' ');
  return text.toLowerCase().includes('no space left on device');
}

export function toFriendlyFsError(value: unknown, fallback: string): string {
  if (isDiskFullError(value)) return DISK_FULL_MESSAGE;
  return value instanceof Error ? value.message : fallback;
}

/** What stopped a write, in the user's words and by the page catalogue's key, by the file system's error code. */
const WRITE_FAILURE_WORDS: Readonly<Record<string, readonly [words: string, key: string]>> = {
  ENOSPC: ['the disk is full', 'errors:writeDiskFull'],
  EDQUOT: ['your disk quota is used up', 'errors:writeQuotaUsed'],
  EROFS: ['the disk is read-only', 'errors:writeReadOnly'],
  EACCES: ['Velto Studio may not write in the project’s folder', 'errors:writeNotAllowed'],
  EPERM: ['Velto Studio may not write in the project’s folder', 'errors:writeNotAllowed'],
  ENOENT: ['the project’s folder is gone (moved or deleted)', 'errors:writeFolderGone'],
  ENOTDIR: ['the project’s folder is gone (moved or deleted)', 'errors:writeFolderGone'],
  EFOLDERCHANGED: ['the project’s folder changed while it was being saved', 'errors:writeFolderChanged'],
  ENAMETOOLONG: ['the name is too long', 'errors:writeNameTooLong'],
  EIO: ['the disk could not be written', 'errors:writeNotWritten'],
  EMFILE: ['too many files are open', 'errors:writeTooManyFiles'],
};

/**
 * A save that the file system refused, told as the editor shows it ("Velto Studio could not save: the disk
 * is full"), with the catalogue keys the page words it by. Any other error (a state the save refuses) is
 * answered as it is.
 */
export function toSaveFailure(error: unknown): unknown {
  const code = isDiskFullError(error) ? 'ENOSPC' : (error as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? WRITE_FAILURE_WORDS[code] : undefined;
  if (!reason) return error;
  return new Error(withCodedText(`Velto Studio could not save: ${reason[0]}`, 'errors:saveFailed', { reasonKey: reason[1] }), { cause: error });
}
