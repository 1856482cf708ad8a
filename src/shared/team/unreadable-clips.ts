import { clipStateProblem, describeStateProblem, nameProblem, type StateProblem } from '@velto-studio/project-rules';

/**
 * A teammate's clip whose stored state this application cannot take (stored before the team's stack refused
 * such states, or by an older one): it is left out, and the user is told which one, while the rest of the
 * project opens as usual.
 */
export interface UnreadableClip {
  clipId: string;
  /** The clip's name when it can be shown as it is, else its id. */
  label: string;
  /** What is wrong, in words for the log. */
  problem: string;
}

const MAX_LABEL = 200;

/** `problemOf`: the rule the state is held to, by default the one the team's stack keeps clip states to. */
export function unreadableClip(clipId: string, state: unknown, problemOf: (state: unknown) => StateProblem | null = clipStateProblem): UnreadableClip | null {
  const problem = problemOf(state);
  if (!problem) return null;
  const name = typeof state === 'object' && state !== null ? (state as { name?: unknown }).name : undefined;
  const shown = typeof name === 'string' && name.trim() !== '' && name.length <= MAX_LABEL && !nameProblem(name);
  return { clipId, label: shown ? name.trim() : clipId, problem: describeStateProblem(problem) };
}
