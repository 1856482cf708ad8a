import { WRITE_FAILURE_PREFIX } from '../../shared/write-failure-words.js';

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

/** What stopped a write, in the user's words, by the file system's error code. */
const WRITE_FAILURE_WORDS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'your disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'Velto Studio may not write in the project’s folder',
  EPERM: 'Velto Studio may not write in the project’s folder',
  ENOENT: 'the project’s folder is gone (moved or deleted)',
  ENOTDIR: 'the project’s folder is gone (moved or deleted)',
  EFOLDERCHANGED: 'the project’s folder changed while it was being saved',
  ENAMETOOLONG: 'the name is too long',
  EIO: 'the disk could not be written',
  EMFILE: 'too many files are open',
};

/** Codes whose name Node puts at the head of its message ("EROFS: read-only file system, open …"). */
const CODE_IN_TEXT = /\b(ENOSPC|EDQUOT|EROFS|EIO)\b/;

/**
 * The file-system code of a refused write, from the error, what it was caused by, or its text (a service
 * that put a prefix before the message keeps the code there); undefined for any other failure.
 */
export function writeFailureCode(error: unknown, anyCoded = false): string | undefined {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown; syscall?: unknown } | null, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (isDiskFullError(e)) return 'ENOSPC';
    // Only the file system's own errors (or, for a save, any error with such a code): a refused path says
    // EACCES too, and keeps its own words.
    const fromSystem = anyCoded || typeof e.syscall === 'string' || e.code === 'EFOLDERCHANGED';
    if (fromSystem && typeof e.code === 'string' && WRITE_FAILURE_WORDS[e.code]) return e.code;
    const named = typeof e.message === 'string' ? CODE_IN_TEXT.exec(e.message)?.[1] : undefined;
    if (named) return named;
  }
  return undefined;
}

/**
 * A change that the file system refused, told as the user reads it: "Velto Studio could not rename the
 * video: the disk is full". Any other error (a state or a name the action refuses) is answered as it is.
 */
export function toWriteFailure(error: unknown, action: string, anyCoded = false): unknown {
  const code = writeFailureCode(error, anyCoded);
  return code ? new Error(`${WRITE_FAILURE_PREFIX}${action}: ${WRITE_FAILURE_WORDS[code]}`, { cause: error }) : error;
}

/** A save that the file system refused: "Velto Studio could not save: the disk is full" (see `toWriteFailure`). */
export function toSaveFailure(error: unknown): unknown {
  return toWriteFailure(error, 'save', true);
}
