import { useEffect } from 'react';
import type { EnsureTracksRequest } from '../../../../shared/channels/audio';
import { WaveformService } from '../../model/waveform-service';
import { ensureClipAudioTracks, ensureTracksRequestOf } from '../../services/clip-audio-tracks';
import { resolveAssetPath } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';

const PREPARE_DELAY_MS = 100;

export interface AudioInputs {
  clipId: string | null;
  projectPath: string | null;
  hasAudio: boolean;
  audioPath: string | null;
  waveformCachePath: string | null;
  hasRecordingAssets: boolean;
  /** What "audio:ensure-tracks" is asked, so the extracted file exists before its waveform is made. */
  tracks: EnsureTracksRequest | null;
}

/** The active clip's audio as the preparation needs it; compared field by field. */
export function audioInputsOf(s: ReturnType<typeof useVideoEditorStore.getState>, fallbackProjectPath: string): AudioInputs {
  const clip = s.currentState?.clips?.[s.selectedClipIndex];
  const projectPath = s.currentProjectPath ?? fallbackProjectPath;
  const assets = clip?.recordingAssets as { audioPath?: string; systemAudioPath?: string; hasMicAudio?: boolean; hasSystemAudio?: boolean; audioWaveformPath?: string } | undefined;
  const relative = assets?.hasMicAudio ? assets.audioPath : assets?.hasSystemAudio ? assets.systemAudioPath : assets?.audioPath;
  return {
    clipId: clip?.id ?? null,
    projectPath,
    hasAudio: clip?.metadata?.hasAudio === true,
    audioPath: resolveAssetPath(projectPath, relative),
    waveformCachePath: resolveAssetPath(projectPath, assets?.audioWaveformPath),
    hasRecordingAssets: Boolean(assets),
    tracks: clip ? ensureTracksRequestOf(clip, projectPath) : null,
  };
}

/**
 * Prepares the active clip's sound 100 ms after it becomes active: the separate tracks are extracted when
 * missing (an older bundle, a clip copied without them), then its waveform is loaded. A quicker switch
 * cancels the run, and a waveform that arrives for a clip no longer active is dropped.
 */
export function useAudioPreparation(videoPath: string | null, fallbackProjectPath: string): void {
  const key = useVideoEditorStore((s) => JSON.stringify(audioInputsOf(s, fallbackProjectPath)));
  useEffect(() => {
    const inputs = JSON.parse(key) as AudioInputs;
    if (!videoPath || !inputs.projectPath || !inputs.audioPath || !inputs.clipId) return;
    let cancelled = false;
    let client: WaveformService | null = null;
    const prepare = async () => {
      if (!inputs.hasAudio) return console.log('🔇 Video has no audio - skipping audio extraction and waveform generation');
      if (!inputs.hasRecordingAssets) return console.warn('Audio ensure skipped: no recordingAssets for active clip');
      try {
        if (inputs.tracks) {
          const answer = await ensureClipAudioTracks(inputs.clipId!, inputs.tracks);
          if (answer && !answer.success) return console.warn('Audio extraction failed:', answer.error);
          if (cancelled) return;
        }
        client = new WaveformService();
        const waveform = await client.generateWaveform({ audioPath: inputs.audioPath!, projectPath: inputs.projectPath!, waveformCachePath: inputs.waveformCachePath ?? undefined });
        if (cancelled || !waveform) return;
        console.log('✅ Audio processing complete for clip: ', inputs.clipId);
        useVideoEditorStore.getState().setWaveformForClip(inputs.clipId!, waveform);
      } catch (error) {
        console.error('Audio processing failed:', error);
      }
    };
    const timer = setTimeout(() => void prepare(), PREPARE_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      client?.dispose();
      client = null;
    };
  }, [key, videoPath]);
}
