import { nestsDeeperThan, PROJECT_STATE_MAX_DEPTH } from '@velto-studio/project-rules';
import { isPlainObject, type JsonObject } from '../../shared/video-editor-state/types.js';
import { readTextHeld } from '../utils/held-file.js';

/**
 * Bounds on what a project.json may hold. Bundles arrive from teammates and imports, and a file far
 * past what the editor ever writes would otherwise stall the load for minutes.
 */
export const PROJECT_LIMITS = {
  fileBytes: 32 * 1024 * 1024,
  clips: 1000,
  idLength: 128,
  pathLength: 4096,
  nameLength: 1024,
  /** The team's stack holds clip states to the same depth. */
  depth: PROJECT_STATE_MAX_DEPTH,
  /** Majors of the formats this build reads: the single-recording layout up to the current one. */
  majors: [1, 2, 3],
} as const;

/**
 * project.json read as text: a regular file of its own, reached through the held bundle (a link at its
 * name or on its way is not followed, so a bundle cannot make the application read another file), no
 * larger than the limit.
 */
export function readProjectJson(file: string): Promise<string> {
  return readTextHeld(file, { maxBytes: PROJECT_LIMITS.fileBytes, noFollow: true });
}

/** Refuses a project text to be written that the load would refuse for its size. */
export function assertProjectTextSize(text: string): void {
  if (Buffer.byteLength(text) > PROJECT_LIMITS.fileBytes) {
    throw new Error(`Invalid project state: larger than ${PROJECT_LIMITS.fileBytes} bytes`);
  }
}

const VERSION = /^(\d{1,4})\.\d{1,4}\.\d{1,4}(?:-[0-9A-Za-z.-]{1,32})?$/;

function checkText(value: unknown, field: string, max: number): void {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string') throw new Error(`Invalid project state: ${field} must be a text`);
  if (value.length > max) throw new Error(`Invalid project state: ${field} is longer than ${max} characters`);
}

function checkClipList(list: unknown, field: string): void {
  if (!Array.isArray(list)) return;
  if (list.length > PROJECT_LIMITS.clips) throw new Error(`Invalid project state: more than ${PROJECT_LIMITS.clips} ${field}`);
  list.forEach((clip: unknown, index) => {
    if (!isPlainObject(clip)) return;
    checkText(clip.id, `${field}[${index}].id`, PROJECT_LIMITS.idLength);
    checkText(clip.basePath, `${field}[${index}].basePath`, PROJECT_LIMITS.pathLength);
    checkText(clip.name, `${field}[${index}].name`, PROJECT_LIMITS.nameLength);
  });
}

function checkDepth(state: unknown): void {
  if (nestsDeeperThan(state, PROJECT_LIMITS.depth)) throw new Error(`Invalid project state: nested deeper than ${PROJECT_LIMITS.depth} levels`);
}

/** Refuses a state with a version this build does not know, nested too deep, or with ids, paths or names past the limits. */
export function checkProjectLimits(state: JsonObject): void {
  checkDepth(state);
  const version = state.version;
  const m = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!m || !(PROJECT_LIMITS.majors as readonly number[]).includes(Number(m[1]))) {
    const shown = typeof version === 'string' ? JSON.stringify(version.slice(0, 40)) : String(version);
    throw new Error(`Invalid project state: unknown version ${shown}`);
  }
  checkText(state.name, 'name', PROJECT_LIMITS.nameLength);
  checkText(state.basePath, 'basePath', PROJECT_LIMITS.pathLength);
  checkText(state.videoRelativePath, 'videoRelativePath', PROJECT_LIMITS.pathLength);
  checkText(state.cameraRelativePath, 'cameraRelativePath', PROJECT_LIMITS.pathLength);
  checkClipList(state.clips, 'clips');
  checkClipList(state.trashedClips, 'trashedClips');
  if (Array.isArray(state.recordings)) checkClipList(state.recordings, 'recordings');
}
