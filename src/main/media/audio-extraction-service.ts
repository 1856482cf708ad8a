import path from 'node:path';
import type { ExtractionAnswer } from '../../shared/channels/audio.js';
import { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import type { JsonObject } from '../../shared/video-editor-state/types.js';
import { takeSoundsBeside } from '@velto-studio/pellux/take-sounds';
import { type AudioExtractionData, type AudioExtractionResult } from '../workers/tasks/audio-extraction.js';
import { PathOutsideBundleError, resolveInsideBundle } from '../utils/bundle-paths.js';
import { holdFolder, type HeldFolder } from '../utils/held-folder.js';
import { holdFileForReading, LinkedFileError, withFileForReading, type HeldFile } from '../utils/held-file.js';
import { resolveAllowedWriteTarget, resolveBundleFileForReading } from '../utils/path-access.js';
import { getLogger } from '../core/service-neighbours.js';
import { isWholeSoundFile } from '../utils/ffmpeg.js';
import { toSoundFailure } from '../utils/disk-full.js';
import { readProjectJson } from '../core/project-limits.js';
import { WorkerPoolManager, type TaskResult } from '../core/worker-pool-manager.js';

const log = getLogger('AudioExtractionService');

export interface EnsureTracksInput {
  videoPath: string;
  audioPath: string;
  systemAudioPath?: string | null;
  micCaptured: boolean;
  systemAudioCaptured: boolean;
  /** The clip's own sound path when `audioPath` reaches it another way (through its held folder): requests for one clip share one run. */
  coalesceAs?: string;
  /** Which outputs the caller found whole already. */
  done?: { mic: boolean; system: boolean };
}

type TaskRunner = (data: AudioExtractionData) => Promise<TaskResult>;

/** A failure in words; a path of the bundle that leads outside it is told as the link it is. */
const soundFailure = (error: unknown) => toSoundFailure(error instanceof PathOutsideBundleError ? new LinkedFileError(error.requested) : error);

/**
 * Whether a sound file of a bundle is whole, read through the held bundle: one that is a link where a
 * bundle's file should be is not (it is made again, and the link replaced, never read).
 */
export function isWholeBundleSound(file: string): Promise<boolean> {
  return withFileForReading(file, (held) => isWholeSoundFile(held.path)).catch(() => false);
}

interface HeldSoundInputs {
  video: HeldFile;
  mic: HeldFile | null;
  system: HeldFile | null;
}

/** A sound file beside the picture, held for reading; null when there is none. */
const heldIfThere = (file: string) =>
  holdFileForReading(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });

/** The recording and the sound files its take left beside it, each held open for reading (see `holdFileForReading`). */
async function holdSoundInputs(videoPath: string): Promise<HeldSoundInputs> {
  const video = await holdFileForReading(videoPath);
  const beside = takeSoundsBeside(videoPath);
  const held: HeldFile[] = [video];
  try {
    const mic = await heldIfThere(beside.mic);
    if (mic) held.push(mic);
    const system = await heldIfThere(beside.system);
    return { video, mic, system };
  } catch (error) {
    await Promise.all(held.map((file) => file.close()));
    throw error;
  }
}

/**
 * Where a clip's extracted track goes: strictly inside the bundle. A track already in place as a team
 * project's media link (into the media cache) is answered too: extraction leaves present tracks alone.
 */
export async function resolveTrackOutput(bundle: string, relativePath: string): Promise<string> {
  try {
    return await resolveInsideBundle(bundle, relativePath);
  } catch (error) {
    if (!(error instanceof PathOutsideBundleError)) throw error;
    return resolveBundleFileForReading(bundle, relativePath).catch(() => {
      throw error;
    });
  }
}

const bundleRelative = (bundle: string, file: string) => path.relative(bundle, file);

/**
 * Runs `extract` with each output still missing (or broken) reached through its folder, held as the path rules checked
 * it: a folder of a teammate's bundle swapped for a link while FFmpeg runs keeps what is written (see
 * `holdFolder`). The answer names the outputs by their own paths.
 */
export async function withHeldOutputs(
  outputs: readonly [string, (string | null)?],
  extract: (reached: Array<string | null>, done: { mic: boolean; system: boolean }) => Promise<ExtractionAnswer>,
): Promise<ExtractionAnswer> {
  const holds: HeldFolder[] = [];
  try {
    const reached: Array<string | null> = [];
    const done: boolean[] = [];
    for (const out of outputs) {
      const whole = out ? await isWholeBundleSound(out) : false;
      done.push(whole);
      if (!out || whole) {
        reached.push(out ?? null);
        continue;
      }
      const target = await resolveAllowedWriteTarget(out);
      const folder = await holdFolder(path.dirname(target.path), target.folderRealPath);
      holds.push(folder);
      reached.push(folder.pathOf(path.basename(out)));
    }
    const answer = await extract(reached, { mic: done[0] ?? false, system: done[1] ?? false });
    // A track the answer names is the first output (the microphone's) or the second (the system's).
    const own = (file: string | undefined, index: number) => (file ? (outputs[index] ?? file) : file);
    return {
      ...answer,
      ...('audioPath' in answer ? { audioPath: own(answer.audioPath, 0) } : {}),
      ...('systemAudioPath' in answer ? { systemAudioPath: own(answer.systemAudioPath, 1) } : {}),
    };
  } finally {
    await Promise.all(holds.map((held) => held.close().catch(() => undefined)));
  }
}

/** Makes a clip's extracted sound files exist; concurrent requests for one clip share one run. */

export class AudioExtractionService {
  private static instance: AudioExtractionService | undefined;

  static getInstance(): AudioExtractionService {
    AudioExtractionService.instance ??= new AudioExtractionService();
    return AudioExtractionService.instance;
  }

  readonly inFlightEnsures = new Map<string, Promise<ExtractionAnswer>>();

  constructor(private readonly runTask: TaskRunner = (data) => WorkerPoolManager.getInstance().executeTask({ type: 'audio-extraction', data })) {}

  ensureExtractedTracks(input: EnsureTracksInput): Promise<ExtractionAnswer> {
    const key = path.normalize(path.resolve(input.coalesceAs ?? input.audioPath));
    const pending = this.inFlightEnsures.get(key);
    if (pending) {
      log.info('Coalescing onto in-flight audio extraction:', key);
      return pending;
    }
    const run = this.ensure(input).finally(() => this.inFlightEnsures.delete(key));
    this.inFlightEnsures.set(key, run);
    return run;
  }

  /**
   * The task's own result when it succeeded; a failure of the pool or of the task otherwise. The task reads
   * the recording and the sounds beside it as held here, never by their names.
   */
  private async extract(data: AudioExtractionData): Promise<AudioExtractionResult> {
    const inputs = await holdSoundInputs(data.videoPath);
    try {
      const besideSounds = { mic: inputs.mic?.path ?? null, system: inputs.system?.path ?? null };
      const result = await this.runTask({ ...data, videoPath: inputs.video.path, besideSounds });
      const outcome = result.success ? (result.data as AudioExtractionResult) : undefined;
      if (!result.success || !outcome?.success) throw new Error((result.success ? outcome?.error : result.error) || 'Audio extraction failed');
      return outcome;
    } finally {
      await Promise.all([inputs.video, inputs.mic, inputs.system].map((file) => file?.close()));
    }
  }

  private async ensure(input: EnsureTracksInput): Promise<ExtractionAnswer> {
    try {
      const data: AudioExtractionData = { videoPath: input.videoPath, outputPath: input.audioPath, micCaptured: input.micCaptured, systemAudioCaptured: input.systemAudioCaptured };
      if (input.systemAudioPath) data.systemOutputPath = input.systemAudioPath;
      if (input.done) data.done = input.done;
      return await this.extract(data);
    } catch (error) {
      log.error('Audio track ensure failed:', error);
      return { success: false, error: soundFailure(error) };
    }
  }

  /** Writes the first audio track into `tempPath`, a temporary name of the caller's that the caller settles. */
  async extractAudio(videoPath: string, tempPath: string): Promise<ExtractionAnswer> {
    try {
      return await this.extract({ videoPath, outputPath: tempPath, writeDirectly: true, done: { mic: false, system: false } });
    } catch (error) {
      log.error('Audio extraction failed:', error);
      return { success: false, error: soundFailure(error) };
    }
  }

  async extractProjectAudio(projectPath: string, clipId?: string): Promise<ExtractionAnswer> {
    try {
      const project = JSON.parse(await readProjectJson(path.join(projectPath, 'project.json'))) as JsonObject;
      const resolver = new RecordingAssetResolver(project, projectPath);
      const videoPath = resolver.resolveVideoPath(clipId);
      if (!videoPath) throw new Error('No video file available for audio extraction');
      // A shared bundle's clip folder may be a link: the sound is written inside the bundle only, and read
      // from it or from a team project's media link.
      const [input, outputPath] = await Promise.all([
        resolveBundleFileForReading(projectPath, bundleRelative(projectPath, videoPath)),
        resolveTrackOutput(projectPath, bundleRelative(projectPath, resolver.resolveAudioPath(clipId))),
      ]);
      return await withHeldOutputs([outputPath], ([reached], done) => this.extract({ videoPath: input, outputPath: reached!, done }));
    } catch (error) {
      log.error('Audio extraction failed:', error);
      return { success: false, error: soundFailure(error) };
    }
  }
}
