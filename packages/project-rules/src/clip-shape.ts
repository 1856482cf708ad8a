/**
 * The shape of a clip's state: where its editors walk a list, read fields of a record, show a text or look
 * up an id, the state holds one. A value of another kind there ("segments" an object, a text layer's text a
 * number) passes every value check and throws in every editor that opens the clip. Fields not named here
 * are no concern of the rule and pass through as they are.
 */

export type Shape = 'record' | 'list' | 'text' | 'number';

export interface ShapeProblem {
  kind: 'wrong-shape';
  at: string;
  expected: Shape;
}

/** The clip's lists of timed records, each walked by the editor's tracks. */
const CLIP_LISTS = [
  'segments', 'mediaSegments', 'zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments',
  'touchSegments', 'textSegments', 'layoutSegments', 'animationSegments', 'aiVoiceSegments',
] as const;

/** The clip's records; null stands for none (the editor writes a reset crop so). */
const CLIP_RECORDS = ['metadata', 'cameraSettings', 'backgroundSettings', 'captions', 'cropArea', 'cropBoundaries', 'cloneSource'] as const;

/** The caption lines of a clip's captions: the shown ones, the re-timed ones of its voice, the transcription's. */
const CAPTION_LISTS = ['segments', 'ai_segments', 'originalTranscription'] as const;

/** Lists an item of those lists may hold: a caption line's words, a zoom's pointer pauses. */
const ITEM_LISTS = ['words', 'dwellZones'] as const;

/** Fields of an item and what each holds when it is there: an id, a shown text, its times, a playback rate, a magnification. */
const ITEM_FIELDS: Readonly<Record<string, Shape>> = {
  id: 'text', text: 'text',
  startTime: 'number', endTime: 'number', sourceStartTime: 'number', sourceEndTime: 'number', duration: 'number',
  speed: 'number', zoomLevel: 'number',
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function holds(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'record':
      return isRecord(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
  }
}

/** An absent field is no problem; null is one wherever the application never writes it. */
function fieldProblem(owner: Record<string, unknown>, key: string, shape: Shape, at: string, nullable = false): ShapeProblem | null {
  if (!Object.prototype.hasOwnProperty.call(owner, key)) return null;
  const value = owner[key];
  if (value === undefined || (nullable && value === null)) return null;
  return holds(value, shape) ? null : { kind: 'wrong-shape', at: at ? `${at}.${key}` : key, expected: shape };
}

/** A list of records, each of them with its fields and its own lists as above. */
function listProblem(owner: Record<string, unknown>, key: string, at: string): ShapeProblem | null {
  const wrong = fieldProblem(owner, key, 'list', at);
  if (wrong) return wrong;
  const list = owner[key];
  if (!Array.isArray(list)) return null;
  const where = at ? `${at}.${key}` : key;
  for (const [index, item] of list.entries()) {
    const itemAt = `${where}[${index}]`;
    if (!isRecord(item)) return { kind: 'wrong-shape', at: itemAt, expected: 'record' };
    for (const [field, shape] of Object.entries(ITEM_FIELDS)) {
      const problem = fieldProblem(item, field, shape, itemAt, shape === 'number');
      if (problem) return problem;
    }
    for (const inner of ITEM_LISTS) {
      const problem = listProblem(item, inner, itemAt);
      if (problem) return problem;
    }
  }
  return null;
}

/** The first place in a clip's state that holds a value of the wrong kind, or null. */
export function clipShapeProblem(state: unknown): ShapeProblem | null {
  if (!isRecord(state)) return { kind: 'wrong-shape', at: 'the clip state', expected: 'record' };
  const own = fieldProblem(state, 'id', 'text', '') ?? fieldProblem(state, 'name', 'text', '');
  if (own) return own;
  for (const key of CLIP_RECORDS) {
    const problem = fieldProblem(state, key, 'record', '', true);
    if (problem) return problem;
  }
  for (const key of CLIP_LISTS) {
    const problem = listProblem(state, key, '');
    if (problem) return problem;
  }
  const captions = state.captions;
  if (isRecord(captions)) {
    for (const key of CAPTION_LISTS) {
      const problem = listProblem(captions, key, 'captions');
      if (problem) return problem;
    }
  }
  return null;
}

const SHAPE_WORDS: Readonly<Record<Shape, string>> = { record: 'a record', list: 'a list', text: 'a text', number: 'a number' };

export const describeShapeProblem = (problem: ShapeProblem): string => `${problem.at} is not ${SHAPE_WORDS[problem.expected]}`;
