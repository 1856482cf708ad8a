/** Requests of the audio family, answered by the main process. */
export const AudioChannel = {
  /** {sourceVideoPath, defaultFileName}: the user saves the source's audio as a file of their choice. */
  downloadOriginal: 'audio:download-original',
  /** Makes sure the clip's separate microphone and system-audio files exist; answers when they do. */
  ensureTracks: 'audio:ensure-tracks',
} as const;

export interface DownloadOriginalAudioRequest {
  sourceVideoPath: string;
  defaultFileName: string;
}

export interface DownloadOriginalAudioAnswer {
  success: boolean;
  filePath?: string;
  canceled?: boolean;
  error?: string;
}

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
