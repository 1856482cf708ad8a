/**
 * What the user is told of a recorder failure that is not the disk's: by catalogue key, worded where it is
 * shown (the set-up's banner, the error box, the editor's notice), with the recorder's own English kept
 * before the key for the log and a copied report. Never the recorder's or FFmpeg's text itself.
 */
import { readCodedText, withCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';

/** The recorder's failures the catalogue has words for, by what its message says. */
const KNOWN: ReadonlyArray<[RegExp, string | ((inWindow: boolean) => string)]> = [
  [/noFirstFrame/, (inWindow) => (inWindow ? 'errors:noFirstFrameWindow' : 'errors:noFirstFrameDisplay')],
  [/^Failed to start recording after/, 'errors:recordingRetryFailedDetail'],
  [/FFmpeg is not installed/i, 'errors:recorderNeedsFfmpeg'],
];

/** Recorder failures the user mends (a program to install): their box offers no error report. */
const MENDED_BY_USER = new Set(['errors:recorderNeedsFfmpeg']);

export function recorderFailureIsUsers(text: string): boolean {
  return MENDED_BY_USER.has(readCodedText(text)?.key ?? '');
}

/**
 * The failure's words as coded text: a message that carries a key keeps it; `inWindow` is the take's capture
 * of one window; `whileStarting` a failure before the take began, which is told as not started, never as ended.
 */
export function recorderFailureText(error: unknown, inWindow = false, whileStarting = false): string {
  const message = error instanceof Error ? error.message : String(error);
  if (readCodedText(message)) return message;
  const english = withoutCodedText(message) || 'The recorder failed';
  const known = KNOWN.find(([pattern]) => pattern.test(message))?.[1];
  if (known) return withCodedText(english, typeof known === 'string' ? known : known(inWindow));
  return withCodedText(`The recorder failed${whileStarting ? ' to start' : ''}: ${english}`, whileStarting ? 'errors:recorderNotStarted' : 'errors:recorderFailed');
}
