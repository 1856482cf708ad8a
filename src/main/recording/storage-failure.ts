/** Names the real cause of a failure to write a recording's folders, for the user. */
import { constants } from 'node:fs';
import { access, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { causeOfCode, FAILURE_CAUSES, type FailureCause } from '../../shared/failure-causes.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

/** The codes a recording's folder is told by: what a folder being written can refuse for. */
const TOLD_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT']);

async function nearestExistingFolder(target: string): Promise<string> {
  let folder = path.resolve(target);
  for (;;) {
    const info = await stat(folder).catch(() => null);
    if (info?.isDirectory()) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) return folder;
    folder = parent;
  }
}

/** What really kept a write from happening: its error code, its cause and the words for the user. */
export interface WriteFailure {
  code: string;
  cause: FailureCause;
  /** Coded text: the cause and what to do, worded where it is shown (never the folder's path). */
  message: string;
}

function failure(code: string): WriteFailure {
  const cause = causeOfCode(code, 'write')!;
  const words = FAILURE_CAUSES[cause];
  const english = `Velto Studio could not write the recording into the projects folder: ${words.english}. ${words.advice.english}`;
  return { code, cause, message: withCodedText(english, 'errors:recordingWriteFailed', { reasonKey: words.key, adviceKey: words.advice.key }) };
}

/**
 * The cause of a failed write under `target`: the error's own code when it names one, else what the
 * nearest existing folder shows (a folder that cannot be written makes a missing sub-folder look like
 * ENOENT). Null when nothing wrong is found.
 */
export async function explainWriteFailure(error: unknown, target: string, checkWritable = (folder: string) => access(folder, constants.W_OK)): Promise<WriteFailure | null> {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const folder = await nearestExistingFolder(target);
  if (code && TOLD_CODES.has(code)) return failure(code);
  try {
    await checkWritable(folder);
  } catch (accessError) {
    const accessCode = (accessError as NodeJS.ErrnoException).code;
    return failure(accessCode && TOLD_CODES.has(accessCode) ? accessCode : 'EACCES');
  }
  const space = await statfs(folder).catch(() => null);
  if (space && space.bavail === 0) return failure('ENOSPC');
  return null;
}
