import { app } from '../app.js';
import { isRoot, mergeFeatureSwitches, QUIET_FLAGS } from '../browser.js';
import { chooseSoftwareGl } from '../software-gl.js';

export interface BrowserArgs {
  profileDir: string;
  extraArgs?: string[];
  remoteDebuggingPort?: number | null;
  headless: boolean;
  /** The page the window Chromium opens at start shows. */
  startUrl: string;
  hostResolverRule: string;
}

/**
 * With no GPU, the flags that let WebGL draw in software with the best backend this Chromium has. The
 * windows are composed on the processor: composed with the software GPU, each picture costs the GPU
 * process's one main thread a swap of tens of milliseconds; on the processor only what changed is drawn.
 */
export async function softwareGlFlags(executablePath: string): Promise<readonly string[]> {
  const choice = await chooseSoftwareGl(executablePath);
  console.info(`[Shell] No GPU: WebGL draws with ${choice.backend} (${choice.reason})`);
  return [...choice.flags, '--disable-gpu-compositing'];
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
