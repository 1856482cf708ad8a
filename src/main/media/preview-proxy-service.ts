/**
 * Preview copies of large recordings: FFmpeg scales a recording down to the preview's size in the
 * background, so the preview decodes and uploads a quarter of the pixels (on a machine without a GPU
 * that is what keeps playback at full rate). A copy lives beside its recording, in a `.preview` folder,
 * with a note of the recording's size and modification time: a recording that changed gets a new copy.
 * Timestamps are kept frame for frame, so the copy shows the same frame at the same time. The export
 * never reads these copies.
 */
import { randomBytes } from 'node:crypto';
import { lstat, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { PREVIEW_PROXY_MAX_SIDE } from '../../shared/channels/preview-proxy.js';
import { ffprobePath } from './clip-probe.js';
import { atomicWriteFile, renameInHeldFolder } from '../utils/atomic-write.js';
import { ensureFolderInside } from '../utils/bundle-paths.js';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpeg, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { withHeldFolder } from '../utils/held-folder.js';
import { removeTree } from '../utils/held-removal.js';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('PreviewProxy');

export const PREVIEW_PROXY_FOLDER = '.preview';
/** Raised when the way copies are made changes, so older copies are made again. */
const FORMAT_VERSION = 1;
/** A recording at most this much larger than the copy's size is decoded as it is. */
const WORTH_SCALING = 1.25;

interface ProxyNote {
  version: number;
  sourceSize: number;
  sourceMtimeMs: number;
  width: number;
  height: number;
}

interface SourceStamp {
  size: number;
  mtimeMs: number;
}

export function previewProxyPaths(sourcePath: string, maxSide = PREVIEW_PROXY_MAX_SIDE): { video: string; note: string } {
  const folder = path.join(path.dirname(sourcePath), PREVIEW_PROXY_FOLDER);
  const base = `${path.parse(sourcePath).name}-${maxSide}`;
  return { video: path.join(folder, `${base}.mp4`), note: path.join(folder, `${base}.json`) };
}

async function stampOf(file: string): Promise<SourceStamp | null> {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
}

/** Whether a copy's folder and file are the application's own: plain, never links a bundle brought along. */
async function isPlain(folder: string, file: string): Promise<boolean> {
  const [dir, entry] = await Promise.all([lstat(folder).catch(() => null), lstat(file).catch(() => null)]);
  return Boolean(dir?.isDirectory() && entry?.isFile());
}

async function readNote(file: string): Promise<ProxyNote | null> {
  try {
    const note = JSON.parse(await readFile(file, 'utf8')) as Partial<ProxyNote>;
    return typeof note.sourceSize === 'number' && typeof note.sourceMtimeMs === 'number' && note.version === FORMAT_VERSION ? (note as ProxyNote) : null;
  } catch {
    return null;
  }
}

/** Width, height and seconds of the first video stream. */
async function probeVideo(file: string): Promise<{ width: number; height: number; seconds: number }> {
  let stdout = '';
  const { code, stderr } = await runFfmpeg(
    ['-v', 'error', ...FILE_ONLY_INPUT, '-select_streams', 'v:0', '-show_entries', 'stream=width,height,duration:format=duration', '-of', 'json', file],
    { program: ffprobePath, timeoutMs: 30_000, onStdout: (chunk) => (stdout += chunk.toString('utf8')) },
  );
  if (code !== 0) throw new Error(`ffprobe could not read ${path.basename(file)}: ${stderr.trim().split('\n').pop() ?? ''}`);
  const json = JSON.parse(stdout) as { streams?: Array<{ width?: number; height?: number; duration?: string }>; format?: { duration?: string } };
  const stream = json.streams?.[0];
  const width = Number(stream?.width);
  const height = Number(stream?.height);
  if (!(width > 0 && height > 0)) throw new Error(`${path.basename(file)} holds no video`);
  const seconds = Number(stream?.duration ?? json.format?.duration);
  return { width, height, seconds: seconds > 0 ? seconds : 0 };
}

/** The copy's size: the longer side at most `maxSide`, both sides even (as H.264 in 4:2:0 needs). */
export function proxySize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(2, 2 * Math.round((width * scale) / 2)), height: Math.max(2, 2 * Math.round((height * scale) / 2)) };
}

/** FFmpeg's arguments for a copy: every frame with its own timestamp, short groups of pictures for quick seeks. */
export function proxyArgs(input: string, output: string, width: number, height: number): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-y',
    ...FILE_ONLY_INPUT, '-i', input,
    '-map', '0:v:0', '-an', '-sn', '-dn', '-map_metadata', '-1',
    '-vf', `scale=${width}:${height}:flags=bicubic`,
    '-fps_mode', 'passthrough',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'fastdecode', '-crf', '20', '-pix_fmt', 'yuv420p',
    '-g', '30', '-bf', '0',
    '-movflags', '+faststart', '-f', 'mp4', output,
  ];
}

export class PreviewProxyService {
  private readonly jobs = new Map<string, Promise<string | null>>();
  /** Recordings (by path and stamp) too small to need a copy. */
  private readonly smallEnough = new Set<string>();
  /** One FFmpeg at a time: copies are background work and must not crowd out the editor. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly maxSide = PREVIEW_PROXY_MAX_SIDE) {}

  /** The copy of `sourcePath` when it is made and still matches the recording, else null. */
  async find(sourcePath: string): Promise<string | null> {
    const source = await stampOf(sourcePath);
    if (!source) return null;
    const { video, note } = previewProxyPaths(sourcePath, this.maxSide);
    if (!(await isPlain(path.dirname(video), video))) return null;
    const [written, made] = await Promise.all([readNote(note), stampOf(video)]);
    if (!written || !made || made.size === 0) return null;
    return written.sourceSize === source.size && written.sourceMtimeMs === source.mtimeMs ? video : null;
  }

  /** Whether a copy of `sourcePath` is being made or waits its turn. */
  isMaking(sourcePath: string): boolean {
    return this.jobs.has(path.resolve(sourcePath));
  }

  /**
   * The copy of `sourcePath`, made first when it is missing or stale; null when the recording is small
   * enough to decode as it is or cannot be read. Callers asking at the same time share one run.
   */
  ensure(sourcePath: string): Promise<string | null> {
    const key = path.resolve(sourcePath);
    const running = this.jobs.get(key);
    if (running) return running;
    const job = this.findOrMake(key).finally(() => {
      if (this.jobs.get(key) === job) this.jobs.delete(key);
    });
    this.jobs.set(key, job);
    return job;
  }

  private async findOrMake(sourcePath: string): Promise<string | null> {
    const fresh = await this.find(sourcePath);
    if (fresh) return fresh;
    const turn = this.queue.then(() => this.make(sourcePath));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async make(sourcePath: string): Promise<string | null> {
    const stamp = await stampOf(sourcePath);
    if (!stamp) return null;
    const stampKey = `${sourcePath}\n${stamp.size}\n${stamp.mtimeMs}`;
    if (this.smallEnough.has(stampKey)) return null;
    // Asked again while waiting its turn: another caller may have made it meanwhile.
    const fresh = await this.find(sourcePath);
    if (fresh) return fresh;
    const { video, note } = previewProxyPaths(sourcePath, this.maxSide);
    try {
      const input = await requireMediaFile(sourcePath);
      const probe = await probeVideo(input);
      if (Math.max(probe.width, probe.height) <= this.maxSide * WORTH_SCALING) {
        this.smallEnough.add(stampKey);
        return null;
      }
      const size = proxySize(probe.width, probe.height, this.maxSide);
      // The copy is written only into a plain folder beside the recording, held open while FFmpeg runs:
      // a teammate's bundle can bring a link in its place or swap one in meanwhile.
      const folder = await ensureFolderInside(path.dirname(sourcePath), PREVIEW_PROXY_FOLDER);
      return await withHeldFolder(folder, async (held) => {
        const temp = held.pathOf(`${path.basename(video)}.${process.pid}-${randomBytes(4).toString('hex')}.part`);
        try {
          const started = Date.now();
          // FFmpeg scales and encodes many times faster than real time; the limit only stops a stuck run.
          await runFfmpegOrThrow(proxyArgs(input, temp, size.width, size.height), { timeoutMs: 120_000 + probe.seconds * 2000 });
          const after = await stampOf(sourcePath);
          if (!after || after.size !== stamp.size || after.mtimeMs !== stamp.mtimeMs) {
            log.info(`The recording changed while its preview copy was made; the copy is dropped: ${sourcePath}`);
            return null;
          }
          await renameInHeldFolder(held, path.basename(temp), path.basename(video));
          const written: ProxyNote = { version: FORMAT_VERSION, sourceSize: stamp.size, sourceMtimeMs: stamp.mtimeMs, ...size };
          await atomicWriteFile(held.pathOf(path.basename(note)), JSON.stringify(written));
          log.info(`Preview copy ${size.width}x${size.height} of ${path.basename(sourcePath)} made in ${Date.now() - started} ms`);
          return video;
        } finally {
          await removeTree(held, path.basename(temp)).catch(() => undefined);
        }
      });
    } catch (error) {
      log.warn(`No preview copy of ${sourcePath}; the preview decodes the recording itself:`, error);
      return null;
    }
  }
}

export const previewProxyService = new PreviewProxyService();
