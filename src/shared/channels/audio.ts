/** Requests that make sure a clip's extracted sound files exist. */
export const AudioExtractionChannel = {
  ensureTracks: 'audio:ensure-tracks',
  /** Two arguments: the project path and an optional clip id. */
  extract: 'audio:extract',
} as const;

/** Requests of the audio family, answered by the main process. */
export const AudioChannel = {
  /** {sourceVideoPath, defaultFileName}: the user saves the source's audio as a file of their choice. */
  downloadOriginal: 'audio:download-original',
  /** Makes sure the clip's separate microphone and system-audio files exist; answers when they do. */
  ensureTracks: AudioExtractionChannel.ensureTracks,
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

/** What a page waiting for its clip's sound files reads of the answer. */
export type EnsureTracksAnswer = ExtractionAnswer;
