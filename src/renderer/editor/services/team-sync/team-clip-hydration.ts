/**
 * Turning the server's clip states into editor clips that point at the media files of the local cache
 * bundle. A teammate's state is outside input: its basePath must stay inside the bundle.
 */
import { normalizeStrandedCameraSettings } from '../../../../shared/video-editor-state/camera-settings';
import type { JsonObject, ProjectClip, RecordingOriginalAssets, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { TeamChannel, type TeamClipFilesAnswer, type TeamClipFilesRequest } from '../../../../shared/channels/team';
import { pageChannel } from '../../../shell/page-channel';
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

/** `present`: the names of the folder's files as the main process listed them; without it each is asked for. */
export async function probeTeamClipAssets(bundleRoot: string, basePath: string, present?: ReadonlySet<string>): Promise<ProbedTeamClipAssets> {
  const rel = (name: string) => `${basePath}/${name}`;
  const abs = (name: string) => joinRoot(bundleRoot, rel(name));
  const json = (name: string) => (present && !present.has(name) ? Promise.resolve(null) : fetchAssetJson(abs(name)));
  const exists = (name: string) => (present ? Promise.resolve(present.has(name)) : assetExists(abs(name)));
  const [inputs, videoMetadata, cameraMetadata, hasCamera, hasWaveform, hasThumbnail] = await Promise.all([
    json('original.inputs.json'),
    json('original.metadata.json'),
    json('original_camera.metadata.json'),
    exists('original_camera.mp4'),
    exists('original_audio_waveform.json'),
    exists('thumbnail.jpg'),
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

/** Probes of clip folders begun early, by the folder relative to the bundle. */
export type ClipProbes = ReadonlyMap<string, Promise<ProbedTeamClipAssets>>;

/** Asks the main process which of the files the editor reads each clip folder holds (one request for all). */
export type ClipFolderLister = (bundleRoot: string, folders: string[]) => Promise<Record<string, string[]>>;

const listClipFolderFiles: ClipFolderLister = async (projectPath, folders) =>
  (await pageChannel.invoke<TeamClipFilesAnswer>(TeamChannel.clipFolderFiles, { projectPath, folders } satisfies TeamClipFilesRequest)).files;

/**
 * Begins probing the clip folders the cache bundle's media were linked into, so the looks at their files
 * run while the server's clip states are still on their way: one listing of the folders, then only the
 * files they hold are read (each read is a request). A folder the listing misses is looked at file by file;
 * a clip whose state names another folder is probed when it is hydrated. The folders come from the
 * bundle's own manifest: only safe ones are looked at.
 */
export function probeCachedClipFolders(bundleRoot: string, cacheState: unknown, listFolders: ClipFolderLister = listClipFolderFiles): ClipProbes {
  const manifest = isPlainObject(cacheState) ? cacheState.mediaManifest : null;
  const probes = new Map<string, Promise<ProbedTeamClipAssets>>();
  if (!isPlainObject(manifest)) return probes;
  const folders = Object.keys(manifest).filter((folder) => !folder.includes('/')).map((folder) => `Recordings/${folder}/Resources`).filter(isSafeBasePath);
  if (folders.length === 0) return probes;
  const listed = listFolders(bundleRoot, folders).catch((error: unknown) => {
    console.warn('[team-sync] clip folders could not be listed; their files are asked for one by one:', error);
    return {} as Record<string, string[]>;
  });
  for (const basePath of folders) {
    probes.set(basePath, listed.then((files) => probeTeamClipAssets(bundleRoot, basePath, Array.isArray(files[basePath]) ? new Set(files[basePath]) : undefined)));
  }
  return probes;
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

export async function hydrateTeamClip(clipState: JsonObject, bundleRoot: string, probes?: ClipProbes): Promise<ProjectClip> {
  const clipId = typeof clipState.id === 'string' ? clipState.id : '';
  if (!isSafeBasePath(clipState.basePath) && clipState.basePath !== undefined && clipState.basePath !== null) {
    console.warn('[team-sync] clip basePath leaves the bundle, using the default folder:', clipId);
  }
  const fallback = `Recordings/${clipId}/Resources`;
  const basePath = isSafeBasePath(clipState.basePath) ? clipState.basePath : isSafeBasePath(fallback) ? fallback : 'Recordings/unknown/Resources';
  const imported = isImportedMediaClip(clipState);
  // The recording files an imported clip never had are neither looked for in its folder nor named.
  const probed = imported ? null : await (probes?.get(basePath) ?? probeTeamClipAssets(bundleRoot, basePath));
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

/** `probes`: looks at clip folders begun earlier (`probeCachedClipFolders`), used where a clip names that folder. */
export async function buildTeamProjectState(loadedState: VideoEditorState, bootstrap: LoadedTeamBootstrap, bundleRoot: string, probes?: ClipProbes): Promise<VideoEditorState> {
  const hydrated = await Promise.all(
    bootstrap.clips.map((row) => {
      // A deleted clip belongs to the trash on the server, not to the open project's clip list.
      if (!row || row.deleted_at || !row.current_state_revision_id) return null;
      const pending = bootstrap.pendingStates?.get(row.id);
      if (pending) return hydrateTeamClip(pending, bundleRoot, probes);
      const rev = bootstrap.stateRevisionsById.get(row.current_state_revision_id);
      if (!rev || !isPlainObject(rev.state_jsonb)) return null;
      return hydrateTeamClip(rev.state_jsonb, bundleRoot, probes);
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
