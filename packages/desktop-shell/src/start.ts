import path from 'node:path';
import { app } from './app.js';
import { endProbes } from './gl-probe.js';
import { ChromiumHost } from './hosts/chromium.js';
import type { Host } from './hosts/host.js';
import { MemoryHost } from './hosts/memory.js';
import { nativeTheme } from './native-theme.js';
import { LoopbackOrigin } from './origin.js';
import { screen } from './screen.js';
import { activeHostOrNull, setActiveHost } from './state.js';

export interface ShellOptions {
  /** "chromium" draws real windows; "memory" keeps them in memory for tests. */
  host?: 'chromium' | 'memory';
  /** Folders served at the loopback origin's root: built pages first, then static assets. */
  roots?: string[];
  /** Addresses of files that never change under their name (see OriginOptions). */
  immutable?: RegExp;
  /** Scripts the blank pages fetch ahead (see OriginOptions). */
  preload?: readonly string[];
  chromiumPath?: string | null;
  headless?: boolean;
  remoteDebuggingPort?: number | null;
  chromiumArgs?: string[];
  /** Arguments after the program and script, scanned for documents and links to hand over. */
  args?: string[];
  /** Told each step of the way to the first window the layer takes (the browser's start, the first page's load). */
  markStartup?: (step: string) => void;
}

let origin: LoopbackOrigin | null = null;
let memoryHost: MemoryHost | null = null;

/** Reads "--name=value" or "--name value" from a list of arguments. */
export function argValue(args: string[], name: string): string | null {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === `--${name}`) return args[i + 1] ?? null;
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return null;
}

/**
 * Starts the layer: the loopback origin, the host and the system readings; documents and links named
 * on the command line are handed over as open-file and open-url; then the application is ready.
 */
export async function startShell(options: ShellOptions = {}): Promise<void> {
  const args = options.args ?? process.argv.slice(2);
  let launched = launching;
  launching = null;
  if (launched) {
    if (options.roots) origin!.setRoots(options.roots);
  } else {
    if (activeHostOrNull()) throw new Error('The desktop shell is already started');
    launched = launch(options);
  }
  try {
    await launched.ready;
  } catch (error) {
    await stopShell();
    throw error;
  }
  installSignalHandlers();
  app.handOver(args);
  // Ready once pages can be served and the system is read: the application's start-up work runs
  // while the browser finishes starting, and a window waits for the browser by itself.
  app.markReady();
  try {
    await launched.started;
  } catch (error) {
    await stopShell();
    throw error;
  }
}

interface Launch {
  /** The origin serves and the system readings are in. */
  ready: Promise<void>;
  /** The browser has started as well. */
  started: Promise<void>;
  /** The browser's process runs (or the start failed, which `started` tells). */
  spawned: Promise<void>;
}

let launching: Launch | null = null;

/** Creates the origin and the host and starts both; the host is active at once, started when `started` settles. */
function launch(options: ShellOptions): Launch {
  origin = new LoopbackOrigin({ roots: options.roots ?? [], immutable: options.immutable, preload: options.preload });
  const pageOrigin = origin;
  let host: Host;
  if (options.host === 'memory') {
    memoryHost = new MemoryHost();
    host = memoryHost;
  } else {
    host = new ChromiumHost({
      origin: pageOrigin,
      profileDir: path.join(app.getPath('userData'), 'Chromium'),
      chromiumPath: options.chromiumPath,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      extraArgs: options.chromiumArgs,
      markStartup: options.markStartup,
    });
  }
  setActiveHost(host);
  app.setShutdownHook(stopShell);
  const served = pageOrigin.start();
  const browser = served.then(() => host.start());
  const browserSettled = browser.then(
    () => undefined,
    () => undefined,
  );
  const spawned = host instanceof ChromiumHost ? Promise.race([host.spawned, browserSettled]) : browserSettled;
  // The system readings run beside the browser's start (so a prestart does them early too), but after
  // its process is spawned: they start processes of their own, and the browser has the longer way.
  const readings = spawned.then(() => Promise.all([screen.refresh(), nativeTheme.refresh()]));
  const ready = Promise.all([served, readings]).then(() => undefined);
  const started = Promise.all([browser, readings]).then(() => undefined);
  // A failure is reported by startShell, which awaits the same promises.
  ready.catch(() => undefined);
  started.catch(() => undefined);
  return { ready, started, spawned };
}

/**
 * Starts the browser early, while the rest of the application is still loading; `startShell` later
 * takes it over (with the folders to serve) and makes the application ready. Call it after the
 * single-instance lock, so that a second start never opens a browser of its own. Settles once the
 * browser's process runs: code that loads without a pause after it (a bundle evaluated in one go)
 * waits for that, or the browser would start only after it.
 */
export function prestartShell(options: ShellOptions = {}): Promise<void> {
  if (launching) return launching.spawned;
  if (activeHostOrNull()) return Promise.resolve();
  launching = launch(options);
  return launching.spawned;
}

/** Stops the host and the origin; the process may then end. */
export async function stopShell(): Promise<void> {
  const host = activeHostOrNull();
  setActiveHost(null);
  await host?.stop().catch(() => undefined);
  await origin?.stop().catch(() => undefined);
  origin = null;
  memoryHost = null;
}

export function shellOrigin(): LoopbackOrigin {
  if (!origin) throw new Error('The desktop shell is not started');
  return origin;
}

/** The memory host of a test run. */
export function getMemoryHost(): MemoryHost {
  if (!memoryHost) throw new Error('The desktop shell is not running on the memory host');
  return memoryHost;
}

let signalsInstalled = false;
/** The signals that end the application as a quit: a kill, a log-out (SIGHUP to a session's processes), Ctrl+C. */
export const ENDING_SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

function installSignalHandlers(): void {
  if (signalsInstalled) return;
  signalsInstalled = true;
  for (const signal of ENDING_SIGNALS) {
    process.on(signal, () => {
      app.markSignalled();
      // A software GL measurement under way would go on starting browser processes while the application ends.
      endProbes();
      // A quit the application cancels (to clean up first) still ends within ten seconds.
      setTimeout(() => app.exit(0), 10_000).unref();
      app.quit();
    });
  }
}

/** True when the windows are real windows on a display (not headless Chromium, not the memory host). */
export function showsDesktopWindows(): boolean {
  const host = activeHostOrNull();
  return host instanceof ChromiumHost && !host.headless;
}
