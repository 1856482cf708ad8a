import { access } from 'node:fs/promises';
import { LEFT_OUT_COUNT_KEY } from '../../shared/video-editor-state/left-out-media.js';
import { CLIP_LIST_KEYS, MISSHAPEN_CLIPS_KEY, misshapenClip } from '../../shared/video-editor-state/misshapen-clips.js';
import { INFO_PLIST_FILE, PROJECT_JSON_FILE } from '../../shared/video-editor-state/constants.js';
import { isPlainObject, type JsonObject, type ProjectClip, type VideoEditorState } from '../../shared/video-editor-state/types.js';
import { VIDEO_EDITOR_STATE_VERSION } from '../../shared/video-editor-state/version.js';
import { withHeldBundle, writeInHeldFolder } from '../utils/checked-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { updateInfoPlist } from '../utils/info-plist.js';
import { mediaPathsForSave } from './clip-media-store.js';
import { removeJournalInHeldBundle } from './project-journal.js';
import { assertProjectTextSize, checkProjectLimits, readProjectJson } from '../core/project-limits.js';

export const EMPTY_CLIPS_MESSAGE = 'VideoEditorState 3.0.0 projects must include at least one clip';

/** Per-recording fields of older files that a state with clips no longer keeps at its root. */
const ROOT_FIELDS_OF_CLIPS = [
  'segments', 'metadata', 'maskSegments', 'backgroundSettings', 'cameraSettings', 'layoutSegments', 'cameraMetadata',
  'cropBoundaries', 'cropArea', 'recordingStartTime', 'inputsStartTime', 'startTimestamp', 'zoomSegments', 'mediaSegments',
  'animationSegments', 'textSegments', 'aiVoiceSegments', 'captions', 'aiVoiceEnabled', 'aiVoiceVolume', 'inputEvents',
  'recordings', 'enableAdvancedMusicControl',
] as const;

export interface SaveOptions {
  allowEmptyClips?: boolean;
}

/** project.json text: two-space JSON, no line feed after the closing brace. */
export function serializeState(state: unknown): string {
  return JSON.stringify(state, null, 2);
}

function withoutRuntimeFields(clip: unknown): unknown {
  if (!isPlainObject(clip)) return clip;
  const { waveformData: _w, recordingAssets: _r, ...rest } = clip as ProjectClip;
  return rest;
}

function clipForSave(clip: unknown, bundlePath?: string): unknown {
  if (!isPlainObject(clip)) return clip;
  const bare = withoutRuntimeFields(clip) as JsonObject;
  const out = bundlePath ? mediaPathsForSave(bare, bundlePath) : bare;
  if (Array.isArray(out.mediaSegments)) {
    out.mediaSegments = out.mediaSegments.filter((s) => !(isPlainObject(s) && s.type === 'audio'));
  }
  if (isPlainObject(out.captions)) {
    // originalTranscription and the editor's other caption fields stay: the editor restores captions from them.
    out.captions = { ...out.captions, segments: Array.isArray(out.captions.segments) ? out.captions.segments : [] };
  }
  return out;
}

/**
 * The written form of a state: a copy in the version-3 form; the caller's state is never changed. Media
 * files inside `bundlePath` are named relative to it, so the bundle can be renamed or moved.
 */
export function stateForSave(state: VideoEditorState, options: SaveOptions = {}, bundlePath?: string): JsonObject {
  const hasClips = Array.isArray(state.clips) && state.clips.length > 0;
  if (!hasClips && !options.allowEmptyClips) throw new Error(EMPTY_CLIPS_MESSAGE);
  const out: JsonObject = { ...state, version: VIDEO_EDITOR_STATE_VERSION, lastModified: Date.now() };
  delete out.videoRelativePath;
  delete out.cameraRelativePath;
  delete out[LEFT_OUT_COUNT_KEY];
  delete out[MISSHAPEN_CLIPS_KEY];
  if (hasClips) {
    for (const key of ROOT_FIELDS_OF_CLIPS) delete out[key];
    if (isPlainObject(out.music) && 'enabled' in out.music) {
      const { enabled: _e, ...music } = out.music;
      out.music = music;
    }
  }
  if (Array.isArray(state.clips)) out.clips = state.clips.map((clip) => clipForSave(clip, bundlePath));
  // Trashed clips are clip records too; their runtime-only fields are rebuilt when they are restored.
  if (Array.isArray(state.trashedClips)) out.trashedClips = state.trashedClips.map(withoutRuntimeFields);
  return out;
}

/** Writes an editor state into an existing bundle (never creates one), through the bundle's write queue. */
export async function saveProjectState(projectPath: string, state: VideoEditorState, options: SaveOptions = {}): Promise<void> {
  // The bundle is held from the check of its Info.plist to the last rename: a bundle swapped for a link
  // meanwhile is refused or keeps being the folder that was checked, never the one the link leads to.
  await withHeldBundle(projectPath, async (bundle) => {
    await access(bundle.pathOf(INFO_PLIST_FILE)).catch((error: unknown) => {
      throw bundle.explain(error);
    });
    const out = stateForSave(state, options, projectPath);
    // What the load would refuse is never written: the project would not open again.
    checkProjectLimits(out);
    assertProjectTextSize(serializeState(out));
    await runInBundleQueue(projectPath, async () => {
      const current = await currentState(bundle.pathOf(PROJECT_JSON_FILE));
      if (current) {
        carryTeamMarks(current, out);
        carryMisshapenClips(current, out);
      }
      await writeInHeldFolder(bundle, PROJECT_JSON_FILE, serializeState(out));
      // Saved: the journal's edits are in project.json now. One left behind is older than the save and never offered.
      await removeJournalInHeldBundle(bundle).catch(() => undefined);
    });
    await updateInfoPlist(bundle);
  });
}

/** Root keys the main process writes when it shares a bundle to the team workspace. */
const TEAM_MARK_KEYS = ['teamProjectId', 'teamOrganizationId', '_sharedToTeamAt', '_isTeamProject'] as const;
/** Written by the share alone, so the file's value is always newer than a window's. */
const SHARE_OWNED_KEYS = ['_teamClipBases'] as const;

/** What project.json holds as the save begins, or null when it holds no state. */
async function currentState(file: string): Promise<JsonObject | null> {
  try {
    const current: unknown = JSON.parse(await readProjectJson(file));
    return isPlainObject(current) ? current : null;
  } catch {
    return null;
  }
}

/**
 * A window that opened the bundle before it was shared holds a state without the team marks; its saves
 * keep the marks the file has instead of dropping them, and never put back an older share's record.
 */
function carryTeamMarks(current: JsonObject, out: JsonObject): void {
  for (const key of TEAM_MARK_KEYS) {
    if (!(key in out) && current[key] !== undefined) out[key] = current[key];
  }
  for (const key of SHARE_OWNED_KEYS) {
    if (current[key] !== undefined) out[key] = current[key];
    else delete out[key];
  }
}

/** The clips the load left out for their shape were never in the window's state: the save keeps them where they stood. */
function carryMisshapenClips(current: JsonObject, out: JsonObject): void {
  for (const key of CLIP_LIST_KEYS) {
    const before = current[key];
    if (!Array.isArray(before)) continue;
    const list: unknown[] = Array.isArray(out[key]) ? [...(out[key] as unknown[])] : [];
    const ids = new Set(list.map((clip) => (isPlainObject(clip) ? clip.id : undefined)).filter((id) => typeof id === 'string'));
    let carried = false;
    before.forEach((clip: unknown, index) => {
      if (!misshapenClip(clip, index) || (isPlainObject(clip) && typeof clip.id === 'string' && ids.has(clip.id))) return;
      list.splice(Math.min(index, list.length), 0, clip);
      carried = true;
    });
    if (carried) out[key] = list;
  }
}

/** Reads project.json, changes it and writes it back as one step of the bundle's write queue. */
export function updateProjectJson(projectPath: string, change: (state: JsonObject) => JsonObject | void, options: { replaceLinked?: boolean } = {}): Promise<void> {
  return runInBundleQueue(projectPath, () =>
    withHeldBundle(projectPath, async (bundle) => {
      const parsed: unknown = JSON.parse(await readProjectJson(bundle.pathOf(PROJECT_JSON_FILE)).catch((error: NodeJS.ErrnoException) => {
        // `replaceLinked`: a link (or anything but a file) where project.json should be holds nothing of the
        // project's; it is replaced by the changed empty state, never read through.
        if (options.replaceLinked && (error.code === 'ELOOP' || error.code === 'ENOTREG')) return '{}';
        throw bundle.explain(error);
      }));
      if (!isPlainObject(parsed)) throw new Error('project.json does not hold an object');
      const next = change(parsed) ?? parsed;
      await writeInHeldFolder(bundle, PROJECT_JSON_FILE, serializeState(next));
    }),
  );
}
