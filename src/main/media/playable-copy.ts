/**
 * Copies the editor can use of imported files it cannot use as they are: a video the page does not
 * decode, or one its container asks to be turned, becomes H.264 in MP4 as FFmpeg shows it (turned,
 * sound kept); a vector drawing becomes a PNG. The preview and the export then read the same upright
 * frames.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { moveChecked } from '../utils/atomic-write.js';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { ownFolder } from '../utils/own-folders.js';

/** Share done of a copy, 0 to 1. */
export type CopyProgress = (fraction: number) => void;

/** FFmpeg's arguments for the playable copy: every frame kept with its time, the sound as AAC when there is one. */
export function playableCopyArgs(input: string, output: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostats', '-y',
    ...FILE_ONLY_INPUT, '-i', input,
    '-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn', '-map_metadata', '-1',
    // H.264 in 4:2:0 needs even sides.
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-fps_mode', 'passthrough',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '192k',
    '-movflags', '+faststart', '-progress', 'pipe:1', '-f', 'mp4', output,
  ];
}

/** The share done from FFmpeg's "-progress" lines, or null when they name no time yet. */
export function progressOf(text: string, seconds: number): number | null {
  const times = [...text.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = times.at(-1);
  if (!last || !(seconds > 0)) return null;
  return Math.min(1, Number(last[1]) / 1e6 / seconds);
}

async function throughTemp(target: string, make: (temp: string) => Promise<void>): Promise<void> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part${path.extname(target)}`);
  try {
    await make(temp);
    await moveChecked(temp, target);
  } finally {
    await ownFolder.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Writes the playable H.264 copy of `source` to `target`, telling the share done as FFmpeg goes. */
export async function makePlayableVideo(source: string, target: string, seconds: number, onProgress?: CopyProgress): Promise<void> {
  const input = await requireMediaFile(source);
  let said = '';
  await throughTemp(target, (temp) =>
    runFfmpegOrThrow(playableCopyArgs(input, temp), {
      // Encoding runs many times faster than real time; the limit only stops a stuck run.
      timeoutMs: 10 * 60_000 + seconds * 20_000,
      onStdout: (chunk) => {
        said = (said + chunk.toString('utf8')).slice(-4096);
        const done = progressOf(said, seconds);
        if (done !== null) onProgress?.(done);
      },
    }),
  );
  onProgress?.(1);
}

/** Writes a PNG of a vector drawing to `target`, at the size the drawing gives itself. */
export async function rasterizeDrawing(source: string, target: string): Promise<void> {
  const input = await requireMediaFile(source);
  await throughTemp(target, (temp) =>
    runFfmpegOrThrow(['-hide_banner', '-loglevel', 'error', '-y', ...FILE_ONLY_INPUT, '-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', temp], { timeoutMs: 60_000 }),
  );
}
