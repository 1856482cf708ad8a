// A bare window of the browser the application's windows live in, the anchor that windows of the
// application are timed against: the same Chromium with the application's flags, opening a blank page
// (on a desktop, a dark one, timed until the screen settles on it as a user meets it).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importPageModules, root } from './node-entry.mjs';
import { watchScreen } from './screen-settle.mjs';

const BLANK_PAGE = 'data:text/html,<title>blank</title>';
/** On a desktop the bare window shows a dark page, as the application's windows are: white would not count. */
const DARK_PAGE = 'data:text/html,<title>blank</title><body style="background:%23171717">';
const PROFILE = '<profile>';

/**
 * The application's own Chromium command line (its flags, the software GL it picks on a machine with the
 * cache folder `cache`, its page switches), opening a blank page: the anchor is a bare window of the
 * browser a user's windows live in.
 */
export async function applicationBrowser(cache) {
  const { browserArgs, softwareGlFlags, findChromium, wantsSoftwareGpu, shellOptionsFor } = await importPageModules('startup-browser', {
    'packages/desktop-shell/src/hosts/chromium-args.ts': ['browserArgs', 'softwareGlFlags'],
    'packages/desktop-shell/src/browser.ts': ['findChromium', 'wantsSoftwareGpu'],
    'src/main/lifecycle/shell-options.ts': ['shellOptionsFor'],
  });
  const executable = findChromium();
  const before = process.env.XDG_CACHE_HOME;
  process.env.XDG_CACHE_HOME = cache;
  const softwareGl = wantsSoftwareGpu() ? softwareGlFlags(executable) : [];
  if (before === undefined) delete process.env.XDG_CACHE_HOME;
  else process.env.XDG_CACHE_HOME = before;
  const { chromiumArgs } = shellOptionsFor(root, []);
  const command = (headless) =>
    browserArgs(
      { profileDir: PROFILE, extraArgs: chromiumArgs, headless, startUrl: headless ? BLANK_PAGE : DARK_PAGE, hostResolverRule: 'MAP velto-studio.localhost ~NOTFOUND' },
      softwareGl,
    );
  return { executable, headless: command(true), desktop: command(false) };
}

/** Profiles of bare windows, removed at the end: Chromium's helpers may still be writing when the browser has exited. */
const profiles = [];

export function removeBareProfiles() {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/**
 * The same Chromium and flags the application uses, opening a blank app window; done once it has loaded.
 * On `display` when given, else on the bench's own (headless without one); with the home folders of `home`.
 */
export function bareChromium(browser, home, display = process.env.DISPLAY) {
  return new Promise((resolve, reject) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-bare-'));
    const started = performance.now();
    const args = (display ? browser.desktop : browser.headless).map((arg) => arg.replace(PROFILE, profile));
    const child = spawn(browser.executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, ...home, DISPLAY: display ?? '' } });
    let buffer = '';
    let id = 0;
    const waiting = new Map();
    const send = (method, params = {}, sessionId) =>
      new Promise((done) => {
        waiting.set(++id, done);
        child.stdio[3].write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      });
    child.stdio[4].on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        if (message.id) waiting.get(message.id)?.(message.result ?? {});
      }
    });
    (async () => {
      // On a display the window counts as a user meets it: once the screen has settled on its picture.
      const screen = display ? await watchScreen(display) : null;
      let page;
      while (!page) {
        const { targetInfos = [] } = await send('Target.getTargets');
        page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:'));
      }
      const { sessionId } = await send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      for (;;) {
        const { result } = await send('Runtime.evaluate', { expression: 'document.readyState' }, sessionId);
        if (result?.value === 'complete') break;
        await new Promise((r) => setTimeout(r, 5));
      }
      const elapsed = screen ? await screen.settled(started).finally(() => screen.close()) : performance.now() - started;
      child.once('exit', () => {
        profiles.push(profile);
        resolve(elapsed);
      });
      child.kill('SIGTERM');
    })().catch(reject);
  });
}
