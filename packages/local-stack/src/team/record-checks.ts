import { clipStateProblem, describeStateProblem, nameProblem, projectSettingsProblem, type StateProblem } from '@velto-studio/project-rules';
import { RestError } from '../rest/query.js';

/**
 * What a member's call would store for the whole team, checked by the application's own rules before the
 * database sees it: a clip state, a project's settings or a name the application would refuse to write
 * itself would break every teammate's editor once stored, so it is refused, in words, and nothing is kept.
 */

/** The refusal in words, or null when the arguments may be stored. */
type Check = (args: Record<string, unknown>) => string | null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record argument as the database stores it: a string given for it is read there as JSON text, so the
 * rules check what that text holds, not the string. Text that is no JSON is refused by the database itself.
 */
function storedValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** One argument checked by a rule; the refusal says what it was. */
const recordCheck =
  (arg: string, problemOf: (value: unknown) => StateProblem | null, what: string): Check =>
  (args) => {
    // An argument left out (or text that is no JSON) is the database's to refuse, in its own words.
    const value = storedValue(args[arg]);
    const problem = value === undefined ? null : problemOf(value);
    return problem && `${what} refused: ${describeStateProblem(problem)}`;
  };

/** Several clips' states at once, by clip id, each under "state_jsonb". */
const clipStates =
  (arg: string): Check =>
  (args) => {
    const states = storedValue(args[arg]);
    if (!isRecord(states)) return null;
    for (const [clipId, entry] of Object.entries(states)) {
      const problem = isRecord(entry) ? clipStateProblem(entry.state_jsonb) : null;
      if (problem) return `clip state of ${clipId.slice(0, 40)} refused: ${describeStateProblem(problem)}`;
    }
    return null;
  };

const projectName =
  (arg: string): Check =>
  (args) => {
    const name = args[arg];
    return typeof name === 'string' && nameProblem(name) ? 'A project name may not hold a control character, a line break or a text-direction override' : null;
  };

/** Every procedure a member may call that stores a clip state, a project's settings or a project's name. */
export const RECORD_CHECKS: Readonly<Record<string, readonly Check[]>> = {
  add_clip_revision: [recordCheck('p_state_jsonb', clipStateProblem, 'clip state')],
  apply_clip_state_mutation: [recordCheck('p_state_jsonb', clipStateProblem, 'clip state')],
  send_held_back_clip_state: [recordCheck('p_state_jsonb', clipStateProblem, 'clip state')],
  materialize_phase1_revision: [clipStates('p_clip_states')],
  apply_project_settings_mutation: [recordCheck('p_changed_keys', projectSettingsProblem, 'project settings')],
  publish_team_project_revision: [projectName('p_name')],
  rename_team_project: [projectName('p_name')],
};

/** Refuses (SQLSTATE 22023, as the procedures' own checks of their arguments do) what the rules above refuse. */
export function checkStoredRecords(fn: string, args: Record<string, unknown>): void {
  for (const check of RECORD_CHECKS[fn] ?? []) {
    const refusal = check(args);
    if (refusal) throw new RestError(400, '22023', refusal);
  }
}
