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
