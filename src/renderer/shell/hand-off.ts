import { toast } from 'sonner';
import type { OpenFailureCause, OpenPathAnswer } from '../../shared/channels/remote-bridge';
import type { Translate } from '../../shared/i18n/coded-text';
import { rendererI18n } from './localization/renderer-i18n';

/** What was handed to the desktop: a file to open, or the folder it lies in (a video's folder too). */
export type HandOffKind = 'file' | 'folder';

const CAUSE_KEYS: Readonly<Record<OpenFailureCause, string>> = {
  refused: 'errors:openCause.refused',
  gone: 'errors:openCause.gone',
  'no-opener': 'errors:openCause.noOpener',
  'no-program': 'errors:openCause.noProgram',
  'program-failed': 'errors:openCause.programFailed',
  failed: 'errors:openCause.failed',
};

const SUBJECT_KEYS: Readonly<Record<HandOffKind, string>> = { file: 'errors:openFileFailed', folder: 'errors:openFolderFailed' };

/** The sentence that tells a failed hand-off, in the page's language. */
export function handOffFailureText(t: Translate, kind: HandOffKind, name: string, cause: OpenFailureCause): string {
  return t(SUBJECT_KEYS[kind], { name, reason: t(CAUSE_KEYS[cause]) });
}

/** A page's request that failed on its way (the main process refused it or was gone) has no cause to say. */
const unanswered = (error: unknown): OpenPathAnswer => ({ opened: false, cause: 'failed', detail: error instanceof Error ? error.message : String(error) });

/** An opening's answer as older calls give it (a refusal as false, a web address as nothing). */
function asAnswer(answer: OpenPathAnswer | false | undefined): OpenPathAnswer {
  if (answer === false) return { opened: false, cause: 'refused', detail: 'Refused' };
  return answer ?? { opened: true };
}

export interface HandOffNotice {
  /** A second line under the sentence (where the item lies, so it can still be found). */
  description?: string;
}

/**
 * Waits for a hand-off to the desktop and, when it failed, tells the user why in a notice that stays until
 * dismissed: a click that opens nothing is never left without a word. Answers whether it opened.
 */
export async function tellHandOff(request: Promise<OpenPathAnswer | false | undefined>, kind: HandOffKind, name: string, notice: HandOffNotice = {}): Promise<boolean> {
  const answer = await request.then(asAnswer, unanswered);
  if (answer.opened) return true;
  console.error(`Could not open the ${kind} ${name}: ${answer.cause} (${answer.detail})`);
  const t: Translate = (key, values) => rendererI18n.t(key, values);
  toast.error(handOffFailureText(t, kind, name, answer.cause), { id: `hand-off:${kind}:${name}`, duration: Infinity, closeButton: true, description: notice.description });
  return false;
}
