import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { atomicOutput } from '../utils/checked-write.js';
import { ffmpegPath, ffprobePath, ownedCommand } from '../utils/ffmpeg.js';
import { MATTE_CANCELLED, type MatteOptions, type MatteProgress } from './background-removal-service.js';
import { withFileForReading } from '../utils/held-file.js';

/**
 * Camera mattes where the native program does not exist: a page of ours decodes the camera video at the
 * model's size, runs the segmentation model on each frame and hands over grey masks in batches; FFmpeg scales
 * the masks back to the camera's size and encodes them as the matte video, frame for frame.
 */

/** The model's own input size (its landscape variant); masks come back at this size. */
export const MODEL_WIDTH = 256;
export const MODEL_HEIGHT = 144;
const MASK_BYTES = MODEL_WIDTH * MODEL_HEIGHT;
const STDERR_KEPT = 1000;

/**
 * Asks the page for the camera video's masks: batches of MODEL_WIDTH×MODEL_HEIGHT grey frames in the video's
 * order, each batch taken from the page only when the one before it is written.
 */
export type MaskFeed = () => AsyncIterable<Buffer>;

interface CameraStream {
  width: number;
  height: number;
  rate: string;
  frames: number;
}

function rateOf(value: unknown): string | null {
  const [num, den] = String(value ?? '').split('/').map(Number);
  return num > 0 && den > 0 ? `${num}/${den}` : null;
}

function run(args: string[], program: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const [command, argv] = ownedCommand(program, args);
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err = (err + c).slice(-STDERR_KEPT)));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`ffprobe failed (${code}): ${err.trim()}`))));
  });
}

async function probeCamera(file: string): Promise<CameraStream> {
  const out = await run(['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=width,height,r_frame_rate,avg_frame_rate,nb_read_packets', '-of', 'json', file], ffprobePath);
  const stream = (JSON.parse(out) as { streams?: Record<string, unknown>[] }).streams?.[0];
  const width = Number(stream?.width);
  const height = Number(stream?.height);
  const rate = rateOf(stream?.avg_frame_rate) ?? rateOf(stream?.r_frame_rate);
  if (!stream || !(width > 0) || !(height > 0) || !rate) throw new Error('The camera video has no readable picture');
  return { width, height, rate, frames: Number(stream.nb_read_packets) || 0 };
}

export class ModelMatteService {
  private readonly children = new Set<ChildProcess>();
  private cancelled = false;
  private stopWaiting: ((error: Error) => void) | null = null;

  constructor(private readonly masks: MaskFeed) {}

  cancel(): void {
    this.cancelled = true;
    for (const child of this.children) child.kill('SIGTERM');
    this.stopWaiting?.(new Error(MATTE_CANCELLED));
  }

  async generateMatte(options: MatteOptions, onProgress: (progress: MatteProgress) => void = () => undefined): Promise<{ frames: number; skipped: boolean }> {
    const camera = await stat(options.cameraVideoPath);
    const matte = await stat(options.matteOutputPath).catch(() => null);
    if (matte && matte.size > 0 && matte.mtimeMs >= camera.mtimeMs) return { frames: -1, skipped: true };
    // The camera video is probed as held (a bundle's file never through a link); the page reads it through its asset route.
    return withFileForReading(options.cameraVideoPath, async (held) => {
      const stream = await probeCamera(held.path);
      if (this.cancelled) throw new Error(MATTE_CANCELLED);
      // The matte is made under a temporary name in its folder and renamed into place only when whole.
      return atomicOutput(options.matteOutputPath, (temp) => this.runMatte(temp, stream, onProgress));
    });
  }

  private start(args: string[], stdio: ['ignore', 'pipe', 'pipe'] | ['pipe', 'ignore', 'pipe']): { child: ChildProcess; done: Promise<void> } {
    const [command, argv] = ownedCommand(ffmpegPath, args);
    const child = spawn(command, argv, { stdio });
    this.children.add(child);
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_KEPT)));
    const done = new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code) => {
        this.children.delete(child);
        if (this.cancelled) reject(new Error(MATTE_CANCELLED));
        else if (code === 0) resolve();
        else reject(new Error(`FFmpeg failed while making the matte (${code}): ${stderr.trim()}`));
      });
    });
    done.catch(() => undefined);
    return { child, done };
  }

  private async runMatte(temp: string, stream: CameraStream, onProgress: (progress: MatteProgress) => void): Promise<{ frames: number; skipped: boolean }> {
    const size = `${MODEL_WIDTH}x${MODEL_HEIGHT}`;
    const encoder = this.start(
      ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', size, '-framerate', stream.rate, '-i', 'pipe:0',
        '-vf', `scale=${stream.width}:${stream.height}:flags=bilinear,format=yuv420p`, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-an', '-movflags', '+faststart', '-y', temp],
      ['pipe', 'ignore', 'pipe'],
    );
    const input = encoder.child.stdin!;
    input.on('error', () => undefined);
    let frames = 0;
    const batches = this.masks()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await this.untilCancelled(batches.next());
        if (next.done) break;
        const batch = next.value;
        if (batch.length === 0 || batch.length % MASK_BYTES !== 0) throw new Error(`The segmentation answered ${batch.length} bytes, not whole ${MODEL_WIDTH}×${MODEL_HEIGHT} masks`);
        if (!input.write(batch)) await this.untilCancelled(new Promise<void>((resolve) => input.once('drain', resolve)));
        frames += batch.length / MASK_BYTES;
        const total = Math.max(stream.frames, frames);
        onProgress({ frame: frames, total, pct: Math.min(99, Math.round((frames / total) * 100)) });
      }
      input.end();
      await encoder.done;
    } catch (error) {
      const wasCancelled = this.cancelled;
      this.cancel();
      void batches.return?.();
      throw wasCancelled ? new Error(MATTE_CANCELLED) : error;
    }
    if (this.cancelled) throw new Error(MATTE_CANCELLED);
    if (frames === 0) throw new Error('The camera video has no frames');
    onProgress({ frame: frames, total: frames, pct: 100 });
    return { frames, skipped: false };
  }

  /** A wait that a cancel ends at once. */
  private async untilCancelled<T>(wait: Promise<T>): Promise<T> {
    if (this.cancelled) throw new Error(MATTE_CANCELLED);
    return new Promise<T>((resolve, reject) => {
      this.stopWaiting = reject;
      wait.then(resolve, reject);
    }).finally(() => (this.stopWaiting = null));
  }
}
