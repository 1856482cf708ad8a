import path from 'node:path';
import { createContextLogger } from '../core/log.js';
import { FILE_ONLY_INPUT, ffmpegPath, runFfmpeg } from '../utils/ffmpeg.js';
import { ChildRunError, runChild } from './child-run.js';

/** Turning recordings and samples into reference WAVs, and measuring how much speech they hold. */
const log = createContextLogger('voice-clone-preprocess');
const CHILD_LIMIT_MS = 5 * 60_000;
const REPORT_LIMIT_BYTES = 10 * 1024 * 1024;

export interface PreprocessOptions {
  inputPath: string;
  outputPath: string;
  skipFilters?: boolean;
  trimSeconds?: number;
  targetLufs?: number;
  silenceThresholdDb?: number;
}

export async function preprocessReferenceAudio(options: PreprocessOptions): Promise<void> {
  const { inputPath, outputPath, skipFilters = false, trimSeconds = 20, targetLufs = -20, silenceThresholdDb = -40 } = options;
  // Every reference is cut to its first stretch: a whole recording would be sent (and base64-encoded) in full.
  const trim = ['-t', String(trimSeconds)];
  const args = skipFilters
    ? ['-y', ...FILE_ONLY_INPUT, '-i', inputPath, ...trim, '-c:a', 'pcm_s16le', outputPath]
    : ['-y', ...FILE_ONLY_INPUT, '-i', inputPath, '-af', `silenceremove=start_periods=1:start_silence=0.1:start_threshold=${silenceThresholdDb}dB,atrim=end=${trimSeconds},loudnorm=I=${targetLufs}:TP=-2:LRA=7`, '-ar', '24000', '-ac', '1', '-c:a', 'pcm_s16le', outputPath];
  log.info(`[voice-clone-preprocess] ${skipFilters ? 'RAW (no filters, native rate/channels)' : 'NORMALIZED (silenceremove+atrim+loudnorm, 24kHz mono)'}`);
  log.info(`[voice-clone-preprocess] ffmpeg: ${[ffmpegPath, ...args].join(' ')}`);
  const { code, stderr } = await runFfmpeg(args, { timeoutMs: CHILD_LIMIT_MS });
  if (code !== 0) throw new Error(`FFmpeg could not prepare the voice sample (exit ${code}): ${stderr.trim().split('\n').slice(-2).join(' ')}`);
  if (stderr.includes('Error')) log.warn('[voice-clone-preprocess] ffmpeg stderr:', stderr.slice(-500));
}

export interface SpeechMeasure {
  hasSpeech: boolean;
  speechSeconds: number;
  totalSeconds: number;
  speechRatio: number;
}

export interface DetectSpeechOptions {
  silenceThresholdDb?: number;
  minSilenceDuration?: number;
  minSpeechSeconds?: number;
}

const EMPTY: SpeechMeasure = { hasSpeech: false, speechSeconds: 0, totalSeconds: 0, speechRatio: 0 };

/**
 * Speech seconds of FFmpeg's silence report: the total length less the reported silences. A file without a
 * sound track reports no silence either, so it holds no speech rather than speech throughout.
 */
export function measureSpeech(report: string, minSpeechSeconds = 5): SpeechMeasure {
  const duration = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(report);
  if (!duration || !/Stream #\d+:\d+.*: Audio:/.test(report)) return EMPTY;
  const total = Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]);
  if (!total) return EMPTY;
  const silence = [...report.matchAll(/silence_duration:\s*([^\s|]+)/g)].reduce((sum, m) => sum + (Number.isFinite(Number(m[1])) ? Number(m[1]) : 0), 0);
  const speechSeconds = Math.max(0, total - silence);
  return { hasSpeech: speechSeconds >= minSpeechSeconds, speechSeconds, totalSeconds: total, speechRatio: speechSeconds / total };
}

export async function detectSpeech(inputPath: string, options: DetectSpeechOptions = {}): Promise<SpeechMeasure> {
  const { silenceThresholdDb = -30, minSilenceDuration = 0.5, minSpeechSeconds = 5 } = options;
  const args = ['-hide_banner', '-nostats', ...FILE_ONLY_INPUT, '-i', inputPath, '-af', `silencedetect=noise=${silenceThresholdDb}dB:d=${minSilenceDuration}`, '-f', 'null', '-'];
  let report: string;
  try {
    const { stdout, stderr } = await runChild(ffmpegPath, args, { timeoutMs: CHILD_LIMIT_MS, maxBytes: REPORT_LIMIT_BYTES });
    report = stdout + stderr;
  } catch (error) {
    report = error instanceof ChildRunError ? error.stdout + error.stderr : '';
    if (!report.includes('silence_duration') && !report.includes('Duration:')) return EMPTY;
  }
  return measureSpeech(report, minSpeechSeconds);
}

export function defaultReferenceName(filePath: string): string {
  return `${path.basename(filePath, path.extname(filePath))}_ref_20s`;
}
