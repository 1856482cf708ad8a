import path from 'node:path';
import { FILE_ONLY_INPUT, isWholeSoundFile, requireMediaFile, runFfmpeg, runFfmpegOrThrow } from '../../utils/ffmpeg.js';
import { atomicOutput } from '../../utils/atomic-write.js';

export interface AudioExtractionData {
  videoPath: string;
  outputPath: string;
  systemOutputPath?: string;
  micCaptured?: boolean;
  systemAudioCaptured?: boolean;
  /** The outputs are temporary names of the caller's, which settles them: FFmpeg writes them directly. */
  writeDirectly?: boolean;
}

export interface AudioExtractionResult {
  success: boolean;
  audioPath?: string;
  systemAudioPath?: string;
  hasMicAudio?: boolean;
  hasSystemAudio?: boolean;
  skipped?: boolean;
  error?: string;
}

const EXTRACT_TIMEOUT_MS = 10 * 60_000;

/** How many audio streams FFmpeg sees in the recording. */
async function countAudioStreams(input: string): Promise<number> {
  const { stderr } = await runFfmpeg(['-hide_banner', ...FILE_ONLY_INPUT, '-i', input], { timeoutMs: 30_000 });
  return stderr.split('\n').filter((line) => /Stream #\d+:\d+.*: Audio:/.test(line)).length;
}

/**
 * Writes one audio stream as a WAV beside the target and renames it, so a reported file is always whole;
 * `writeDirectly`: into the target itself, a temporary name the caller settles.
 */
async function extractStream(input: string, streamIndex: number, outputPath: string, writeDirectly = false): Promise<void> {
  const write = (temp: string) =>
    runFfmpegOrThrow(
      ['-v', 'error', ...FILE_ONLY_INPUT, '-i', input, '-map', `0:a:${streamIndex}`, '-vn', '-acodec', 'pcm_s16le', '-f', 'wav', '-y', temp],
      { timeoutMs: EXTRACT_TIMEOUT_MS },
    );
  await (writeDirectly ? write(outputPath) : atomicOutput(outputPath, write));
}

/**
 * Splits a recording's microphone and system-audio tracks into their own WAV files. The recorder
 * writes the microphone first when both were captured; outputs already whole are left alone, and an empty
 * or unreadable one is made again.
 */
export async function extractAudioTracks(data: AudioExtractionData): Promise<AudioExtractionResult> {
  try {
    const input = await requireMediaFile(data.videoPath);
    for (const out of [data.outputPath, data.systemOutputPath]) {
      if (out !== undefined && !path.isAbsolute(out)) throw new Error(`Output path must be absolute: ${out}`);
    }
    const wantsSystem = Boolean(data.systemOutputPath) && data.systemAudioCaptured !== false;
    const micDone = await isWholeSoundFile(data.outputPath);
    const systemDone = !wantsSystem || (await isWholeSoundFile(data.systemOutputPath!));
    if (micDone && systemDone) {
      return {
        success: true, skipped: true, audioPath: data.outputPath, systemAudioPath: wantsSystem ? data.systemOutputPath : '',
        hasMicAudio: true, hasSystemAudio: wantsSystem,
      };
    }
    const count = await countAudioStreams(input);
    // The microphone comes first when it was captured; without it the system audio is the only track.
    const micIndex = data.micCaptured !== false && count > 0 ? 0 : -1;
    let systemIndex = -1;
    if (wantsSystem) systemIndex = micIndex === 0 ? (count > 1 ? 1 : -1) : count > 0 ? 0 : -1;
    if (micIndex >= 0 && !micDone) await extractStream(input, micIndex, data.outputPath, data.writeDirectly);
    if (systemIndex >= 0 && !systemDone) await extractStream(input, systemIndex, data.systemOutputPath!, data.writeDirectly);
    const hasMicAudio = micIndex >= 0 || micDone;
    const hasSystemAudio = systemIndex >= 0;
    return {
      success: true, skipped: false, audioPath: hasMicAudio ? data.outputPath : '', systemAudioPath: hasSystemAudio ? data.systemOutputPath! : '',
      hasMicAudio, hasSystemAudio,
    };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
