// Memory as the machine holds it: the proportional set size (PSS, each shared page split among the processes
// that map it) of the main process and every process of the application's Chromium, read from /proc, for
//  - the library of 500 videos, against a bare Chromium window of the same browser and flags on a blank page;
//  - the editor of a 10-minute 1920×1080 project of 20 clips with 50 zooms and captions, playing with a seek
//    now and then, and exporting, against a bare Chromium page that plays the same recording into a canvas;
//  - the editor's growth over the minutes of playing and seeking (VELTO_BENCH_MEMORY_MINUTES, 10 by default).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openProjectInEditor, stopChild } from './editor-open';
import { writeLibrary } from './library-fixture.mjs';
import { PREVIEW_PROXY_FOLDER, PreviewProxyService } from '../src/main/media/preview-proxy-service';
import { MAIN_ENTRY } from '../test/helpers/app-entry';
import { sparePort } from '../test/helpers/spare-port';
import { fakeZenity } from '../test/helpers/editor-e2e';
import { clip, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { startXvfb } from './xvfb.mjs';

/** The application's Chromium command line for a bare window (worked out by memory.bench.mjs). */
declare const __BARE_BROWSER__: { executable: string; desktop: string[] };

const MINUTES = Math.max(1, Number(process.env.VELTO_BENCH_MEMORY_MINUTES ?? 10));
const CLIPS = 20;
const CLIP_SECONDS = 30;
const ZOOMS = 50;
const LIBRARY = 500;
const SAMPLE_MS = 5_000;
const EXPORT_SAMPLE_MS = 60_000;
const PROJECT = 'Ten minutes';

/** Proportional set size of one process in bytes; 0 once it has gone. */
function pssOf(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Every process under `root` (itself included), with the kind of Chromium process it is. */
function processTree(root: number): Array<{ pid: number; kind: string }> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: Array<{ pid: number; kind: string }> = [];
  const walk = (pid: number) => {
    let kind = 'other';
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      kind = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? (/chrom/i.test(cmdline.split('\0')[0] ?? '') ? 'browser' : pid === root ? 'main' : path.basename(cmdline.split('\0')[0] ?? 'other'));
    } catch {
      return;
    }
    found.push({ pid, kind });
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return found;
}

interface Sample {
  total: number;
  byKind: Record<string, number>;
}

function sample(root: number): Sample {
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const { pid, kind } of processTree(root)) {
    const pss = pssOf(pid);
    byKind[kind] = (byKind[kind] ?? 0) + pss;
    total += pss;
  }
  return { total, byKind };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples every `everyMs` for `ms`; the median total and the kinds of the sample nearest it. */
async function sampleFor(root: number, ms: number, everyMs = 1_000): Promise<{ median: number; peak: number; byKind: Record<string, number> }> {
  const samples: Sample[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await wait(everyMs)) samples.push(sample(root));
  const m = median(samples.map((s) => s.total));
  const nearest = samples.reduce((best, s) => (Math.abs(s.total - m) < Math.abs(best.total - m) ? s : best), samples[0]!);
  return { median: m, peak: Math.max(...samples.map((s) => s.total)), byKind: nearest.byKind };
}

function writeRecording(file: string): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file]);
}

/** Twenty clips of the same 30 s recording (linked, with its preview copy), 50 zooms across them and captions on every clip. */
async function writeTenMinuteProject(projects: string, recording: string): Promise<void> {
  const words = (c: number) => Array.from({ length: CLIP_SECONDS * 2 }, (_, i) => ({ id: `w${c}-${i}`, text: `word${i}`, startTime: i * 0.5, endTime: i * 0.5 + 0.4, kept: true }));
  const clips = Array.from({ length: CLIPS }, (_, c) => {
    const zooms = Array.from({ length: ZOOMS }, (_, z) => z).filter((z) => z % CLIPS === c);
    const segment = { id: `s${c}`, sourceStartTime: 0, sourceEndTime: CLIP_SECONDS, startTime: 0, endTime: CLIP_SECONDS, duration: CLIP_SECONDS, kept: true, speed: 1, recordingId: `c${c}` };
    return clip(`c${c}`, {
      metadata: { width: 1920, height: 1080, duration: CLIP_SECONDS, fps: 30, hasAudio: true },
      segments: [segment],
      zoomSegments: zooms.map((z, k) => ({ id: `z${z}`, startTime: 2 + k * 9, endTime: 6 + k * 9, zoomLevel: 1.6, zoomCenter: { x: 0.3 + 0.02 * k, y: 0.4 } })),
      captions: { segments: [{ id: `cap${c}`, words: words(c) }], ai_segments: [] },
    });
  });
  const bundle = writeBundle(projects, PROJECT, v3State(clips, { captionsEnabled: true }));
  const first = path.join(bundle, 'Recordings', 'c0', 'Resources', 'original.mp4');
  mkdirSync(path.dirname(first), { recursive: true });
  linkSync(recording, first);
  if (!(await new PreviewProxyService().ensure(first))) throw new Error('The preview copy of the bench recording was not made');
  for (let c = 1; c < CLIPS; c++) {
    const resources = path.join(bundle, 'Recordings', `c${c}`, 'Resources');
    mkdirSync(resources, { recursive: true });
    linkSync(recording, path.join(resources, 'original.mp4'));
    // Linked files share their size and time, so the first clip's preview copy holds for each.
    cpSync(path.join(path.dirname(first), PREVIEW_PROXY_FOLDER), path.join(resources, PREVIEW_PROXY_FOLDER), { recursive: true });
  }
}

/** The application's own Chromium and flags on `url`, on the display: the anchor's browser. */
function bareBrowser(display: string, home: string, url: string): Promise<{ child: ChildProcess; profile: string }> {
  const browser = __BARE_BROWSER__;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-memory-bare-'));
  const args = browser.desktop.map((arg: string) => (arg.startsWith('--app=') ? `--app=${url}` : arg.replace('<profile>', profile)));
  const child = spawn(browser.executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: home, DISPLAY: display } });
  return Promise.resolve({ child, profile });
}

/** A page that plays the recording into a 1920×1080 canvas, frame by frame, looping: what the editor's preview does at the least. */
function writeAnchorPage(folder: string, recording: string): string {
  const page = path.join(folder, 'anchor.html');
  writeFileSync(page, `<!doctype html><body style="margin:0;background:#171717"><canvas width="1920" height="1080" style="width:100vw"></canvas>
<video src="${path.basename(recording)}" muted loop playsinline style="display:none"></video>
<script>
const video = document.querySelector('video'), canvas = document.querySelector('canvas'), context = canvas.getContext('2d');
const draw = () => { context.drawImage(video, 0, 0, 1920, 1080); video.requestVideoFrameCallback(draw); };
video.requestVideoFrameCallback(draw);
video.play();
</script>`);
  return `file://${page}`;
}

async function stopBrowser(bare: { child: ChildProcess; profile: string }): Promise<void> {
  await stopChild(bare.child);
  rmSync(bare.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/** Moves the playhead to a fraction of the timeline with a click on the ruler, as a user does. */
async function seekTo(page: Page, fraction: number): Promise<void> {
  const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
  await page.mouse.click(ruler.x + ruler.width * fraction, ruler.y + ruler.height / 2);
}

async function ensurePlaying(page: Page): Promise<void> {
  const toggle = page.locator('[data-testid="editor-preview-play-toggle"]');
  if ((await toggle.getAttribute('aria-label')) !== 'Pause') await toggle.click();
}

const log = (line: string) => process.stderr.write(`memory bench: ${line} (load ${os.loadavg()[0]!.toFixed(1)})\n`);
const kinds = (byKind: Record<string, number>) => Object.entries(byKind).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${mb(v)}`).join(', ');

const xvfb = await startXvfb(1920, 1080);
const work = mkdtempSync(path.join(os.tmpdir(), 'velto-memory-bench-'));
let app: ChildProcess | undefined;
try {
  const userDataDir = path.join(work, 'user');
  const home = path.join(userDataDir, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  const recording = path.join(work, 'recording.mp4');
  writeRecording(recording);
  writeLibrary(projects, LIBRARY - 1);
  await writeTenMinuteProject(projects, recording);

  // Anchors first, each on the same display and browser as the application's windows.
  const blank = await bareBrowser(xvfb.display, home, 'data:text/html,<title>blank</title><body style="background:%23171717">');
  await wait(5_000);
  const bareBlank = await sampleFor(blank.child.pid!, 10_000);
  await stopBrowser(blank);
  log(`bare page ${mb(bareBlank.median)}: ${kinds(bareBlank.byKind)}`);
  const player = await bareBrowser(xvfb.display, home, writeAnchorPage(work, recording));
  await wait(5_000);
  const barePlayer = await sampleFor(player.child.pid!, 20_000);
  await stopBrowser(player);
  log(`bare player ${mb(barePlayer.median)}: ${kinds(barePlayer.byKind)}`);

  const output = path.join(home, 'Memory export.mp4');
  const bin = fakeZenity(userDataDir, output);
  const port = await sparePort();
  app = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: `${bin}:${process.env.PATH}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const appPid = app.pid!;
  // The library: opened by openProjectInEditor's wait for the first card; measured before the editor opens.
  const { chromium } = await import('playwright-core');
  let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
  while (!browser) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => wait(200).then(() => undefined));
  let library_: Page | undefined;
  while (!library_) {
    library_ = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/home/index.html'));
    if (!library_) await wait(100);
  }
  await library_.locator('[data-testid="project-card"]').first().waitFor({ timeout: 120_000 });
  await browser.close().catch(() => undefined);
  await wait(5_000);
  const library = await sampleFor(appPid, 10_000);
  log(`library ${mb(library.median)}: ${kinds(library.byKind)}`);

  const opened = await openProjectInEditor(app, port, PROJECT);
  const page = opened.page;
  await ensurePlaying(page);
  const minutes: number[] = [];
  let playingPeak = 0;
  for (let minute = 0; minute < MINUTES; minute++) {
    const totals: number[] = [];
    for (let s = 0; s < 60_000 / SAMPLE_MS; s++) {
      await wait(SAMPLE_MS);
      const now = sample(appPid);
      totals.push(now.total);
      playingPeak = Math.max(playingPeak, now.total);
      // A seek every half minute, somewhere new in the ten minutes, and playing on from there.
      if (s % 6 === 5) {
        await seekTo(page, ((minute * 2 + (s > 6 ? 1 : 0)) * 0.37) % 1);
        await ensurePlaying(page);
      }
    }
    minutes.push(median(totals));
    log(`editor playing, minute ${minute + 1}: ${mb(minutes.at(-1)!)}: ${kinds(sample(appPid).byKind)}`);
  }
  const playing = median(minutes);
  const toggle = page.locator('[data-testid="editor-preview-play-toggle"]');
  if ((await toggle.getAttribute('aria-label')) === 'Pause') await toggle.click();

  await page.locator('[data-testid="editor-export-button"]').click();
  await page.locator('.vk-export-dialog__format').first().click();
  const exporting = await sampleFor(appPid, EXPORT_SAMPLE_MS);
  log(`editor exporting ${mb(exporting.median)} (peak ${mb(exporting.peak)}): ${kinds(exporting.byKind)}`);
  await opened.browser.close().catch(() => undefined);

  process.stdout.write(`${JSON.stringify({
    minutes: MINUTES,
    bareBlank: bareBlank.median,
    barePlayer: barePlayer.median,
    library: library.median,
    playing,
    playingPeak,
    exporting: exporting.peak,
    // The first minute holds the start of playing; growth counts from the second.
    firstMinute: minutes[1] ?? minutes[0],
    lastMinute: minutes.at(-1),
  })}\n`);
} finally {
  if (app) await stopChild(app);
  xvfb.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
