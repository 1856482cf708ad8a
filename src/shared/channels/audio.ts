/** Requests of the audio family, answered by the main process's export output. */
export const AudioChannel = {
  /** {sourceVideoPath, defaultFileName}: the user saves the source's audio as a file of their choice. */
  downloadOriginal: 'audio:download-original',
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

/** Requests that make sure a clip's extracted sound files exist. */
export const AudioExtractionChannel = {
  ensureTracks: 'audio:ensure-tracks',
  /** Two arguments: the project path and an optional clip id. */
  extract: 'audio:extract',
} as const;

export interface EnsureTracksRequest {
  projectPath: string;
  /** The three paths are relative to the project. */
  videoPath: string;
  audioPath: string;
  systemAudioPath?: string | null;
  micCaptured?: boolean;
  systemAudioCaptured?: boolean;
}

export interface ExtractionAnswer {
  success: boolean;
  skipped?: boolean;
  audioPath?: string;
  systemAudioPath?: string;
  hasMicAudio?: boolean;
  hasSystemAudio?: boolean;
  error?: string;
  message?: string;
}
