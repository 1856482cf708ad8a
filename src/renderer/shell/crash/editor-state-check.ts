/**
 * Checks an editor state before it may replace a bundle's project.json: the rules a load applies to a
 * saved file, plus numbers that JSON cannot carry. A state built while the page was crashing can be
 * half-updated; writing it over the last good file would leave a project that no longer opens.
 */
export function checkEditorStateForSave(state: unknown): string[] {
  const problems: string[] = [];
  if (!isRecord(state)) return ['the state is not an object'];
  for (const field of ['version', 'lastModified', 'cursorSettings', 'exportSettings']) {
    if (!(field in state)) problems.push(`missing required field '${field}'`);
  }
  const clips = state.clips;
  if (!Array.isArray(clips) || clips.length === 0) {
    problems.push('the project has no clips');
  } else {
    clips.forEach((clip, index) => problems.push(...checkClip(clip, index, index === 0)));
  }
  const unsafe = findUnserialisable(state);
  if (unsafe) problems.push(unsafe);
  return problems;
}

function checkClip(clip: unknown, index: number, first: boolean): string[] {
  if (!isRecord(clip)) return [`clip ${index} is not an object`];
  const problems: string[] = [];
  if (typeof clip.id !== 'string' && typeof clip.basePath !== 'string') problems.push(`clip ${index} has neither id nor basePath`);
  const metadata = clip.metadata;
  if (!isRecord(metadata) || !['width', 'height', 'duration'].every((k) => typeof metadata[k] === 'number')) {
    problems.push(`clip ${index} metadata lacks width, height or duration`);
  } else if (first) {
    if (!(typeof metadata.fps === 'number' && metadata.fps > 0)) problems.push('first clip metadata fps is not a positive number');
    if (typeof metadata.hasAudio !== 'boolean') problems.push('first clip metadata.hasAudio is not a boolean');
  }
  if (!Array.isArray(clip.segments)) problems.push(`clip ${index} segments are not a list`);
  return problems;
}

/** The first value that JSON would silently change (NaN, Infinity, a cycle, a function), or null. */
function findUnserialisable(root: unknown): string | null {
  const stack = new Set<object>();
  const visit = (value: unknown, path: string): string | null => {
    if (typeof value === 'number' && !Number.isFinite(value)) return `${path} is ${value}`;
    if (typeof value === 'function' || typeof value === 'bigint' || typeof value === 'symbol') return `${path} is a ${typeof value}`;
    if (value === null || typeof value !== 'object') return null;
    if (stack.has(value)) return `${path} refers back to itself`;
    stack.add(value);
    for (const [key, child] of Object.entries(value)) {
      const found = visit(child, `${path}.${key}`);
      if (found) return found;
    }
    stack.delete(value);
    return null;
  };
  return visit(root, 'state');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy that the channel can carry: cycles, functions and other non-JSON values dropped. */
export function toRecoverableCopy(state: unknown): unknown {
  const seen = new WeakSet<object>();
  const text = JSON.stringify(state, (_key, value: unknown) => {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'object' && value !== null) {
      if (seen.has(value)) return undefined;
      seen.add(value);
    }
    return value;
  });
  return text === undefined ? null : JSON.parse(text);
}
