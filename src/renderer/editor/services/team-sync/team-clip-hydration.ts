/**
 * Turning the server's clip states into editor clips that point at the media files of the local cache
 * bundle. A teammate's state is outside input: its basePath must stay inside the bundle.
 */
import { normalizeStrandedCameraSettings } from '../../../../shared/video-editor-state/camera-settings';
import type { JsonObject, ProjectClip, RecordingOriginalAssets, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { assetFetchUrl } from '../../motion/asset-fetch-url';
import { toAssetUrl } from '../asset-urls';
import { orderClipsByClipOrder, type LoadedTeamBootstrap } from './team-bootstrap';

export type TeamRecordingAssets = Omit<RecordingOriginalAssets, 'cameraMattePath' | 'systemAudioPath' | 'hasMicAudio' | 'hasSystemAudio'>;

export interface ProbedTeamClipAssets {
  recordingAssets: TeamRecordingAssets;
  videoMetadata: JsonObject | null;
  cameraMetadata: JsonObject | null;
  hasCamera: boolean;
}

export async function fetchAssetJson(absolutePath: string): Promise<unknown> {
  try {
    const response = await fetch(assetFetchUrl(toAssetUrl(absolutePath)));
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

export async function assetExists(absolutePath: string): Promise<boolean> {
  try {
    const response = await fetch(assetFetchUrl(toAssetUrl(absolutePath)), { method: 'HEAD' });
    return response.ok;
  } catch {
    return false;
  }
}

/** A relative folder that cannot leave the bundle: no root, drive, scheme or "..". */
export function isSafeBasePath(value: unknown): value is string {
  if (typeof value !== 'string' || !value) return false;
  if (/^[\\/]/.test(value) || /^[a-zA-Z]:/.test(value) || /^[a-z][a-z0-9+.-]*:/i.test(value)) return false;
  return !value.split(/[\\/]+/).some((part) => part === '..');
}

const joinRoot = (root: string, relative: string) => (root.endsWith('/') ? `${root}${relative}` : `${root}/${relative}`);
const objectOrNull = (value: unknown): JsonObject | null => (isPlainObject(value) ? value : null);

export async function probeTeamClipAssets(bundleRoot: string, basePath: string): Promise<ProbedTeamClipAssets> {
  const rel = (name: string) => `${basePath}/${name}`;
  const abs = (name: string) => joinRoot(bundleRoot, rel(name));
  const [inputs, videoMetadata, cameraMetadata, hasCamera, hasWaveform, hasThumbnail] = await Promise.all([
    fetchAssetJson(abs('original.inputs.json')),
    fetchAssetJson(abs('original.metadata.json')),
    fetchAssetJson(abs('original_camera.metadata.json')),
    assetExists(abs('original_camera.mp4')),
    assetExists(abs('original_audio_waveform.json')),
    assetExists(abs('thumbnail.jpg')),
  ]);
  return {
    recordingAssets: {
      videoPath: rel('original.mp4'),
      cameraVideoPath: hasCamera ? rel('original_camera.mp4') : null,
      audioPath: rel('original_audio.wav'),
      inputsPath: rel('original.inputs.json'),
      inputEvents: objectOrNull(inputs) as TeamRecordingAssets['inputEvents'],
      cameraMetadataPath: rel('original_camera.metadata.json'),
      videoMetadataPath: rel('original.metadata.json'),
      cursorImagesPath: rel('cursor_images'),
      audioWaveformPath: hasWaveform ? rel('original_audio_waveform.json') : null,
      thumbnailPath: hasThumbnail ? rel('thumbnail.jpg') : null,
    },
    videoMetadata: objectOrNull(videoMetadata),
    cameraMetadata: hasCamera ? objectOrNull(cameraMetadata) : null,
    hasCamera,
  };
}

const isNullish = (v: unknown) => v === null || v === undefined;

/**
 * A clip made from an imported file: no recorded segments, its picture a main-track media segment whose file
 * (a team media asset) the media cache holds. Like the local project's clip it has no recording files.
 */
export function isImportedMediaClip(clipState: JsonObject): boolean {
  const segments = Array.isArray(clipState.segments) ? clipState.segments : [];
  const media = Array.isArray(clipState.mediaSegments) ? clipState.mediaSegments : [];
  return segments.length === 0 && media.some((m) => isPlainObject(m) && m.trackIndex === -1 && typeof m.filePath === 'string' && m.filePath !== '');
}

export async function hydrateTeamClip(clipState: JsonObject, bundleRoot: string): Promise<ProjectClip> {
  const clipId = typeof clipState.id === 'string' ? clipState.id : '';
  if (!isSafeBasePath(clipState.basePath) && clipState.basePath !== undefined && clipState.basePath !== null) {
    console.warn('[team-sync] clip basePath leaves the bundle, using the default folder:', clipId);
  }
  const fallback = `Recordings/${clipId}/Resources`;
  const basePath = isSafeBasePath(clipState.basePath) ? clipState.basePath : isSafeBasePath(fallback) ? fallback : 'Recordings/unknown/Resources';
  const imported = isImportedMediaClip(clipState);
  // The recording files an imported clip never had are neither looked for in its folder nor named.
  const probed = imported ? null : await probeTeamClipAssets(bundleRoot, basePath);
  let metadata = clipState.metadata;
  if (isPlainObject(metadata)) {
    const m: JsonObject = { ...metadata };
    const fill = (field: string, source: JsonObject | null, from: string) => {
      if (isNullish(m[field]) && source && !isNullish(source[from])) m[field] = source[from];
    };
    fill('firstVideoFrameMachTime', probed?.videoMetadata ?? null, 'firstVideoFrameMachTime');
    fill('firstCameraFrameMachTime', probed?.cameraMetadata ?? null, 'firstVideoFrameMachTime');
    fill('firstVideoFramePts', probed?.videoMetadata ?? null, 'firstVideoFrameTime');
    fill('firstCameraFramePts', probed?.cameraMetadata ?? null, 'firstVideoFrameTime');
    metadata = m;
  }
  const hasFeed = probed?.hasCamera === true || clipState.captureMode === 'camera-only';
  const out: JsonObject = {
    ...clipState,
    basePath,
    metadata,
    cameraSettings: normalizeStrandedCameraSettings(objectOrNull(clipState.cameraSettings) ?? (clipState.cameraSettings as undefined), hasFeed),
  };
  if (probed) out.recordingAssets = probed.recordingAssets;
  const cameraMetadata = probed?.cameraMetadata ?? clipState.cameraMetadata;
  if (cameraMetadata !== undefined) out.cameraMetadata = cameraMetadata;
  else delete out.cameraMetadata;
  if (metadata === undefined) delete out.metadata;
  if (out.cameraSettings === undefined) delete out.cameraSettings;
  return out as ProjectClip;
}

const DROPPED_LOADED_KEYS = ['name', 'canvasAspect', 'mediaManifest', 'clips', 'trashedClips', 'lastOpenedTab', 'lastModified'];

export async function buildTeamProjectState(loadedState: VideoEditorState, bootstrap: LoadedTeamBootstrap, bundleRoot: string): Promise<VideoEditorState> {
  const hydrated = await Promise.all(
    bootstrap.clips.map((row) => {
      // A deleted clip belongs to the trash on the server, not to the open project's clip list.
      if (!row || row.deleted_at || !row.current_state_revision_id) return null;
      const pending = bootstrap.pendingStates?.get(row.id);
      if (pending) return hydrateTeamClip(pending, bundleRoot);
      const rev = bootstrap.stateRevisionsById.get(row.current_state_revision_id);
      if (!rev || !isPlainObject(rev.state_jsonb)) return null;
      return hydrateTeamClip(rev.state_jsonb, bundleRoot);
    }),
  );
  const kept: JsonObject = { ...loadedState };
  for (const key of DROPPED_LOADED_KEYS) delete kept[key];
  const state: VideoEditorState = {
    ...kept,
    lastModified: Date.now(),
    version: typeof loadedState.version === 'string' && loadedState.version ? loadedState.version : '2.0.0-team',
    cursorSettings: loadedState.cursorSettings ?? {},
    exportSettings: loadedState.exportSettings ?? {},
    clips: orderClipsByClipOrder(hydrated.filter((c): c is ProjectClip => c !== null), kept.clipOrder),
  };
  if (typeof loadedState.teamProjectId === 'string' && loadedState.teamProjectId) {
    state._isTeamProject = true;
    state.teamProjectId = loadedState.teamProjectId;
  }
  return state;
}
