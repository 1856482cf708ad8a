import { isPlainObject, type JsonObject } from '../video-editor-state/types.js';

/**
 * The clip edits made on this machine that the team has not got yet, kept in the team project's cache
 * bundle as they change: the editor sends them from there, and a user who is no longer in the team finds
 * them in a video of their own, whether or not an editor was open when the membership ended.
 */
export const TEAM_UNSENT_EDITS_FILE = 'project.unsent-edits.json';

/** One clip's edit waiting to be sent: the state it gives the clip, on the revision it was made on. */
export interface UnsentClipEdit {
  mutation_id: string;
  clip_id: string;
  parent_rev_id: string | null;
  state_jsonb: JsonObject;
  state_hash: string;
  enqueued_at: number;
  attempts: number;
}

/**
 * The file's content: the edits, and the clips the editor showed when they last changed (each as a saved
 * project holds it), so the project around them is known though project.json was never saved with clips.
 */
export interface UnsentEditsRecord {
  edits: UnsentClipEdit[];
  clips: JsonObject[] | null;
}

export function isUnsentClipEdit(value: unknown): value is UnsentClipEdit {
  if (!isPlainObject(value)) return false;
  return typeof value.mutation_id === 'string' && typeof value.clip_id === 'string' && (value.parent_rev_id === null || typeof value.parent_rev_id === 'string')
    && isPlainObject(value.state_jsonb) && typeof value.state_hash === 'string'
    && typeof value.enqueued_at === 'number' && Number.isFinite(value.enqueued_at) && typeof value.attempts === 'number';
}

/** A list of edits by shape; what is no edit is left out. */
export function unsentEditsOf(value: unknown): UnsentClipEdit[] {
  return Array.isArray(value) ? value.filter(isUnsentClipEdit) : [];
}

/** A list of clips by shape: objects with a text id, else none known. */
export function unsentEditClipsOf(value: unknown): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((clip): clip is JsonObject => isPlainObject(clip) && typeof clip.id === 'string');
}

/** The file's content by shape. */
export function parseUnsentEdits(value: unknown): UnsentEditsRecord {
  return isPlainObject(value) ? { edits: unsentEditsOf(value.edits), clips: unsentEditClipsOf(value.clips) } : { edits: [], clips: null };
}

/** Two lists as one, each edit once (by its id), the first list's copy kept where both hold it. */
export function unionOfUnsentEdits(first: readonly UnsentClipEdit[], second: readonly UnsentClipEdit[]): UnsentClipEdit[] {
  const ids = new Set(first.map((edit) => edit.mutation_id));
  return [...first, ...second.filter((edit) => !ids.has(edit.mutation_id))];
}

/**
 * The project with each clip in the newest state the edits give it: the clips are the ones the editor
 * showed (else the project's own), an edited clip none of them is added at the end.
 */
export function projectWithUnsentEdits(project: JsonObject, record: UnsentEditsRecord): JsonObject {
  const newest = new Map<string, JsonObject>();
  for (const edit of [...record.edits].sort((a, b) => a.enqueued_at - b.enqueued_at)) newest.set(edit.clip_id, edit.state_jsonb);
  const shown = record.clips ?? (Array.isArray(project.clips) ? project.clips.filter(isPlainObject) : []);
  const clips: JsonObject[] = shown.map((clip) => {
    const id = typeof clip.id === 'string' ? clip.id : null;
    const edited = id ? newest.get(id) : undefined;
    if (!id || !edited) return clip;
    newest.delete(id);
    return { ...edited, id };
  });
  for (const [id, state] of newest) clips.push({ ...state, id });
  return { ...project, clips };
}

/** Where an earlier run kept a project's unsent edits: the page storage key before its project id. */
export const PAGE_STORAGE_UNSENT_PREFIX = 'velto.team-sync.pending.';

/** The edits a page storage entry holds; unreadable, none. */
export function pageStorageUnsentEdits(text: string | null): UnsentClipEdit[] {
  if (!text) return [];
  try {
    return unsentEditsOf(JSON.parse(text) as unknown);
  } catch {
    return [];
  }
}
