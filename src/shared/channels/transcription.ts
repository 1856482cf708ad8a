import type { JsonObject } from '../video-editor-state/types.js';

/** Speech to text of a clip's audio, run by the main process. */
export const TranscriptionChannel = {
  /** Arguments: audio path, clip id, duration in seconds or undefined, source video path or undefined. */
  generate: 'transcription:generate',
  /** Push to the requesting page: {clipId, progress}. */
  progress: 'transcription:progress',
  /** No arguments; answers `TranscriptionTestAnswer`. */
  test: 'transcription:test',
} as const;

/** Filler-word marking of caption segments; both fail the request on a service error. */
export const FillerWordsChannel = {
  /** Argument: caption segments; answers them with `isFiller` on every word. */
  analyze: 'analyze-filler-words',
  /** Argument: caption segments; answers `FillerWordStats`. */
  stats: 'get-filler-word-stats',
} as const;

export interface TranscriptionTestAnswer {
  success: boolean;
  message: string;
}

export interface FillerWordStats {
  totalWords: number;
  fillerWords: number;
  percentage: number;
  commonFillers: Array<{ word: string; count: number }>;
}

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

/** One word of a caption line: display times, and recording times on words that were transcribed. */
export interface CaptionWordRecord {
  id: string;
  text: string;
  startTime: number;
  endTime: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  kept?: boolean;
  isFiller?: boolean;
}

/** A word as a transcription answers it: display times start equal to the recording times. */
export interface TranscribedWord extends CaptionWordRecord {
  kept: boolean;
}

/** One caption line as a transcription answers it (the `segments` of `TranscriptionResult`). */
export interface TranscribedSegment {
  id: string;
  words: TranscribedWord[];
}
