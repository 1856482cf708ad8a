// From the click on "Start recording" in the running application to the first frame the capture grabs, on a
// fresh user-data folder (a new user's first take), against FFmpeg's screen grab alone started on the same
// display to its first frame. Both first frames are the grab's own wall-clock stamps; median of three takes,
// each between two grabs so that both see the same load. Once without a sound server, once with a private
// PulseAudio whose null output is the speakers (nothing playing) and whose sine source is the microphone,
// which the take records with the system's sound. BENCH_BUSY=1 adds a busy loop on every core. Each take is
// paused by its shortcut as well: the ms from the key to the panel's Resume, against a look of the same shape.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from './free-port.mjs';
import { root } from './node-entry.mjs';
import { startXvfb } from './xvfb.mjs';
import { median } from './median.mjs';

const WIDTH = 1280;
const HEIGHT = 720;
const TAKES = 3;
/** A take may start this long after the click however fast a bare grab is. */
const PROMISED_MS = 300;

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

/**
 * A PulseAudio of the bench's own on a private socket: a null output as the speakers and a sine source as
 * the microphone ("Test microphone"). Answers its $PULSE_SERVER and its stop.
 */
async function startSoundServer() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-pulse-'));
  const socket = path.join(dir, 'native');
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_SERVER: `unix:${socket}` };
  const daemon = spawn(
    'pulseaudio',
    [
      '-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '--use-pid-file=no',
      '-L', 'module-null-sink sink_name=velto_speakers',
      '-L', 'module-sine-source source_name=velto_sine frequency=440',
      '-L', "module-remap-source master=velto_sine source_name=velto_mic source_properties=\"device.description='Test microphone'\"",
      '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env, stdio: 'ignore' },
  );
  const deadline = Date.now() + 15_000;
  while (!spawnSync('pactl', ['list', 'short', 'sources'], { env, encoding: 'utf8' }).stdout?.includes('velto_mic')) {
    if (Date.now() > deadline || daemon.exitCode !== null) throw new Error('PulseAudio did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    server: env.PULSE_SERVER,
    async stop() {
      const ended = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill('SIGTERM');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The capture's own steps of the take's start, from the log: when its clock starts ("origin") and its first grab ("firstFrame"). */
function captureSteps(logFile) {
  const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  const m = /capture (\{[^}]*"firstFrame"[^}]*\})/.exec(text);
  return m ? JSON.parse(m[1]) : null;
}

/** Runs xdotool on the display; resolves once it has ended. */
function xdotool(display, args) {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
}

/**
 * The pause shortcut (Ctrl+Shift+1) pressed on the display during the take: the ms from the key to the panel
 * offering Resume, against a look of the same shape without the application between (an xdotool run and a
 * read of the panel), measured just before.
 */
async function pauseByShortcut(display, panel) {
  const lookAt = Date.now();
  await xdotool(display, ['getwindowfocus']);
  await panel.evaluate(() => document.readyState);
  const lookMs = Date.now() - lookAt;
  const pressedAt = Date.now();
  await xdotool(display, ['key', 'ctrl+shift+1']);
  await panel.waitForSelector('[aria-label^="Resume recording"]', { timeout: 30_000, state: 'attached' });
  return { pauseMs: Date.now() - pressedAt, lookMs };
}

/**
 * One take of a new user: the entire screen chosen in the set-up (with a sound server, the microphone and
 * the system's sound as well), Start clicked, stopped a second later. Answers the ms from the click to the
 * capture's first grab.
 */
async function firstTake(display, pulseServer) {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-start-'));
  const home = path.join(userData, 'home');
  mkdirSync(home, { recursive: true });
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), `--user-data-dir=${userData}`, `--remote-debugging-port=${port}`], {
    cwd: root,
    env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...(pulseServer ? { PULSE_SERVER: pulseServer } : {}) },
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
    if (pulseServer) {
      await bar.locator('section', { has: bar.getByRole('heading', { name: 'Microphone' }) }).getByRole('combobox').click();
      await bar.getByRole('option', { name: 'Test microphone' }).click();
      await bar.getByRole('button', { name: 'Advanced options' }).click();
      const toggle = bar.locator('label.action-bar-v2__toggle', { hasText: 'Record system audio' }).locator('input');
      while (await toggle.isDisabled()) {
        if (Date.now() > deadline) throw new Error('The set-up did not offer the system sound');
        await new Promise((r) => setTimeout(r, 100));
      }
      await bar.getByText('Record system audio').click();
    }
    // The button's own handler sends the start request, as a click does.
    const clickedAt = await bar.evaluate(() => {
      const at = Date.now();
      document.querySelector('button.record-button__button').click();
      return at;
    });
    const panel = await pageAt(browser, '/record-control-panel/', deadline);
    await panel.waitForSelector('[data-testid="recording-timer"]:has-text("00:01")', { timeout: 120_000 });
    const shortcut = await pauseByShortcut(display, panel);
    await panel.click('[aria-label="Stop recording"]');
    let metadata = null;
    while (!(metadata = findMetadata(path.join(home, 'Velto Studio Videos')))) {
      if (Date.now() > deadline) throw new Error('The take was not saved');
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 200));
    const { recordingStartTime } = JSON.parse(readFileSync(metadata, 'utf8'));
    const logFile = path.join(userData, 'logs', 'main.log');
    const steps = captureSteps(logFile);
    if (!steps) throw new Error('The capture logged no steps of its start');
    // The picture holds its first frame from the take's clock's start until its first grab.
    const firstGrab = recordingStartTime + (steps.firstFrame - steps.origin) - clickedAt;
    console.log(`  take: first grab ${Math.round(firstGrab)} ms, clock from ${Math.round(recordingStartTime - clickedAt)} ms; ${whereTheTimeWent(logFile, clickedAt)}; pause ${shortcut.pauseMs} ms after its key (a look ${shortcut.lookMs} ms)`);
    return { firstGrab, ...shortcut };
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
  const sound = await startSoundServer();
  try {
    const figures = [];
    for (const [label, server] of [['', null], [' with a sound server, microphone and system sound', sound.server]]) {
      const grabs = [await bareGrab(display)];
      const takes = [];
      const pauses = [];
      const looks = [];
      for (let i = 0; i < TAKES; i++) {
        const take = await firstTake(display, server);
        takes.push(take.firstGrab);
        pauses.push(take.pauseMs);
        looks.push(take.lookMs);
        grabs.push(await bareGrab(display));
      }
      console.log(`recording start${label}: takes ${takes.map(Math.round).join(', ')} ms; grabs ${grabs.map(Math.round).join(', ')} ms${busy.length ? ' (every core busy)' : ''}`);
      // The promise is 0.3 s, or half as long again as the bare grab where that is longer.
      const anchor = median(grabs);
      const goal = Number(Math.max(1.5, PROMISED_MS / anchor).toFixed(2));
      figures.push({ name: `recording start: click to first frame, a new user's first take${label}`, value: median(takes), unit: 'ms', anchor, goal });
      // The pause takes effect within 0.3 s of its key, or three looks where a look is longer than 0.1 s.
      const look = median(looks);
      figures.push({ name: `recording start: pause shortcut to the panel's Resume${label}`, value: median(pauses), unit: 'ms', anchor: look, goal: Number(Math.max(3, PROMISED_MS / look).toFixed(2)) });
    }
    return figures;
  } finally {
    for (const loop of busy) loop.kill('SIGKILL');
    await sound.stop();
    xvfb.kill('SIGTERM');
  }
}
