/** Turns the files of a finished recording into a new clip of a project bundle and saves the bundle. */
import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CropBounds } from '../../shared/channels/capture-windows.js';
import type { PelluxOptions } from './capture-package.js';
import { cameraOffsetSeconds } from './clip-timing.js';
import { errorFrom, log, SCREEN_FPS } from './controller-state.js';
import { finalizeRecordingAssets } from './finalize-recording-assets.js';
import { readSetting, requireProjectStore, teamAndShare, track, type ProjectState, type RecordingDirectoryContext } from './neighbours.js';
import { pickDefaultLayoutPreset } from './pick-default-layout.js';
import { cameraBubblePlaces } from '../../shared/video-editor-state/camera-bubble.js';
import { DEFAULT_CAMERA_SETTINGS } from '../../shared/video-editor-state/camera-settings.js';
import { previewProxyService } from '../media/preview-proxy-service.js';
import { readTextHeld } from '../utils/held-file.js';
import { defaultClipName } from '../core/default-clip-name.js';

/** A new clip's camera where the user has saved no defaults of their own: the editor's defaults. */
const systemDefaultCameraSettings = () => ({ ...DEFAULT_CAMERA_SETTINGS, cameraPosition: { ...DEFAULT_CAMERA_SETTINGS.cameraPosition }, layoutSegments: [] as unknown[] });

export interface RecordingInputEvents {
  keyboardEvents: unknown[];
  mouseEvents: unknown[];
  screenBounds?: unknown;
  cursorImages?: unknown;
}

type Json = Record<string, unknown>;

/** The place the live camera bubble held longest in a take, if it was shown. */
const longestPlace = <P extends { start: number; end: number }>(places: readonly P[]): P | undefined =>
  places.reduce<P | undefined>((best, p) => (!best || p.end - p.start > best.end - best.start ? p : best), undefined);

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export async function validateVideoFile(filePath: string): Promise<void> {
  let info;
  try {
    info = await stat(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Video file not found: ${filePath}`);
    throw error;
  }
  if (!info.isFile()) throw new Error(`Path is not a file: ${filePath}`);
  if (info.size === 0) throw new Error(`Video file is empty: ${filePath}`);
  if (!(await requireProjectStore().hasMoovAtom(filePath))) {
    const mib = (info.size / 1024 / 1024).toFixed(2);
    throw new Error(
      `Recording file is corrupt (missing moov atom). The video encoder may have failed during recording. File: ${filePath}, size: ${mib} MB`,
    );
  }
}

export async function loadInputEventsFromFile(filePath: string): Promise<RecordingInputEvents | null> {
  try {
    await access(filePath);
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(await readTextHeld(filePath)) as Json;
    return {
      keyboardEvents: Array.isArray(parsed.keyboardEvents) ? parsed.keyboardEvents : [],
      mouseEvents: Array.isArray(parsed.mouseEvents) ? parsed.mouseEvents : [],
      screenBounds: parsed.screenBounds,
      cursorImages: parsed.cursorImages,
    };
  } catch (error) {
    log.warn(`Could not read the input events at ${filePath}:`, error);
    return null;
  }
}

export function isJsonParseError(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /JSON/i.test(message) || /Unexpected (token|non-whitespace|end of)/i.test(message);
}

export async function trackMetadataParseFailure(
  source: 'sidecar' | 'project_json',
  filePath: string,
  byteLength: number | undefined,
  failure: unknown,
  recordingSessionId: string | null | undefined,
  captureMode: string | null | undefined,
): Promise<void> {
  const error = errorFrom(failure);
  try {
    await track('recording_metadata_parse_failed', {
      source,
      fileName: path.basename(filePath),
      byteLength,
      errorName: error.name,
      errorMessage: error.message,
      recordingSessionId: recordingSessionId ?? undefined,
      captureMode: captureMode ?? undefined,
      stage: 'post_recording_processing',
    });
  } catch (trackError) {
    log.warn('Failed to track metadata parse failure:', trackError);
  }
}

async function readScreenSidecar(sidecarPath: string, sessionId: string | null | undefined, captureMode: string | undefined): Promise<Json> {
  const text = await readTextHeld(sidecarPath);
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    await trackMetadataParseFailure('sidecar', sidecarPath, text.length, error, sessionId, captureMode);
    throw error;
  }
}

async function loadState(projectPath: string, sessionId: string | null | undefined, captureMode: string | undefined): Promise<ProjectState> {
  try {
    return await requireProjectStore().loadProjectState(projectPath);
  } catch (error) {
    if (isJsonParseError(error)) {
      const jsonPath = path.join(projectPath, 'project.json');
      const size = await stat(jsonPath).then((s) => s.size, () => undefined);
      await trackMetadataParseFailure('project_json', jsonPath, size, error, sessionId, captureMode);
    }
    throw error;
  }
}

async function readJsonQuietly(filePath: string): Promise<Json | null> {
  try {
    return JSON.parse(await readTextHeld(filePath)) as Json;
  } catch {
    return null;
  }
}

export interface AddedRecording {
  newClip: Json;
  updatedState: ProjectState;
  /** Settles once the clip's derived files (audio, waveform, thumbnail) are written; never rejects. */
  assetsReady: Promise<void>;
}

export async function addRecordingToExistingProject(
  videoPath: string,
  cameraPath: string | null | undefined,
  captureMode: string | null | undefined,
  cropBounds: CropBounds | null | undefined,
  context: RecordingDirectoryContext | null | undefined,
  projectPath: string | null | undefined,
  pelluxOptions: PelluxOptions | Partial<PelluxOptions> | null | undefined,
  recordingSessionId: string | null | undefined,
  skipTeamClipPublish = false,
  insertAfterIndex?: number,
): Promise<AddedRecording> {
  if (!projectPath) throw new Error('Project path is required to add recording to existing project');
  const mode = captureMode ?? undefined;
  try {
    await validateVideoFile(videoPath);
    const folder = path.dirname(videoPath);
    const [sidecar, loaded] = await Promise.all([
      readScreenSidecar(path.join(folder, 'original.metadata.json'), recordingSessionId, mode),
      loadState(projectPath, recordingSessionId, mode),
    ]);
    const duration = num(sidecar.duration) ?? 0;
    const width = num(sidecar.width) ?? 0;
    const height = num(sidecar.height) ?? 0;
    log.info(`Adding recording: ${duration}s, ${width}x${height}, ${String(sidecar.fps)} fps`);

    const cameraSidecar = await readJsonQuietly(path.join(folder, 'original_camera.metadata.json'));
    const screenFrameTime = num(sidecar.firstVideoFrameTime) ?? num(sidecar.firstVideoFramePts);
    const cameraFrameTime = cameraSidecar ? num(cameraSidecar.firstVideoFrameTime) : undefined;
    const offset = cameraOffsetSeconds(
      { frameTime: screenFrameTime, machTime: num(sidecar.firstVideoFrameMachTime) },
      cameraSidecar ? { frameTime: cameraFrameTime, machTime: num(cameraSidecar.firstVideoFrameMachTime) } : null,
      duration,
    );
    log.info(
      `Timeline: screen first frame ${String(screenFrameTime)}, camera first frame ${String(cameraFrameTime)}, offset ${offset}s, ` +
        `init delays ${String(sidecar.videoInitializationDelayMs)}/${String(cameraSidecar?.videoInitializationDelayMs)} ms, ` +
        `durations ${duration}/${String(cameraSidecar?.duration)}`,
    );

    const clipId = context?.id ?? `recording-${Date.now()}`;
    const micCaptured = Boolean(pelluxOptions?.audioDeviceId);
    const systemAudioCaptured = Boolean(pelluxOptions?.recordSystemAudio);
    const hasStream = sidecar.hasAudio !== false;
    const hasMicAudio = hasStream && micCaptured;
    const hasSystemAudio = hasStream && systemAudioCaptured;

    const segmentDuration = duration - offset;
    const bubble = cameraBubblePlaces(sidecar.cameraBubble);
    const clip: Json = {
      id: clipId,
      type: 'recording',
      basePath: `Recordings/${clipId}/Resources`,
      metadata: {
        width,
        height,
        duration,
        // The store requires a positive frame rate and a boolean audio flag; a sidecar that leaves them out
        // must not make the project unloadable.
        fps: num(sidecar.fps) && (sidecar.fps as number) > 0 ? sidecar.fps : SCREEN_FPS,
        hasAudio: hasStream,
        encoding: sidecar.encoding,
        recordingStartTime: sidecar.recordingStartTime,
        firstVideoFrameMachTime: sidecar.firstVideoFrameMachTime,
        firstCameraFrameMachTime: cameraSidecar?.firstVideoFrameMachTime,
        firstVideoFramePts: screenFrameTime,
        firstCameraFramePts: cameraFrameTime,
        hasMicAudio,
        hasSystemAudio,
        ...(sidecar.audioInVideo === false ? { audioInVideo: false } : {}),
        ...(bubble.length > 0 ? { cameraBubble: bubble } : {}),
      },
      segments: [
        {
          id: `segment_${clipId}_0`,
          sourceStartTime: offset,
          sourceEndTime: duration,
          startTime: 0,
          endTime: segmentDuration,
          duration: segmentDuration,
          kept: true,
          isSelected: false,
          recordingId: clipId,
        },
      ],
    };

    const store = requireProjectStore();
    const relative = store.resolveRelativeAssetPaths({ ...loaded, version: '3.0.0' }, projectPath, clipId);
    const inputEvents = await loadInputEventsFromFile(path.join(projectPath, relative.inputsPath));
    let cameraVideoPath: string | null = null;
    if (cameraPath) {
      try {
        await access(cameraPath);
        cameraVideoPath = relative.cameraVideoPath;
      } catch {
        log.warn(`Camera file is missing: ${cameraPath}`);
      }
    }
    clip.recordingAssets = {
      videoPath: relative.videoPath,
      cameraVideoPath,
      cameraMattePath: null,
      audioPath: relative.audioPath,
      systemAudioPath: hasSystemAudio ? relative.systemAudioPath : null,
      hasMicAudio,
      hasSystemAudio,
      inputsPath: relative.inputsPath,
      inputEvents,
      cameraMetadataPath: relative.cameraMetadataPath,
      videoMetadataPath: relative.videoMetadataPath,
      cursorImagesPath: relative.cursorImagesPath,
      audioWaveformPath: null,
      thumbnailPath: relative.thumbnailPath,
    };
    clip.captureMode = mode ?? 'unknown';
    if (cropBounds) clip.cropBoundaries = { ...pickCrop(cropBounds), captureMode: mode ?? 'unknown' };
    const backgroundSettings = store.resolveDefaultBackgroundSettings(mode ?? 'unknown', readSetting('defaultBackgroundSettings') ?? null);
    clip.backgroundSettings = backgroundSettings;

    const hasCamera = cameraVideoPath !== null;
    const storedCamera = readSetting('defaultCameraSettings');
    const base = storedCamera && typeof storedCamera === 'object' ? { ...(storedCamera as Json) } : systemDefaultCameraSettings();
    const layoutPreset = pickDefaultLayoutPreset({
      captureMode: mode,
      hasCamera,
      recordingWidth: width,
      recordingHeight: height,
      backgroundEnabled: backgroundSettings.backgroundType !== 'none',
      liveBubble: longestPlace(cameraBubblePlaces(sidecar.cameraBubble)),
    });
    clip.cameraSettings = { ...base, cameraEnabled: mode === 'camera-only' ? true : hasCamera, layoutPreset };

    const clips = Array.isArray(loaded.clips) ? [...loaded.clips] : [];
    const counter = num(loaded.clipCounter);
    const n = (counter && counter > 0 ? counter : clips.length) + 1;
    clip.name = defaultClipName(n);
    if (insertAfterIndex === undefined) clips.push(clip);
    else clips.splice(Math.min(Math.max(insertAfterIndex + 1, 0), clips.length), 0, clip);

    const updatedState: ProjectState = { ...loaded, clips, clipCounter: n, version: loaded.version ?? '3.0.0' };
    await store.saveProjectState(projectPath, updatedState);

    try {
      await track('recording_completed', {
        recordingSessionId: recordingSessionId ?? undefined,
        duration,
        width,
        height,
        fps: sidecar.fps,
        encoding: sidecar.encoding,
        captureMode: mode ?? 'unknown',
        segmentCount: 1,
        pelluxOptions,
      });
    } catch (error) {
      log.warn('Failed to track recording_completed:', error);
    }

    const finalisation = context
      ? finalizeRecordingAssets(context, { micCaptured, systemAudioCaptured }).catch((error: unknown) =>
          log.warn('Recording asset finalisation failed:', error),
        )
      : Promise.resolve();
    // The preview's smaller copy is made once the recording's own derived files are written.
    void finalisation.then(() => previewProxyService.ensure(videoPath));
    if (!skipTeamClipPublish && loaded._isTeamProject === true && typeof loaded.teamProjectId === 'string' && loaded.teamProjectId) {
      void finalisation.then(() => uploadTeamClipMedia(projectPath, clip));
    }
    return { newClip: clip, updatedState, assetsReady: finalisation };
  } catch (failure) {
    const error = errorFrom(failure);
    log.error('Failed to add recording to project:', error);
    try {
      await track('recording_failed', {
        recordingSessionId: recordingSessionId ?? undefined,
        errorMessage: error.message,
        errorName: error.name,
        errorCode: (error as NodeJS.ErrnoException).code,
        pelluxOptions,
      });
    } catch (trackError) {
      log.warn('Failed to track recording_failed:', trackError);
    }
    throw new Error(`Failed to add recording to existing project: ${error.message}`, { cause: error });
  }
}

function pickCrop(bounds: CropBounds): CropBounds {
  const { x, y, width, height, screenWidth, screenHeight, displayId } = bounds;
  return { x, y, width, height, screenWidth, screenHeight, displayId };
}

async function uploadTeamClipMedia(projectPath: string, clip: Json): Promise<void> {
  const team = teamAndShare();
  if (!team.uploadRecordingClipManifest) return;
  try {
    const manifest = await team.uploadRecordingClipManifest(projectPath, clip);
    if (manifest) {
      team.notifyEditorOfClipMediaManifest?.(projectPath, String(clip.id), manifest);
      log.info(`Clip media uploaded: ${Object.keys(manifest).length} files`);
    } else {
      log.info('The clip stays without team media until the project is reopened');
    }
  } catch (error) {
    log.warn('Team clip media upload failed:', error);
  }
}
