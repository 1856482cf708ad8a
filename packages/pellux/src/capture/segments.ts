import { copyFile, open, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findProgram, run } from '../exec.js';
import { fileUrl } from './capture-args.js';

export interface MediaInfo {
  /** Seconds of the picture. */
  duration: number;
  /** Seconds of the file's longest track (a sound may run past the picture). */
  longestTrack: number;
  width: number;
  height: number;
}

/** What ffprobe shows of a file's first stream of one kind ('v' or 'a'), as JSON; null when it cannot be read. */
async function probeJson(file: string, stream: 'v' | 'a', entries: string): Promise<unknown> {
  const ffprobe = findProgram('ffprobe');
  if (!ffprobe) return null;
  const { code, stdout } = await run(
    ffprobe,
    ['-v', 'error', '-protocol_whitelist', 'file', '-select_streams', `${stream}:0`, '-show_entries', entries, '-of', 'json', fileUrl(file)],
    { timeoutMs: 10_000 },
  );
  if (code !== 0) return null;
  try {
    return JSON.parse(stdout) as unknown;
  } catch {
    return null;
  }
}

/** Duration and picture size of a media file by ffprobe; null when it cannot be read (no index, no file). */
export async function probeMedia(file: string): Promise<MediaInfo | null> {
  const json = (await probeJson(file, 'v', 'stream=width,height,duration:format=duration')) as { streams?: Array<{ width?: number; height?: number; duration?: string }>; format?: { duration?: string } } | null;
  const longestTrack = Number(json?.format?.duration);
  const stream = json?.streams?.[0];
  if (!Number.isFinite(longestTrack) || !stream?.width || !stream.height) return null;
  const picture = Number(stream.duration);
  return { duration: Number.isFinite(picture) && picture > 0 ? picture : longestTrack, longestTrack, width: stream.width, height: stream.height };
}

/** Seconds of the first sound of a file by ffprobe; null when it has none that can be read. */
export async function soundSeconds(file: string): Promise<number | null> {
  const json = (await probeJson(file, 'a', 'stream=codec_type:format=duration').catch(() => null)) as { streams?: Array<{ codec_type?: string }>; format?: { duration?: string } } | null;
  const seconds = Number(json?.format?.duration);
  return json?.streams?.[0]?.codec_type === 'audio' && Number.isFinite(seconds) ? seconds : null;
}

/**
 * Joins the sounds of one stretch into its picture's file, one AAC track each in their order (the
 * microphone, then the system's sound), all of them cut to the picture's length. A sound whose file cannot
 * be read is silence there, so every track keeps its place. The file is replaced only when the join is whole.
 */
export async function joinSounds(picture: string, sounds: readonly string[]): Promise<boolean> {
  if (sounds.length === 0) return false;
  const [info, readable] = await Promise.all([probeMedia(picture), Promise.all(sounds.map((sound) => soundSeconds(sound).then((seconds) => seconds !== null)))]);
  if (!info) return false;
  const inputs = sounds.flatMap((sound, i) => (readable[i] ? ['-protocol_whitelist', 'file', '-i', fileUrl(sound)] : ['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo']));
  const maps = sounds.flatMap((_, i) => ['-map', `${i + 1}:a:0`]);
  const silent = sounds.flatMap((_, i) => (readable[i] ? [] : [`-c:a:${i}`, 'aac', `-b:a:${i}`, '160k']));
  return remuxInPlace(picture, picture, ['-map', '0:v', ...maps, '-c', 'copy', ...silent, '-t', info.duration.toFixed(6)], inputs);
}

/**
 * Ends a take's camera with its screen's picture. The captures end together once each has written up to
 * the stop, so a camera whose screen lagged behind on a busy machine went on meanwhile (and one whose
 * screen was cut off by a kill went on past it); it is cut where the picture ends when it runs past it by
 * more than a frame. `own` is the camera's probe, read beside the picture's. Answers whether it was cut.
 */
export async function endCameraWithPicture(camera: string, own: MediaInfo | null, pictureSeconds: number, frameSeconds: number): Promise<boolean> {
  if (!own || own.duration - pictureSeconds <= frameSeconds) return false;
  return remuxInPlace(camera, camera, ['-t', pictureSeconds.toFixed(6)]);
}

/**
 * Copies the streams of `input` (all of them, unless `outputArgs` maps others) and of any `moreInputs` into
 * a new MP4 renamed over `target`; false (and `target` untouched) on failure.
 */
async function remuxInPlace(input: string, target: string, outputArgs: string[] = [], moreInputs: string[] = []): Promise<boolean> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) return false;
  const remuxed = path.join(path.dirname(target), `.${path.basename(target)}.remuxed.mp4`);
  try {
    const { code } = await run(
      ffmpeg,
      [
        '-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-i', fileUrl(input), ...moreInputs,
        ...(outputArgs.includes('-map') ? outputArgs : ['-map', '0', '-c', 'copy', ...outputArgs]), '-f', 'mp4', fileUrl(remuxed),
      ],
      { timeoutMs: 120_000 },
    );
    if (code !== 0) return false;
    await rename(remuxed, target);
    return true;
  } catch {
    return false;
  } finally {
    await rm(remuxed, { force: true });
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
 * Where the MP4's last whole top-level box ends. A file cut off by a full disk can end inside a fragment's
 * header, which FFmpeg cannot read past (the whole file then fails to open); a cut inside the pictures of a
 * fragment is read up to the cut, so a partial `mdat` counts as whole.
 */
export async function wholeBoxesEnd(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      const { bytesRead } = await handle.read(header, 0, 16, at);
      const short = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      const length = short === 1 && bytesRead >= 16 ? Number(header.readBigUInt64BE(8)) : short === 0 ? size - at : short;
      if (length < 8) return at;
      if (at + length > size) return type === 'mdat' ? size : at;
      at += length;
    }
    return at;
  } finally {
    await handle.close();
  }
}

/**
 * Rewrites a capture that was cut off (killed, or ended by a write failure) into a clean MP4 with its
 * streams copied, so the half-written last fragment is dropped. The original stays when the rewrite fails.
 */
export async function repairCutFile(file: string): Promise<boolean> {
  const whole = path.join(path.dirname(file), `.${path.basename(file)}.whole.mp4`);
  try {
    let input = file;
    const end = await wholeBoxesEnd(file);
    if (end > 0 && end < (await stat(file)).size) {
      // FFmpeg reads a copy without the torn box; the capture's own file is left as it was written.
      await copyFile(file, whole);
      await truncate(whole, end);
      input = whole;
    }
    return await remuxInPlace(input, file);
  } catch {
    return false;
  } finally {
    await rm(whole, { force: true });
  }
}
