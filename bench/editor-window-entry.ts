// Measures the editor's preview from outside, as a user sees it: a 1920x1080 30 fps recording whose every
// frame carries its number as a strip of blocks is opened in the running application on a virtual display as
// a user opens it, played with a pointer click, and the preview canvas's region of the screen is grabbed with
// `ffmpeg -f x11grab -framerate 60`; each grab's number is read back from its blocks. The anchor is ffplay of
// the same file in a window of the same size at the same place, grabbed the same way, right after it under
// the same load. Each case runs for a rasteriser (llvmpipe, SwiftShader), bare and with a blur mask and a
// text overlay, on a quiet machine and beside one busy loop per core. VELTO_BENCH_WINDOW_GL,
// VELTO_BENCH_WINDOW_LOOKS (bare, looks) and VELTO_BENCH_WINDOW_LOAD (quiet, busy) pick a subset.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openProjectInEditor, stopChild } from './editor-open';
import { PreviewProxyService } from '../src/main/media/preview-proxy-service';
import { MAIN_ENTRY } from '../test/helpers/app-entry';
import { sparePort } from '../test/helpers/spare-port';
import { NUMBERED, writeProject, writeRecording } from './numbered-recording';
import { startXvfb } from './xvfb.mjs';

const { bits: BITS, strip: STRIP } = NUMBERED;
/** Seconds grabbed; the first second after the first moving picture is start-up, the next ten are measured. */
const GRAB_SECONDS = 13;
const MEASURED_SECONDS = 10;
/** Samples across each block (the middle of them lie inside it) and down the strip. */
const COLUMNS = 8;
const ROWS = 4;
/** Grey levels of a sample inside a block that read as black and as white; anything between is a broken picture. */
const BLACK_BELOW = 40;
const WHITE_ABOVE = 215;

const pick = (name: string, all: string[]) => (process.env[name] ?? all.join(',')).split(',').filter((v) => all.includes(v));
const GLS = pick('VELTO_BENCH_WINDOW_GL', ['llvmpipe', 'swiftshader']);
const LOOKS = pick('VELTO_BENCH_WINDOW_LOOKS', ['bare', 'looks']);
const LOADS = pick('VELTO_BENCH_WINDOW_LOAD', ['quiet', 'busy']);

interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Seen {
  /** Distinct frame numbers shown a second over the measured span. */
  fps: number;
  /** Frames the number advanced by, per 1/30 s of grab time (1 = real time). */
  clock: number;
  /** Share of grabs whose blocks are neither black nor white: smeared, overprinted or dimmed. */
  broken: number;
  grabs: number;
}

interface Grab {
  at: number;
  /** The frame number, or null where a block is neither black nor white. */
  n: number | null;
}

/**
 * Grabs `region` of the display at 60 a second for `seconds`, reducing each grab to the blocks of its strip
 * inside FFmpeg (so nothing large is written), and reads each grab's number and time.
 */
function grab(display: string, region: Region, seconds: number): { done: Promise<Grab[]>; child: ChildProcess } {
  const strip = { y: region.y + Math.round((region.height * STRIP.y) / 1080), height: Math.round((region.height * STRIP.height) / 1080) };
  const graph = `crop=${region.width}:${strip.height}:0:${strip.y - region.y},scale=${BITS * COLUMNS}:${ROWS}:flags=area,format=gray,showinfo`;
  const child = spawn('ffmpeg', ['-v', 'info', '-nostats', '-f', 'x11grab', '-framerate', '60', '-video_size', `${region.width}x${region.height}`, '-i', `${display}+${region.x},${region.y}`, '-t', String(seconds), '-vf', graph, '-f', 'rawvideo', '-'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  let log = '';
  child.stdout!.on('data', (c: Buffer) => chunks.push(c));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  const done = new Promise<Grab[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`x11grab exited with ${code}: ${log.slice(-400)}`));
      const times = [...log.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1]));
      const raw = Buffer.concat(chunks);
      const size = BITS * COLUMNS * ROWS;
      const grabs: Grab[] = [];
      for (let i = 0; i * size < raw.length && i < times.length; i++) grabs.push({ at: times[i]!, n: numberOf(raw.subarray(i * size, (i + 1) * size)) });
      resolve(grabs);
    });
  });
  return { done, child };
}

/** The number in one grab's strip samples; null when any sample inside a block is neither black nor white. */
export function numberOf(samples: Uint8Array): number | null {
  let n = 0;
  for (let k = 0; k < BITS; k++) {
    for (let row = 1; row < ROWS - 1; row++) {
      for (let col = 2; col < COLUMNS - 2; col++) {
        const v = samples[row * BITS * COLUMNS + k * COLUMNS + col]!;
        // The buffering cover (30 % of near black) takes white blocks down to about 180.
        if (v >= BLACK_BELOW && v <= WHITE_ABOVE) return null;
      }
    }
    if (samples[1 * BITS * COLUMNS + k * COLUMNS + COLUMNS / 2]! > WHITE_ABOVE) n |= 1 << k;
  }
  return n;
}

/**
 * The figures of a grab: measured from a second after the picture first moved, for ten seconds. A
 * picture that has not moved yet (the paused first frame, or the window before it opened) is start-up.
 */
export function seenOf(grabs: Grab[]): Seen {
  const first = grabs.find((g, i) => i > 0 && g.n !== null && grabs[0]!.n !== g.n);
  if (!first) throw new Error(`The picture never moved in ${grabs.length} grabs`);
  const kept = grabs.filter((g) => g.at >= first.at + 1 && g.at < first.at + 1 + MEASURED_SECONDS);
  const read = kept.filter((g): g is { at: number; n: number } => g.n !== null);
  if (read.length < 2) throw new Error('Too few readable grabs');
  const span = kept.at(-1)!.at - kept[0]!.at;
  const mt = read.reduce((a, g) => a + g.at, 0) / read.length;
  const mn = read.reduce((a, g) => a + g.n, 0) / read.length;
  const slope = read.reduce((a, g) => a + (g.at - mt) * (g.n - mn), 0) / read.reduce((a, g) => a + (g.at - mt) ** 2, 0);
  return { fps: new Set(read.map((g) => g.n)).size / span, clock: slope / 30, broken: (kept.length - read.length) / kept.length, grabs: kept.length };
}

/** One busy loop per core, each a child process ended by its id. */
function busyLoops(): { stop: () => void } {
  const children = Array.from({ length: os.cpus().length }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return { stop: () => children.forEach((c) => c.kill('SIGKILL')) };
}

/** ffplay of the recording in a borderless window over `region`, grabbed as the editor was. */
async function anchor(display: string, recording: string, region: Region): Promise<Seen> {
  const grabbing = grab(display, region, GRAB_SECONDS);
  const player = spawn('ffplay', ['-v', 'error', '-an', '-noborder', '-left', String(region.x), '-top', String(region.y), '-x', String(region.width), '-y', String(region.height), '-autoexit', recording], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  try {
    return seenOf(await grabbing.done);
  } finally {
    await stopChild(player);
  }
}

async function openEditor(display: string, gl: string, userDataDir: string, home: string, project: string): Promise<{ child: ChildProcess; browser: Browser; page: Page }> {
  const port = await sparePort();
  const child = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`], {
    env: { ...process.env, DISPLAY: display, VELTO_SOFTWARE_GL: gl, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const { browser, page } = await openProjectInEditor(child, port, project);
  return { child, browser, page };
}

/** The canvas's region of the screen: its place in the page plus the page's place on the screen, in whole even pixels. */
async function canvasRegion(page: Page): Promise<Region> {
  const r = await page.evaluate(() => {
    const box = document.querySelector('canvas.video-canvas')!.getBoundingClientRect();
    const scale = window.devicePixelRatio;
    return { x: (window.screenX + box.x) * scale, y: (window.screenY + (window.outerHeight - window.innerHeight) + box.y) * scale, width: box.width * scale, height: box.height * scale };
  });
  const even = (v: number) => Math.floor(v / 2) * 2;
  return { x: Math.ceil(r.x), y: Math.ceil(r.y), width: even(r.width - 1), height: even(r.height - 1) };
}

/** The time the editor shows under the preview, in seconds. */
async function shownTime(page: Page): Promise<number> {
  const text = await page.locator('.vk-play-time__current').innerText();
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Pauses (if still playing) and puts the playhead back at the start with a click on the ruler, as a user does. */
async function backToStart(page: Page): Promise<void> {
  const toggle = page.locator('[data-testid="editor-preview-play-toggle"]');
  if ((await toggle.getAttribute('aria-label')) === 'Pause') await toggle.click();
  const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
  await page.mouse.click(ruler.x + 1, ruler.y + ruler.height / 2);
  for (let tries = 0; (await shownTime(page)) > 0.1; tries++) {
    if (tries > 100) throw new Error(`the playhead did not go back to the start (${await shownTime(page)} s)`);
    await page.waitForTimeout(50);
  }
}

async function playAndGrab(display: string, page: Page, region: Region): Promise<Seen> {
  await backToStart(page);
  const grabbing = grab(display, region, GRAB_SECONDS);
  // The grab starts before the click, so the paused picture is seen first.
  await page.waitForTimeout(500);
  await page.locator('[data-testid="editor-preview-play-toggle"]').click();
  try {
    return seenOf(await grabbing.done);
  } finally {
    await backToStart(page).catch(() => undefined);
  }
}

const xvfb = await startXvfb(1920, 1080);
const work = mkdtempSync(path.join(os.tmpdir(), 'velto-editor-window-bench-'));
let load: { stop: () => void } | undefined;
try {
  const recording = path.join(work, 'screen.mp4');
  writeRecording(recording);
  const results: Array<{ gl: string; looks: string; load: string; editor: Seen; ffplay: Seen }> = [];
  for (const gl of GLS) {
    for (const looks of LOOKS) {
      const name = `${gl}-${looks}`;
      const userDataDir = path.join(work, `user-${name}`);
      const home = path.join(userDataDir, 'home');
      const projects = path.join(home, 'Velto Studio Videos');
      mkdirSync(projects, { recursive: true });
      const source = writeProject(projects, name, recording, looks === 'looks');
      if (!(await new PreviewProxyService().ensure(source))) throw new Error('The preview copy of the bench recording was not made');
      const app = await openEditor(xvfb.display, gl, userDataDir, home, name);
      try {
        const region = await canvasRegion(app.page);
        for (const loadName of LOADS) {
          load = loadName === 'busy' ? busyLoops() : undefined;
          try {
            const editor = await playAndGrab(xvfb.display, app.page, region);
            const ffplay = await anchor(xvfb.display, recording, region);
            results.push({ gl, looks, load: loadName, editor, ffplay });
            const f = (s: Seen) => `${s.fps.toFixed(1)} a second, clock ${s.clock.toFixed(3)}, ${(s.broken * 100).toFixed(1)} % broken of ${s.grabs}`;
            process.stderr.write(`editor window bench: ${gl} ${looks} ${loadName} (load ${os.loadavg()[0]!.toFixed(1)}): editor ${f(editor)}; ffplay ${f(ffplay)}; region ${region.width}x${region.height}+${region.x},${region.y}\n`);
          } finally {
            load?.stop();
            load = undefined;
          }
        }
      } finally {
        await app.browser.close().catch(() => undefined);
        await stopChild(app.child);
      }
    }
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  load?.stop();
  xvfb.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
