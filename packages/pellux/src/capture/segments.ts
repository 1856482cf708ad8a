import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findProgram, run } from '../exec.js';

/** Duration of a media file in seconds by ffprobe; null when it cannot be read (no index, no file). */
export async function probeDuration(file: string): Promise<number | null> {
  const ffprobe = findProgram('ffprobe');
  if (!ffprobe) return null;
  const { code, stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { timeoutMs: 10_000 });
  const seconds = Number(stdout.trim());
  return code === 0 && Number.isFinite(seconds) ? seconds : null;
}

/** Whether a file has an audio stream, by ffprobe. */
export async function probeHasAudio(file: string): Promise<boolean> {
  const ffprobe = findProgram('ffprobe');
  if (!ffprobe) return false;
  const { code, stdout } = await run(ffprobe, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=index', '-of', 'csv=p=0', file], { timeoutMs: 10_000 });
  return code === 0 && stdout.trim() !== '';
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
      ['-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-f', 'concat', '-safe', '0', '-i', list, '-map', '0', '-c', 'copy', '-f', 'mp4', joined],
      { timeoutMs: 120_000 },
    );
    if (code !== 0) throw new Error(`Joining the recorded segments failed: ${stderr.trim().split('\n').slice(-2).join(' | ')}`);
    await rename(joined, target);
  } finally {
    await rm(list, { force: true });
    await rm(joined, { force: true });
  }
}
