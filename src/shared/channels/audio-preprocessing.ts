/** Cutting and time-stretching a segment's sound with FFmpeg, for the preview to play and the export to mix. */
export const AudioPreprocessingChannel = {
  preprocess: 'preprocess-audio',
  batch: 'batch-preprocess-audio',
  cancel: 'cancel-audio-preprocessing',
  cleanup: 'cleanup-audio-preprocessing',
  /** Pushes to the window that was focused when the request arrived. */
  progress: 'audio-preprocessing-progress',
  segmentProgress: 'audio-preprocessing-segment-progress',
} as const;

export interface AudioSegmentRequest {
  segmentId: string;
  speed: number;
  /** Absolute path of the media file whose sound is read. */
  sourceVideoPath: string;
  sourceStartTime: number;
  sourceEndTime: number;
}

export type AudioPreprocessingStage = 'extracting' | 'stretching' | 'complete';

export interface AudioPreprocessingProgress {
  stage: AudioPreprocessingStage;
  percent: number;
  message: string;
}

export interface PreprocessAudioRequest extends AudioSegmentRequest {
  requestId: string;
}

export interface PreprocessAudioAnswer {
  success: boolean;
  preprocessedPath?: string;
  error?: string;
}

export interface BatchPreprocessRequest {
  requestId: string;
  segments: AudioSegmentRequest[];
}

export interface PreprocessedSegment {
  segmentId: string;
  preprocessedPath: string;
}

export interface BatchPreprocessAnswer {
  success: boolean;
  results?: PreprocessedSegment[];
  error?: string;
}

export interface AudioPreprocessingProgressPush extends AudioPreprocessingProgress {
  requestId: string;
}

export interface AudioSegmentProgressPush extends AudioPreprocessingProgressPush {
  segmentId: string;
}

/** A speed this close to 1 changes the length by less than a sample per minute: its sound is not stretched. */
export const UNIT_TEMPO_TOLERANCE = 1e-6;

/** Whether a sound played at `speed` is stretched (by the main process) rather than played as it is. */
export const isStretchedSpeed = (speed: number): boolean => Math.abs(speed - 1) > UNIT_TEMPO_TOLERANCE;
