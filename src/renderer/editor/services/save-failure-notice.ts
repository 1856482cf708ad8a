/** The editor's one notice of a save that failed; it stays until a later save succeeds or it is closed. */
import { toast } from 'sonner';

const NOTICE_ID = 'project-save-failed';
const CHANNEL_PREFIX = /^(?:Failed to save project state: )+/;
const WORDS_PREFIX = 'Velto Studio could not save';

/** "Velto Studio could not save: …", from the main process's answer (which may say it so already). */
export function saveFailureText(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(CHANNEL_PREFIX, '');
  return text.startsWith(WORDS_PREFIX) ? text : `${WORDS_PREFIX}: ${text}`;
}

export function showSaveFailure(error: unknown): void {
  toast.error(saveFailureText(error), { id: NOTICE_ID, duration: Infinity });
}

export function clearSaveFailure(): void {
  toast.dismiss(NOTICE_ID);
}
