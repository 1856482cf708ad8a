import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs FFmpeg with an argument list (test fixtures only). */
export async function runFfmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', args);
}

/** A video's picture size and its decoded frame count, from ffprobe. */
export async function probeFrames(file: string): Promise<{ width: number; height: number; frames: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=width,height,nb_read_frames', '-of', 'json', file]);
  const stream = (JSON.parse(stdout) as { streams: { width: number; height: number; nb_read_frames: string }[] }).streams[0];
  return { width: stream.width, height: stream.height, frames: Number(stream.nb_read_frames) };
}

/** The grey level (0–255) at (x, y) of a video's first frame. */
export async function frameGrey(file: string): Promise<(x: number, y: number) => number> {
  const { stdout: size } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width', '-of', 'csv=p=0', file]);
  const width = Number(size.trim());
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  return (x, y) => stdout[y * width + x];
}
