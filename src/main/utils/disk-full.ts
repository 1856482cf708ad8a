import { refusalSentence, WRITE_FAILURE_REASONS, writeFailureSentence, type WriteFailureAction } from '../../shared/write-failure-words.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';

/** The one message for a full disk during export output, with the catalogue key a page words it by. */
export const DISK_FULL_MESSAGE = withCodedText('Not enough disk space to finish the export. Free up some space on your drive and try again.', 'export:diskFull');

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

/** Codes whose name Node puts at the head of its message ("EROFS: read-only file system, open …"). */
const CODE_IN_TEXT = /\b(ENOSPC|EDQUOT|EROFS|EIO)\b/;
/** The system's own words for the same refusals, as FFmpeg passes them on ("…: Read-only file system"). */
const SYSTEM_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/Disk quota exceeded/i, 'EDQUOT'],
  [/Read-only file system/i, 'EROFS'],
];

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
    if (fromSystem && typeof e.code === 'string' && WRITE_FAILURE_REASONS[e.code]) return e.code;
    const named = typeof e.message === 'string' ? CODE_IN_TEXT.exec(e.message)?.[1] : undefined;
    if (named) return named;
    const said = typeof e.message === 'string' ? SYSTEM_WORDS.find(([words]) => words.test(e.message as string))?.[1] : undefined;
    if (said) return said;
  }
  return undefined;
}

/**
 * A change that the file system refused, told as the user reads it: "Velto Studio could not rename the
 * video: the disk is full", with the catalogue keys a page words it by. Any other error (a state or a name
 * the action refuses) is answered as it is.
 */
export function toWriteFailure(error: unknown, action: WriteFailureAction, anyCoded = false): unknown {
  const code = writeFailureCode(error, anyCoded);
  return code ? new Error(writeFailureSentence(action, code), { cause: error }) : error;
}

/** A save that the file system refused: "Velto Studio could not save: the disk is full" (see `toWriteFailure`). */
export function toSaveFailure(error: unknown): unknown {
  return toWriteFailure(error, 'save', true);
}

/**
 * Why a clip's sound could not be extracted, in words with the catalogue keys a page words it by: the
 * disk's refusal ("Velto Studio could not extract the video’s sound: the disk is full"), a refusal that is
 * in words already (a link where a bundle's file should be), or that the recording could not be read.
 * Never FFmpeg's own text nor a path of the held folder's.
 */
export function toSoundFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (readCodedText(message)) return message;
  const code = writeFailureCode(error, true);
  if (code) return writeFailureSentence('extractSound', code);
  return refusalSentence('extractSound', { english: 'its recording could not be read', key: 'errors:soundNotReadable' });
}
