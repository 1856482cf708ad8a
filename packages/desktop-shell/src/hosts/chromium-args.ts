import { app } from '../app.js';
import { crashDumpsIn, isRoot, mergeFeatureSwitches, QUIET_FLAGS } from '../browser.js';
import { chooseSoftwareGl, measureSoftwareGl } from '../software-gl.js';
import type { ShellWindow } from '../window.js';

export interface BrowserArgs {
  profileDir: string;
  extraArgs?: string[];
  remoteDebuggingPort?: number | null;
  headless: boolean;
  /** The page the window Chromium opens at start shows. */
  startUrl: string;
  hostResolverRule: string;
}

/** How long after the first window is shown the background measurement waits: its page is still settling. */
const MEASURE_AFTER_SHOWN_MS = 3000;

/**
 * With no GPU, the flags that let WebGL draw in software with the best backend this Chromium has. The
 * windows are composed on the processor: composed with the software GPU, each picture costs the GPU
 * process's one main thread a swap of tens of milliseconds; on the processor only what changed is drawn.
 * Decided at once; with `measureAfterFirstWindow`, a first guess is measured once the application's
 * first window is on the screen, for the starts after this one (the browser keeps its flags while it runs).
 */
export function softwareGlFlags(executablePath: string, { measureAfterFirstWindow = false } = {}): readonly string[] {
  const choice = chooseSoftwareGl(executablePath);
  console.info(`[Shell] No GPU: WebGL draws with ${choice.backend} (${choice.reason})`);
  if (choice.provisional && measureAfterFirstWindow) measureOnceAWindowShows(executablePath);
  return [...choice.flags, '--disable-gpu-compositing'];
}

/** The first window to be shown (of any created) starts the measurement; the windows after it are not watched. */
function measureOnceAWindowShows(executablePath: string): void {
  let scheduled = false;
  const measure = () => {
    if (scheduled) return;
    scheduled = true;
    app.removeListener('browser-window-created', watch);
    setTimeout(() => {
      measureSoftwareGl(executablePath).then(
        (measured) => console.info(`[Shell] From the next start WebGL draws with ${measured.backend} (${measured.reason})`),
        (error: unknown) => console.warn(`[Shell] The software GL was not measured: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, MEASURE_AFTER_SHOWN_MS).unref();
  };
  const watch = (_event: unknown, win: ShellWindow) => win.once('show', measure);
  app.on('browser-window-created', watch);
}

/**
 * The browser's environment. Its toolkit theme is a dark one: the browser fills a new window with the
 * theme's background colour from the window's first map, before anything is drawn in it and before the
 * application can take it off the screen, so a window some managers frame and draw at once (icewm) comes
 * up dark rather than white. The pages keep the application's own light or dark preference (see
 * `setColorScheme`); the browser draws no other part of a window of its own.
 */
export function browserEnv(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...crashDumpsIn(profileDir, env), GTK_THEME: 'Adwaita:dark' };
}

/** The command line of the browser the application's windows live in. */
export function browserArgs(options: BrowserArgs, softwareGl: readonly string[]): string[] {
  const args = [
    ...QUIET_FLAGS,
    ...softwareGl,
    ...(options.extraArgs ?? []),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--enable-transparent-visuals',
    // The windows' X class names the application, so window lists can tell its windows from others.
    `--class=${app.getName()}`,
    // The window Chromium opens at start becomes the first application window (it starts in
    // parallel with the browser, which saves a target creation on the way to the first window).
    `--app=${options.startUrl}`,
    `--host-resolver-rules=${options.hostResolverRule}`,
    // Display capture never shows Chromium's picker: the start-up script asks the main process first,
    // and Chromium then takes its first screen.
    '--auto-select-screen-capture-source',
  ];
  if (options.headless) args.push('--headless');
  // Chromium will not run as root with its sandbox; --test-type keeps its warning bar off the window.
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return mergeFeatureSwitches(args);
}
