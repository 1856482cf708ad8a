import { execFile } from 'node:child_process';
import { access } from 'node:fs/promises';
import { findProgram, run } from '../exec.js';
import { SOUND_KINDS, takeSoundsBeside } from '../take-sounds.js';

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

/** A take's sound files beside its picture `<stem>.mp4`, in their order: the microphone's, then the system's. */
export async function takeSoundFiles(video: string): Promise<string[]> {
  const beside = takeSoundsBeside(video);
  const files = SOUND_KINDS.map((kind) => beside[kind]);
  const present = await Promise.all(files.map((file) => access(file).then(() => true, () => false)));
  return files.filter((_, i) => present[i]);
}

/**
 * Where sound number `track` of a file is, as a file and a stream: of a take's picture, its sound file of that
 * place beside it; of any other file, its own audio stream of that number.
 */
export async function soundStream(file: string, track: number): Promise<{ file: string; map: string }> {
  const beside = await takeSoundFiles(file);
  if (!beside.length) return { file, map: `0:a:${track}` };
  if (!beside[track]) throw new Error(`${file} has no sound number ${track}`);
  return { file: beside[track], map: '0:a:0' };
}

/** One audio track of the file (of a take: its sound of that place beside the picture) as 48 kHz mono samples. */
async function samplesOf(file: string, track: number): Promise<Buffer> {
  const source = await soundStream(file, track);
  return new Promise((resolve, reject) => {
    execFile(
      program('ffmpeg'),
      ['-hide_banner', '-v', 'error', '-i', `file:${source.file}`, '-map', source.map, '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'],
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

/** The streams of a take: its picture's, then those of each of its sound files beside it, in their order. */
export async function takeStreams(video: string): Promise<Array<{ type: string; start: number; seconds: number }>> {
  const files = [video, ...(await takeSoundFiles(video))];
  return (await Promise.all(files.map((file) => streamDurations(file)))).flat();
}
