// From the click on "Start recording" in the running application to the first frame of the capture, on a
// fresh user-data folder (a new user's first take), against FFmpeg's screen grab alone started on the same
// display to its first frame. Both first frames are the grab's own wall-clock stamps; median of three takes,
// each between two grabs so that both see the same load. BENCH_BUSY=1 adds a busy loop on every core.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from './free-port.mjs';
import { root } from './node-entry.mjs';
import { startXvfb } from './xvfb.mjs';

const WIDTH = 1280;
const HEIGHT = 720;
const TAKES = 3;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** x11grab stamps frames with the wall clock (seconds); older builds used the monotonic one. */
function stampToWallMs(seconds) {
  const ms = seconds * 1000;
  return Math.abs(ms - Date.now()) < 86_400_000 ? ms : ms + (Date.now() - Number(process.hrtime.bigint()) / 1e6);
}

/** Starts `ffmpeg -f x11grab` and answers the milliseconds from the spawn to its first frame. */
function bareGrab(display) {
  return new Promise((resolve, reject) => {
    const spawnedAt = Date.now();
    const args = ['-hide_banner', '-f', 'x11grab', '-framerate', '60', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', display, '-f', 'null', '-'];
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const m = /Input #0[\s\S]*?start: (\d+(?:\.\d+)?)/.exec(text);
      if (!m) return;
      child.stderr.removeAllListeners('data');
      child.once('exit', () => resolve(stampToWallMs(Number(m[1])) - spawnedAt));
      child.kill('SIGKILL');
    });
    child.once('error', reject);
  });
}

async function pageAt(browser, part, deadline) {
  for (;;) {
    for (const context of browser.contexts()) {
      const found = context.pages().find((p) => p.url().includes(part));
      if (found) return found;
    }
    if (Date.now() > deadline) throw new Error(`No page at ${part}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function findMetadata(dir) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findMetadata(p);
      if (found) return found;
    } else if (entry.name === 'original.metadata.json') return p;
  }
  return null;
}

/** The log line time, "[YYYY-MM-DD HH:MM:SS.mmm]" in local time, in wall-clock ms. */
function logLineMs(line) {
  const m = /^\[(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)\.(\d+)\]/.exec(line);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]).getTime() : NaN;
}

/** From the application's log: when the request arrived after the click, and the steps of the start. */
function whereTheTimeWent(logFile, clickedAt) {
  const lines = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n') : [];
  const request = lines.find((l) => l.includes('Start request:'));
  const started = lines.find((l) => l.includes('Recording started after'));
  return `request ${Math.round(logLineMs(request ?? '') - clickedAt)} ms after the click; ${started?.replace(/^.*Recording started after/, 'started after') ?? 'no start logged'}`;
}

/** One take of a new user: the entire screen chosen in the set-up, Start clicked, stopped a second later. */
async function firstTake(display) {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-start-'));
  const home = path.join(userData, 'home');
  mkdirSync(home, { recursive: true });
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), `--user-data-dir=${userData}`, `--remote-debugging-port=${port}`], {
    cwd: root,
    env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser;
  try {
    const deadline = Date.now() + 180_000;
    while (!browser) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (!browser) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error('The application did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const bar = await pageAt(browser, '/action-bar/', deadline);
    await bar.waitForSelector('.action-bar-v2', { timeout: 120_000 });
    const tile = (name) => `button[aria-pressed]:has-text("${name}")`;
    // As with a user, who takes a moment: the control panel is made while the set-up opens.
    await pageAt(browser, '/record-control-panel/', deadline);
    // Chosen again until the set-up takes it: a click before the bar is wired does nothing.
    while (!(await bar.$('button.record-button__button--ready'))) {
      if (Date.now() > deadline) throw new Error('The set-up did not get ready to record');
      if ((await bar.getAttribute(tile('Entire screen'), 'aria-pressed')) !== 'true') await bar.click(tile('Entire screen'));
      await new Promise((r) => setTimeout(r, 500));
    }
    // The button's own handler sends the start request, as a click does.
    const clickedAt = await bar.evaluate(() => {
      const at = Date.now();
      document.querySelector('button.record-button__button').click();
      return at;
    });
    const panel = await pageAt(browser, '/record-control-panel/', deadline);
    await panel.waitForSelector('[data-testid="recording-timer"]:has-text("00:01")', { timeout: 120_000 });
    await panel.click('[aria-label="Stop recording"]');
    let metadata = null;
    while (!(metadata = findMetadata(path.join(home, 'Velto Studio Videos')))) {
      if (Date.now() > deadline) throw new Error('The take was not saved');
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 200));
    const { recordingStartTime } = JSON.parse(readFileSync(metadata, 'utf8'));
    console.log(`  take: ${Math.round(recordingStartTime - clickedAt)} ms; ${whereTheTimeWent(path.join(userData, 'logs', 'main.log'), clickedAt)}`);
    return recordingStartTime - clickedAt;
  } catch (error) {
    const log = path.join(userData, 'logs', 'main.log');
    console.error(existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-40).join('\n') : 'no log');
    throw error;
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

export async function run() {
  const { child: xvfb, display } = await startXvfb(WIDTH, HEIGHT);
  const busy = process.env.BENCH_BUSY === '1' ? Array.from({ length: os.availableParallelism() }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' })) : [];
  try {
    const grabs = [await bareGrab(display)];
    const takes = [];
    for (let i = 0; i < TAKES; i++) {
      takes.push(await firstTake(display));
      grabs.push(await bareGrab(display));
    }
    console.log(`recording start: takes ${takes.map(Math.round).join(', ')} ms; grabs ${grabs.map(Math.round).join(', ')} ms${busy.length ? ' (every core busy)' : ''}`);
    return [{ name: 'recording start: click to first frame, a new user\'s first take', value: median(takes), unit: 'ms', anchor: median(grabs), goal: 1.5 }];
  } finally {
    for (const loop of busy) loop.kill('SIGKILL');
    xvfb.kill('SIGTERM');
  }
}
