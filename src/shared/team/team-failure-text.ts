import { codedTextIn, withoutCodedText, type Translate } from '../i18n/coded-text.js';

/** Nothing answered where the team service should be: on this machine, the local service stack stopped. */
export const TEAM_SERVICE_STOPPED = 'The team service stopped: the local service stack is no longer running. Start it again, then retry.';
/** The connection broke or timed out: the service may have stopped in the middle of the request. */
export const TEAM_SERVICE_CUT_OFF = 'The team service stopped answering. If the local service stack is no longer running, start it again; then retry.';

/** How a failure from the main process reads in a page: the channel's words, then the error's own. */
const REMOTE_WRAPPER = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;
/** The step the main process names before the reason ("materialize_phase1_revision failed: …"). */
const STEP_PREFIX = /^[\w .-]{1,60} failed: /;
/**
 * A sentence written for the user: a capital, then a small letter or a blank, to begin (not a code such as "ENOSPC"),
 * a full stop to end, no path or code in parentheses on the way.
 */
const PLAIN_SENTENCE = /^[A-Z][a-z'’ ][^/\\]*[.!?]$/;

/**
 * The reason of a failed team request that a user can be shown: the team service's own refusal ("Only the
 * project's creator …"), which the main process's failure texts carry after the step's name
 * ("publish failed (403): {"message": …}"); that the service could not be reached, in words that say what to
 * do (never the connection's code); or the plain sentence the failure carries ("The team media service
 * stopped: …"). Anything else (a local error naming files, a bare status) gives an empty text, and the
 * caller says it in general words. With the page's `t`, the stack's own sentences read in the user's
 * language: those the main process gave by a catalogue key, and that the service could not be reached.
 */
export function teamFailureText(error: unknown, t?: Translate): string {
  const worded = t ? codedTextIn(t, error) : null;
  if (worded) return worded;
  const raw = withoutCodedText(error instanceof Error ? error.message : typeof error === 'string' ? error : '');
  const unreachable = /the team service could not be reached(?: \(([\w.-]{1,40})\))?/.exec(raw);
  if (unreachable) {
    const stopped = unreachable[1] === 'ECONNREFUSED';
    if (t) return t(stopped ? 'errors:teamServiceStopped' : 'errors:teamServiceCutOff');
    return stopped ? TEAM_SERVICE_STOPPED : TEAM_SERVICE_CUT_OFF;
  }
  const answer = /\bfailed \(\d{3}\): (\{[\s\S]*\})\s*$/.exec(raw)?.[1];
  if (answer) {
    try {
      const parsed = JSON.parse(answer) as { message?: unknown };
      return typeof parsed.message === 'string' ? parsed.message.trim().slice(0, 300) : '';
    } catch {
      return '';
    }
  }
  let text = raw.trim().replace(REMOTE_WRAPPER, '');
  while (STEP_PREFIX.test(text)) text = text.replace(STEP_PREFIX, '');
  return text.length <= 300 && PLAIN_SENTENCE.test(text) && !/\([A-Z_]{3,}\)/.test(text) ? text : '';
}
