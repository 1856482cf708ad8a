import { codedTextIn, englishOf, readCodedText, REQUEST_FAILED_KEY, type Translate } from '../i18n/coded-text.js';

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

/** The team service's own refusals that a page words by key, as the service says them (without a full stop). */
const SERVICE_REFUSALS: Readonly<Record<string, string>> = {
  "Only the project's creator or an organization admin can change this project": 'errors:teamService.onlyCreator',
  "Only the project's creator or an organization admin can rename this project": 'errors:teamService.onlyCreator',
  "Only the project's creator or an organization admin can replace this project's clip list": 'errors:teamService.onlyCreator',
  'project not found or not a member of organization': 'errors:teamService.notMember',
  'not a member of organization': 'errors:teamService.notMember',
  'authentication required': 'errors:teamService.signIn',
  'Sign in first': 'errors:teamService.signIn',
  'A project name has 1 to 200 characters': 'errors:teamService.nameLength',
  'Project has no revisions yet': 'errors:teamService.noRevisions',
  "The service's disk is full: free some space on the machine that runs it, then try again": 'errors:teamService.serviceDiskFull',
  "The stack's database is not reachable; try again shortly": 'errors:teamService.databaseUnavailable',
};

/**
 * The reason of a failed team request that a user can be shown: the team service's own refusal ("Only the
 * project's creator …"), which the main process's failure texts carry after the step's name
 * ("publish failed (403): {"message": …}"); that the service could not be reached, in words that say what to
 * do (never the connection's code); or the plain sentence the failure carries ("The team media service
 * stopped: …"). Anything else (a local error naming files, a bare status) gives an empty text, and the
 * caller says it in general words. With the page's `t`, every text reads in the user's language: those
 * the main process gave by a catalogue key, that the service could not be reached, the service's refusals
 * it knows; any other sentence by the general key, whose English is the sentence itself.
 */
export function teamFailureText(error: unknown, t?: Translate): string {
  const coded = readCodedText(error);
  if (t && coded && coded.key !== REQUEST_FAILED_KEY) return codedTextIn(t, error)!;
  const raw = englishOf(error);
  const sentence = plainReason(raw);
  if (!t || !sentence) return sentence;
  const key = OWN_KEYS[sentence] ?? SERVICE_REFUSALS[sentence.replace(/\.$/, '')];
  return key ? t(key) : t(REQUEST_FAILED_KEY, { english: sentence });
}

const OWN_KEYS: Readonly<Record<string, string>> = { [TEAM_SERVICE_STOPPED]: 'errors:teamServiceStopped', [TEAM_SERVICE_CUT_OFF]: 'errors:teamServiceCutOff' };

/** The English reason a user can be shown, else an empty text. */
function plainReason(raw: string): string {
  const unreachable = /the team service could not be reached(?: \(([\w.-]{1,40})\))?/.exec(raw);
  if (unreachable) return unreachable[1] === 'ECONNREFUSED' ? TEAM_SERVICE_STOPPED : TEAM_SERVICE_CUT_OFF;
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
