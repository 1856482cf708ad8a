/** Recorded audio tracks of a clip, made ready on demand by the main process for playback in pages. */
export const AudioChannel = {
  /** Makes sure the clip's separate microphone and system-audio files exist; answers when they do. */
  ensureTracks: 'audio:ensure-tracks',
} as const;

export interface EnsureTracksRequest {
  projectPath: string;
  videoPath: string;
  audioPath: string;
  systemAudioPath: string | null;
  micCaptured: boolean;
  systemAudioCaptured: boolean;
}

export interface EnsureTracksAnswer {
  success: boolean;
  error?: string;
}
