// From "Start recording" in the library to the recording set-up standing on the screen in the library's
// place, on a desktop (Xvfb and openbox) as a user meets it, against a bare window opened on a display
// beside it; both until the screen settles on them (neither the library nor the empty desktop counts).
// Each pair is the bare window, then a returning user's application started with its library on the
// screen and the click as soon as the library stands there; the median of the pairs. BENCH_BUSY=1 adds a
// busy loop on every core.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from './free-port.mjs';
import { applicationBrowser, bareChromium, removeBareProfiles } from './bare-window.mjs';
import { root } from './node-entry.mjs';
import { watchScreen } from './screen-settle.mjs';
import { startXvfb } from './xvfb.mjs';
import { median } from './median.mjs';

const WIDTH = 1280;
const HEIGHT = 720;
const RUNS = 5;

/** A display with openbox on it, once openbox has taken it. */
async function desktop() {
  const xvfb = await startXvfb(WIDTH, HEIGHT);
  const env = { ...process.env, DISPLAY: xvfb.display };
  const manager = spawn('openbox', [], { stdio: 'ignore', env });
  for (let waited = 0; !/window id #/.test(spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout ?? ''); waited += 100) {
    if (waited > 30_000) throw new Error('openbox did not take the display');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    display: xvfb.display,
    stop() {
      manager.kill();
      xvfb.child.kill();
    },
  };
}

/** A returning user's home: one who has recorded before, whose first window is the library. */
function returningHome() {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-set-up-'));
  const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache'), XDG_DATA_HOME: path.join(home, '.local', 'share') };
  const userData = path.join(env.XDG_CONFIG_HOME, 'Velto Studio');
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ hasCompletedRecording: true }), { mode: 0o600 });
  return { home, env, userData };
}

/** The application on `display` with the home of `user`, its pages reachable; `stop()` ends it. */
async function application(user, display) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), `--remote-debugging-port=${port}`], {
    cwd: root,
    env: { ...process.env, ...user.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 120_000;
  let browser = null;
  while (!browser) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (browser) break;
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the application did not start:\n${logTail(user)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const page = async (part) => {
    for (;;) {
      const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(part));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no page at ${part}:\n${logTail(user)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    page,
    async stop() {
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

const logTail = (user) => {
  const log = path.join(user.userData, 'logs', 'main.log');
  return existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-30).join('\n') : 'no log';
};

/** Waits (at most two minutes) until the application has kept its measurement of the software GL, as after a user's first session. */
async function softwareGlKept(user) {
  const answer = path.join(user.env.XDG_CACHE_HOME, 'velto-studio', 'software-gl.json');
  for (let waited = 0; !existsSync(answer); waited += 100) {
    if (waited > 120_000) throw new Error('the application did not measure the software GL within two minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One click on "Start recording" in a library on the screen: the milliseconds until the set-up stands there. */
async function setUpFromLibrary(user, display, bare) {
  // The bare window first, on a machine where the application is not starting up.
  const anchor = await bare();
  const watch = await watchScreen(display);
  const desktop = await watch.picture();
  const app = await application(user, display);
  try {
    const library = await app.page('/home/index.html');
    const button = await library.getByRole('button', { name: 'Start recording' }).elementHandle({ timeout: 120_000 });
    await watch.settled(performance.now());
    const before = await watch.picture();
    const since = performance.now();
    await button.evaluate((b) => b.click());
    const elapsed = await watch.settled(since, { unlike: [before, desktop] });
    // What the screen settled on is the set-up.
    const bar = await app.page('/action-bar/');
    if (!(await bar.locator('.action-bar-v2').isVisible())) throw new Error('the screen settled on something other than the set-up');
    return { anchor, elapsed };
  } finally {
    watch.close();
    await app.stop();
  }
}

export async function run() {
  const busy = process.env.BENCH_BUSY === '1' ? Array.from({ length: os.availableParallelism() }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' })) : [];
  const [main, beside] = await Promise.all([desktop(), desktop()]);
  const user = returningHome();
  try {
    // A returning user's machine: the first session measured the software GL and kept it.
    const first = await application(user, main.display);
    await softwareGlKept(user).finally(() => first.stop());
    const browser = await applicationBrowser(user.env.XDG_CACHE_HOME);
    const ratios = [];
    const bare = [];
    const setUp = [];
    for (let i = 0; i < RUNS; i++) {
      const { anchor, elapsed } = await setUpFromLibrary(user, main.display, () => bareChromium(browser, user.env, beside.display));
      bare.push(anchor);
      setUp.push(elapsed);
      ratios.push(elapsed / anchor);
    }
    console.log(`set-up from the library: pairs ${ratios.sort((a, b) => a - b).map((r) => `${r.toFixed(2)}×`).join(', ')}; set-up ${setUp.map(Math.round).join(', ')} ms; bare ${bare.map(Math.round).join(', ')} ms${busy.length ? ' (every core busy)' : ''}`);
    return [
      {
        name: '"Start recording" in the library to the set-up on the screen in its place (Xvfb and openbox), against a bare window beside it',
        value: median(setUp),
        anchor: median(bare),
        unit: 'ms',
        goal: 1.5,
      },
    ];
  } finally {
    for (const loop of busy) loop.kill('SIGKILL');
    main.stop();
    beside.stop();
    await new Promise((r) => setTimeout(r, 500));
    removeBareProfiles();
    rmSync(user.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
