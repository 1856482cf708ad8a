/**
 * Why the team's stack refused a clip's state, in the reader's language. The stack checks a state by the
 * rule this page writes by, so the page finds the same problem itself and words it from its kind.
 */
import { clipStateProblem, withoutUnsafeNameCharacters, type StateProblem } from '@velto-studio/project-rules';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { joinSentences } from './TeamLockBanner';

type Translate = (key: string, values?: Record<string, unknown>) => string;

const REASON_KEYS: Partial<Record<StateProblem['kind'], string>> = { 'unsafe-name': 'refusedName', 'unsafe-text': 'refusedText' };

/** The refusal of the clip's state in words, or null where the rule finds nothing wrong (it was refused for another cause). */
export function refusedEditWords(clipId: string, state: JsonObject, t: Translate, language: string): string | null {
  const problem = clipStateProblem(state);
  if (!problem) return null;
  // The refused name itself may hold what it was refused for: it is shown without it.
  const name = (typeof state.name === 'string' ? withoutUnsafeNameCharacters(state.name) : '') || clipId;
  const lead = t('editor:teamEditing.editRefused', { name });
  return joinSentences(lead, t(`editor:teamEditing.${REASON_KEYS[problem.kind] ?? 'refusedValue'}`), language);
}
