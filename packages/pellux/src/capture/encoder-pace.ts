import type { ChildProcess } from 'node:child_process';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findProgram } from '../exec.js';
import { spawnOwned } from '../owned-child.js';
import { captureEncoderArgs } from './capture-args.js';

/** Frame rate used when the asked one cannot be held. */
const FALLBACK_FPS = 30;
/** The encoder must beat real time by this much, since the grab and the pointer watch share the machine. */
const HEADROOM = 1.1;
/** Seconds of test picture encoded for one measurement. */
const SAMPLE_SECONDS = 2;
const MEASURE_TIMEOUT_MS = 6000;

interface PaceRecord {
  /** Encoded seconds per wall second at the asked frame rate. */
  speed: number;
  fps: number;
  measuredAt: string;
}

const remembered = new Map<string, PaceRecord>();
const inFlight = new Map<string, Promise<number>>();
/** The measuring FFmpeg children now running. */
const measurements = new Set<ChildProcess>();
/** Counts the starts, so a measurement asked for before one notes nothing, even if it had not spawned yet. */
let startsSeen = 0;

function keyOf(width: number, height: number, fps: number): string {
  return `${width}x${height}@${fps}`;
}

/**
 * How fast the capture's own encoder runs on this machine at a size and frame rate: a moving test picture,
 * in the grab's pixel format, encoded with the capture's settings as fast as it goes. The pace is taken
 * between FFmpeg's progress reports, so its start-up (slow on a busy machine) does not count. 0 when it
 * could not run or was ended.
 */
export function measureEncoderSpeed(width: number, height: number, fps: number): Promise<number> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) return Promise.resolve(0);
  const frames = Math.max(1, Math.round(fps * SAMPLE_SECONDS));
  const args = [
    '-hide_banner', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1', '-stats_period', '0.25',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps},format=bgr0`,
    '-frames:v', String(frames), ...captureEncoderArgs(fps), '-f', 'null', '-',
  ];
  return new Promise((resolve) => {
    // Killed outright with the process that asked: it has no file to finish, and FFmpeg's own ending on
    // SIGTERM is not sure to come (a measurement kept from running keeps the signal waiting).
    const child = spawnOwned(ffmpeg, args, { stdio: ['ignore', 'pipe', 'ignore'] }, 'SIGKILL');
    measurements.add(child);
    const startedAt = performance.now();
    const reports: Array<{ at: number; seconds: number }> = [];
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m && Number(m[1]) > 0) reports.push({ at: performance.now(), seconds: Number(m[1]) / 1e6 });
      }
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), MEASURE_TIMEOUT_MS);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      measurements.delete(child);
      const first = reports[0];
      const last = reports.at(-1);
      // Too quick for two reports apart: the whole run, start-up included, is a floor of the pace.
      if (!first || !last || last.at - first.at < 100) return resolve(ok ? SAMPLE_SECONDS / Math.max(0.001, (performance.now() - startedAt) / 1000) : 0);
      resolve((last.seconds - first.seconds) / ((last.at - first.at) / 1000));
    };
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0 || reports.length > 1));
  });
}

async function remember(file: string | undefined, key: string, record: PaceRecord): Promise<void> {
  remembered.set(key, record);
  if (!file) return;
  try {
    let all: Record<string, PaceRecord> = {};
    try {
      all = JSON.parse(await readFile(file, 'utf8')) as Record<string, PaceRecord>;
    } catch {
      all = {};
    }
    all[key] = record;
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify(all, null, 2));
    await rename(temp, file);
  } catch {
    // Only the next process pays for a lost note: it measures again.
  }
}

/** What was measured, by "WxH@fps": the notes of `cacheFile` with this process's own over them. */
export type PaceRecords = Record<string, PaceRecord>;

export async function readPaceRecords(cacheFile?: string): Promise<PaceRecords> {
  let noted: PaceRecords = {};
  if (cacheFile) {
    try {
      noted = JSON.parse(await readFile(cacheFile, 'utf8')) as PaceRecords;
    } catch {
      noted = {};
    }
  }
  return { ...noted, ...Object.fromEntries(remembered) };
}

/**
 * The frame rate a capture at this size starts with, never measuring: the asked one when it is at most 30,
 * when the encoder was measured to hold it at this size or a larger one (whose picture is more work), or
 * when nothing is known yet (a start never waits for a measurement); 30 where it was measured unable to.
 */
export function sustainableFpsFrom(records: PaceRecords, width: number, height: number, fps: number): { fps: number; measured: boolean } {
  if (fps <= FALLBACK_FPS) return { fps, measured: true };
  const exact = records[keyOf(width, height, fps)];
  if (exact && typeof exact.fps === 'number' && exact.fps > 0) return { fps: exact.fps, measured: true };
  const covered = Object.entries(records).some(([key, record]) => {
    const m = /^(\d+)x(\d+)@(\d+)$/.exec(key);
    return m !== null && Number(m[3]) === fps && Number(m[1]) * Number(m[2]) >= width * height && record.fps === fps;
  });
  return { fps, measured: covered };
}

export async function knownSustainableFps(width: number, height: number, fps: number, cacheFile?: string): Promise<{ fps: number; measured: boolean }> {
  return sustainableFpsFrom(await readPaceRecords(cacheFile), width, height, fps);
}

/**
 * Measures, once per size and rate, whether this machine's encoder holds the asked frame rate, and remembers
 * the answer (in this process, and in `cacheFile` across runs) for the starts to come; answers the frame
 * rate chosen. Run away from a start (at start-up, while the set-up is open), since it keeps the machine busy
 * for a moment; a start ends a measurement that is running (see `stopEncoderPaceMeasurements`).
 */
export async function measureEncoderPace(width: number, height: number, fps: number, cacheFile?: string): Promise<number> {
  const key = keyOf(width, height, fps);
  const measuring = inFlight.get(key);
  if (measuring) return measuring;
  const asked = startsSeen;
  const run = (async () => {
    const known = await knownSustainableFps(width, height, fps, cacheFile);
    if (known.measured || startsSeen !== asked) return known.fps;
    const speed = await measureEncoderSpeed(width, height, fps);
    // Cut short by a start, or unable to run: says nothing about the machine, so nothing is noted.
    if (speed === 0 || startsSeen !== asked) return fps;
    const chosen = speed >= HEADROOM ? fps : FALLBACK_FPS;
    await remember(cacheFile, key, { speed: Number(speed.toFixed(2)), fps: chosen, measuredAt: new Date().toISOString() });
    return chosen;
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

/** Ends every measurement that is running, so it takes nothing from a capture that starts; none is noted. */
export function stopEncoderPaceMeasurements(): void {
  startsSeen++;
  for (const child of measurements) child.kill('SIGKILL');
}

/** Forgets what was measured in this process (tests). */
export function forgetEncoderPace(): void {
  remembered.clear();
}
