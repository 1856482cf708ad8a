/** The waveform of one audio file, as the main process produces it and pages draw it. */
export interface WaveformData {
  /** 2 in the timestamped form; absent in the older form. */
  version?: number;
  hasAudio: boolean;
  /** One amplitude per peak, in time order; readers use the absolute value. */
  peaks: Float32Array;
  /** Timestamped form only: seconds from the start of the audio file, one per peak, ascending. */
  timestamps?: Float32Array | number[];
  duration: number;
  sampleRate: number;
  samplesPerPixel: number;
  peaksPerSecond: number;
}

/** The record as it crosses the channel: peaks may arrive as a plain list. */
export type WaveformDataWire = Omit<WaveformData, 'peaks'> & { peaks: Float32Array | number[] };

export interface WaveformGenerateRequest {
  audioPath: string;
  projectPath?: string;
  waveformCachePath?: string;
}

export interface WaveformGenerateAnswer {
  success: boolean;
  waveformData?: WaveformDataWire;
  cached?: boolean;
  error?: string;
}

export const WaveformChannel = {
  /** Request: the waveform of an audio file, from its cache file when valid. */
  generate: 'waveform:generate',
} as const;
