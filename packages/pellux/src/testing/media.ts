import { readFile } from 'node:fs/promises';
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
