import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { captureSecondsToWallMs } from '../clock.js';
import { findProgram, run } from '../exec.js';

export interface VideoProbe {
  width: number;
  height: number;
  /** Container duration, seconds. */
  duration: number;
  /** Average frame rate of the video stream. */
  fps: number;
  frames: number;
  hasAudio: boolean;
  /** Largest gap between consecutive frame times, seconds (a frozen stretch shows as a long gap). */
  largestFrameGap: number;
}

/** Reads a video with ffprobe, counting its frames and the gaps between them. */
export async function probeVideo(file: string): Promise<VideoProbe> {
  const ffprobe = findProgram('ffprobe');
  if (!ffprobe) throw new Error('ffprobe is not installed');
  const info = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,avg_frame_rate:format=duration', '-of', 'json', `file:${file}`]);
  if (info.code !== 0) throw new Error(`ffprobe failed: ${info.stderr.trim()}`);
  const json = JSON.parse(info.stdout) as { streams: Array<{ codec_type: string; width?: number; height?: number; avg_frame_rate?: string }>; format: { duration?: string } };
  const video = json.streams.find((s) => s.codec_type === 'video');
  if (!video) throw new Error(`${file} has no video stream`);
  const [num, den] = (video.avg_frame_rate ?? '0/1').split('/').map(Number);
  const times = await run(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', `file:${file}`]);
  const pts = times.stdout.split('\n').map(Number).filter((n) => Number.isFinite(n) && n >= 0).sort((a, b) => a - b);
  let gap = 0;
  for (let i = 1; i < pts.length; i++) gap = Math.max(gap, pts[i]! - pts[i - 1]!);
  return {
    width: video.width ?? 0,
    height: video.height ?? 0,
    duration: Number(json.format.duration ?? 0),
    fps: den ? num! / den : 0,
    frames: pts.length,
    hasAudio: json.streams.some((s) => s.codec_type === 'audio'),
    largestFrameGap: gap,
  };
}

/** Whether the file holds the MP4 index ("moov" within its first or last 4 MiB). */
export async function hasMoov(file: string): Promise<boolean> {
  const bytes = await readFile(file);
  const window = 4 * 1024 * 1024;
  return bytes.subarray(0, window).includes('moov') || bytes.subarray(Math.max(0, bytes.length - window)).includes('moov');
}

/**
 * Milliseconds from starting FFmpeg's screen grab alone on `display` to its first frame, by the frame's own
 * wall-clock stamp: the anchor a take's start is held to.
 */
export async function bareGrabMs(display: string, width: number, height: number): Promise<number> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const spawnedAt = Date.now();
  const child = spawn(ffmpeg, ['-hide_banner', '-f', 'x11grab', '-framerate', '30', '-video_size', `${width}x${height}`, '-i', display, '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const stamp = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /Input #0[\s\S]*?start: (\d+(?:\.\d+)?)/.exec(text);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', () => reject(new Error(`the bare grab ended without a frame: ${text.trim()}`)));
    });
    return captureSecondsToWallMs(stamp) - spawnedAt;
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

/** Where the picture of a video (its first video stream) stands still for `minSeconds` or more: FFmpeg's freezedetect. */
export async function stillStretches(file: string, minSeconds: number): Promise<Array<{ start: number; end: number | null }>> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const r = await run(ffmpeg, ['-hide_banner', '-i', `file:${file}`, '-map', '0:v:0', '-vf', `freezedetect=n=0.003:d=${minSeconds}`, '-f', 'null', '-'], { timeoutMs: 120_000 });
  const stretches: Array<{ start: number; end: number | null }> = [];
  for (const line of r.stderr.split('\n')) {
    const start = /freeze_start: (-?[\d.]+)/.exec(line);
    if (start) stretches.push({ start: Number(start[1]), end: null });
    const end = /freeze_end: (-?[\d.]+)/.exec(line);
    if (end && stretches.length) stretches.at(-1)!.end = Number(end[1]);
  }
  return stretches;
}

/** Stretches of a video's picture (its first video stream) where one frame is repeated: each one's time and frames. */
export async function heldFrames(file: string): Promise<Array<{ at: number; frames: number }>> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const r = await run(ffmpeg, ['-hide_banner', '-v', 'error', '-i', `file:${file}`, '-map', '0:v:0', '-f', 'framemd5', '-'], { timeoutMs: 120_000 });
  const base = /^#tb 0: (\d+)\/(\d+)/m.exec(r.stdout);
  const tick = base ? Number(base[1]) / Number(base[2]) : 1;
  const held: Array<{ at: number; frames: number }> = [];
  let last = '';
  for (const line of r.stdout.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const fields = line.split(',').map((f) => f.trim());
    const hash = fields[5] ?? '';
    if (hash === last) held.at(-1)!.frames++;
    else held.push({ at: Number(fields[2]) * tick, frames: 1 });
    last = hash;
  }
  return held.filter((run) => run.frames > 1);
}
