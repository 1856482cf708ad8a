import { CAUSE_CODES, causeOfCode, FAILURE_CAUSES, type FailureCause, type Words } from './failure-causes.js';
import { withCodedText } from './i18n/coded-text.js';

/**
 * A change to the user's files that the disk refused (full, read-only, not ours to write) is told in one
 * form, "Velto Studio could not <action>: <reason>": in English for the logs, and as the action's catalogue
 * key with the reason's key as its value (coded-text.ts), which a page words in the user's language. Never
 * the file system's own text ("ENOSPC: no space left on device, write").
 */
export const WRITE_FAILURE_PREFIX = 'Velto Studio could not ';

/** What the disk refused, by the file system's error code, for a file being written: from the one table of reasons. */
export const WRITE_FAILURE_REASONS: Readonly<Record<string, Words>> = Object.fromEntries(CAUSE_CODES.map((code) => [code, FAILURE_CAUSES[causeOfCode(code, 'write')!]]));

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
  storeClipMedia: { english: 'add the media to the clip', key: 'errors:clipMediaNotAdded' },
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

/** The coded sentence for an action that failed for `cause` (which file failed decided it). */
export function causeSentence(action: WriteFailureAction, cause: FailureCause): string {
  return refusalSentence(action, FAILURE_CAUSES[cause]);
}
