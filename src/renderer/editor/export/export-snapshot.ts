import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { getDisplayDuration } from '../model/segment-operations';
import { useLayoutStore } from '../stores/layout-store';
import { useMusicStore } from '../stores/music-store';
import { resolveAssetPath } from '../stores/project-selectors';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { MediaSegment, MusicSegment, VideoSegment, ZoomSegment } from '../types/segment-types';
import type { ExportBackgroundSettings, ExportSnapshot } from './export-types';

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

function backgroundOf(clip: ProjectClip): ExportBackgroundSettings | undefined {
  const bg = clip.backgroundSettings as Record<string, unknown> | undefined;
  if (!bg) return undefined;
  const pick = <K extends keyof ExportBackgroundSettings>(key: K) => bg[key] as ExportBackgroundSettings[K];
  return {
    backgroundType: pick('backgroundType'),
    selectedBackgroundId: pick('selectedBackgroundId'),
    backgroundColor: pick('backgroundColor'),
    padding: pick('padding'),
    roundedCorners: pick('roundedCorners'),
  };
}

function transitionMsOf(settings: unknown): number | undefined {
  const value = (settings as { defaultTransitionDuration?: unknown } | undefined)?.defaultTransitionDuration;
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/** Everything one clip's export reads, copied now so later edits cannot change an export under way. */
export function createExportSnapshotForClip(clipIndex: number, projectPath: string, options: SnapshotOptions = {}): ExportSnapshot {
  const { currentState } = useVideoEditorStore.getState();
  const clips = currentState?.clips ?? [];
  const clip = clips[clipIndex];
  if (!clip) throw new Error(`Clip at index ${clipIndex} not found. Available clips: ${clips.length}`);
  const metadata = clip.metadata as ExportSnapshot['metadata'] | undefined;
  if (!metadata) throw new Error(`Video metadata not available for clip at index ${clipIndex}`);
  const segments = deepCopy((clip.segments ?? []) as unknown as VideoSegment[]);
  const mediaSegments = deepCopy(((clip.mediaSegments ?? []) as unknown as MediaSegment[]).filter((m) => m.type !== 'audio'));
  const assets = clip.recordingAssets;
  const music = useMusicStore.getState();
  const videoFilePath = segments.length > 0 ? getClipVideoPath(clip, projectPath) : '';
  const audioFilePath = assets?.hasMicAudio ? (assets.hasSystemAudio ? (resolveAssetPath(projectPath, assets.audioPath) ?? undefined) : videoFilePath || undefined) : undefined;
  const systemAudioFilePath = assets?.hasSystemAudio ? (resolveAssetPath(projectPath, assets.systemAudioPath) ?? undefined) : undefined;
  return {
    clipId: clip.id ?? '',
    clipBasePath: clip.basePath ?? 'Resources',
    videoFilePath,
    audioFilePath,
    systemAudioFilePath,
    metadata: { ...metadata },
    exportWidth: options.exportWidth,
    exportHeight: options.exportHeight,
    displayDuration: getDisplayDuration(segments, mediaSegments as Parameters<typeof getDisplayDuration>[1]),
    segments,
    mediaSegments,
    backgroundSettings: backgroundOf(clip),
    shadowStrength: typeof currentState?.shadowStrength === 'number' ? currentState.shadowStrength : undefined,
    zoomSegments: deepCopy((clip.zoomSegments ?? []) as unknown as ZoomSegment[]),
    zoomTransitionMs: transitionMsOf(currentState?.zoomSettings),
    cropArea: deepCopy((clip.cropArea ?? null) as ExportSnapshot['cropArea']),
    selectedLayout: useLayoutStore.getState().selectedLayout,
    currentProjectPath: projectPath,
    captureMode: clip.captureMode,
    musicConfig: deepCopy(music.getMusicConfigForExport()),
    audioSegments: music.getMusicConfigForExport().musicMode === 'advanced' ? deepCopy((currentState?.musicSegments ?? []) as unknown as MusicSegment[]) : [],
    musicVolume: music.music?.volume,
    originalAudioVolume: clip.originalAudioVolume ?? 1,
    systemAudioVolume: clip.systemAudioVolume ?? 1,
    skipMusic: options.skipMusic ?? false,
  };
}
