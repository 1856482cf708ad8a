import { toast } from 'sonner';
import type { RefusedMediaFile } from '../../../../shared/channels/media';
import { importRefusalReason } from '../../../../shared/media-import-words';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** A reason is read long after a click: the notice stays until the user has had time for it. */
const NOTICE_MS = 10_000;

/** Says in one notice which chosen files an import left out and why; nothing when none was. */
export function announceRefusedImports(refused: readonly RefusedMediaFile[], t: Translate): void {
  if (refused.length === 0) return;
  const reason = (file: RefusedMediaFile) => importRefusalReason(file.reason, t);
  if (refused.length === 1) {
    toast.error(t('editor:mediaLibrary.importRefusedOne', { name: refused[0]!.fileName }), { description: reason(refused[0]!), duration: NOTICE_MS });
    return;
  }
  const lines = refused.map((file, index) => <div key={index}>{t('editor:mediaLibrary.refusedLine', { name: file.fileName, reason: reason(file) })}</div>);
  toast.error(t('editor:mediaLibrary.importRefusedSeveral'), { description: <>{lines}</>, duration: NOTICE_MS });
}
