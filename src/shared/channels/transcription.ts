import type { JsonObject } from '../video-editor-state/types.js';

/** Speech to text of a clip's audio, run by the main process. */
export const TranscriptionChannel = {
  /** Arguments: audio path, clip id, duration in seconds or undefined, source video path or undefined. */
  generate: 'transcription:generate',
  /** Push to the requesting page: {clipId, progress}. */
  progress: 'transcription:progress',
} as const;

export interface TranscriptionResult {
  success: boolean;
  segments?: JsonObject[];
  language?: string;
  error?: string;
}

export interface TranscriptionProgressPush {
  clipId: string;
  progress: number;
}
