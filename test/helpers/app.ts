import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { MAIN_ENTRY } from './app-entry';
import { killOrphansNaming } from './orphans';
import { sparePort } from './spare-port';
import { startWindowManager } from './x-windows';
import { startVirtualDisplay, type VirtualDisplay } from '../../packages/pellux/src/testing/xvfb';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export { MAIN_ENTRY };

export interface RunningApp {
  child: ChildProcess;
  userDataDir: string;
  /** The home folder the application runs with (its projects folder lies inside). */
  home: string;
  port: number;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal to the application's process group (started with `ownProcessGroup`). */
  signalGroup(signal: NodeJS.Signals): void;
  /** Connects to the application's Chromium over its debugging port. */
  connect(): Promise<Browser>;
  /** The first page whose address contains the text. */
  page(urlPart: string, timeoutMs?: number): Promise<Page>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /**
   * Puts one project bundle in the fresh home folder: the user then counts as returning and the first
   * window is the library; without one it is the capture windows.
   */
  withProject?: boolean;
  /**
   * Runs the application without the powers that let root past a file's permissions, so that a locked file
   * or a folder it may not write refuses it as it refuses any user.
   */
  bound?: boolean;
  /**
   * Starts the application as the leader of a process group of its own, as a desktop session starts it:
   * `signalGroup` then reaches it and every process it started at once, as a log-out does.
   */
  ownProcessGroup?: boolean;
}

/** Root keeps its other powers; only reading and writing past a file's permissions are taken away. */
const BOUND = process.getuid?.() === 0 ? ['/usr/bin/setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--'] : [];

/** Main processes of the applications this harness started that still run. */
const liveApps = new Set<number>();

/** Starts the built application on a fresh user-data folder with a debugging port for the test. */
export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  if (!existsSync(MAIN_ENTRY)) throw new Error(`The application is not built (${MAIN_ENTRY}); run npm run build`);
  const ownsDir = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  // A home folder of the test's own, so no project lands in the real one.
  const home = options.env?.HOME ?? path.join(userDataDir, 'home');
  mkdirSync(home, { recursive: true });
  if (options.withProject) {
    const bundle = path.join(home, 'Velto Studio Videos', 'First.dirurodizir');
    mkdirSync(bundle, { recursive: true });
    writeFileSync(path.join(bundle, 'Info.plist'), '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
    // A project without clips, as the application writes one before its first recording.
    const metadata = { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false };
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, segments: [], metadata, clips: [] }));
  }
  const port = await sparePort();
  const [command, ...prefix] = options.bound && BOUND.length > 0 ? [...BOUND, process.execPath] : [process.execPath];
  const child = spawn(command!, [...prefix, MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`, ...(options.args ?? [])], {
    cwd: root,
    env: { ...process.env, DISPLAY: '', HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.ownProcessGroup === true,
  });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A test worker that ends before the test could stop the application takes it along.
  const killOnExit = () => child.kill('SIGKILL');
  if (child.pid) liveApps.add(child.pid);
  process.once('exit', killOnExit);
  void exited.then(() => {
    if (child.pid) liveApps.delete(child.pid);
    process.removeListener('exit', killOnExit);
  });
  let browser: Browser | null = null;

  const app: RunningApp = {
    child,
    userDataDir,
    home,
    port,
    output: () => text,
    exited,
    signalGroup(signal) {
      if (!options.ownProcessGroup || !child.pid) throw new Error('The application was not started in a process group of its own');
      process.kill(-child.pid, signal);
    },
    async connect() {
      // A browser that ended (and was started again) needs a new connection.
      if (browser?.isConnected()) return browser;
      const deadline = Date.now() + 60_000;
      for (;;) {
        try {
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
          return browser;
        } catch (error) {
          if (Date.now() > deadline || child.exitCode !== null) {
            throw new Error(`Could not reach the application's Chromium: ${String(error)}\n${text}`);
          }
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    },
    async page(urlPart, timeoutMs = 60_000) {
      const b = await app.connect();
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        for (const context of b.contexts()) {
          const found = context.pages().find((p) => p.url().includes(urlPart));
          if (found) return found;
        }
        // The pages there are named: a window still on its empty page tells a load that never came from a window never made.
        if (Date.now() > deadline) throw new Error(`No page at ${urlPart} (pages: ${b.contexts().flatMap((c) => c.pages().map((p) => p.url())).join(', ') || 'none'})\n${text}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      // An application killed outright (as a crash test does) leaves its browser and capture programs running.
      await exited;
      await killOrphansNaming(`${userDataDir}${path.sep}`, liveApps);
      if (ownsDir) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  return app;
}

/** Launches applications for the tests of one file and stops them (and removes their folders) after each test. */
export function useLaunchedApps(): (options?: LaunchOptions) => Promise<RunningApp> {
  let running: RunningApp[] = [];
  afterEach(async (context) => {
    // A failed test says what its applications reported as errors: a box over the page has its cause there.
    if (context.task.result?.state === 'fail') for (const app of running) reportErrorsOf(app);
    await Promise.all(running.map((a) => a.stop()));
    running = [];
  });
  return async (options = {}) => {
    const app = await launchApp(options);
    running.push(app);
    return app;
  };
}

function reportErrorsOf(app: RunningApp): void {
  const lines = app.output().split('\n');
  // Each error or warning with the lines after it, where its stack is.
  const errors = lines.flatMap((line, i) => (/\[error\]|\[warn\]|Uncaught Exception|Unhandled Rejection/.test(line) ? lines.slice(i, i + 14) : [])).slice(-60);
  if (errors.length > 0) console.log(`Errors the application (pid ${app.child.pid}) logged:\n${errors.map((l) => `  ${l.slice(0, 400)}`).join('\n')}`);
}

/**
 * A virtual display for the tests of one file: started before them and stopped after them, with a window
 * manager on it when one is named. Its size is a desktop's: shown windows are fitted into the screen, and
 * the editor needs room to lay out its preview.
 */
export function useVirtualDisplay(width = 1600, height = 1000, manager?: 'openbox' | 'icewm'): VirtualDisplay {
  let started: VirtualDisplay | null = null;
  let managing: { stop(): Promise<void> } | null = null;
  const current = (): VirtualDisplay => {
    if (!started) throw new Error('The virtual display was used before it started.');
    return started;
  };
  beforeAll(async () => {
    started = await startVirtualDisplay(width, height);
    if (manager) managing = await startWindowManager(manager, started.env);
  }, 60_000);
  afterAll(async () => {
    await managing?.stop();
    await started?.stop();
  });
  return {
    get display() {
      return current().display;
    },
    get env() {
      return current().env;
    },
    xdotool: (...args) => current().xdotool(...args),
    stop: () => current().stop(),
  };
}

/** Waits for the first recording to land as a clip in a project bundle; answers the clip's folder. */
export async function firstRecordedClip(app: RunningApp): Promise<string> {
  const projects = path.join(app.home, 'Velto Studio Videos');
  const bundleName = async () => (await readdir(projects).catch(() => [] as string[])).find((n) => n.endsWith('.dirurodizir'));
  await expect.poll(bundleName, { timeout: 30_000 }).toBeTruthy();
  const bundle = path.join(projects, (await bundleName())!);
  const state = async () => JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips?: Array<{ basePath: string }> };
  await expect.poll(async () => (await state()).clips?.length ?? 0, { timeout: 30_000 }).toBe(1);
  return path.join(bundle, (await state()).clips![0]!.basePath);
}

/**
 * Waits until the control panel's timer shows at least `seconds` recorded. A busy machine may skip a
 * second of the timer's display, so no one reading is waited for.
 */
export async function recordedFor(panel: Page, seconds: number, timeout = 30_000): Promise<void> {
  const shown = async () => {
    const text = (await panel.locator('[data-testid="recording-timer"]').textContent().catch(() => null)) ?? '';
    // The timer writes the page's own digits (Arabic's too).
    const digits = text.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
    const m = /^(\d+):(\d+)/.exec(digits);
    return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
  };
  await expect.poll(shown, { timeout }).toBeGreaterThanOrEqual(seconds);
}
