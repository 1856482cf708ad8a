import type { MediaSegment, VideoSegment, ZoomSegment } from '../types/segment-types';

/** The frame rate of every export. */
export const EXPORT_FRAME_RATE = 30;

/** Export sound is 48 kHz stereo 32-bit float on the page. */
export const EXPORT_SAMPLE_RATE = 48_000;

/** A clip's mixed sound, one planar channel per side. */
export interface ClipAudio {
  channels: Float32Array[];
  numberOfFrames: number;
}

export interface ExportBackgroundSettings {
  backgroundType?: string;
  selectedBackgroundId?: string | null;
  backgroundColor?: string;
  /** Percent of the canvas's shorter side left around the recording. */
  padding?: number;
  roundedCorners?: number;
}

/**
 * What the worker and the page's sound mix read of one clip, copied when the export starts so that
 * edits made meanwhile do not change it. Travels to the worker as JSON.
 */
export interface ExportSnapshot {
  clipId: string;
  clipBasePath: string;
  videoFilePath: string;
  audioFilePath?: string;
  systemAudioFilePath?: string;
  metadata: { width: number; height: number; fps?: number; duration?: number; hasAudio?: boolean };
  exportWidth?: number;
  exportHeight?: number;
  displayDuration: number;
  segments: VideoSegment[];
  mediaSegments: MediaSegment[];
  backgroundSettings?: ExportBackgroundSettings;
  shadowStrength?: number;
  zoomSegments?: ZoomSegment[];
  zoomTransitionMs?: number;
  cropArea?: { x: number; y: number; width: number; height: number } | null;
  currentProjectPath: string;
  originalAudioVolume: number;
  systemAudioVolume: number;
  skipMusic: boolean;
  [field: string]: unknown;
}

export interface ExportWorkerConfig {
  width: number;
  height: number;
  fps: number;
  compositorConfig: Record<string, never>;
  useWebGPU: boolean;
  /** '2d' draws with the plain 2D compositor (background, padding, corners and the recording only). */
  compositor?: 'gpu' | '2d';
}

export interface InspectionRequest {
  times: number[];
  includeSource: boolean;
}

export type ExportWorkerMessage =
  | { type: 'init'; canvas: OffscreenCanvas; snapshot: ExportSnapshot; config: ExportWorkerConfig; assetProtocol: string }
  | { type: 'set-assets'; background?: ImageBitmap }
  | { type: 'set-audio'; sampleRate: number; channels?: Float32Array[]; numberOfFrames?: number; silent?: { durationSeconds: number } }
  | { type: 'start'; inspection?: InspectionRequest }
  | { type: 'cancel' }
  | { type: 'chunk-ack'; chunkId: number; ok: boolean; error?: string };

export type ExportWorkerReply =
  | { type: 'progress'; progress: number }
  | { type: 'chunk'; chunkId: number; data: Uint8Array; position: number }
  | { type: 'complete'; bytesWritten: number; framesEncoded: number; framesExpected: number; timings?: Record<string, number> }
  | { type: 'error'; message: string; stack?: string };

export interface WorkerRunResult {
  bytesWritten: number;
  framesEncoded: number;
  framesExpected: number;
  /** Milliseconds per stage over the run (decode, compose, readback, encode). */
  timings?: Record<string, number>;
}
