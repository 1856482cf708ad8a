import { toast } from 'sonner';
import type { MediaImportRefusal, RefusedMediaFile } from '../../../../shared/channels/media';

type Translate = (key: string, values?: Record<string, unknown>) => string;

const REASON_KEYS: Readonly<Record<MediaImportRefusal, string>> = {
  'not-chosen': 'editor:mediaLibrary.refusedNotChosen',
  'not-a-file': 'editor:mediaLibrary.refusedNotAFile',
  empty: 'editor:mediaLibrary.refusedEmpty',
  'not-an-image': 'editor:mediaLibrary.refusedNotAnImage',
  'image-too-large': 'editor:mediaLibrary.refusedImageTooLarge',
  'no-sound': 'editor:mediaLibrary.refusedNoSound',
  'not-a-video': 'editor:mediaLibrary.refusedNotAVideo',
  'not-playable': 'editor:mediaLibrary.refusedNotPlayable',
  unreadable: 'editor:mediaLibrary.refusedUnreadable',
  'disk-full': 'editor:mediaLibrary.refusedDiskFull',
  'read-only-disk': 'editor:mediaLibrary.refusedReadOnlyDisk',
};

/** A reason is read long after a click: the notice stays until the user has had time for it. */
const NOTICE_MS = 10_000;

/** Says in one notice which chosen files an import left out and why; nothing when none was. */
export function announceRefusedImports(refused: readonly RefusedMediaFile[], t: Translate): void {
  if (refused.length === 0) return;
  const reason = (file: RefusedMediaFile) => t(REASON_KEYS[file.reason] ?? REASON_KEYS.unreadable);
  if (refused.length === 1) {
    toast.error(t('editor:mediaLibrary.importRefusedOne', { name: refused[0]!.fileName }), { description: reason(refused[0]!), duration: NOTICE_MS });
    return;
  }
  const lines = refused.map((file, index) => <div key={index}>{t('editor:mediaLibrary.refusedLine', { name: file.fileName, reason: reason(file) })}</div>);
  toast.error(t('editor:mediaLibrary.importRefusedSeveral'), { description: <>{lines}</>, duration: NOTICE_MS });
}
