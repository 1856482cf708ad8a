import { access } from 'node:fs/promises';
import path from 'node:path';
import { isStretchedSpeed, type AudioPreprocessingProgress, type AudioSegmentRequest } from '../../shared/channels/audio-preprocessing.js';
import { makeExportTempDir, removeExportTempDir } from './export-temp-root.js';
import { FILE_ONLY_INPUT, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { grantPath } from '../utils/path-access.js';
import { getLogger } from '../core/service-neighbours.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('AudioPreprocessingService');

export const PREPROCESSING_CANCELLED_MESSAGE = 'Audio preprocessing cancelled';
const FFMPEG_TIMEOUT_MS = 10 * 60_000;

/** Rounds halves away from zero, as the cache key's decimals are written. */
function fixed(value: number, digits: number): string {
  const scale = 10 ** digits;
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * scale + Number.EPSILON * scale) / scale;
  return rounded.toFixed(digits);
}

/**
 * The atempo stages for a speed, each within 0.5 to 2. The last stage is kept whenever it changes the
 * tempo at all: dropping a remainder of up to 1 % would let the sound drift from the picture.
 */
export function buildAtempoFilterChain(speed: number): string | undefined {
  if (!Number.isFinite(speed) || speed <= 0) throw new Error(`A playback speed must be positive, not ${speed}`);
  const stages: string[] = [];
  let rest = speed;
  while (rest > 2) {
    stages.push('atempo=2.0');
    rest /= 2;
  }
  while (rest < 0.5) {
    stages.push('atempo=0.5');
    rest /= 0.5;
  }
  if (isStretchedSpeed(rest)) stages.push(`atempo=${rest.toFixed(4)}`);
  return stages.length > 0 ? stages.join(',') : undefined;
}

export function cacheKeyOf(segment: AudioSegmentRequest): string {
  const id = segment.segmentId.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${id}_${fixed(segment.speed, 2)}_${fixed(segment.sourceStartTime, 3)}_${fixed(segment.sourceEndTime, 3)}`;
}

function checkedSegment(segment: AudioSegmentRequest): AudioSegmentRequest {
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!segment || typeof segment.segmentId !== 'string' || segment.segmentId === '') throw new Error('A segment id is required');
  if (!finite(segment.speed) || segment.speed <= 0) throw new Error(`A playback speed must be positive, not ${String(segment.speed)}`);
  if (!finite(segment.sourceStartTime) || !finite(segment.sourceEndTime) || segment.sourceStartTime < 0 || segment.sourceEndTime <= segment.sourceStartTime) {
    throw new Error('A segment needs a source range that starts at 0 or later and ends after it starts');
  }
  return segment;
}

/** Cuts one segment's sound from its source and stretches it to the segment's speed, pitch kept. */
export class AudioPreprocessingService {
  private isCancelled = false;
  private processedFiles: string[] = [];
  private tempDir: string | undefined;
  /** The page reads the files through the asset scheme until they are cleaned up. */
  private withdrawGrant: (() => void) | undefined;

  isCancelledStatus(): boolean {
    return this.isCancelled;
  }

  getTempDir(): string | undefined {
    return this.tempDir;
  }

  buildFFmpegArgs(segment: AudioSegmentRequest, outputPath: string): string[] {
    const chain = buildAtempoFilterChain(segment.speed);
    const filter = ['aresample=async=1:first_pts=0', chain].filter(Boolean).join(',');
    return [
      '-ss', String(segment.sourceStartTime), '-t', String(segment.sourceEndTime - segment.sourceStartTime),
      ...FILE_ONLY_INPUT, '-i', segment.sourceVideoPath, '-vn', '-filter:a', filter,
      '-acodec', 'pcm_s16le', '-ar', '48000', '-ac', '2', '-y', outputPath,
    ];
  }

  private async ensureTempDir(): Promise<string> {
    if (this.tempDir) return this.tempDir;
    // The user's own export working folder, swept at start-up if a run ends before its clean-up.
    this.tempDir = await makeExportTempDir('audio-');
    this.withdrawGrant = grantPath(this.tempDir);
    return this.tempDir;
  }

  async preprocessAudio(rawSegment: AudioSegmentRequest, onProgress?: (progress: AudioPreprocessingProgress) => void): Promise<string> {
    try {
      const segment = checkedSegment(rawSegment);
      const folder = await this.ensureTempDir();
      const output = path.join(folder, `${cacheKeyOf(segment)}.wav`);
      if (this.processedFiles.includes(output) && (await access(output).then(() => true, () => false))) {
        log.info(`Using cached preprocessed audio:`, output);
        return output;
      }
      onProgress?.({ stage: 'extracting', percent: 0, message: 'export:extractingAudio' });
      this.processedFiles.push(output);
      const args = this.buildFFmpegArgs(segment, output);
      if (this.isCancelled) throw new Error(PREPROCESSING_CANCELLED_MESSAGE);
      onProgress?.({ stage: 'stretching', percent: 30, message: `Applying ${String(segment.speed)}x time-stretch with pitch preservation...` });
      await runFfmpegOrThrow(args, { timeoutMs: FFMPEG_TIMEOUT_MS });
      if (this.isCancelled) {
        await ownFolder.rm(output, { force: true }).catch((error) => log.warn(`Failed to clean up after cancellation:`, error));
        throw new Error(PREPROCESSING_CANCELLED_MESSAGE);
      }
      onProgress?.({ stage: 'complete', percent: 100, message: 'export:audioPreprocessingComplete' });
      return output;
    } catch (error) {
      log.error(`Preprocessing failed:`, error);
      throw error;
    }
  }

  async cleanup(): Promise<void> {
    for (const file of this.processedFiles) {
      await ownFolder.rm(file, { force: true }).catch((error) => log.warn(`Failed to delete`, file, error));
    }
    if (this.tempDir) await removeExportTempDir(this.tempDir).catch((error) => log.warn(`Failed to remove`, this.tempDir, error));
    this.processedFiles = [];
    this.withdrawGrant?.();
    this.withdrawGrant = undefined;
  }

  cancel(): void {
    this.isCancelled = true;
  }
}
