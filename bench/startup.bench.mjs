// Time from starting the main process to its first window shown, against launching the same
// Chromium with a blank app window. Every figure is a median over pairs, each pair a bare window and the
// application started right after it under the same conditions: a new machine's first start (a fresh
// home and cache folder, nothing measured or kept from before: no warm-up), a returning user's later
// start (the same home, whose cache holds what the earlier starts measured and kept), one signed in from
// an earlier run, the library of a user who has recorded before (empty, and with 500 projects), the first
// start after a build (before the main process's compiled code is kept), and on a desktop (a display with
// a window manager) a new machine's first start and the 500-project library against a bare window there:
// on the desktop both until the screen settles on the window, as a user meets it (a white window mapped
// before its page is drawn does not count).
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectsFolderOf, writeLibrary } from './library-fixture.mjs';
import { applicationBrowser, bareChromium, removeBareProfiles } from './bare-window.mjs';
import { watchScreen } from './screen-settle.mjs';
import { startXvfb } from './xvfb.mjs';
import { median } from './median.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
/** The projects in the library of a user who has recorded for a while. */
const LIBRARY_PROJECTS = 500;
/** Profiles are removed at the end: Chromium's helpers may still be writing when the browser has exited. */
const leftovers = [];
/**
 * A home folder with nothing in it, as a new machine's user has: settings, data, state and caches
 * (Chromium's, Mesa's, fontconfig's and the application's own) all start empty inside it.
 */
function freshHome() {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-home-'));
  leftovers.push(home);
  return homeEnv(home);
}

function homeEnv(home) {
  return {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
  };
}

/** The moments the application marks on its way to the first window (ms since its process started). */
const timelines = [];
const TIMELINE_PREFIX = '[startup] timeline ';

/** The user-data folder of a home, where the application keeps it without --user-data-dir. */
const userDataOf = (home) => path.join(home.XDG_CONFIG_HOME, 'Velto Studio');

/**
 * One start of the application to its first window, with the home folders of `home` (its user-data
 * folder where a user's is, prepared by `prepare` when given). The timeline of the plain first starts is
 * what `printTimeline` shows. With `untilMeasured`, the application is left running after its first
 * window until its background measurement of the software GL is kept, as a user's first session would.
 */
function application(home, { prepare, timeline = false, display = process.env.DISPLAY, onScreen = false, untilMeasured = false } = {}) {
  return new Promise((resolve, reject) => {
    const userData = userDataOf(home);
    mkdirSync(userData, { recursive: true });
    const extraEnv = prepare ? prepare(userData) : {};
    const started = performance.now();
    const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...home, DISPLAY: display ?? '', VELTO_STARTUP_TIMELINE: '1', ...extraEnv },
    });
    let out = '';
    // What the application logs is shown only when it did not start: a library's log would bury the figures.
    let errors = '';
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the application did not show a window within 60 s: ${errors.trim()}`));
    }, 60_000);
    // On a desktop the first window is the one the screen settles on, as a user meets it (a white window
    // mapped before its page is drawn does not count); without one, the application's own report.
    const screen = onScreen ? watchScreen(display) : null;
    const settled = screen?.then((watch) => watch.settled(started).finally(() => watch.close()));
    settled?.catch(() => undefined);
    let shown = false;
    child.stdout.on('data', async (chunk) => {
      out += chunk;
      if (!shown && /first window shown after/.test(out)) {
        shown = true;
        const elapsed = settled ? await settled.catch(() => NaN) : performance.now() - started;
        const line = out.split('\n').find((l) => l.startsWith(TIMELINE_PREFIX));
        if (line && timeline) timelines.push(JSON.parse(line.slice(TIMELINE_PREFIX.length)));
        clearTimeout(timer);
        if (untilMeasured) await softwareGlKept(home);
        child.once('exit', () => resolve(elapsed));
        child.kill('SIGTERM');
      }
    });
  });
}

/** Waits (at most two minutes) until the application has kept its measurement of the software GL in the home's cache. */
async function softwareGlKept(home) {
  const answer = path.join(home.XDG_CACHE_HOME, 'velto-studio', 'software-gl.json');
  for (let waited = 0; !existsSync(answer); waited += 100) {
    if (waited > 120_000) throw new Error('the application did not measure the software GL within two minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Prints where each 100 ms of the way to the first window goes: the median moment of every mark over
 * the runs, and for each slice of 100 ms the steps (from one mark to the next) that take time in it.
 */
function printTimeline() {
  if (timelines.length === 0) return;
  const names = timelines[0].map((mark) => mark.name);
  const marks = names.map((name) => ({ name, at: median(timelines.map((t) => t.find((m) => m.name === name)?.at ?? NaN).filter(Number.isFinite)) }));
  const steps = marks.map((mark, i) => ({ name: mark.name, from: i === 0 ? 0 : marks[i - 1].at, to: mark.at }));
  const end = marks.at(-1).at;
  console.log(`startup: where the time to the first window goes (median of ${timelines.length} runs, ms since the process started)`);
  for (let slice = 0; slice < end; slice += 100) {
    const parts = steps
      .map((step) => ({ name: step.name, ms: Math.min(step.to, slice + 100) - Math.max(step.from, slice) }))
      .filter((part) => part.ms > 0)
      .map((part) => `${part.name} ${Math.round(part.ms)}`);
    console.log(`  ${String(slice).padStart(4)}–${String(slice + 100).padEnd(4)} ms: ${parts.join(', ')}`);
  }
  console.log(`  marks: ${marks.map((m) => `${m.name} ${Math.round(m.at)}`).join(', ')}`);
}

const base64url = (value) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/**
 * A signed-in user from an earlier run: an account service address (nothing listens there, as when offline),
 * a project key, and a session in the encrypted credentials file the application falls back to without a keyring.
 */
function storedSession(userData) {
  const state = path.join(userData, 'state');
  const key = randomBytes(32);
  mkdirSync(path.join(state, 'velto-studio'), { recursive: true });
  writeFileSync(path.join(state, 'velto-studio', 'credentials.key'), key.toString('base64'), { mode: 0o600 });
  const user = { id: '00000000-0000-4000-8000-000000000001', email: 'bench@example.com', user_metadata: {} };
  const session = { access_token: 'a', refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) + 3600, user };
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify({ dev_supabase_session: JSON.stringify(session), dev_authToken: 'a' })), cipher.final()]);
  const sealed = { version: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  writeFileSync(path.join(userData, 'credentials.enc'), JSON.stringify(sealed), { mode: 0o600 });
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ dev_userId: user.id, dev_userEmail: user.email }), { mode: 0o600 });
  const anonKey = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ role: 'anon' })}.${base64url('bench')}`;
  return { SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_API: anonKey, XDG_STATE_HOME: state, DBUS_SESSION_BUS_ADDRESS: '' };
}

/** The main process's compiled code, kept beside its build from the first start on. */
function removeCodeCaches() {
  const folder = path.join(root, 'dist', 'main');
  for (const name of readdirSync(folder)) if (name.endsWith('.code-cache')) rmSync(path.join(folder, name), { force: true });
}

/** A user who has recorded before: the application opens the library first instead of the capture windows. */
function returningUser(userData) {
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ hasCompletedRecording: true }), { mode: 0o600 });
  return {};
}

/** A home whose projects folder holds a large library (made once: starts only read it). */
function libraryHome() {
  const home = freshHome();
  writeLibrary(projectsFolderOf(home.HOME), LIBRARY_PROJECTS);
  return home;
}

/** A pair of starts, the bare window first and the application right after it; each pair's ratio is kept. */
function pairs() {
  const bare = [];
  const app = [];
  return {
    async add(bareRun, appRun) {
      bare.push(await bareRun());
      app.push(await appRun());
    },
    figure(name, goal) {
      const ratios = app.map((value, i) => value / bare[i]).sort((a, b) => a - b);
      console.log(`${name}: pairs ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}`);
      return { name, value: median(app), anchor: median(bare), unit: 'ms', ...(goal === undefined ? {} : { goal }) };
    },
  };
}

export async function run() {
  // The machine the starts after the first one run on: its cache holds the software GL the first start
  // measured in the background, Chromium's profile has the pages and their compiled code (Chromium
  // compiles a script's code to keep on its second load).
  const returning = freshHome();
  await application(returning, { untilMeasured: true });
  await application(returning);
  const newBrowser = await applicationBrowser(path.join(os.tmpdir(), 'velto-bench-never-made'));
  const knownBrowser = await applicationBrowser(returning.XDG_CACHE_HOME);
  const newMachine = pairs();
  const later = pairs();
  const signedIn = pairs();
  const library = pairs();
  const afterBuild = pairs();
  const largeLibrary = pairs();
  const withProjects = libraryHome();
  // A new user-data folder on the known machine: its caches are the returning user's.
  const known = (home = freshHome()) => ({ ...home, XDG_CACHE_HOME: returning.XDG_CACHE_HOME });
  // The same, with the large library in the home's projects folder.
  const knownWithProjects = () => ({ ...known(), HOME: withProjects.HOME });
  for (let i = 0; i < RUNS; i++) {
    await newMachine.add(
      () => bareChromium(newBrowser, freshHome()),
      () => application(freshHome(), { timeline: true }),
    );
    await later.add(
      () => bareChromium(knownBrowser, returning),
      () => application(returning),
    );
    await signedIn.add(
      () => bareChromium(knownBrowser, returning),
      () => application(known(), { prepare: storedSession }),
    );
    await library.add(
      () => bareChromium(knownBrowser, returning),
      () => application(known(), { prepare: returningUser }),
    );
    await largeLibrary.add(
      () => bareChromium(knownBrowser, returning),
      () => application(knownWithProjects(), { prepare: returningUser }),
    );
    await afterBuild.add(
      () => bareChromium(knownBrowser, returning),
      () => {
        removeCodeCaches();
        return application(known());
      },
    );
  }
  // A desktop as a user has one: windows are real windows, placed and withdrawn through the window manager.
  const desktop = pairs();
  const desktopLibrary = pairs();
  const xvfb = await startXvfb(1600, 1000);
  const manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb.display } });
  manager.once('error', (error) => console.warn(`startup: no window manager on the desktop (${error.message})`));
  try {
    for (let i = 0; i < RUNS; i++) {
      await desktop.add(
        () => bareChromium(newBrowser, freshHome(), xvfb.display),
        () => application(freshHome(), { display: xvfb.display, onScreen: true }),
      );
      await desktopLibrary.add(
        () => bareChromium(knownBrowser, returning, xvfb.display),
        () => application(knownWithProjects(), { prepare: returningUser, display: xvfb.display, onScreen: true }),
      );
    }
  } finally {
    manager.kill();
    xvfb.child.kill();
  }
  await new Promise((r) => setTimeout(r, 500));
  for (const dir of leftovers) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  removeBareProfiles();
  printTimeline();
  return [
    newMachine.figure("startup: first window shown, a new machine's first start (fresh home and cache)", 1.5),
    later.figure('startup: first window shown, a later start of the same user', 1.3),
    signedIn.figure('startup: first window shown, signed in from an earlier run', 1.3),
    library.figure('startup: first window shown, the library of a user who has recorded before', 1.3),
    largeLibrary.figure(`startup: first window shown, a library of ${LIBRARY_PROJECTS} projects`, 2),
    // The first start after a build compiles the main process (its code is kept from then on).
    afterBuild.figure('startup: first window shown, first start after a build'),
    // Until the screen settles on the window, as a user meets it: a white window does not count.
    desktop.figure("startup: first window on the screen of a desktop (Xvfb and openbox), a new machine's first start, against a bare window there", 1.5),
    desktopLibrary.figure(`startup: first window on the screen of a desktop (Xvfb and openbox), a library of ${LIBRARY_PROJECTS} projects, against a bare window there`, 2),
  ];
}
