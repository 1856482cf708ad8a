import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { atomicOutput } from '../utils/checked-write.js';
import { ffmpegPath, ffprobePath, ownedCommand } from '../utils/ffmpeg.js';
import { MATTE_CANCELLED, type MatteOptions, type MatteProgress } from './background-removal-service.js';
import { withFileForReading } from '../utils/held-file.js';

/**
 * Camera mattes where the native program does not exist: FFmpeg decodes the camera video into small RGBA
 * frames, a page of ours runs the segmentation model on each and answers a grey mask, and a second FFmpeg
 * scales the masks back to the camera's size and encodes them as the matte video, frame for frame.
 */

/** The model's own input size (its landscape variant); masks come back at this size. */
export const MODEL_WIDTH = 256;
export const MODEL_HEIGHT = 144;
const RGBA_BYTES = MODEL_WIDTH * MODEL_HEIGHT * 4;
const MASK_BYTES = MODEL_WIDTH * MODEL_HEIGHT;
const STDERR_KEPT = 1000;

/** Asks the page for one frame's mask: `rgba` is MODEL_WIDTH×MODEL_HEIGHT RGBA, the answer one grey byte a pixel. */
export type SegmentFrame = (index: number, rgba: Buffer) => Promise<Buffer>;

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

  constructor(private readonly segment: SegmentFrame) {}

  cancel(): void {
    this.cancelled = true;
    for (const child of this.children) child.kill('SIGTERM');
    this.stopWaiting?.(new Error(MATTE_CANCELLED));
  }

  async generateMatte(options: MatteOptions, onProgress: (progress: MatteProgress) => void = () => undefined): Promise<{ frames: number; skipped: boolean }> {
    const camera = await stat(options.cameraVideoPath);
    const matte = await stat(options.matteOutputPath).catch(() => null);
    if (matte && matte.size > 0 && matte.mtimeMs >= camera.mtimeMs) return { frames: -1, skipped: true };
    // The camera video is read as held (a bundle's file never through a link), by its probe and its decoder.
    return withFileForReading(options.cameraVideoPath, async (held) => {
      const stream = await probeCamera(held.path);
      if (this.cancelled) throw new Error(MATTE_CANCELLED);
      // The matte is made under a temporary name in its folder and renamed into place only when whole.
      return atomicOutput(options.matteOutputPath, (temp) => this.runMatte(held.path, temp, stream, onProgress));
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

  private async runMatte(cameraFile: string, temp: string, stream: CameraStream, onProgress: (progress: MatteProgress) => void): Promise<{ frames: number; skipped: boolean }> {
    const size = `${MODEL_WIDTH}x${MODEL_HEIGHT}`;
    const decoder = this.start(['-v', 'error', '-nostdin', '-i', cameraFile, '-map', '0:v:0', '-vf', `scale=${size}:flags=bilinear`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], ['ignore', 'pipe', 'pipe']);
    const encoder = this.start(
      ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', size, '-framerate', stream.rate, '-i', 'pipe:0',
        '-vf', `scale=${stream.width}:${stream.height}:flags=bilinear,format=yuv420p`, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-an', '-movflags', '+faststart', '-y', temp],
      ['pipe', 'ignore', 'pipe'],
    );
    const input = encoder.child.stdin!;
    input.on('error', () => undefined);
    let frames = 0;
    let pending: Buffer = Buffer.alloc(0);
    try {
      for await (const chunk of decoder.child.stdout! as AsyncIterable<Buffer>) {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        while (pending.length >= RGBA_BYTES) {
          const frame = pending.subarray(0, RGBA_BYTES);
          pending = pending.subarray(RGBA_BYTES);
          const mask = await this.maskOf(frames, Buffer.from(frame));
          if (!input.write(mask)) await new Promise<void>((resolve) => input.once('drain', resolve));
          frames += 1;
          const total = Math.max(stream.frames, frames);
          onProgress({ frame: frames, total, pct: Math.min(99, Math.round((frames / total) * 100)) });
        }
        if (this.cancelled) break;
      }
      await decoder.done;
      input.end();
      await encoder.done;
    } catch (error) {
      const wasCancelled = this.cancelled;
      this.cancel();
      throw wasCancelled ? new Error(MATTE_CANCELLED) : error;
    }
    if (this.cancelled) throw new Error(MATTE_CANCELLED);
    if (frames === 0) throw new Error('The camera video has no frames');
    onProgress({ frame: frames, total: frames, pct: 100 });
    return { frames, skipped: false };
  }

  /** One frame's mask from the page, or the cancel that ends the wait. */
  private async maskOf(index: number, rgba: Buffer): Promise<Buffer> {
    if (this.cancelled) throw new Error(MATTE_CANCELLED);
    const mask = await new Promise<Buffer>((resolve, reject) => {
      this.stopWaiting = reject;
      this.segment(index, rgba).then(resolve, reject);
    }).finally(() => (this.stopWaiting = null));
    if (mask.length !== MASK_BYTES) throw new Error(`The segmentation answered ${mask.length} bytes for a ${MODEL_WIDTH}×${MODEL_HEIGHT} mask`);
    return mask;
  }
}
