import { RecordingAssetResolver } from '../../../../shared/video-editor-state/recording-asset-resolver';
import type { ClipMetadata, ProjectClip } from '../../../../shared/video-editor-state/types';
import { AudioChannel, type DownloadOriginalAudioAnswer } from '../../../../shared/channels/audio';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { getDisplayDuration } from '../../model/segment-operations';
import { useVideoEditorStore } from '../store-ports';
import type { MediaSegment, VideoSegment } from '../../types/segment-types';
import { fromAssetUrl } from '../asset-urls';
import { getActiveClip, listOf, selectActiveClip, updateActiveClip, useActiveClipValue } from './core';
import { defaultClipName } from '../../../shell/localization/default-clip-name';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

function nameOf(clip: ProjectClip | null, index: number): string {
  return clip?.name ? clip.name : defaultClipName(index);
}

export function useActiveClipName(): string {
  return useVideoEditorStore((s) => nameOf(selectActiveClip(s), s.selectedClipIndex));
}
export function getActiveClipName(): string {
  const s = useVideoEditorStore.getState();
  return nameOf(selectActiveClip(s), s.selectedClipIndex);
}

const basePathOf = (clip: ProjectClip | null | undefined): string => (typeof clip?.basePath === 'string' ? clip.basePath : 'Resources');
export const useActiveClipBasePath = (): string => useActiveClipValue(basePathOf);
export const getActiveClipBasePath = (): string => basePathOf(getActiveClip());
export function getClipBasePathById(clipId: string): string {
  return basePathOf(useVideoEditorStore.getState().currentState?.clips?.find((c) => c.id === clipId));
}

function waveformPathOf(s: ReturnType<typeof useVideoEditorStore.getState>): string | null {
  const clip = selectActiveClip(s);
  if (!clip || !s.currentProjectPath || !s.currentState) return null;
  try {
    return new RecordingAssetResolver(s.currentState, s.currentProjectPath).resolveAudioWaveformPath(clip.id);
  } catch {
    return null;
  }
}
export const useActiveClipWaveformPath = (): string | null => useVideoEditorStore(waveformPathOf);
export const getActiveClipWaveformPath = (): string | null => waveformPathOf(useVideoEditorStore.getState());

export function clipDisplayDuration(clip: ProjectClip | null): number {
  if (!clip) return 0;
  return getDisplayDuration(listOf<VideoSegment>(clip, 'segments'), listOf<MediaSegment>(clip, 'mediaSegments'));
}
export const useActiveClipDisplayDuration = (): number => useActiveClipValue(clipDisplayDuration);
export const getActiveClipDisplayDuration = (): number => clipDisplayDuration(getActiveClip());

export const useActiveClipMetadata = (): ClipMetadata | null => useActiveClipValue((c) => c?.metadata ?? null);
export const getActiveClipMetadata = (): ClipMetadata | null => getActiveClip()?.metadata ?? null;
export const useActiveClipCameraMetadata = (): unknown => useActiveClipValue((c) => c?.cameraMetadata ?? null);
export const getActiveClipCameraMetadata = (): { width?: number; height?: number } | null =>
  (getActiveClip()?.cameraMetadata as { width?: number; height?: number } | null | undefined) ?? null;
export const useActiveClipCaptureMode = (): string | null => useActiveClipValue((c) => c?.captureMode ?? null);

export const useActiveClipOriginalAudioVolume = (): number => useActiveClipValue((c) => c?.originalAudioVolume ?? 1);
export const getActiveClipOriginalAudioVolume = (): number => getActiveClip()?.originalAudioVolume ?? 1;
export const setActiveClipOriginalAudioVolume = (v: number): void => updateActiveClip(() => ({ originalAudioVolume: clamp01(v) }));
export const useActiveClipSystemAudioVolume = (): number => useActiveClipValue((c) => c?.systemAudioVolume ?? 1);
export const getActiveClipSystemAudioVolume = (): number => getActiveClip()?.systemAudioVolume ?? 1;
export const setActiveClipSystemAudioVolume = (v: number): void => updateActiveClip(() => ({ systemAudioVolume: clamp01(v) }));

function firstVideoMediumWithSound(clip: ProjectClip): MediaSegment | undefined {
  return listOf<MediaSegment>(clip, 'mediaSegments').find((m) => m.type === 'video' && m.hasAudio !== false);
}

export function clipHasAudioSource(clip: ProjectClip | null): boolean {
  if (!clip) return false;
  if (clip.metadata?.hasAudio === true) return true;
  return listOf(clip, 'segments').length === 0 && !!firstVideoMediumWithSound(clip);
}
export const useActiveClipHasAudioSource = (): boolean => useActiveClipValue(clipHasAudioSource);
export const useActiveClipHasMicAudio = (): boolean =>
  useActiveClipValue((c) => (!c ? false : c.recordingAssets?.hasSystemAudio === true ? c.recordingAssets.hasMicAudio === true : clipHasAudioSource(c)));
export const useActiveClipHasSystemAudio = (): boolean => useActiveClipValue((c) => c?.recordingAssets?.hasSystemAudio === true);

export type AudioDownloadAnswer = DownloadOriginalAudioAnswer;

function suggestedName(clip: ProjectClip, suffix: string): string {
  return `${(clip.name || 'clip').replace(/[^A-Za-z0-9_.-]+/g, '_')}${suffix}`;
}

async function requestDownload(source: string | null, clip: ProjectClip, missing: string, suffix: string): Promise<AudioDownloadAnswer> {
  if (!source) return { success: false, error: missing };
  if (!getShellBridge()?.channel) return { success: false, error: 'Unavailable in this environment' };
  return pageChannel.invoke<AudioDownloadAnswer>(AudioChannel.downloadOriginal, { sourceVideoPath: source, defaultFileName: suggestedName(clip, suffix) });
}

export async function downloadActiveClipOriginalAudio(): Promise<AudioDownloadAnswer> {
  const s = useVideoEditorStore.getState();
  const clip = selectActiveClip(s);
  if (!clip) return { success: false, error: 'No clip selected' };
  let source: string | null = null;
  if (listOf(clip, 'segments').length > 0) {
    if (s.currentProjectPath && s.currentState) {
      const flag = clip.recordingAssets?.hasMicAudio ?? clip.metadata?.hasAudio ?? false;
      const resolver = new RecordingAssetResolver(s.currentState, s.currentProjectPath);
      source = clip.recordingAssets?.audioPath && flag ? resolver.resolveAudioPath(clip.id) : resolver.resolveVideoPath(clip.id);
    }
  } else {
    const path = firstVideoMediumWithSound(clip)?.filePath;
    source = path ? fromAssetUrl(path) : null;
  }
  return requestDownload(source, clip, 'No original audio found for this clip', '-original-audio.m4a');
}

export async function downloadActiveClipSystemAudio(): Promise<AudioDownloadAnswer> {
  const s = useVideoEditorStore.getState();
  const clip = selectActiveClip(s);
  if (!clip) return { success: false, error: 'No clip selected' };
  const assets = clip.recordingAssets;
  const source =
    s.currentProjectPath && s.currentState && assets?.hasSystemAudio && assets.systemAudioPath
      ? new RecordingAssetResolver(s.currentState, s.currentProjectPath).resolveSystemAudioPath(clip.id)
      : null;
  return requestDownload(source, clip, 'No system audio found for this clip', '-system-audio.m4a');
}
