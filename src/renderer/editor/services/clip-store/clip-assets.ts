/** The active clip's recording files as page addresses, read from the project store. */
import { normalizePathForUrl } from '../asset-urls';
import { useVideoEditorStore, type ProjectStoreView } from '../store-ports';

export interface ActiveClipAssets {
  projectPath: string | null;
  clipId: string | null;
  basePath: string | null;
  video: string | null;
  camera: string | null;
  inputs: string | null;
  inputEvents: unknown;
  audio: string | null;
  micAudio: string | null;
  systemAudio: string | null;
  hasMicAudio: boolean | null;
  hasSystemAudio: boolean | null;
  audioWaveform: string | null;
  thumbnail: string | null;
  waveformData: unknown;
  cropBoundaries: unknown;
}

export function resolveAssetPath(projectPath: string | null | undefined, relativePath: string | null | undefined): string | null {
  if (!projectPath || !relativePath) return null;
  return `${normalizePathForUrl(projectPath)}/${relativePath}`;
}

export function deriveAssets(s: ProjectStoreView): ActiveClipAssets {
  const clip = s.currentState?.clips?.[s.selectedClipIndex] ?? null;
  const assets = clip?.recordingAssets;
  const p = s.currentProjectPath;
  const r = (rel: string | null | undefined) => (assets ? resolveAssetPath(p, rel) : null);
  const preferred = assets ? (assets.hasMicAudio ? assets.audioPath : assets.hasSystemAudio ? assets.systemAudioPath : assets.audioPath) : null;
  return {
    projectPath: p,
    clipId: clip?.id ?? null,
    basePath: clip?.basePath ?? null,
    video: r(assets?.videoPath),
    camera: r(assets?.cameraVideoPath),
    inputs: r(assets?.inputsPath),
    inputEvents: assets?.inputEvents ?? null,
    audio: r(preferred),
    micAudio: r(assets?.audioPath),
    systemAudio: r(assets?.systemAudioPath),
    hasMicAudio: assets?.hasMicAudio ?? null,
    hasSystemAudio: assets?.hasSystemAudio ?? null,
    audioWaveform: r(assets?.audioWaveformPath),
    thumbnail: r(assets?.thumbnailPath),
    waveformData: clip?.waveformData ?? null,
    cropBoundaries: clip?.cropBoundaries ?? null,
  };
}

export const getActiveClipAssetsSnapshot = (): ActiveClipAssets => deriveAssets(useVideoEditorStore.getState());
