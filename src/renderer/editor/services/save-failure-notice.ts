/** The editor's one notice of a save that failed; it stays until a later save succeeds or it is closed. */
import { toast } from 'sonner';
import { englishOf, ownFailureIn } from '../../../shared/i18n/coded-text';
import { rendererI18n } from '../../shell/localization/renderer-i18n';

const NOTICE_ID = 'project-save-failed';
const CHANNEL_PREFIX = /^(?:Failed to save project state: )+/;
const WORDS_PREFIX = /^Velto Studio could not save(?::\s*)?/;

/**
 * "Velto Studio could not save: …" in the user's language: by the catalogue keys of the main process's
 * answer where it names its cause; else saying so in general words, which in English are the answer's own.
 */
export function saveFailureText(error: unknown): string {
  const t = (key: string, values?: Record<string, unknown>) => rendererI18n.t(key, values);
  const own = ownFailureIn(t, error);
  if (own !== null) return own;
  const reason = englishOf(error).trim().replace(CHANNEL_PREFIX, '').replace(WORDS_PREFIX, '');
  return t('errors:saveFailedInLog', { english: reason || t('common:unknownError') });
}

export function showSaveFailure(error: unknown): void {
  toast.error(saveFailureText(error), { id: NOTICE_ID, duration: Infinity });
}

export function clearSaveFailure(): void {
  toast.dismiss(NOTICE_ID);
}
