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

function keyOf(width: number, height: number, fps: number): string {
  return `${width}x${height}@${fps}`;
}

/**
 * How fast the capture's own encoder runs on this machine at a size and frame rate: a moving test picture,
 * in the grab's pixel format, encoded with the capture's settings as fast as it goes. The pace is taken
 * between FFmpeg's progress reports, so its start-up (slow on a busy machine) does not count. 0 when it
 * could not run.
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
    const child = spawnOwned(ffmpeg, args, { stdio: ['ignore', 'pipe', 'ignore'] });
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

async function readRemembered(file: string | undefined, key: string): Promise<PaceRecord | undefined> {
  if (!file) return undefined;
  try {
    const all = JSON.parse(await readFile(file, 'utf8')) as Record<string, PaceRecord>;
    const record = all[key];
    return record && typeof record.fps === 'number' && record.fps > 0 ? record : undefined;
  } catch {
    return undefined;
  }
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

/**
 * The frame rate this machine's encoder holds at a capture size: the asked one when it keeps up with real
 * time, else 30. Measured the first time a size and rate are recorded and remembered (in this process, and
 * in `cacheFile` across runs), so a take on a slow machine does not fall behind while it records.
 */
export async function sustainableFps(width: number, height: number, fps: number, cacheFile?: string): Promise<number> {
  if (fps <= FALLBACK_FPS) return fps;
  const key = keyOf(width, height, fps);
  const known = remembered.get(key) ?? (await readRemembered(cacheFile, key));
  if (known) {
    remembered.set(key, known);
    return known.fps;
  }
  const speed = await measureEncoderSpeed(width, height, fps);
  // A measurement that could not run says nothing about the machine: keep the asked rate.
  const chosen = speed === 0 || speed >= HEADROOM ? fps : FALLBACK_FPS;
  await remember(cacheFile, key, { speed: Number(speed.toFixed(2)), fps: chosen, measuredAt: new Date().toISOString() });
  return chosen;
}

/** Forgets what was measured in this process (tests). */
export function forgetEncoderPace(): void {
  remembered.clear();
}
