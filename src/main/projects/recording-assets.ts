import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import { normalizeStrandedCameraSettings } from '../../shared/video-editor-state/camera-settings.js';
import type { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import {
  hasValue,
  isPlainObject,
  type ClipMetadata,
  type JsonObject,
  type ProjectClip,
  type RecordingInputEvents,
  type RecordingOriginalAssets,
  type VideoEditorState,
} from '../../shared/video-editor-state/types.js';
import { isLegacyMajorVersion } from '../../shared/video-editor-state/version.js';
import { realpathOfExisting, within } from '../utils/bundle-paths.js';
import { getLogger } from '../core/service-neighbours.js';
import { readTextHeld } from '../utils/held-file.js';
import { isMediaClip, mediaPathsForLoad, projectMusicForLoad } from './clip-media-store.js';
import { projectFileRule } from './project-named-files.js';
import { LEFT_OUT_COUNT_KEY } from '../../shared/video-editor-state/left-out-media.js';

const log = getLogger('ProjectService');

const CLIP_LISTS = ['zoomSegments', 'maskSegments', 'mediaSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments', 'animationSegments'] as const;

export async function pathExists(filePath: string): Promise<boolean> {
  return access(filePath).then(
    () => true,
    () => false,
  );
}

/** Parsed JSON or null; a missing file is silent, anything else warns. */
export async function readJsonFile(filePath: string): Promise<unknown> {
  try {
    return JSON.parse(await readTextHeld(filePath));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`Failed to read JSON at ${filePath}`, error);
    return null;
  }
}

/** Reads a side file through the held bundle, never through a link (a planted link reads as missing). */
function readOwnFile(filePath: string): Promise<string> {
  return readTextHeld(filePath, { noFollow: true });
}

async function readSideJson(filePath: string): Promise<unknown> {
  try {
    return JSON.parse(await readOwnFile(filePath));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ELOOP' && code !== 'ELINKEDFILE') log.warn(`Failed to read JSON at ${filePath}`, error);
    return null;
  }
}

function inputEventsOf(parsed: unknown): RecordingInputEvents {
  const file = isPlainObject(parsed) ? parsed : {};
  const events: RecordingInputEvents = {
    keyboardEvents: Array.isArray(file.keyboardEvents) ? file.keyboardEvents : [],
    mouseEvents: Array.isArray(file.mouseEvents) ? file.mouseEvents : [],
  };
  if (file.screenBounds !== undefined) events.screenBounds = file.screenBounds;
  if (file.cursorImages !== undefined) events.cursorImages = file.cursorImages;
  return events;
}

/** Reads and parses an input file already known to exist; null, with a warning, when that fails. */
async function readInputEvents(inputsPath: string, read: (file: string) => Promise<string>): Promise<RecordingInputEvents | null> {
  try {
    return inputEventsOf(JSON.parse(await read(inputsPath)));
  } catch (error) {
    log.warn(`Failed to load input events from ${inputsPath}`, error);
    return null;
  }
}

export async function loadInputEvents(inputsPath: string, read: (file: string) => Promise<string> = (f) => readTextHeld(f)): Promise<RecordingInputEvents | null> {
  if (!inputsPath || !(await pathExists(inputsPath))) return null;
  return readInputEvents(inputsPath, read);
}

export interface ClipAssetLookup {
  recordingAssets: RecordingOriginalAssets;
  /** The clip's recorded video is in its folder. */
  hasVideo: boolean;
  cameraMetadata: unknown;
  videoMetadata: unknown;
}

/** Looks up one clip's files; a file that resolves outside the bundle (a planted link) counts as missing. */
export async function buildClipRecordingAssets(
  clip: ProjectClip,
  resolver: RecordingAssetResolver,
  clipId: string,
  majorVersion: number,
  realBundlePath?: string,
): Promise<ClipAssetLookup> {
  const bundle = resolver.getProjectPath();
  const rel = resolver.resolveRelativeAssetPaths(isLegacyMajorVersion(majorVersion) ? undefined : clipId);
  const abs = (p: string) => path.join(bundle, p);
  // Every asset lies directly in the clip's base folder: one check that the folder resolves inside the
  // bundle (links included) confines them all, and one listing of it answers every existence question.
  // Side files are read without following a link at their own name.
  const realBundle = realBundlePath ?? (await realpathOfExisting(path.resolve(bundle)));
  const baseFolder = path.resolve(path.dirname(abs(rel.videoPath)));
  // The listing runs beside the confinement check and is dropped when the folder leads outside.
  // A folder whose links go round in circles counts as leading outside.
  const [realBase, listing] = await Promise.all([realpathOfExisting(baseFolder).catch(() => null), readdir(baseFolder).catch((): string[] => [])]);
  const leadsOut = realBase !== null && !within(realBundle, realBase);
  const names = new Set(realBase !== null && !leadsOut ? listing : []);
  const exists = async (p: string) => names.has(path.posix.basename(p));
  const sideJson = async (p: string) => ((await exists(p)) ? readSideJson(abs(p)) : null);
  const inputs = async (p: string) => ((await exists(p)) ? readInputEvents(abs(p), readOwnFile) : null);
  const [hasVideo, inputEvents, hasCamera, cameraMetadata, videoMetadata, hasWaveform, hasThumbnail, hasMicFile, hasSystemFile, hasMatte] = await Promise.all([
    exists(rel.videoPath),
    inputs(rel.inputsPath),
    exists(rel.cameraVideoPath),
    sideJson(rel.cameraMetadataPath),
    sideJson(rel.videoMetadataPath),
    exists(rel.audioWaveformPath),
    exists(rel.thumbnailPath),
    exists(rel.audioPath),
    exists(rel.systemAudioPath),
    exists(rel.cameraMattePath),
  ]);
  const metadata = clip.metadata as ClipMetadata;
  const hasStream = metadata.hasAudio !== false;
  const hasSystemAudio = hasStream && (hasValue(metadata.hasSystemAudio) ? Boolean(metadata.hasSystemAudio) : hasSystemFile);
  // A clip that never said which tracks it captured (an imported video, an older bundle) has its sound in
  // the video itself: without a separate system track that sound is the clip's own, extracted or not yet.
  const hasMicAudio = hasStream && (hasValue(metadata.hasMicAudio) ? Boolean(metadata.hasMicAudio) : hasMicFile || !hasSystemAudio);
  const cameraVideoPath = hasCamera ? rel.cameraVideoPath : null;
  return {
    recordingAssets: {
      videoPath: rel.videoPath,
      cameraVideoPath,
      cameraMattePath: cameraVideoPath && hasMatte ? cameraVideoPath.replace(/\.mp4$/, '.matte.mp4') : null,
      audioPath: rel.audioPath,
      systemAudioPath: hasSystemAudio ? rel.systemAudioPath : null,
      hasMicAudio,
      hasSystemAudio,
      inputsPath: rel.inputsPath,
      inputEvents,
      cameraMetadataPath: rel.cameraMetadataPath,
      videoMetadataPath: rel.videoMetadataPath,
      cursorImagesPath: rel.cursorImagesPath,
      audioWaveformPath: hasWaveform ? rel.audioWaveformPath : null,
      thumbnailPath: hasThumbnail ? rel.thumbnailPath : null,
      ...(leadsOut ? { leftOut: true } : {}),
    },
    hasVideo,
    cameraMetadata,
    videoMetadata,
  };
}

function fillTiming(metadata: ClipMetadata, videoSide: unknown, cameraSide: unknown): ClipMetadata {
  const out = { ...metadata };
  const take = (field: keyof ClipMetadata, side: unknown, sourceField: string) => {
    if (hasValue(out[field]) || !isPlainObject(side) || !hasValue(side[sourceField])) return;
    (out as JsonObject)[field] = side[sourceField];
  };
  take('firstVideoFrameMachTime', videoSide, 'firstVideoFrameMachTime');
  take('firstCameraFrameMachTime', cameraSide, 'firstVideoFrameMachTime');
  take('firstVideoFramePts', videoSide, 'firstVideoFrameTime');
  take('firstCameraFramePts', cameraSide, 'firstVideoFrameTime');
  return out;
}

/** Every clip with its recording assets, looked up side by side; the clip order stays the file's. */
export async function attachRecordingAssetsToClips<T extends VideoEditorState>(state: T, resolver: RecordingAssetResolver): Promise<T> {
  const clips = Array.isArray(state.clips) ? state.clips : [];
  const major = resolver.getMajorVersion();
  const legacy = isLegacyMajorVersion(major);
  const rootSegments = state.segments;
  const realBundle = await realpathOfExisting(path.resolve(resolver.getProjectPath()));
  // One rule for the whole load: the library's list is read once, whatever the clips name.
  const rule = projectFileRule();
  const leftOut = { count: 0 };
  const attached = await Promise.all(
    clips.map(async (clip, i) => {
      const id = typeof clip.id === 'string' && clip.id !== '' ? clip.id : `clip-${i + 1}`;
      if (!isPlainObject(clip.metadata)) throw new Error(`Missing video metadata for clip ${id}`);
      const lookup = await buildClipRecordingAssets(clip, resolver, id, major, realBundle);
      const assets = lookup.recordingAssets;
      const hasFeed = assets.cameraVideoPath !== null || clip.captureMode === 'camera-only';
      const out: ProjectClip = {
        ...clip,
        id,
        basePath: typeof clip.basePath === 'string' && clip.basePath ? clip.basePath : legacy ? 'Resources' : `Recordings/${id}/Resources`,
        metadata: fillTiming(clip.metadata as ClipMetadata, lookup.videoMetadata, lookup.cameraMetadata),
        cameraMetadata: lookup.cameraMetadata ?? (hasValue(clip.cameraMetadata) ? clip.cameraMetadata : null),
        segments: Array.isArray(clip.segments) ? clip.segments : Array.isArray(rootSegments) ? (rootSegments as JsonObject[]) : [],
      };
      // A clip made of an imported file has no recording to point at; its file's path is made whole again.
      const mediaOnly = isMediaClip(clip) && !lookup.hasVideo;
      if (!mediaOnly) out.recordingAssets = assets;
      // A take that lies in another project is left out as a named file would be, and the user told alike.
      if (assets.leftOut) leftOut.count += 1;
      const loaded = await mediaPathsForLoad(out, resolver.getProjectPath(), rule, leftOut);
      if (clip.cameraSettings !== undefined) loaded.cameraSettings = normalizeStrandedCameraSettings(clip.cameraSettings, hasFeed);
      for (const key of CLIP_LISTS) if (!Array.isArray(loaded[key])) loaded[key] = [];
      return loaded;
    }),
  );
  const music = await projectMusicForLoad(state, resolver.getProjectPath(), rule, leftOut);
  return { ...state, ...music, clips: attached, ...(leftOut.count > 0 ? { [LEFT_OUT_COUNT_KEY]: leftOut.count } : {}) };
}
