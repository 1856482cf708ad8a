import type { MediaImportRefusal } from './channels/media.js';
import { FAILURE_CAUSES, type FailureCause } from './failure-causes.js';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The library's own reasons; a file that could not be read or copied is told by its cause (the one table). */
const REASON_KEYS: Readonly<Record<Exclude<MediaImportRefusal, FailureCause>, string>> = {
  'not-chosen': 'editor:mediaLibrary.refusedNotChosen',
  'not-a-file': 'editor:mediaLibrary.refusedNotAFile',
  empty: 'editor:mediaLibrary.refusedEmpty',
  'not-an-image': 'editor:mediaLibrary.refusedNotAnImage',
  'image-too-large': 'editor:mediaLibrary.refusedImageTooLarge',
  'no-sound': 'editor:mediaLibrary.refusedNoSound',
  'not-a-video': 'editor:mediaLibrary.refusedNotAVideo',
  'not-playable': 'editor:mediaLibrary.refusedNotPlayable',
  unreadable: 'editor:mediaLibrary.refusedUnreadable',
};

const isCause = (reason: MediaImportRefusal): reason is FailureCause => reason in FAILURE_CAUSES;

/** Why a chosen file was left out, in the reader's language. */
export function importRefusalReason(reason: MediaImportRefusal, t: Translate): string {
  if (!isCause(reason)) return t(REASON_KEYS[reason] ?? REASON_KEYS.unreadable);
  const cause = FAILURE_CAUSES[reason];
  return t('editor:mediaLibrary.refusedBecause', { reason: t(cause.key), advice: t(cause.advice.key) });
}
