/**
 * A change to the user's files that the disk refused (full, read-only, not ours to write) is told in one
 * form, "Velto Studio could not <action>: <reason>", built from the tables below; a page finds the action
 * and the reason in it again and says them in its own language, and shows it as it stands otherwise,
 * never the file system's own text ("ENOSPC: no space left on device, write").
 */
export const WRITE_FAILURE_PREFIX = 'Velto Studio could not ';

/** What the disk refused, by the file system's error code. */
export const WRITE_FAILURE_REASONS: Readonly<Record<string, string>> = {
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

/** The actions a refusal is told for, as the sentence names them. */
export const WRITE_FAILURE_ACTIONS = {
  save: 'save',
  rename: 'rename the video',
  duplicate: 'duplicate the video',
  trash: 'move the video to the trash',
  restore: 'restore the video',
  restoreClip: 'restore the clip',
  recoveryCopy: 'keep a recovery copy of the video',
  create: 'create the video',
  mediaLibrary: 'write to the media library',
  extractSound: 'extract the video’s sound',
} as const;

export type WriteFailureAction = keyof typeof WRITE_FAILURE_ACTIONS;

/** The sentence for an action the disk refused with `code` (one of `WRITE_FAILURE_REASONS`). */
export function writeFailureSentence(action: WriteFailureAction, code: string): string {
  return `${WRITE_FAILURE_PREFIX}${WRITE_FAILURE_ACTIONS[action]}: ${WRITE_FAILURE_REASONS[code]}`;
}

/** The words of a failure told in that form, or null for any other failure. */
export function writeFailureWords(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const at = text.indexOf(WRITE_FAILURE_PREFIX);
  return at >= 0 ? text.slice(at) : null;
}

/** The action and the first code of its reason in a failure told in that form, or null. */
export function parseWriteFailure(error: unknown): { action: WriteFailureAction; code: string } | null {
  const words = writeFailureWords(error);
  if (!words) return null;
  for (const [action, named] of Object.entries(WRITE_FAILURE_ACTIONS) as Array<[WriteFailureAction, string]>) {
    const head = `${WRITE_FAILURE_PREFIX}${named}: `;
    if (!words.startsWith(head)) continue;
    const code = Object.keys(WRITE_FAILURE_REASONS).find((c) => WRITE_FAILURE_REASONS[c] === words.slice(head.length));
    return code ? { action, code } : null;
  }
  return null;
}
