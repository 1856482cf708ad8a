import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { getDisplayDuration } from '../model/segment-operations';
import { useLayoutStore } from '../stores/layout-store';
import { useMusicStore } from '../stores/music-store';
import { resolveAssetPath } from '../stores/project-selectors';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { getLastEditorStoresReset } from '../stores/reset-editor-stores';
import { captionLineSettings } from '../stores/captions/caption-timing-actions';
import { sceneCaptionLines } from '../scene/caption-lines';
import type { CaptionSegment as DrawnCaption } from '../compositor/shared/caption-types';
import type { CaptionSegment } from '../types/segment-types';
import { isCustomizedCursorEnabled, isGSAPZoomEnabled } from '../types/feature-flags';
import { zoomPathSettingsOf } from '../types/zoom-defaults';
import { buildZoomCache, zoomSegmentsOf } from './worker/zoom-at-time';
import type { MediaSegment, MusicSegment, VideoSegment, ZoomSegment } from '../types/segment-types';
import type { ExportSnapshot } from './export-types';
import { sceneOf, sceneZoomPadding } from '../scene/scene-frame';
import { DEFAULT_CAPTION_POSITION } from '../scene/render-defaults';
import { buildProjectSettings } from '../stores/project-selectors';
import { keyNamesOf } from '../../shell/localization/key-names';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { withCodedText } from '../../../shared/i18n/coded-text';
import { clipLabel, recordingLeftOut } from '../scene/missing-media';

export interface SnapshotOptions {
  exportWidth?: number;
  exportHeight?: number;
  skipMusic?: boolean;
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

export function getClipVideoPath(clip: ProjectClip, projectPath: string): string {
  const path = resolveAssetPath(projectPath, clip.recordingAssets?.videoPath);
  if (!path) throw new Error(`Video path not available for clip ${clip.id ?? ''}`);
  return path;
}

type Json = Record<string, unknown>;
const record = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (structuredClone(v) as T[]) : []);

export function getClipCameraPath(clip: ProjectClip, projectPath: string): string | null {
  return resolveAssetPath(projectPath, clip.recordingAssets?.cameraVideoPath ?? undefined) ?? null;
}

export function getClipCameraMattePath(clip: ProjectClip, projectPath: string): string | null {
  return resolveAssetPath(projectPath, clip.recordingAssets?.cameraMattePath ?? undefined) ?? null;
}

/** Camera, layout, pointer, keystroke, caption and annotation fields of the frame renderer. */
function frameFieldsOf(clip: ProjectClip, state: Json, projectPath: string, displayDuration: number, canvasAspect: number | undefined): Partial<ExportSnapshot> {
  const c = clip as unknown as Json;
  // The stored crop is the recording's own; the snapshot reads it as such.
  const scene = structuredClone(sceneOf(c, state)) as Pick<ExportSnapshot, keyof ReturnType<typeof sceneOf>>;
  const cameraBackgroundMode = scene.cameraBackground?.mode ?? 'original';
  const captions = useCaptionsStore.getState();
  const clipCaptions = record(c.captions);
  const lineSettings = captionLineSettings(captions);
  const display = (list: unknown) => sceneCaptionLines(listOf<CaptionSegment>(list), lineSettings) as unknown as DrawnCaption[];
  const zoomSettings = record(state.zoomSettings);
  const inputEvents = (clip.recordingAssets?.inputEvents ?? null) as ExportSnapshot['inputEvents'];
  // The pointer and keystroke settings as the panels and the preview read them.
  const settings = buildProjectSettings(state as unknown as VideoEditorState);
  const fields: Partial<ExportSnapshot> = {
    maskSegments: listOf(c.maskSegments),
    highlightSegments: listOf(c.highlightSegments),
    arrowSegments: listOf(c.arrowSegments),
    shapeSegments: listOf(c.shapeSegments),
    textSegments: listOf(c.textSegments),
    touchSegments: clip.captureMode === 'device' ? listOf(c.touchSegments) : [],
    globalZoomSettings: Object.keys(zoomSettings).length ? structuredClone(zoomSettings) : undefined,
    ...scene,
    cameraRelativePath: getClipCameraPath(clip, projectPath),
    matteRelativePath: cameraBackgroundMode !== 'original' ? getClipCameraMattePath(clip, projectPath) : null,
    captionsEnabled: captions.captionsEnabled ?? true,
    captionSegments: display(clipCaptions.segments),
    ai_segments: display(clipCaptions.ai_segments),
    captionStyle: structuredClone(captions.getCurrentStyle()) as ExportSnapshot['captionStyle'],
    captionPosition: { ...(captions.captionPosition ?? DEFAULT_CAPTION_POSITION) },
    fillerWordsEnabled: captions.fillerWordsEnabled ?? true,
    cursorSettings: structuredClone(settings.cursorSettings) as ExportSnapshot['cursorSettings'],
    inputEvents: inputEvents ? structuredClone(inputEvents) : null,
    keystrokeSettings: structuredClone(settings.keystrokeSettings) as ExportSnapshot['keystrokeSettings'],
    keyNames: keyNamesOf(rendererI18n.getFixedT(null, 'common')),
    screenBounds: inputEvents?.screenBounds as ExportSnapshot['screenBounds'],
    aiVoiceVolume: typeof c.aiVoiceVolume === 'number' ? c.aiVoiceVolume : 1,
    featureFlags: { gsapZoomEnabled: isGSAPZoomEnabled(), customizedCursorEnabled: isCustomizedCursorEnabled() },
  };
  if (isGSAPZoomEnabled()) {
    const { width, height } = clip.metadata as { width: number; height: number };
    const cache = buildZoomCache(zoomSegmentsOf({ zoomSegments: listOf(c.zoomSegments) }), {
      duration: displayDuration,
      ...zoomPathSettingsOf(zoomSettings),
      padding: sceneZoomPadding(scene),
      clipId: clip.id,
      videoAspect: width > 0 && height > 0 ? width / height : undefined,
      canvasAspect,
    });
    fields.zoomCache = { frames: cache.getKeyframes(), fps: cache.fps, duration: cache.duration };
  }
  return fields;
}

/** What a failed snapshot reports about the editor state, for the export failure event. */
export interface SnapshotDiagnostic {
  clip_index: number;
  live_clips_length: number;
  current_state_null: boolean;
  has_project_path: boolean;
  selected_clip_index: number;
  last_reset_reason: string | null;
  last_reset_ms_ago: number | null;
  last_reset_stack: string | null;
  snapshot_call_stack: string;
}

function snapshotDiagnosticOf(clipIndex: number, clips: number, stateNull: boolean, hasProjectPath: boolean): SnapshotDiagnostic {
  const reset = getLastEditorStoresReset();
  return {
    clip_index: clipIndex,
    live_clips_length: clips,
    current_state_null: stateNull,
    has_project_path: hasProjectPath,
    selected_clip_index: useVideoEditorStore.getState().selectedClipIndex,
    last_reset_reason: reset?.reason ?? null,
    last_reset_ms_ago: reset ? Date.now() - reset.time : null,
    last_reset_stack: reset?.stack?.slice(0, 800) ?? null,
    snapshot_call_stack: (new Error('snapshot').stack ?? '').slice(0, 800),
  };
}

/** Everything one clip's export reads, copied now so later edits cannot change an export under way. */
export function createExportSnapshotForClip(clipIndex: number, projectPath: string, options: SnapshotOptions = {}): ExportSnapshot {
  const { currentState } = useVideoEditorStore.getState();
  const clips = currentState?.clips ?? [];
  const clip = clips[clipIndex];
  if (!clip) {
    const diagnostic = snapshotDiagnosticOf(clipIndex, clips.length, currentState === null || currentState === undefined, projectPath !== '');
    console.error('[ExportSnapshot] Clip not found at snapshot time - state diagnostic:', diagnostic);
    throw Object.assign(new Error(`Clip at index ${clipIndex} not found. Available clips: ${clips.length}`), { snapshotDiagnostic: diagnostic });
  }
  const metadata = clip.metadata as ExportSnapshot['metadata'] | undefined;
  if (!metadata) throw new Error(`Video metadata not available for clip at index ${clipIndex}`);
  if (recordingLeftOut(clip)) {
    const name = clipLabel(clip);
    throw new Error(withCodedText(`The recording of the clip “${name}” lies outside this project and was left out`, 'export:recordingLeftOut', { name }));
  }
  const segments = deepCopy((clip.segments ?? []) as unknown as VideoSegment[]);
  const mediaSegments = deepCopy(((clip.mediaSegments ?? []) as unknown as MediaSegment[]).filter((m) => m.type !== 'audio'));
  const assets = clip.recordingAssets;
  const music = useMusicStore.getState();
  const videoFilePath = segments.length > 0 ? getClipVideoPath(clip, projectPath) : '';
  // As the preview plays it: a clip whose assets do not say (a teammate's) has the sound its video has.
  const micCaptured = assets?.hasMicAudio ?? clip.metadata?.hasAudio ?? false;
  const micApart = assets?.hasSystemAudio || clip.metadata?.audioInVideo === false;
  const audioFilePath = assets && micCaptured ? (micApart ? (resolveAssetPath(projectPath, assets.audioPath) ?? undefined) : videoFilePath || undefined) : undefined;
  const systemAudioFilePath = assets?.hasSystemAudio ? (resolveAssetPath(projectPath, assets.systemAudioPath) ?? undefined) : undefined;
  const displayDuration = getDisplayDuration(segments, mediaSegments as Parameters<typeof getDisplayDuration>[1]);
  const layout = useLayoutStore.getState();
  const canvasAspect = options.exportWidth && options.exportHeight ? options.exportWidth / options.exportHeight : undefined;
  return {
    ...frameFieldsOf(clip, (currentState ?? {}) as unknown as Json, projectPath, displayDuration, canvasAspect),
    clipId: clip.id ?? '',
    clipBasePath: clip.basePath ?? 'Resources',
    videoFilePath,
    audioFilePath,
    systemAudioFilePath,
    metadata: { ...metadata },
    exportWidth: options.exportWidth,
    exportHeight: options.exportHeight,
    displayDuration,
    segments,
    mediaSegments,
    zoomSegments: deepCopy((clip.zoomSegments ?? []) as unknown as ZoomSegment[]),
    selectedLayout: layout.selectedLayout,
    currentProjectPath: projectPath,
    musicConfig: deepCopy(music.getMusicConfigForExport()),
    audioSegments: music.getMusicConfigForExport().musicMode === 'advanced' ? deepCopy((currentState?.musicSegments ?? []) as unknown as MusicSegment[]) : [],
    musicVolume: music.music?.volume,
    originalAudioVolume: clip.originalAudioVolume ?? 1,
    systemAudioVolume: clip.systemAudioVolume ?? 1,
    skipMusic: options.skipMusic ?? false,
  };
}
