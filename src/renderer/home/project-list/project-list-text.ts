import type { TFunction } from 'i18next';
import type { ProjectReadProblem } from '../../../shared/channels/main-window';
import { PROJECT_NAME_EXISTS } from '../../../shared/project-name-exists-error';
import { failureIn, ownFailureIn } from '../../../shared/i18n/coded-text';

const DAY_MS = 86_400_000;

/**
 * Today, Yesterday, "n days ago" up to six whole 24-hour periods, then the locale's date. Periods are
 * counted, not calendar days; a time in the future (a clock set back) reads "Today".
 */
export function formatRelativeDate(time: number, t: TFunction, formatDate: (value: number) => string, now = Date.now(), daysAgoKey = 'home:daysAgo'): string {
  const days = Math.floor((now - time) / DAY_MS);
  if (days <= 0) return t('common:today');
  if (days === 1) return t('common:yesterday');
  if (days < 7) return t(daysAgoKey, { count: days });
  return formatDate(time);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

/**
 * The toast text of a failed rename; a clash is recognised by the store's marker in the message, a refusal
 * of the disk is shown in the words the main process gave it, and any other failure in general words.
 */
export function projectRenameErrorMessage(error: unknown, t: TFunction): string {
  const message = messageOf(error);
  if (message.includes(PROJECT_NAME_EXISTS)) return t('home:renameNameExists');
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  return ownFailureIn(translate, message) ?? t('home:renameFailed', { detail: failureIn(translate, message) });
}

const PROBLEM_KEYS: Record<ProjectReadProblem, string> = {
  'cut-short': 'home:projectCutShort',
  'not-regular': 'home:projectNotRegular',
  'too-large': 'home:projectWrongContents',
  'wrong-contents': 'home:projectWrongContents',
  'no-info-plist': 'home:projectNoInfoPlist',
};

/** What a project's card says when the project cannot be opened, and why. */
export function unreadableText(problem: ProjectReadProblem, t: TFunction): string {
  return t('home:projectUnreadable', { reason: t(PROBLEM_KEYS[problem] ?? PROBLEM_KEYS['wrong-contents']) });
}
