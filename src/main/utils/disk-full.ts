import path from 'node:path';
import { causeOfCode, type FailureCause, type FileSide } from '../../shared/failure-causes.js';
import { causeSentence, refusalSentence, WRITE_FAILURE_REASONS, type WriteFailureAction } from '../../shared/write-failure-words.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';
import { MAX_PATH_BYTES } from './safe-file-name.js';

export function isDiskFullError(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const e = value as { code?: unknown; message?: unknown; stderr?: unknown };
  if (e.code === 'ENOSPC') return true;
  const text = [e.message, e.stderr].filter((t): t is string => typeof t === 'string').join(' ');
  return text.toLowerCase().includes('no space left on device');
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
  return codedFailure(error, anyCoded)?.code;
}

type Failed = { code?: unknown; message?: unknown; cause?: unknown; syscall?: unknown; path?: unknown } | null;

/** The code of the file system's refusal in an error's chain, with the error that names it. */
function codedFailure(error: unknown, anyCoded: boolean): { code: string; failed: Failed } | undefined {
  for (let e = error as Failed, depth = 0; e && depth < 5; e = e.cause as Failed, depth++) {
    if (isDiskFullError(e)) return { code: 'ENOSPC', failed: e };
    // Only the file system's own errors (or, for a save, any error with such a code): a refused path says
    // EACCES too, and keeps its own words.
    const fromSystem = anyCoded || typeof e.syscall === 'string' || e.code === 'EFOLDERCHANGED';
    if (fromSystem && typeof e.code === 'string' && WRITE_FAILURE_REASONS[e.code]) return { code: e.code, failed: e };
    const named = typeof e.message === 'string' ? CODE_IN_TEXT.exec(e.message)?.[1] : undefined;
    if (named) return { code: named, failed: e };
    const said = typeof e.message === 'string' ? SYSTEM_WORDS.find(([words]) => words.test(e.message as string))?.[1] : undefined;
    if (said) return { code: said, failed: e };
  }
  return undefined;
}

/**
 * Why reading or writing the user's files failed, from the one table of reasons (shared/failure-causes.ts):
 * the file system's code, on the side of the file that failed. A file named in `reads` (the sources the
 * work reads: a video being imported, a bundle being copied) was read, so EACCES there is that file locked
 * against the user, not a folder that may not be written. Undefined for any other failure.
 */
export function failureCauseOf(error: unknown, reads: readonly string[] = [], anyCoded = false): FailureCause | undefined {
  const found = codedFailure(error, anyCoded);
  if (!found) return undefined;
  const cause = causeOfCode(found.code, sideOf(found.failed, reads));
  // The system says ENAMETOOLONG for a path past its limit as for a name past its own.
  return cause === 'name-too-long' && isPathTooLong(found.failed) ? 'path-too-long' : cause;
}

function isPathTooLong(failed: Failed): boolean {
  return typeof failed?.path === 'string' && Buffer.byteLength(failed.path, 'utf8') > MAX_PATH_BYTES;
}

function sideOf(failed: Failed, reads: readonly string[]): FileSide {
  const file = typeof failed?.path === 'string' ? path.resolve(failed.path) : null;
  if (!file) return 'write';
  // A source named itself, or a file inside a source folder (a bundle being copied).
  return reads.some((source) => file === path.resolve(source) || file.startsWith(`${path.resolve(source)}${path.sep}`)) ? 'read' : 'write';
}

/**
 * A change that the file system refused, told as the user reads it: "Velto Studio could not rename the
 * video: the disk is full", with the catalogue keys a page words it by. Any other error (a state or a name
 * the action refuses) is answered as it is.
 */
export function toWriteFailure(error: unknown, action: WriteFailureAction, anyCoded = false, reads: readonly string[] = []): unknown {
  const cause = failureCauseOf(error, reads, anyCoded);
  return cause ? new Error(causeSentence(action, cause), { cause: error }) : error;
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
  const cause = failureCauseOf(error, [], true);
  if (cause) return causeSentence('extractSound', cause);
  return refusalSentence('extractSound', { english: 'its recording could not be read', key: 'errors:soundNotReadable' });
}
