/**
 * The page side of waveforms: the main process makes them from an audio file and caches them beside the
 * clip; this asks for one, upgrades the older form and finds the peaks that cover a time range.
 */
import {
  WaveformChannel,
  type WaveformData,
  type WaveformGenerateAnswer,
  type WaveformGenerateRequest,
} from '../../../shared/channels/waveform';
import { pageChannel } from '../../shell/page-channel';

export type { WaveformData } from '../../../shared/channels/waveform';

type Invoke = (channel: string, payload: WaveformGenerateRequest) => Promise<WaveformGenerateAnswer | undefined>;

function takeInvoke(): Invoke | null {
  try {
    const invoke = pageChannel.invoke.bind(pageChannel) as Invoke;
    if (typeof invoke !== 'function') throw new Error('no request handle');
    return invoke;
  } catch (error) {
    console.warn('desktop environment not available for waveform service:', error);
    return null;
  }
}

const invoke = takeInvoke();

export function emptyWaveform(): WaveformData {
  return { hasAudio: false, peaks: new Float32Array(0), duration: 0, sampleRate: 0, samplesPerPixel: 0, peaksPerSecond: 0 };
}

export function isTimestampedWaveform(data: WaveformData): boolean {
  return data.version === 2;
}

export interface GenerateWaveformOptions {
  audioPath: string;
  projectPath?: string;
  waveformCachePath?: string;
}

/** Asks the main process for waveforms; keeps nothing between calls. */
export class WaveformService {
  async generateWaveform(options: GenerateWaveformOptions): Promise<WaveformData> {
    if (!invoke) {
      console.error('IPC not available, falling back to empty waveform');
      return emptyWaveform();
    }
    try {
      const answer = await invoke(WaveformChannel.generate, {
        audioPath: options.audioPath,
        projectPath: options.projectPath,
        waveformCachePath: options.waveformCachePath,
      });
      if (!answer?.success || !answer.waveformData) throw new Error(answer?.error || 'Waveform generation failed');
      if (answer.cached) console.log('✅ Waveform loaded from cache');
      const { peaks } = answer.waveformData;
      return { ...answer.waveformData, peaks: peaks instanceof Float32Array ? peaks : Float32Array.from(peaks) };
    } catch (error) {
      console.error('Waveform generation error:', error);
      throw error;
    }
  }

  dispose(): void {
    // Nothing is held between calls.
  }
}

/** The older form upgraded: one timestamp per peak from the peak rate; the peaks list itself is shared. */
export function migrateToTimestampedWaveform(legacy: WaveformData): WaveformData {
  const timestamps = new Float32Array(legacy.peaks.length);
  for (let i = 0; i < timestamps.length; i++) timestamps[i] = i / legacy.peaksPerSecond;
  return {
    version: 2,
    hasAudio: legacy.hasAudio,
    peaks: legacy.peaks,
    timestamps,
    duration: legacy.duration,
    sampleRate: legacy.sampleRate,
    samplesPerPixel: legacy.samplesPerPixel,
    peaksPerSecond: legacy.peaksPerSecond,
  };
}

type Timestamps = ArrayLike<number>;

/** The largest index whose timestamp is at or before `target`; -1 when all are later. */
export function binarySearchFloor(timestamps: Timestamps, target: number): number {
  let left = 0;
  let right = timestamps.length - 1;
  let found = -1;
  while (left <= right) {
    const mid = Math.floor((left + right) / 2);
    if (timestamps[mid] <= target) {
      found = mid;
      left = mid + 1;
    } else {
      right = mid - 1;
    }
  }
  return found;
}

/** The smallest index whose timestamp is at or after `target`; the length when all are earlier. */
export function binarySearchCeil(timestamps: Timestamps, target: number): number {
  let left = 0;
  let right = timestamps.length - 1;
  let found = timestamps.length;
  while (left <= right) {
    const mid = Math.floor((left + right) / 2);
    if (timestamps[mid] >= target) {
      found = mid;
      right = mid - 1;
    } else {
      left = mid + 1;
    }
  }
  return found;
}

/** The peaks from `startIndex` up to, not including, `endIndex` cover the range of audio seconds. */
export function findPeakRange(waveformData: WaveformData, startTime: number, endTime: number): { startIndex: number; endIndex: number } {
  const count = waveformData.peaks.length;
  let startIndex: number;
  let endIndex: number;
  if (isTimestampedWaveform(waveformData) && waveformData.timestamps) {
    startIndex = binarySearchFloor(waveformData.timestamps, startTime);
    endIndex = binarySearchCeil(waveformData.timestamps, endTime);
  } else {
    startIndex = Math.floor(startTime * waveformData.peaksPerSecond);
    endIndex = Math.ceil(endTime * waveformData.peaksPerSecond);
  }
  return { startIndex: Math.max(0, startIndex), endIndex: Math.min(count, endIndex) };
}
