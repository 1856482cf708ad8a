import { stat } from 'node:fs/promises';
import type { ShellWindow } from 'desktop-shell';
import {
  ExportChannel,
  type ExportResult,
  type StraightExportAnswer,
  type StraightExportProgressPush,
  type StraightExportRange,
  type StraightExportRequest,
} from '../../shared/channels/export.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { getLogger } from '../core/service-neighbours.js';
import { ffprobePath } from '../media/clip-probe.js';
import { exportFailureText } from './export-failure.js';
import { ffmpegPath, FfmpegRunError, FILE_ONLY_INPUT, requireMediaFile, runFfmpeg, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { resolveAllowedPath, resolveAllowedWriteTarget, type WriteTarget } from '../utils/path-access.js';
import { MP4_FORMAT_ARGS } from './ffmpeg-export-args.js';
import { replaceWhenComplete } from '../utils/checked-write.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

/**
 * An export whose every frame shows the recording alone is encoded by FFmpeg here rather than frame by
 * frame through the page's encoder: the same size, frame rate, H.264 High profile, bitrate and key-frame
 * spacing, and the page's mixed sound as AAC, as the page's export writes them.
 */

const log = getLogger('StraightExport');

/** A cancel, as every stage of an export recognises it (by its English) and a page words it. */
export const STRAIGHT_EXPORT_CANCELLED = withCodedText('Export cancelled by user', 'export:exportCancelled');
const SAMPLE_RATE = 48_000;
/** Pixel layouts a decoder hands over as they are, without alpha, which is what the page would pass straight. */
const PLAIN_PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p', 'nv12']);
const HIGH_RANGE_TRANSFERS = new Set(['smpte2084', 'arib-std-b67']);
/** A minute of 1080p encodes in well under a minute here; this limit only catches a hung FFmpeg. */
const TIMEOUT_FLOOR_MS = 10 * 60_000;
const TIMEOUT_PER_SECOND_MS = 10_000;

const running = new Map<string, { abort: AbortController; windowId: number | undefined }>();
/** Ids cancelled before their transcode was asked for (the page's cancel can overtake its request). */
const cancelledEarly = new Set<string>();
const EARLY_CANCEL_KEPT_MS = 60_000;

/** A request whose numbers are checked and whose paths the window may reach. */
export type CheckedStraightExport = Omit<StraightExportRequest, 'exportId' | 'outputPath'>;

/** Frames on the grid k / fps from 0 to the ranges' length, as the page's export counts them. */
export function straightFrameCount(ranges: readonly StraightExportRange[], fps: number): number {
  const seconds = ranges.reduce((sum, r) => sum + r.end - r.start, 0);
  return Math.max(1, Math.ceil(seconds * fps - 1e-6));
}

/**
 * FFmpeg's arguments: each stretch an input of its own (seeking there, then decoding from its key frame
 * and dropping what comes before, so the cut is exact), joined, set on the frame grid and encoded.
 */
/**
 * The page's export hands the encoder sRGB pictures, which it writes as full-range BT.709; the same
 * conversion here (matrix and range: the curve stays), from what the recording says it is. A recording
 * that says nothing is read as limited-range BT.709, as the browser's decoder reads it. FFmpeg's colour
 * space filter works on several threads, where its scaler would hold the export to one.
 */
export function colourConversion(source: { color_space?: string; color_range?: string; pix_fmt?: string } = {}): string {
  const from = source.color_space === 'smpte170m' ? 'smpte170m' : source.color_space === 'bt470bg' ? 'bt601-6-625' : source.color_space === 'bt2020nc' ? 'bt2020' : 'bt709';
  const range = source.color_range === 'pc' || source.pix_fmt === 'yuvj420p' ? 'pc' : 'tv';
  return `colorspace=iall=${from}:irange=${range}:all=bt709:range=pc:fast=1:format=yuv420p`;
}

const COLOUR_TAGS = ['-color_range', 'pc', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'iec61966-2-1'];

export function buildStraightExportArgs(job: CheckedStraightExport, output: string, source?: PictureInfo): string[] {
  const { ranges, fps } = job;
  const frames = straightFrameCount(ranges, fps);
  const seconds = (frames / fps).toFixed(6);
  const inputs = ranges.flatMap((r) => [...FILE_ONLY_INPUT, '-ss', r.start.toFixed(6), '-t', (r.end - r.start).toFixed(6), '-i', job.videoPath]);
  const joined = ranges.length === 1 ? '[0:v]' : `${ranges.map((_, i) => `[${i}:v]`).join('')}concat=n=${ranges.length}:v=1:a=0,`;
  const video = `${joined}fps=${fps},${colourConversion(source)}[v]`;
  const sound = job.audioPath
    ? `[${ranges.length}:a]aresample=${SAMPLE_RATE},aformat=channel_layouts=stereo,apad,atrim=duration=${seconds}[a]`
    : `anullsrc=r=${SAMPLE_RATE}:cl=stereo,atrim=duration=${seconds}[a]`;
  return [
    ...inputs,
    ...(job.audioPath ? [...FILE_ONLY_INPUT, '-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', String(job.audioChannels), '-i', job.audioPath] : []),
    '-filter_complex', `${video};${sound}`,
    '-map', '[v]', '-map', '[a]', '-frames:v', String(frames),
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p', ...COLOUR_TAGS,
    '-b:v', String(job.videoBitrate), '-maxrate', String(Math.round(job.videoBitrate * 1.5)), '-bufsize', String(job.videoBitrate * 2),
    '-g', String(Math.round(job.keyFrameSeconds * fps)), '-r', String(fps),
    '-c:a', 'aac', '-b:a', String(job.audioBitrate), '-ar', String(SAMPLE_RATE), '-ac', '2',
    '-movflags', '+faststart', '-progress', 'pipe:1', '-nostats', ...MP4_FORMAT_ARGS, '-y', output,
  ];
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The request's numbers, checked; the paths are checked against what the window may reach. */
async function checkedJob(request: StraightExportRequest | undefined): Promise<CheckedStraightExport & { output: WriteTarget; exportId: string }> {
  const r = request ?? ({} as Partial<StraightExportRequest>);
  if (typeof r.exportId !== 'string' || r.exportId.length === 0) throw new Error(withCodedText('An export id is required', 'errors:requestIncomplete'));
  const ranges = Array.isArray(r.ranges) ? r.ranges : [];
  if (ranges.length === 0 || ranges.length > 1000 || !ranges.every((x) => typeof x?.start === 'number' && x.start >= 0 && positive(x.end - x.start))) {
    throw new Error(withCodedText('The export needs stretches of the recording, each with a start and a later end', 'errors:requestIncomplete'));
  }
  if (![r.width, r.height, r.fps, r.videoBitrate, r.keyFrameSeconds, r.audioBitrate].every(positive) || !Number.isInteger(r.width) || !Number.isInteger(r.height)) {
    throw new Error(withCodedText('The export needs a whole size, a frame rate and bitrates', 'errors:requestIncomplete'));
  }
  if (!Number.isInteger(r.audioChannels) || r.audioChannels! < 1 || r.audioChannels! > 8) throw new Error(withCodedText('The sound needs one to eight channels', 'errors:requestIncomplete'));
  const [videoPath, output, audioPath] = await Promise.all([
    resolveAllowedPath(r.videoPath).then(requireMediaFile),
    resolveAllowedWriteTarget(r.outputPath),
    r.audioPath ? resolveAllowedPath(r.audioPath).then(requireMediaFile) : Promise.resolve(null),
  ]);
  return {
    exportId: r.exportId,
    videoPath,
    output,
    audioPath,
    ranges: ranges.map((x) => ({ start: x.start, end: x.end })),
    width: r.width!,
    height: r.height!,
    fps: r.fps!,
    videoBitrate: Math.round(r.videoBitrate!),
    keyFrameSeconds: r.keyFrameSeconds!,
    audioChannels: r.audioChannels!,
    audioBitrate: Math.round(r.audioBitrate!),
  };
}

interface PictureInfo {
  width?: number;
  height?: number;
  pix_fmt?: string;
  color_space?: string;
  color_range?: string;
  color_transfer?: string;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

/** Why the recording's pictures could not pass straight at this size, or null when they can. */
export function pictureMismatch(info: PictureInfo | undefined, width: number, height: number): string | null {
  if (!info) return 'no video stream';
  if (info.width !== width || info.height !== height) return `pictures of ${info.width}x${info.height}, not ${width}x${height}`;
  if (!PLAIN_PIXEL_FORMATS.has(info.pix_fmt ?? '')) return `pixel format ${info.pix_fmt ?? 'unknown'}`;
  if (HIGH_RANGE_TRANSFERS.has(info.color_transfer ?? '')) return `high dynamic range (${info.color_transfer})`;
  const turned = Number(info.tags?.rotate ?? 0) !== 0 || (info.side_data_list ?? []).some((d) => Number(d.rotation ?? 0) !== 0);
  return turned ? 'turned pictures' : null;
}

/** Layouts read lately, by the file as it was then: an export asked for ahead of its transcode reads it once. */
const probed = new Map<string, Promise<PictureInfo | undefined>>();
const PROBES_KEPT = 8;

async function picturesOf(file: string): Promise<PictureInfo | undefined> {
  const info = await stat(file);
  const key = `${file}|${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
  let pending = probed.get(key);
  if (!pending) {
    pending = probePictures(file);
    probed.set(key, pending);
    // A failed reading is tried again by the next ask.
    pending.catch(() => probed.delete(key));
    while (probed.size > PROBES_KEPT) probed.delete(probed.keys().next().value!);
  }
  return pending;
}

/** Reads the layout of the recording a straight export will transcode, so that its transcode starts without the wait. */
export async function prepareStraightExport(videoPath: unknown): Promise<ExportResult> {
  try {
    await picturesOf(await resolveAllowedPath(videoPath).then(requireMediaFile));
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

async function probePictures(file: string): Promise<PictureInfo | undefined> {
  let stdout = '';
  const { code, stderr } = await runFfmpeg(
    ['-v', 'error', ...FILE_ONLY_INPUT, '-select_streams', 'v:0', '-show_entries', 'stream=width,height,pix_fmt,color_space,color_range,color_transfer:stream_tags=rotate:stream_side_data=rotation', '-of', 'json', file],
    { program: ffprobePath, timeoutMs: 30_000, onStdout: (chunk) => (stdout += chunk.toString('utf8')) },
  );
  if (code !== 0) throw new Error(withCodedText(`The recording cannot be read (${stderr.trim().split('\n').pop() || `ffprobe exit ${code}`})`, 'export:recordingUnreadable'));
  return (JSON.parse(stdout) as { streams?: PictureInfo[] }).streams?.[0];
}

/**
 * Reads FFmpeg's progress lines: hands on `out_time_us` as a percentage of `seconds`, and keeps the count
 * of pictures written (`frame=`), which says whether the recording was read whole.
 */
function progressReader(seconds: number, onPercent: (percent: number) => void): { read: (chunk: Buffer) => void; framesWritten: () => number } {
  let rest = '';
  let frames = 0;
  const read = (chunk: Buffer) => {
    const lines = (rest + chunk.toString('utf8')).split(/\r?\n/);
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const time = /^out_time_us=(\d+)/.exec(line);
      if (time) onPercent(Math.min(100, (Number(time[1]) / 1e6 / seconds) * 100));
      const frame = /^frame=(\d+)/.exec(line);
      if (frame) frames = Number(frame[1]);
    }
  };
  return { read, framesWritten: () => frames };
}

export async function runStraightExport(request: StraightExportRequest | undefined, sender?: ShellWindow): Promise<StraightExportAnswer> {
  let exportId: string | undefined;
  const abort = new AbortController();
  try {
    const job = await checkedJob(request);
    exportId = job.exportId;
    if (running.has(exportId)) throw new Error(withCodedText('This export is already running', 'export:alreadyRunning'));
    running.set(exportId, { abort, windowId: sender?.id });
    if (cancelledEarly.delete(exportId)) abort.abort(new Error(STRAIGHT_EXPORT_CANCELLED));
    abort.signal.throwIfAborted();
    const pictures = await picturesOf(job.videoPath);
    const mismatch = pictureMismatch(pictures, job.width, job.height);
    if (mismatch) {
      log.info(`The recording's pictures cannot pass straight (${mismatch}); composing instead`);
      return { success: false, unsuitable: true, reason: mismatch };
    }
    const frames = straightFrameCount(job.ranges, job.fps);
    const seconds = frames / job.fps;
    const push = (percent: number) => {
      if (sender && !sender.isDestroyed()) sender.webContents.send(ExportChannel.straightProgress, { exportId: job.exportId, percent } satisfies StraightExportProgressPush);
    };
    const started = Date.now();
    await replaceWhenComplete(job.output, async (temp) => {
      const args = buildStraightExportArgs(job, temp, pictures);
      log.info('FFmpeg command:', [ffmpegPath, ...args].join(' '));
      const progress = progressReader(seconds, push);
      await runFfmpegOrThrow(args, { timeoutMs: TIMEOUT_FLOOR_MS + seconds * TIMEOUT_PER_SECOND_MS, signal: abort.signal, onStdout: progress.read });
      // FFmpeg's own count of the pictures it wrote, read without a second pass over the file.
      const written = progress.framesWritten() / job.fps;
      if (written < seconds - 0.2) {
        const [held, whole] = [written.toFixed(1), seconds.toFixed(1)];
        throw new Error(withCodedText(`The export holds ${held} s of ${whole} s: the recording could not be read whole`, 'export:recordingReadShort', { writtenSeconds: held, totalSeconds: whole }));
      }
    });
    const elapsed = (Date.now() - started) / 1000;
    log.info(`Encoded ${frames} frames straight from the recording in ${elapsed.toFixed(1)} s (${(frames / Math.max(elapsed, 0.001)).toFixed(1)} frames per second)`);
    return { success: true, framesEncoded: frames };
  } catch (error) {
    if (abort.signal.aborted) return { success: false, error: STRAIGHT_EXPORT_CANCELLED };
    log.error('Straight export failed:', error);
    if (error instanceof FfmpegRunError && error.stderr) log.error('FFmpeg stderr:', error.stderr);
    return { success: false, error: exportFailureText(error) };
  } finally {
    if (exportId && running.get(exportId)?.abort === abort) running.delete(exportId);
  }
}

export function cancelStraightExport(exportId: unknown): ExportResult {
  if (typeof exportId !== 'string' || exportId.length === 0) return { success: false, error: withCodedText('An export id is required', 'errors:requestIncomplete') };
  const run = running.get(exportId);
  if (!run) {
    cancelledEarly.add(exportId);
    setTimeout(() => cancelledEarly.delete(exportId), EARLY_CANCEL_KEPT_MS).unref();
    return { success: false, error: withCodedText('This export is no longer running.', 'export:noExportRunning') };
  }
  run.abort.abort(new Error(STRAIGHT_EXPORT_CANCELLED));
  return { success: true };
}

/** Cancels the straight exports a window's page asked for (its page ended: nobody waits for them); answers how many. */
export function cancelStraightExportsOf(windowId: number): number {
  const runs = [...running.values()].filter((run) => run.windowId === windowId);
  for (const run of runs) run.abort.abort(new Error(STRAIGHT_EXPORT_CANCELLED));
  return runs.length;
}

/** Registers the straight export's channels; returns the undo. */
export function registerStraightExportHandlers(): () => void {
  const undo = [
    answerRenderer(ExportChannel.transcodeStraight, runStraightExport),
    answerRenderer(ExportChannel.prepareStraight, prepareStraightExport),
    answerRenderer(ExportChannel.cancelStraight, cancelStraightExport),
  ];
  return () => undo.forEach((u) => u());
}
