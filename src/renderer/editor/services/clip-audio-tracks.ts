/**
 * Asks the main process to extract a clip's separate microphone and system-audio files when they are
 * missing. One request per clip is in flight for the whole page: the preview's players and the editor's
 * waveform preparation wait for the same one.
 */
import { AudioChannel, type EnsureTracksAnswer, type EnsureTracksRequest } from '../../../shared/channels/audio';
import type { ProjectClip } from '../../../shared/video-editor-state';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';

const pending = new Map<string, Promise<EnsureTracksAnswer | null>>();

/** The request for a clip's recorded tracks, paths relative to the project; null without assets or project. */
export function ensureTracksRequestOf(clip: ProjectClip, projectPath: string | null): EnsureTracksRequest | null {
  const assets = clip.recordingAssets;
  if (!assets || !projectPath) return null;
  return {
    projectPath,
    videoPath: assets.videoPath,
    audioPath: assets.audioPath,
    systemAudioPath: assets.systemAudioPath ?? null,
    micCaptured: assets.hasMicAudio ?? clip.metadata?.hasAudio ?? false,
    systemAudioCaptured: assets.hasSystemAudio ?? false,
  };
}

/**
 * The answer of "audio:ensure-tracks" for the clip, shared with any request for it still running; a
 * failed request answers `{ success: false }` with its reason. Outside the desktop shell there is no
 * main process to ask, and the answer is null.
 */
export function ensureClipAudioTracks(clipId: string, request: EnsureTracksRequest): Promise<EnsureTracksAnswer | null> {
  const running = pending.get(clipId);
  if (running) return running;
  if (!getShellBridge()) return Promise.resolve(null);
  const asked = pageChannel
    .invoke<EnsureTracksAnswer>(AudioChannel.ensureTracks, request)
    .then(
      (answer) => answer ?? { success: false, error: 'No answer' },
      (error: unknown): EnsureTracksAnswer => ({ success: false, error: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => pending.delete(clipId));
  pending.set(clipId, asked);
  return asked;
}
