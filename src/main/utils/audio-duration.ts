import { FILE_ONLY_INPUT, requireMediaFile, runFfmpeg } from './ffmpeg.js';

const DECODE_TIMEOUT_MS = 60_000;

/** The last "time=HH:MM:SS.ss" FFmpeg printed while decoding, in seconds. */
function decodedSeconds(stderr: string): number | null {
  const all = [...stderr.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const last = all.at(-1);
  if (!last) return null;
  const seconds = Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
  return seconds > 0 ? seconds : null;
}

/**
 * The playing time of a sound file in seconds. The container's own header is read first; a file whose
 * header gives no length (many WAV, Ogg and FLAC files) is decoded once by FFmpeg. Fails when neither
 * finds any sound in it.
 */
export async function readAudioDuration(file: string): Promise<number> {
  // The tag reader's package loads with the first sound file, not with the application.
  const { parseFile } = await import('music-metadata');
  const fromHeader = await parseFile(file, { duration: true, skipCovers: true }).then(
    (m) => (m.format.container && typeof m.format.duration === 'number' && Number.isFinite(m.format.duration) && m.format.duration > 0 ? m.format.duration : null),
    () => null,
  );
  if (fromHeader !== null) return fromHeader;
  const input = await requireMediaFile(file);
  const { code, stderr } = await runFfmpeg(['-hide_banner', '-nostdin', ...FILE_ONLY_INPUT, '-i', input, '-map', '0:a:0', '-f', 'null', '-'], { timeoutMs: DECODE_TIMEOUT_MS });
  const seconds = code === 0 ? decodedSeconds(stderr) : null;
  if (seconds === null) throw new Error('Not a readable audio file');
  return seconds;
}
