import { copyFile, open, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findProgram, run } from '../exec.js';
import { fileUrl } from './capture-args.js';
import { readFragmentedMp4 } from './fragmented-mp4.js';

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
    // A machine far busier than its cores gives ffprobe its turns late: a read that fails loses the take's length.
    { timeoutMs: 60_000 },
  );
  if (code !== 0) return null;
  try {
    return JSON.parse(stdout) as unknown;
  } catch {
    return null;
  }
}

/**
 * Duration and picture size of a media file: a capture's own fragmented file is read here, any other by
 * ffprobe; null when it cannot be read (no index, no file).
 */
export async function probeMedia(file: string): Promise<MediaInfo | null> {
  const tracks = readFragmentedMp4(file);
  const picture = tracks?.find((track) => track.kind === 'video');
  if (tracks && picture && picture.width > 0 && picture.height > 0) {
    return { duration: picture.seconds, longestTrack: Math.max(...tracks.map((track) => track.seconds)), width: picture.width, height: picture.height };
  }
  return probeMediaByFfprobe(file);
}

async function probeMediaByFfprobe(file: string): Promise<MediaInfo | null> {
  const json = (await probeJson(file, 'v', 'stream=width,height,duration:format=duration')) as { streams?: Array<{ width?: number; height?: number; duration?: string }>; format?: { duration?: string } } | null;
  const longestTrack = Number(json?.format?.duration);
  const stream = json?.streams?.[0];
  if (!Number.isFinite(longestTrack) || !stream?.width || !stream.height) return null;
  const picture = Number(stream.duration);
  return { duration: Number.isFinite(picture) && picture > 0 ? picture : longestTrack, longestTrack, width: stream.width, height: stream.height };
}

/** Seconds of the file holding a sound (read here when the capture wrote it, else by ffprobe); null when it has none that can be read. */
export async function soundSeconds(file: string): Promise<number | null> {
  const tracks = readFragmentedMp4(file);
  if (tracks?.some((track) => track.kind === 'audio')) return Math.max(...tracks.map((track) => track.seconds));
  const json = (await probeJson(file, 'a', 'stream=codec_type:format=duration').catch(() => null)) as { streams?: Array<{ codec_type?: string }>; format?: { duration?: string } } | null;
  const seconds = Number(json?.format?.duration);
  return json?.streams?.[0]?.codec_type === 'audio' && Number.isFinite(seconds) ? seconds : null;
}

/**
 * Puts the stretches of one of a take's sounds together into its own file beside the picture; only the sound
 * is written, so the stop's wait and the disk it needs do not grow with the picture. A stretch's sound ends
 * with its picture as it is written; one whose file cannot be read is silence of its picture's length there,
 * so the later stretches keep their place. Throws, saying why, when the file cannot be made.
 */
export async function joinSoundStretches(parts: ReadonlyArray<{ file: string; seconds: number }>, target: string, pictureSeconds?: number): Promise<void> {
  const readable = await Promise.all(parts.map((part) => soundSeconds(part.file).then((seconds) => seconds !== null)));
  const dir = path.dirname(target);
  const silences: string[] = [];
  try {
    const files = await Promise.all(
      parts.map(async (part, i) => {
        if (readable[i]) return part.file;
        const silence = path.join(dir, `.${path.basename(target)}.silence${i}.m4a`);
        silences.push(silence);
        await writeSilence(silence, part.seconds);
        return silence;
      }),
    );
    // Each stretch's encoder put its priming (silence) before the sound, which a fragment gives no way to
    // skip: the join leaves it out, so the sound is heard from its first moment and at its time.
    // It ends with the picture, which a capture that could not write its last frames leaves shorter.
    await joinSegments(files, target, { skipSeconds: AAC_PRIMING_SECONDS, ...(pictureSeconds ? { maxSeconds: pictureSeconds } : {}) });
  } finally {
    await Promise.all(silences.map((file) => rm(file, { force: true })));
  }
}

/** The silence an AAC encoder writes before the first sample: one frame. */
const AAC_PRIMING_SECONDS = 1024 / 48_000;

/** An AAC file of `seconds` of silence, as the take's sounds are written. */
async function writeSilence(file: string, seconds: number): Promise<void> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('FFmpeg is not installed');
  const { code, stderr } = await run(
    ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', Math.max(0.01, seconds).toFixed(6), '-c:a', 'aac', '-b:a', '160k', '-f', 'mp4', fileUrl(file)],
    { timeoutMs: 60_000 },
  );
  if (code !== 0) throw new Error(`Writing silence failed: ${stderr.trim().split('\n').slice(-2).join(' | ')}`);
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
export async function joinSegments(segments: string[], target: string, { skipSeconds = 0, maxSeconds }: { skipSeconds?: number; maxSeconds?: number } = {}): Promise<void> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('FFmpeg is not installed');
  const dir = path.dirname(target);
  const list = path.join(dir, `.${path.basename(target)}.segments.txt`);
  const joined = path.join(dir, `.${path.basename(target)}.joined.mp4`);
  // `skipSeconds` of each file's start are left out: the first file's by the output's edit list, the others'
  // by the list.
  const skip = (i: number) => (skipSeconds > 0 && i > 0 ? `inpoint ${skipSeconds.toFixed(6)}\n` : '');
  await writeFile(list, segments.map((s, i) => `file '${s.replace(/'/g, "'\\''")}'\n${skip(i)}`).join(''));
  try {
    const offset = skipSeconds > 0 ? ['-itsoffset', (-skipSeconds).toFixed(6)] : [];
    const { code, stderr } = await run(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', ...offset, '-f', 'concat', '-safe', '0', '-i', fileUrl(list), '-map', '0', '-c', 'copy', ...(maxSeconds ? ['-t', maxSeconds.toFixed(6)] : []), '-f', 'mp4', fileUrl(joined)],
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
