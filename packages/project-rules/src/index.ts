/**
 * What a project's record may hold: the application refuses the rest when it reads or writes a project,
 * and the team's stack when a member stores a clip state or a name, so a teammate can never hand the
 * others a record their editors cannot open.
 */
import { clipShapeProblem, describeShapeProblem, type ShapeProblem } from './clip-shape.js';

export { clipShapeProblem, type Shape, type ShapeProblem } from './clip-shape.js';

/**
 * What a name (of a video, a clip, a team) may not hold: C0 and C1 controls and DEL, the line and paragraph
 * separators (a newline breaks every list a name shows in), and the embeddings, overrides and isolates that
 * turn the direction of what follows them (U+202E shows "exe.txt" for "txt.exe"). The direction marks (LRM,
 * RLM, ALM) stay, as in a text: Arabic and Hebrew input gives them, and a mark only settles the side of the
 * characters beside it, as any Arabic or Hebrew letter does, so it disguises nothing a letter could not.
 */
export const UNSAFE_NAME_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

export const hasUnsafeNameCharacter = (name: string): boolean => UNSAFE_NAME_CHARACTER.test(name);

/**
 * What the text of a text layer, a caption or a spoken line may not hold: the same but the newline a text
 * layer breaks its lines at (U+202E draws "abcexe.png" for "abc\u202Egnp.exe").
 */
export const UNSAFE_TEXT_CHARACTER = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export const hasUnsafeTextCharacter = (text: string): boolean => UNSAFE_TEXT_CHARACTER.test(text);

const UNSAFE_TEXT_RUN = new RegExp(UNSAFE_TEXT_CHARACTER.source, 'g');

/** The text as a teammate's editor takes it: a tab made a space, the other refused characters left out. */
export const withoutUnsafeTextCharacters = (text: string): string => text.replace(UNSAFE_TEXT_RUN, (found) => (found === '\t' ? ' ' : ''));

const UNSAFE_NAME_RUN = new RegExp(UNSAFE_NAME_CHARACTER.source, 'g');
const BREAK_OR_TAB = /[\t\n\v\f\r\u0085\u2028\u2029]/;

/**
 * A name as a name field takes it, typed or pasted: a tab or a line break made a space (two pasted lines stay
 * two words), the other refused characters left out. Blanks at its ends are kept while it is being typed.
 */
export const withoutUnsafeNameCharactersAsTyped = (name: string): string => name.replace(/\r\n/g, '\n').replace(UNSAFE_NAME_RUN, (found) => (BREAK_OR_TAB.test(found) ? ' ' : ''));

const UNSAFE_RUN = new RegExp(`(?:\\s|${UNSAFE_NAME_CHARACTER.source})+`, 'g');

/** The name with each run of blanks and refused characters made one space (for a name stored before they were refused). */
export const withoutUnsafeNameCharacters = (name: string): string => name.replace(UNSAFE_RUN, ' ').trim();

/** Far deeper than any state this application writes; deeper ones overflow the stack of whoever walks them. */
export const PROJECT_STATE_MAX_DEPTH = 100;
/** A clip lies two levels down in its project (the project, then its clip list), so its own state nests less. */
export const CLIP_STATE_MAX_DEPTH = PROJECT_STATE_MAX_DEPTH - 2;

/**
 * Fields that hold a time (seconds, or milliseconds for an animation's length) wherever they stand in a
 * clip's state. A time is a number; absent and null are read as none.
 */
const TIME_FIELDS = new Set(['startTime', 'endTime', 'sourceStartTime', 'sourceEndTime', 'duration', 'displayDuration', 'splitTime']);
/** Larger than any time a take or its edits has, in either unit; past it, arithmetic on times loses all sense. */
export const MAX_TIME = 1e9;
/** What sums of display times leave below zero or between a stretch's ends: far less than any frame. */
const TIME_SLACK = 1e-6;
/** The ends of one stretch, of the edited timeline and of the source. */
const STRETCHES = [
  ['startTime', 'endTime'],
  ['sourceStartTime', 'sourceEndTime'],
] as const;

/** The playback rates the editor sets: the Speed panel's slowest and the assistant's fastest. */
export const SPEED_RANGE = Object.freeze({ min: 0.1, max: 16 });
/** The magnifications a zoom may have: none below the whole frame, up to the assistant's largest. */
export const ZOOM_LEVEL_RANGE = Object.freeze({ min: 1, max: 10 });
/** Lists of a clip's state whose items carry a bounded number, and its field and range. */
const BOUNDED_FIELDS: Readonly<Record<string, readonly [string, { min: number; max: number }]>> = {
  segments: ['speed', SPEED_RANGE],
  mediaSegments: ['speed', SPEED_RANGE],
  zoomSegments: ['zoomLevel', ZOOM_LEVEL_RANGE],
};

export type StateProblem =
  | { kind: 'too-deep'; limit: number }
  | { kind: 'not-finite'; at: string }
  | { kind: 'time-not-number'; at: string }
  | { kind: 'time-out-of-range'; at: string }
  | { kind: 'time-negative'; at: string }
  | { kind: 'ends-before-start'; at: string }
  | { kind: 'out-of-range'; at: string; min: number; max: number }
  | { kind: 'unsafe-name'; at: string }
  | { kind: 'unsafe-text'; at: string }
  | ShapeProblem;

const child = (at: string, key: string, inArray: boolean) => (inArray ? `${at}[${key}]` : at ? `${at}.${key}` : key);

/** What breaks the rules of one value of a clip's state: a time, a bounded number or a text. */
function valueProblem(key: string, item: unknown, where: string, bounded: readonly [string, { min: number; max: number }] | undefined): StateProblem | null {
  if (TIME_FIELDS.has(key) && item !== null && item !== undefined) {
    if (typeof item !== 'number') return { kind: 'time-not-number', at: where };
    if (Number.isFinite(item) && Math.abs(item) > MAX_TIME) return { kind: 'time-out-of-range', at: where };
    if (item < -TIME_SLACK) return { kind: 'time-negative', at: where };
  }
  if (typeof item === 'number' && !Number.isFinite(item)) return { kind: 'not-finite', at: where };
  if (bounded && key === bounded[0] && item !== null && item !== undefined) {
    const range = bounded[1];
    if (typeof item !== 'number' || item < range.min || item > range.max) return { kind: 'out-of-range', at: where, min: range.min, max: range.max };
  }
  if (key === 'text' && typeof item === 'string' && hasUnsafeTextCharacter(item)) return { kind: 'unsafe-text', at: where };
  return null;
}

/** A stretch of one item whose end lies before its start. */
function stretchProblem(item: Record<string, unknown>, at: string): StateProblem | null {
  for (const [start, end] of STRETCHES) {
    const from = item[start];
    const to = item[end];
    if (typeof from === 'number' && typeof to === 'number' && to < from - TIME_SLACK) return { kind: 'ends-before-start', at: child(at, end, false) };
  }
  return null;
}

/**
 * The first thing in a record that breaks the rules above, or null. Walked with a list of its own, so the
 * check itself cannot overflow; the root counts as level 1. An item of a list keeps the list's name, so
 * its bounded fields are known.
 */
function recordProblem(record: unknown, maxDepth: number, checkValues: boolean): StateProblem | null {
  const pending: Array<[unknown, number, string, string]> = [[record, 1, '', '']];
  while (pending.length > 0) {
    const [value, depth, at, listName] = pending.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxDepth) return { kind: 'too-deep', limit: maxDepth };
    const inArray = Array.isArray(value);
    const bounded = depth === 3 && !inArray ? BOUNDED_FIELDS[listName] : undefined;
    for (const [key, item] of Object.entries(value)) {
      const where = child(at, key, inArray);
      if (checkValues) {
        const problem = inArray ? (typeof item === 'number' && !Number.isFinite(item) ? { kind: 'not-finite' as const, at: where } : null) : valueProblem(key, item, where, bounded);
        if (problem) return problem;
      }
      if (typeof item === 'object' && item !== null) pending.push([item, depth + 1, where, inArray ? listName : key]);
    }
    // Its ends are compared once each is known to be a time.
    const reversed = checkValues && !inArray ? stretchProblem(value as Record<string, unknown>, at) : null;
    if (reversed) return reversed;
  }
  return null;
}

/** Whether a value nests deeper than `limit` levels, the value itself being level 1. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  return recordProblem(value, limit, false) !== null;
}

/** What is wrong with one clip's state (the record a clip keeps in its project and on the team's stack). */
export function clipStateProblem(state: unknown): StateProblem | null {
  if (typeof state === 'object' && state !== null && !Array.isArray(state)) {
    const name = (state as { name?: unknown }).name;
    if (typeof name === 'string' && hasUnsafeNameCharacter(name)) return { kind: 'unsafe-name', at: 'name' };
  }
  return recordProblem(state, CLIP_STATE_MAX_DEPTH, true) ?? clipShapeProblem(state);
}

/** What is wrong with fields of a project's own settings, each of which stands at the top of its project. */
export function projectSettingsProblem(settings: unknown): StateProblem | null {
  return recordProblem(settings, PROJECT_STATE_MAX_DEPTH, true);
}

/** What is wrong with a project's or a clip's name as the application would take it from its user. */
export function nameProblem(name: string): StateProblem | null {
  return hasUnsafeNameCharacter(name) ? { kind: 'unsafe-name', at: 'name' } : null;
}

/** The problem in words, for a refusal or a log line (the pages word it from its kind). */
export function describeStateProblem(problem: StateProblem): string {
  switch (problem.kind) {
    case 'too-deep':
      return `nested deeper than ${problem.limit} levels`;
    case 'not-finite':
      return `${problem.at} is not a finite number`;
    case 'time-not-number':
      return `${problem.at} is a time but not a number`;
    case 'time-out-of-range':
      return `${problem.at} is a time past ${MAX_TIME}`;
    case 'time-negative':
      return `${problem.at} is a time before zero`;
    case 'ends-before-start':
      return `${problem.at} lies before the start of its stretch`;
    case 'out-of-range':
      return `${problem.at} is outside ${problem.min} to ${problem.max}`;
    case 'unsafe-name':
      return `${problem.at} holds a control character, a line break or a text-direction override`;
    case 'unsafe-text':
      return `${problem.at} holds a control character or a text-direction override`;
    case 'wrong-shape':
      return describeShapeProblem(problem);
  }
}
