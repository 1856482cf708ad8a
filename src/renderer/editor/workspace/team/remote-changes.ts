/**
 * How teammates' changes reach the open project. Everything that arrives from the server is outside
 * input: settings come in only under known keys with values of the expected shape, and clip states
 * keep paths inside the project bundle only.
 */
import type { JsonObject, ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { isTeamAssetUrl } from '../../services/team-sync/clip-media-refs';
import { REMOTE_TOP_LEVEL_SETTINGS, STORE_SETTINGS } from '../../services/team-sync/synced-settings';
import { RUNTIME_CLIP_FIELDS } from '../../services/team-sync/team-contract';

export const LOCAL_ONLY_CLIP_FIELDS = RUNTIME_CLIP_FIELDS;

export { REMOTE_TOP_LEVEL_SETTINGS, STORE_SETTINGS } from '../../services/team-sync/synced-settings';
export { orderClipsByClipOrder } from '../../services/team-sync/team-bootstrap';

/** Listed keys the settings record really has, split into store settings and checked top-level ones. */
export function acceptedSettings(keys: unknown, settings: unknown): { store: Record<string, unknown>; topLevel: JsonObject; refused: string[] } {
  const store: Record<string, unknown> = {};
  const topLevel: JsonObject = {};
  const refused: string[] = [];
  if (!Array.isArray(keys) || !isPlainObject(settings)) return { store, topLevel, refused };
  for (const key of keys) {
    if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(settings, key)) continue;
    const value = settings[key];
    if ((STORE_SETTINGS as readonly string[]).includes(key)) store[key] = value;
    else if (REMOTE_TOP_LEVEL_SETTINGS[key]?.(value)) topLevel[key] = value as JsonObject[keyof JsonObject];
    else refused.push(key);
  }
  return { store, topLevel, refused };
}

/** A relative path that stays inside the bundle: no root, no drive, no "..", no scheme. */
export function isBundleRelativePath(value: string): boolean {
  if (!value || value.startsWith('/') || value.startsWith('\\') || /^[a-zA-Z]:/.test(value) || /^[a-z][a-z0-9+.-]*:/i.test(value)) return false;
  return !value.split(/[\\/]+/).some((part) => part === '..');
}

const PATH_FIELD = /(path|Path)$/;

/**
 * A copy of a remote value with every path-like field that leaves the bundle removed. A team asset's address
 * stays: it is fetched through the team's media cache, and without it an imported clip has no video.
 */
export function withBundlePathsOnly<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withBundlePathsOnly) as T;
  if (!isPlainObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, field] of Object.entries(value)) {
    if (PATH_FIELD.test(key) && typeof field === 'string' && !isBundleRelativePath(field) && !isTeamAssetUrl(field)) continue;
    out[key] = withBundlePathsOnly(field);
  }
  return out as T;
}

/** The remote state in place of the clip, with this window's local-only fields kept. */
export function mergeRemoteClip(local: ProjectClip, remote: unknown): ProjectClip | null {
  if (!isPlainObject(remote)) return null;
  const merged: JsonObject = { ...withBundlePathsOnly(remote as JsonObject), id: local.id };
  for (const field of LOCAL_ONLY_CLIP_FIELDS) {
    if (field in local) merged[field] = local[field] as JsonObject[string];
    else delete merged[field];
  }
  return merged as ProjectClip;
}

/** The clip list and selection after a teammate deleted a clip; null when the clip is not here. */
export function afterRemoteDeletion(state: VideoEditorState, selected: number, clipId: string, now = Date.now()): { state: VideoEditorState; selected: number; replacement: ProjectClip | null } | null {
  const clips = state.clips ?? [];
  const index = clips.findIndex((c) => c.id === clipId);
  if (index < 0) return null;
  let next = selected;
  if (index < selected) next = selected - 1;
  else if (index === selected) next = Math.max(0, index - 1);
  const remaining = clips.filter((_, i) => i !== index);
  const replacement = index === selected ? (remaining[next] ?? null) : null;
  return {
    state: { ...state, clips: remaining, trashedClips: [...(state.trashedClips ?? []), { ...clips[index]!, trashedAt: now }] },
    selected: next,
    replacement,
  };
}
