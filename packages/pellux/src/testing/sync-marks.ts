import { execFile } from 'node:child_process';
import { findProgram, run } from '../exec.js';

/**
 * Marks in a recording that were made at one moment: the picture turning white and a beep starting. Each
 * is found where it begins, so a test can tell whether sound and picture of a file keep step.
 */

const FLASH_LUMA = 128;
const BEEP_LEVEL = 4000;
const RATE = 48_000;

function program(name: string): string {
  const found = findProgram(name);
  if (!found) throw new Error(`${name} is not installed`);
  return found;
}

/** Times (s) at which the picture's mean brightness (of the whole, or of one area) rises past the middle. */
export async function flashTimes(file: string, area?: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const crop = area ? `crop=${area.width}:${area.height}:${area.x}:${area.y},` : '';
  const r = await run(
    program('ffmpeg'),
    ['-hide_banner', '-v', 'error', '-i', `file:${file}`, '-map', '0:v:0', '-vf', `${crop}signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG:file=-`, '-f', 'null', '-'],
    { timeoutMs: 120_000 },
  );
  const times: number[] = [];
  let at = 0;
  let bright = false;
  for (const line of r.stdout.split('\n')) {
    const t = /pts_time:(-?[\d.]+)/.exec(line);
    if (t) at = Number(t[1]);
    const y = /YAVG=([\d.]+)/.exec(line);
    if (!y) continue;
    const now = Number(y[1]) > FLASH_LUMA;
    if (now && !bright) times.push(at);
    bright = now;
  }
  return times;
}

/** One audio track of the file as 48 kHz mono samples. */
function samplesOf(file: string, track: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      program('ffmpeg'),
      ['-hide_banner', '-v', 'error', '-i', `file:${file}`, '-map', `0:a:${track}`, '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'],
      { encoding: 'buffer', maxBuffer: 1 << 30 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** Times (s) at which a beep starts in one audio track, and the track's length. */
export async function beepTimes(file: string, track: number): Promise<{ beeps: number[]; seconds: number }> {
  const samples = await samplesOf(file, track);
  const beeps: number[] = [];
  let sounding = false;
  let quiet = 0;
  for (let i = 0; i < samples.length / 2; i++) {
    if (Math.abs(samples.readInt16LE(i * 2)) > BEEP_LEVEL) {
      if (!sounding) beeps.push(i / RATE);
      sounding = true;
      quiet = 0;
    } else if (sounding && ++quiet > RATE / 10) {
      sounding = false;
    }
  }
  return { beeps, seconds: samples.length / 2 / RATE };
}

/** Each stream's own start and duration in seconds, by its type, in the file's order. */
export async function streamDurations(file: string): Promise<Array<{ type: string; start: number; seconds: number }>> {
  const r = await run(program('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,duration', '-of', 'json', `file:${file}`]);
  const json = JSON.parse(r.stdout) as { streams: Array<{ codec_type: string; start_time?: string; duration?: string }> };
  // A stream that gives no start time (a WAV file's) starts at its first sample, at zero.
  return json.streams.map((s) => ({ type: s.codec_type, start: Number(s.start_time ?? 0) || 0, seconds: Number(s.duration) }));
}
