/** The editor's one notice of a save that failed; it stays until a later save succeeds or it is closed. */
import { toast } from 'sonner';
import { codedTextIn, withoutCodedText } from '../../../shared/i18n/coded-text';
import { rendererI18n } from '../../shell/localization/renderer-i18n';

const NOTICE_ID = 'project-save-failed';
const CHANNEL_PREFIX = /^(?:Failed to save project state: )+/;
const WORDS_PREFIX = 'Velto Studio could not save';

/**
 * "Velto Studio could not save: …" in the user's language when the main process's answer carries its
 * catalogue keys; else from the answer's words (which may say it so already).
 */
export function saveFailureText(error: unknown): string {
  const worded = codedTextIn((key, values) => rendererI18n.t(key, values), error);
  if (worded) return worded;
  const text = withoutCodedText(error instanceof Error ? error.message : String(error)).replace(CHANNEL_PREFIX, '');
  return text.startsWith(WORDS_PREFIX) ? text : `${WORDS_PREFIX}: ${text}`;
}

export function showSaveFailure(error: unknown): void {
  toast.error(saveFailureText(error), { id: NOTICE_ID, duration: Infinity });
}

export function clearSaveFailure(): void {
  toast.dismiss(NOTICE_ID);
}
