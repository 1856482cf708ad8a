import { realpath } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import {
  ExportChannel,
  type AddMusicTrackRequest,
  type ConcatVideosRequest,
  type CopyFileRequest,
  type CreateTempDirAnswer,
  type ExportResult,
  type MuxAudioVideoRequest,
  type WriteAudioBufferRequest,
} from '../../shared/channels/export.js';
import { probeClip } from '../media/clip-probe.js';
import { faststartLayout, layoutStillHolds, layoutStream, type FaststartLayout } from '../media/mp4-faststart.js';
import { makeExportTempDir, removeExportTempDir } from './export-temp-root.js';
import {
  buildAudioVideoMuxArgs,
  buildConcatList,
  buildJoinArgs,
  buildMusicMixArgs,
  buildRemuxArgs,
  buildVideoStartArgs,
  floatWavHeader,
  type JoinClip,
} from './ffmpeg-export-args.js';
import { copyToNewFile, moveToNewFile, replaceInHeldFolder, replaceWhenComplete, streamToNewFile, targetOfTempName, writeFileWhenComplete, writeNewFile } from '../utils/checked-write.js';
import type { HeldFolder } from '../utils/held-folder.js';
import { getLogger } from '../core/service-neighbours.js';
import { exportFailureText } from './export-failure.js';
import { ffmpegPath, FfmpegRunError, requireMediaFile, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { grantPath, resolveAllowedPath, resolveAllowedWriteTarget, type WriteTarget } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { exportTimelineLine } from './export-timeline-line.js';

const log = getLogger('VideoConcatHandlers');

/** Joining and mixing copy streams, but a long recording still takes a while. */
const FFMPEG_TIMEOUT_MS = 30 * 60_000;

/** Folders handed out to pages, with the undo of their grant. */
const tempDirGrants = new Map<string, () => void>();
/** The window each folder was handed to: a page that ends can no longer clean up its own. */
const tempDirOwners = new Map<string, number>();

function failure(error: unknown): ExportResult {
  return { success: false, error: exportFailureText(error) };
}

export async function createExportTempDir(ownerWindowId?: number): Promise<CreateTempDirAnswer> {
  try {
    const tempDir = await makeExportTempDir();
    tempDirGrants.set(tempDir, grantPath(tempDir));
    if (ownerWindowId !== undefined) tempDirOwners.set(tempDir, ownerWindowId);
    log.info(`Created temp directory:`, tempDir);
    return { success: true, tempDir };
  } catch (error) {
    return failure(error);
  }
}

/** A page's output, with what its check saw: the write refuses a folder swapped since. */
async function outputOf(target: unknown): Promise<WriteTarget> {
  return resolveAllowedWriteTarget(target);
}

/** A page's input: allowed for it, and a plain file. */
async function inputOf(target: unknown): Promise<string> {
  return requireMediaFile(await resolveAllowedPath(target));
}

function logStderr(label: string, error: unknown): void {
  if (error instanceof FfmpegRunError && error.stderr) log.error(label, error.stderr);
}

/** Seconds a joined video may fall short of its clips (a frame's worth of rounding at each join). */
const JOIN_SHORTFALL_PER_CLIP_S = 0.05;
const JOIN_SHORTFALL_S = 0.2;

/** A result shorter than its clips means FFmpeg skipped what it could not read, which it does not count as an error. */
async function checkJoinedLength(output: string, expectedSeconds: number): Promise<void> {
  const joined = await probeClip(output, 'The joined video');
  if (joined.videoSeconds < expectedSeconds - JOIN_SHORTFALL_S) {
    const [written, total] = [joined.videoSeconds.toFixed(1), expectedSeconds.toFixed(1)];
    throw new Error(withCodedText(`The joined video holds ${written} s of the ${total} s in its clips: a clip could not be read whole`, 'export:joinedShort', { writtenSeconds: written, totalSeconds: total }));
  }
}

/** Runs the join into `temp` (in `folder`) and moves its picture to start at 0 when the join started it late. */
async function joinClipsInto(listFile: string, clips: JoinClip[], temp: string, folder: HeldFolder): Promise<void> {
  const args = buildJoinArgs(listFile, clips, temp);
  log.info(`FFmpeg command:`, [ffmpegPath, ...args].join(' '));
  await runFfmpegOrThrow(args, { timeoutMs: FFMPEG_TIMEOUT_MS });
  const { videoStart } = await probeClip(temp, 'The joined video');
  if (videoStart > 0.0005) {
    // Moved in the folder the output's write already holds.
    const name = path.basename(temp);
    await replaceInHeldFolder(folder, name, (aligned) => runFfmpegOrThrow(buildVideoStartArgs(temp, videoStart, aligned), { timeoutMs: FFMPEG_TIMEOUT_MS }), targetOfTempName(name) ?? name);
  }
}

/** Whether the layout is the file as it lies, its index already ahead. */
function isWholeFile(layout: FaststartLayout): boolean {
  const [piece, ...rest] = layout.pieces;
  return rest.length === 0 && piece !== undefined && 'file' in piece && piece.start === 0 && piece.end === layout.size;
}

/** Whether `file` lies in a working folder handed out to an export here (whose files it may move away). */
async function inOwnExportFolder(file: string): Promise<boolean> {
  const folder = path.dirname(file);
  for (const dir of tempDirGrants.keys()) {
    if (dir === folder || (await realpath(dir).catch(() => null)) === folder) return true;
  }
  return false;
}

export async function concatVideos(request: ConcatVideosRequest | undefined): Promise<ExportResult> {
  const started = Date.now();
  const result = await joinVideos(request);
  // Where an export's time went, from the click to the file in place, for anyone judging its speed from the log.
  const timeline = result.success ? exportTimelineLine(request?.timeline, Date.now() - started) : null;
  if (timeline) log.info(timeline);
  return result;
}

async function joinVideos(request: ConcatVideosRequest | undefined): Promise<ExportResult> {
  const inputPaths = request?.inputPaths;
  if (!Array.isArray(inputPaths) || inputPaths.length === 0) return { success: false, error: withCodedText('No input paths provided', 'errors:requestIncomplete') };
  if (inputPaths.length === 1) {
    try {
      const [input, output] = await Promise.all([inputOf(inputPaths[0]), outputOf(request?.outputPath)]);
      // A plain MP4 is written out as it lies with its index ahead (moved there on the way when it comes
      // last): no FFmpeg run, no second read of the pictures. Anything else FFmpeg rewrites.
      const layout = await faststartLayout(input).catch(() => null);
      if (layout) {
        // A working file of the export already in the right form is moved in by rename where it can be;
        // anything else (another file system, a user's own clip) is written out, never moved.
        const movable = isWholeFile(layout) && (await inOwnExportFolder(input));
        log.info(`Single file, ${movable ? 'moved in' : 'written'} with its index first:`, input, '->', output.path);
        await replaceWhenComplete(output, async (temp) => {
          if (movable && (await layoutStillHolds(layout)) && (await moveToNewFile(input, temp))) return;
          await streamToNewFile(layoutStream(layout, 0, layout.size), temp, { mode: 0o644 });
          if (!(await layoutStillHolds(layout))) throw new Error(withCodedText('The clip changed while it was written out', 'export:clipChangedWhileWritten'));
        });
        return { success: true };
      }
      log.info(`Single file, remuxing with faststart:`, input, '->', output.path);
      const clip = await probeClip(input, 'The clip');
      await replaceWhenComplete(output, async (temp) => {
        await runFfmpegOrThrow(buildRemuxArgs(input, temp), { timeoutMs: FFMPEG_TIMEOUT_MS });
        await checkJoinedLength(temp, clip.videoSeconds);
      });
      return { success: true };
    } catch (error) {
      log.error(`Failed to finalize video file:`, error);
      return failure(error);
    }
  }
  let listFolder: string | undefined;
  try {
    const inputs = await Promise.all(inputPaths.map(inputOf));
    const output = await outputOf(request?.outputPath);
    const streams = await Promise.all(inputs.map((file, i) => probeClip(file, `Clip ${i + 1} (${path.basename(file)})`)));
    const clips: JoinClip[] = inputs.map((file, i) => ({ file, videoSeconds: streams[i]!.videoSeconds, hasAudio: streams[i]!.hasAudio }));
    const list = buildConcatList(inputs);
    // The list names the inputs by absolute path, so it goes to a folder of this process's own, never
    // beside the inputs in a bundle whose folders another user could swap for links.
    listFolder = await makeExportTempDir('join-');
    const listFile = path.join(listFolder, 'concat-list.txt');
    await writeNewFile(listFile, list, { mode: 0o600 });
    log.info(`Concatenating ${inputs.length} files into ${output.path} (list ${listFile})`);
    const started = Date.now();
    const expected = clips.reduce((sum, c) => sum + c.videoSeconds, 0);
    await replaceWhenComplete(output, async (temp, folder) => {
      await joinClipsInto(listFile, clips, temp, folder);
      await checkJoinedLength(temp, expected - JOIN_SHORTFALL_PER_CLIP_S * clips.length);
    });
    log.info(`Concatenation completed in`, Date.now() - started, 'ms');
    return { success: true };
  } catch (error) {
    log.error(`FFmpeg concat failed:`, error);
    logStderr(`FFmpeg stderr:`, error);
    return failure(error);
  } finally {
    if (listFolder) await removeExportTempDir(listFolder).catch(() => undefined);
  }
}

function audioBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error(withCodedText('The sound data is required', 'errors:requestIncomplete'));
}

export async function writeAudioBuffer(request: WriteAudioBufferRequest | undefined): Promise<ExportResult> {
  try {
    const started = Date.now();
    const output = await outputOf(request?.outputPath);
    const bytes = audioBytes(request?.audioData);
    log.info(`Writing audio buffer:`, output.path, request?.sampleRate, request?.numberOfChannels, bytes.length);
    const header = floatWavHeader(bytes.length, Number(request?.sampleRate), Number(request?.numberOfChannels));
    await writeFileWhenComplete(output, Buffer.concat([header, bytes]));
    log.info(`Audio buffer written in`, Date.now() - started, 'ms', output.path);
    return { success: true };
  } catch (error) {
    log.error(`Failed to write audio buffer:`, error);
    return failure(error);
  }
}

export async function addMusicTrack(request: AddMusicTrackRequest | undefined): Promise<ExportResult> {
  try {
    const musicVolume = request?.musicVolume ?? 1;
    if (typeof musicVolume !== 'number' || !Number.isFinite(musicVolume) || musicVolume < 0) throw new Error(withCodedText('The music volume must be a number of 0 or more', 'errors:requestIncomplete'));
    const musicStart = request?.musicStartTime ?? 0;
    if (typeof musicStart !== 'number' || !Number.isFinite(musicStart) || musicStart < 0) throw new Error(withCodedText('The music start must be a number of 0 or more', 'errors:requestIncomplete'));
    const [videoPath, musicPath, outputPath] = await Promise.all([inputOf(request?.videoPath), inputOf(request?.musicPath), outputOf(request?.outputPath)]);
    const started = Date.now();
    await replaceWhenComplete(outputPath, async (temp) => {
      const args = buildMusicMixArgs({ videoPath, musicPath, outputPath: temp, musicVolume, musicStart });
      log.info(`FFmpeg mix command:`, [ffmpegPath, ...args].join(' '));
      await runFfmpegOrThrow(args, { timeoutMs: FFMPEG_TIMEOUT_MS });
    });
    log.info(`Music track added in`, Date.now() - started, 'ms');
    return { success: true };
  } catch (error) {
    log.error(`Failed to add music track:`, error);
    logStderr(`FFmpeg stderr:`, error);
    return failure(error);
  }
}

export async function copyExportFile(request: CopyFileRequest | undefined): Promise<ExportResult> {
  try {
    const [from, to] = await Promise.all([inputOf(request?.from), outputOf(request?.to)]);
    log.info(`Copying file:`, from, '->', to.path);
    await replaceWhenComplete(to, (temp) => copyToNewFile(from, temp));
    return { success: true };
  } catch (error) {
    log.error(`Failed to copy file:`, error);
    return failure(error);
  }
}

export async function muxAudioVideo(request: MuxAudioVideoRequest | undefined): Promise<ExportResult> {
  try {
    const [videoPath, audioPath, outputPath] = await Promise.all([inputOf(request?.videoPath), inputOf(request?.audioPath), outputOf(request?.outputPath)]);
    const started = Date.now();
    await replaceWhenComplete(outputPath, (temp) => runFfmpegOrThrow(buildAudioVideoMuxArgs({ videoPath, audioPath, outputPath: temp }), { timeoutMs: FFMPEG_TIMEOUT_MS }));
    log.info(`Audio+video muxed in`, Date.now() - started, 'ms');
    return { success: true };
  } catch (error) {
    log.error(`Failed to mux audio+video:`, error);
    return failure(error);
  }
}

/** Removes an export folder this process made; any other folder is refused. */
export async function cleanupExportTempDir(folder: unknown): Promise<ExportResult> {
  if (folder === undefined || folder === null || folder === '') return { success: true };
  try {
    const target = path.resolve(String(folder));
    const undo = tempDirGrants.get(target);
    if (!undo) throw new Error(withCodedText(`Not an export folder of this session: ${target}`, 'errors:requestIncomplete'));
    log.info(`Cleaning up temp directory:`, target);
    await removeExportTempDir(target);
    undo();
    tempDirGrants.delete(target);
    tempDirOwners.delete(target);
    log.info(`Cleanup completed`);
    return { success: true };
  } catch (error) {
    log.warn(`Cleanup failed:`, error);
    return failure(error);
  }
}

/** Removes the folders handed to a window whose page ended; answers how many. */
export async function discardExportTempDirsOf(windowId: number): Promise<number> {
  const owned = [...tempDirOwners].filter(([, owner]) => owner === windowId).map(([dir]) => dir);
  for (const dir of owned) await cleanupExportTempDir(dir);
  return owned.length;
}

/** Removes every folder handed out in this run, as a quit ends the pages that worked in them; answers how many. */
export async function discardAllExportTempDirs(): Promise<number> {
  const all = [...tempDirGrants.keys()];
  for (const dir of all) await cleanupExportTempDir(dir);
  return all.length;
}

/** Registers the joining family; returns the undo. */
export function registerVideoConcatHandlers(): () => void {
  const undo = [
    answerRenderer(ExportChannel.createTempDir, (_payload: unknown, sender) => createExportTempDir(sender?.id)),
    answerRenderer(ExportChannel.concatVideos, concatVideos),
    answerRenderer(ExportChannel.writeAudioBuffer, writeAudioBuffer),
    answerRenderer(ExportChannel.addMusicTrack, addMusicTrack),
    answerRenderer(ExportChannel.copyFile, copyExportFile),
    answerRenderer(ExportChannel.muxAudioVideo, muxAudioVideo),
    answerRenderer(ExportChannel.cleanupTempDir, cleanupExportTempDir),
  ];
  return () => undo.forEach((u) => u());
}
