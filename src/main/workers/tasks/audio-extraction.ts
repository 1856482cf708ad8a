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
  /**
   * The sound files a take left beside its picture (named by the capture's `takeSoundsBeside`), as the caller reached them: the
   * caller holds them open, so that nothing is read through a link put in their place.
   */
  besideSounds?: { mic: string | null; system: string | null };
  /** Which outputs the caller found whole already (then left alone); looked at here when not given. */
  done?: { mic: boolean; system: boolean };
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
    const micDone = data.done?.mic ?? (await isWholeSoundFile(data.outputPath));
    const systemDone = !wantsSystem || (data.done?.system ?? (await isWholeSoundFile(data.systemOutputPath!)));
    if (micDone && systemDone) {
      return {
        success: true, skipped: true, audioPath: data.outputPath, systemAudioPath: wantsSystem ? data.systemOutputPath : '',
        hasMicAudio: true, hasSystemAudio: wantsSystem,
      };
    }
    const beside = data.besideSounds ?? { mic: null, system: null };
    if (beside.mic || beside.system) {
      // A take keeps its sounds as files of their own beside the picture: each track is made from its file.
      // Asked for "the" sound (no word on which was captured), a take's first sound is it, as its first track was.
      const micFile = data.micCaptured === undefined && !wantsSystem ? (beside.mic ?? beside.system) : data.micCaptured !== false ? beside.mic : null;
      const systemFile = wantsSystem ? beside.system : null;
      if (micFile && !micDone) await extractStream(micFile, 0, data.outputPath, data.writeDirectly);
      if (systemFile && !systemDone) await extractStream(systemFile, 0, data.systemOutputPath!, data.writeDirectly);
      const hasMic = Boolean(micFile) || micDone;
      return {
        success: true, skipped: false, audioPath: hasMic ? data.outputPath : '', systemAudioPath: systemFile ? data.systemOutputPath! : '',
        hasMicAudio: hasMic, hasSystemAudio: Boolean(systemFile),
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
