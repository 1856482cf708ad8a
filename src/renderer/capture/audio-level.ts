/** The smoothing state of one level meter. */
export interface LevelTracker {
  currentLevel: number;
  /** Time of the last smoothed reading, on `clock`. */
  lastUpdate: number;
  attackMs: number;
  releaseMs: number;
  /** RMS shown as full scale. */
  referenceLevel: number;
  /** RMS below which, with a low peak, the input counts as silent. */
  silenceThreshold: number;
  clock: () => number;
}

export interface MeterOptions {
  attackMs?: number;
  releaseMs?: number;
  referenceLevel?: number;
  silenceThreshold?: number;
}

const DEFAULT_REFERENCE_LEVEL = 0.02;
const DEFAULT_SILENCE_THRESHOLD = 0.0008;
const FLOOR_LEVEL = 0.02;

/** The monotonic high-resolution clock where the page has one, else the wall clock. */
export const meterClock = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

export function createLevelTracker(options: MeterOptions = {}, clock: () => number = meterClock): LevelTracker {
  return {
    currentLevel: 0,
    lastUpdate: clock(),
    attackMs: Math.max(1, options.attackMs ?? 35),
    releaseMs: Math.max(1, options.releaseMs ?? 30),
    referenceLevel: options.referenceLevel ?? DEFAULT_REFERENCE_LEVEL,
    silenceThreshold: options.silenceThreshold ?? DEFAULT_SILENCE_THRESHOLD,
    clock,
  };
}

/** The part of an analyser a reading needs. */
export interface WaveformSource {
  getByteTimeDomainData(buffer: Uint8Array<ArrayBuffer>): void;
}

/**
 * One reading, 0 to 1: the RMS of the current waveform against the reference level, smoothed by the
 * tracker's attack and release. Silence reads 0 and leaves the tracker as it was.
 */
export function calculateAudioLevel(analyser: WaveformSource, dataArray: Uint8Array<ArrayBuffer>, tracker?: LevelTracker): number {
  analyser.getByteTimeDomainData(dataArray);
  let sumOfSquares = 0;
  let peak = 0;
  for (let i = 0; i < dataArray.length; i++) {
    const sample = (dataArray[i]! - 128) / 128;
    sumOfSquares += sample * sample;
    const magnitude = Math.abs(sample);
    if (magnitude > peak) peak = magnitude;
  }
  const rms = Math.sqrt(sumOfSquares / dataArray.length);
  const referenceLevel = tracker?.referenceLevel ?? DEFAULT_REFERENCE_LEVEL;
  const silenceThreshold = tracker?.silenceThreshold ?? DEFAULT_SILENCE_THRESHOLD;
  if (rms < silenceThreshold && peak < 2 * silenceThreshold) return 0;

  const target = Math.min(rms / referenceLevel, 1);
  if (!tracker) return Math.max(0, Math.min(target, 1));

  const now = tracker.clock();
  const dt = Math.max(now - tracker.lastUpdate, 1);
  tracker.lastUpdate = now;
  const timeConstant = target >= tracker.currentLevel ? tracker.attackMs : tracker.releaseMs;
  const level = target + (tracker.currentLevel - target) * Math.exp(-dt / timeConstant);
  tracker.currentLevel = Math.max(level, FLOOR_LEVEL);
  return Math.min(tracker.currentLevel, 1);
}
