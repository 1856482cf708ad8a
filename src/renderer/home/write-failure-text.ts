import type { TFunction } from 'i18next';
import { codedTextIn } from '../../shared/i18n/coded-text';
import { parseWriteFailure, writeFailureWords, type WriteFailureAction } from '../../shared/write-failure-words';

const ACTION_KEYS: Partial<Record<WriteFailureAction, string>> = {
  rename: 'home:renameRefusedByDisk',
  duplicate: 'home:duplicateRefusedByDisk',
  trash: 'home:trashRefusedByDisk',
  restore: 'home:restoreRefusedByDisk',
  restoreClip: 'home:restoreClipRefusedByDisk',
};

const REASON_KEYS: Readonly<Record<string, string>> = {
  ENOSPC: 'home:diskFull',
  EDQUOT: 'home:diskQuotaUsed',
  EROFS: 'home:diskReadOnly',
  EACCES: 'home:folderNotWritable',
  EPERM: 'home:folderNotWritable',
  ENOENT: 'home:folderGone',
  ENOTDIR: 'home:folderGone',
  EFOLDERCHANGED: 'home:folderChanged',
  ENAMETOOLONG: 'home:nameTooLong',
  EIO: 'home:diskNotWritten',
  EMFILE: 'home:tooManyFiles',
};

/**
 * A library action the disk refused ("Velto Studio could not rename the video: the disk is full"), or any
 * failure the main process handed on with its catalogue key ("Nothing was deleted: the video had already
 * gone"), in the page's language; as the main process said it when the page has no words of its own for
 * it; null for any other failure.
 */
export function writeFailureText(error: unknown, t: TFunction): string | null {
  const coded = codedTextIn((key, values) => t(key, values), error);
  if (coded) return coded;
  const found = parseWriteFailure(error);
  const action = found ? ACTION_KEYS[found.action] : undefined;
  const reason = found ? REASON_KEYS[found.code] : undefined;
  return action && reason ? t(action, { reason: t(reason) }) : writeFailureWords(error);
}
