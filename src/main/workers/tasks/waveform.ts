import { FILE_ONLY_INPUT, requireMediaFile, runFfmpeg } from '../../utils/ffmpeg.js';

export interface WaveformTaskData {
  audioPath: string;
}

export interface WaveformResult {
  version: 2;
  hasAudio: boolean;
  peaks: Float32Array;
  timestamps: Float32Array;
  duration: number;
  sampleRate: number;
  samplesPerPixel: number;
  peaksPerSecond: number;
}

const SAMPLE_RATE = 8000;
const PEAKS_PER_SECOND = 100;
const SAMPLES_PER_PEAK = SAMPLE_RATE / PEAKS_PER_SECOND;
const DECODE_TIMEOUT_MS = 10 * 60_000;

/** Peak levels of an audio file, 100 a second, from FFmpeg's mono 32-bit float decode streamed in. */
export async function computeWaveform(data: WaveformTaskData): Promise<WaveformResult> {
  const input = await requireMediaFile(data.audioPath);
  const peaks: number[] = [];
  let current = 0;
  let inWindow = 0;
  let carry = Buffer.alloc(0);
  const take = (chunk: Buffer) => {
    const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 4);
    for (let i = 0; i < whole; i += 4) {
      const v = Math.abs(bytes.readFloatLE(i));
      if (v > current) current = v;
      if (++inWindow === SAMPLES_PER_PEAK) {
        peaks.push(Math.min(1, current));
        current = 0;
        inWindow = 0;
      }
    }
    carry = Buffer.from(bytes.subarray(whole));
  };
  const { code, stderr } = await runFfmpeg(
    ['-v', 'error', ...FILE_ONLY_INPUT, '-i', input, '-vn', '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 'f32le', 'pipe:1'],
    { timeoutMs: DECODE_TIMEOUT_MS, onStdout: take },
  );
  const noAudio = /does not contain any stream|matches no streams/i.test(stderr);
  if (code !== 0 && !noAudio) throw new Error(`Could not decode audio: ${stderr.trim().split('\n').slice(-2).join(' ')}`);
  if (inWindow > 0) peaks.push(Math.min(1, current));
  const timestamps = Float32Array.from(peaks, (_p, i) => i / PEAKS_PER_SECOND);
  const sampleCount = (peaks.length - (inWindow > 0 ? 1 : 0)) * SAMPLES_PER_PEAK + inWindow;
  return {
    version: 2,
    hasAudio: !noAudio && peaks.length > 0,
    peaks: Float32Array.from(peaks),
    timestamps,
    duration: sampleCount / SAMPLE_RATE,
    sampleRate: SAMPLE_RATE,
    samplesPerPixel: SAMPLES_PER_PEAK,
    peaksPerSecond: PEAKS_PER_SECOND,
  };
}
