import { DEFAULT_LAYOUT_PRESET } from '../../shared/video-editor-state/camera-settings.js';
import { DEFAULT_ROUNDED_CORNERS, ROUNDED_CORNERS_MAX, ROUNDED_CORNERS_MIN } from '../../shared/video-editor-state/constants.js';
import { hasValue, isPlainObject, type JsonObject, type ProjectClip } from '../../shared/video-editor-state/types.js';
import { defaultClipName } from '../core/default-clip-name.js';

/** Per-recording fields that a legacy file keeps at its root and that belong to its one clip. */
const ROOT_FIELDS_FOR_FIRST_CLIP = [
  'metadata', 'cameraMetadata', 'videoRelativePath', 'cameraRelativePath', 'segments', 'zoomSegments', 'maskSegments',
  'mediaSegments', 'animationSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments', 'backgroundSettings',
  'cameraSettings', 'cropBoundaries', 'cropArea', 'captions', 'aiVoiceEnabled', 'aiVoiceVolume', 'recordingStartTime',
  'inputsStartTime', 'startTimestamp',
] as const;

const BACKGROUND_TYPES = ['none', 'image', 'color'];

const clipsOf = (state: JsonObject): ProjectClip[] => (Array.isArray(state.clips) ? (state.clips as ProjectClip[]) : []);

/** Migration 1 (legacy files only): the root recording becomes the first clip; root fields stay for the save to drop. */
export function migrateRootFieldsToFirstClip<T extends JsonObject>(state: T): T {
  const clips = clipsOf(state);
  const first: ProjectClip = clips.length > 0 && isPlainObject(clips[0]) ? { ...clips[0] } : { id: 'clip-1', type: 'recording' };
  if (!hasValue(first.id)) first.id = 'clip-1';
  if (!hasValue(first.name)) first.name = defaultClipName(1);
  if (!hasValue(first.type)) first.type = 'recording';
  for (const key of ROOT_FIELDS_FOR_FIRST_CLIP) {
    if (hasValue(first[key])) continue;
    if (hasValue(state[key])) (first as JsonObject)[key] = state[key];
    else if (key === 'segments') first.segments = [];
  }
  return { ...state, clips: [first, ...clips.slice(1)], clipCounter: hasValue(state.clipCounter) ? state.clipCounter : 1 };
}

export function migrateBackgroundSettingsObject<T extends JsonObject | undefined>(bg: T): T {
  if (!bg || !isPlainObject(bg)) return bg;
  const { enabled, ...rest } = bg as JsonObject;
  const out: JsonObject = rest;
  if (!BACKGROUND_TYPES.includes(rest.backgroundType as string)) {
    out.backgroundType = enabled === false ? 'none' : typeof rest.backgroundType === 'string' && rest.backgroundType ? rest.backgroundType : 'color';
  }
  const corners = rest.roundedCorners;
  out.roundedCorners =
    typeof corners !== 'number' || Number.isNaN(corners) ? DEFAULT_ROUNDED_CORNERS : Math.min(ROUNDED_CORNERS_MAX, Math.max(ROUNDED_CORNERS_MIN, corners));
  return out as T;
}

/** Migration 2: the root and every clip's background settings. */
export function migrateBackgroundSettings<T extends JsonObject>(state: T): T {
  const out: JsonObject = { ...state };
  if (state.backgroundSettings !== undefined) out.backgroundSettings = migrateBackgroundSettingsObject(state.backgroundSettings as JsonObject);
  if (Array.isArray(state.clips)) {
    out.clips = state.clips.map((clip: unknown) =>
      isPlainObject(clip) && clip.backgroundSettings !== undefined
        ? { ...clip, backgroundSettings: migrateBackgroundSettingsObject(clip.backgroundSettings as JsonObject) }
        : clip,
    );
  }
  return out as T;
}

function cameraSegmentsToLayout(target: JsonObject): void {
  if (target.cameraSegments !== undefined && target.layoutSegments === undefined) target.layoutSegments = target.cameraSegments;
  if ('cameraSegments' in target) delete target.cameraSegments;
}

/** Migration 3 (in place): camera segments become layout segments at the root, in clips and in camera settings. */
export function migrateCameraSegmentsToLayoutSegments(state: JsonObject): void {
  cameraSegmentsToLayout(state);
  for (const clip of clipsOf(state)) {
    if (!isPlainObject(clip)) continue;
    cameraSegmentsToLayout(clip);
    if (isPlainObject(clip.cameraSettings)) cameraSegmentsToLayout(clip.cameraSettings);
  }
}

const RETIRED_VSTACK_PRESETS: Record<string, string> = {
  'vstack-top-third': 'vstack-top-fit',
  'vstack-top-half': 'vstack-top-cover',
  'vstack-bottom-third': 'vstack-bottom-fit',
  'vstack-bottom-half': 'vstack-bottom-cover',
};

export function renameRetiredVstackPreset(preset: string): string {
  return RETIRED_VSTACK_PRESETS[preset] ?? preset;
}

const PRESET_BY_LEGACY_TYPE: Record<string, string> = { fullscreen: 'presenter-full', hide: 'screen-only', original: DEFAULT_LAYOUT_PRESET };

/** Migration 4 (in place): every clip with camera settings gets a layout preset; retired presets are renamed. */
export function migrateToLayoutPresets(state: JsonObject): void {
  for (const clip of clipsOf(state)) {
    if (!isPlainObject(clip) || !isPlainObject(clip.cameraSettings)) continue;
    const settings = clip.cameraSettings;
    const segments = hasValue(clip.layoutSegments) ? clip.layoutSegments : settings.layoutSegments;
    const list = Array.isArray(segments) ? segments.filter(isPlainObject) : [];
    if (!hasValue(settings.layoutPreset) || settings.layoutPreset === '') {
      settings.layoutPreset = DEFAULT_LAYOUT_PRESET;
      for (const seg of list) {
        const preset = PRESET_BY_LEGACY_TYPE[seg.type as string];
        if (!hasValue(seg.preset) && preset) seg.preset = preset;
      }
    }
    if (typeof settings.layoutPreset === 'string') settings.layoutPreset = renameRetiredVstackPreset(settings.layoutPreset);
    for (const seg of list) if (typeof seg.preset === 'string') seg.preset = renameRetiredVstackPreset(seg.preset);
  }
}

const shadowOf = (bg: unknown): number | null =>
  isPlainObject(bg) && typeof bg.shadowStrength === 'number' && !Number.isNaN(bg.shadowStrength) ? bg.shadowStrength : null;

/** Migration 5 (in place): the project-level shadow strength, from the largest of the older background values. */
export function migrateShadowToGlobal(state: JsonObject): void {
  if (state.shadowStrength === undefined) {
    const values = [shadowOf(state.backgroundSettings), ...clipsOf(state).map((c) => shadowOf(isPlainObject(c) ? c.backgroundSettings : null))];
    const numbers = values.filter((v): v is number => v !== null);
    if (numbers.length > 0) state.shadowStrength = Math.max(...numbers);
  }
  stripLegacyShadowFields(state);
}

export function stripLegacyShadowFields(state: JsonObject): void {
  if (isPlainObject(state.backgroundSettings)) delete state.backgroundSettings.shadowStrength;
  const trashed = Array.isArray(state.trashedClips) ? state.trashedClips : [];
  for (const clip of [...clipsOf(state), ...trashed]) {
    if (!isPlainObject(clip)) continue;
    if (isPlainObject(clip.backgroundSettings)) delete clip.backgroundSettings.shadowStrength;
    if (isPlainObject(clip.cameraSettings)) delete clip.cameraSettings.cameraShadowStrength;
  }
}
