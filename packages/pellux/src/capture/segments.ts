import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findProgram, run } from '../exec.js';
import { fileUrl } from './capture-args.js';

export interface MediaInfo {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

/** Duration and picture size of a media file by ffprobe; null when it cannot be read (no index, no file). */
export async function probeMedia(file: string): Promise<MediaInfo | null> {
  const ffprobe = findProgram('ffprobe');
  if (!ffprobe) return null;
  const { code, stdout } = await run(ffprobe, ['-v', 'error', '-protocol_whitelist', 'file', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', fileUrl(file)], { timeoutMs: 10_000 });
  if (code !== 0) return null;
  try {
    const json = JSON.parse(stdout) as { streams?: Array<{ width?: number; height?: number }>; format?: { duration?: string } };
    const duration = Number(json.format?.duration);
    const stream = json.streams?.[0];
    if (!Number.isFinite(duration) || !stream?.width || !stream.height) return null;
    return { duration, width: stream.width, height: stream.height };
  } catch {
    return null;
  }
}

/**
 * Joins segment files (same encoder settings, so their streams can be copied) into `target` with FFmpeg's
 * concat demuxer. The join is written beside the target and renamed over it, so a failed join leaves the
 * segments untouched.
 */
export async function joinSegments(segments: string[], target: string): Promise<void> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('FFmpeg is not installed');
  const dir = path.dirname(target);
  const list = path.join(dir, `.${path.basename(target)}.segments.txt`);
  const joined = path.join(dir, `.${path.basename(target)}.joined.mp4`);
  await writeFile(list, segments.map((s) => `file '${s.replace(/'/g, "'\\''")}'\n`).join(''));
  try {
    const { code, stderr } = await run(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-f', 'concat', '-safe', '0', '-i', fileUrl(list), '-map', '0', '-c', 'copy', '-f', 'mp4', fileUrl(joined)],
      { timeoutMs: 120_000 },
    );
    if (code !== 0) throw new Error(`Joining the recorded segments failed: ${stderr.trim().split('\n').slice(-2).join(' | ')}`);
    await rename(joined, target);
  } finally {
    await rm(list, { force: true });
    await rm(joined, { force: true });
  }
}

/**
 * Rewrites a capture that was cut off (killed, or ended by a write failure) into a clean MP4 with its
 * streams copied, so the half-written last fragment is dropped. The original stays when the rewrite fails.
 */
export async function repairCutFile(file: string): Promise<boolean> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) return false;
  const repaired = path.join(path.dirname(file), `.${path.basename(file)}.repaired.mp4`);
  try {
    const { code } = await run(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-i', fileUrl(file), '-map', '0', '-c', 'copy', '-f', 'mp4', fileUrl(repaired)],
      { timeoutMs: 120_000 },
    );
    if (code !== 0) return false;
    await rename(repaired, file);
    return true;
  } catch {
    return false;
  } finally {
    await rm(repaired, { force: true });
  }
}
