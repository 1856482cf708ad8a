/**
 * The browser killed (as the out-of-memory killer kills it) while a window is still being made, its
 * target asked for but not yet answered: that window is the new browser's as the standing ones are. It
 * is told its page went with the browser, and the page loads in it again. A shown window put back on the
 * screen in the new browser stays there when its page loads again before its turn to be shown comes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../../pellux/src/testing/xvfb';
import { program, startWindowManager } from '../../../test/helpers/x-windows';
import type { ChromiumHost } from './hosts/chromium.js';
import { app, shellOrigin, ShellWindow, startShell, stopShell } from './index.js';
import { whenWindowsPutBack } from './screen-after-browser.js';
import { requireHost } from './state.js';

/** The browser's own process (not one of its helpers): the one started with the profile and no `--type`. */
function browserPid(profile: string): number {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
    const args = (() => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        return [];
      }
    })();
    return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='));
  });
  expect(pids).toHaveLength(1);
  return Number(pids[0]);
}

describe.each([
  { where: 'headless', desktop: false },
  { where: 'on a desktop under openbox', desktop: true },
])("a window being made as the browser ends ($where)", ({ desktop }) => {
  let base: string;
  let display: VirtualDisplay | undefined;
  let manager: { stop(): Promise<void> } | undefined;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'velto-browser-end-'));
    for (const name of ['standing', 'made']) {
      mkdirSync(path.join(base, 'pages', name), { recursive: true });
      writeFileSync(path.join(base, 'pages', name, 'index.html'), `<!doctype html><title>${name}</title>`);
    }
    if (desktop) {
      display = await startVirtualDisplay(800, 600);
      manager = await startWindowManager('openbox', display.env);
      vi.stubEnv('DISPLAY', display.display);
    }
    app.setPath('userData', path.join(base, 'user-data'));
    app.on('window-all-closed', () => undefined);
    await startShell({ host: 'chromium', headless: !desktop, roots: [path.join(base, 'pages')], args: [] });
  });

  afterAll(async () => {
    await stopShell();
    await manager?.stop();
    await display?.stop();
    vi.unstubAllEnvs();
    rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it('is told its page went with the browser, and its page loads in the browser started after it', async () => {
    const standing = new ShellWindow({ x: 40, y: 40, width: 320, height: 240 });
    await standing.loadURL(shellOrigin().pageUrl('standing'));
    standing.show();

    const made = new ShellWindow({ x: 80, y: 80, width: 320, height: 240 });
    const gone: string[] = [];
    made.webContents.on('render-process-gone', (_event: unknown, details: { reason: string }) => gone.push(details.reason));
    const firstLoad = made.loadURL(shellOrigin().pageUrl('made'));
    process.kill(browserPid(path.join(base, 'user-data', 'Chromium')), 'SIGKILL');

    // The load asked of the browser that ended fails rather than waiting for ever.
    await expect(firstLoad).rejects.toThrow();
    await expect.poll(() => gone, { timeout: 30_000 }).toEqual(['browser-gone']);
    // As the application loads a page that went with the browser again.
    await made.loadURL(shellOrigin().pageUrl('made'));
    expect(await made.webContents.executeJavaScript('document.title')).toBe('made');
    await standing.loadURL(shellOrigin().pageUrl('standing'));
    expect(await standing.webContents.executeJavaScript('document.title')).toBe('standing');
  });

  it.runIf(desktop)('puts a shown window back on the screen, where it stays when its page has loaded again before its show had its turn', async () => {
    // Alone, so that its show is the first the put-back asks for, while its page still loads.
    for (const win of ShellWindow.getAllWindows()) win.destroy();
    const shown = new ShellWindow({ x: 40, y: 40, width: 320, height: 240 });
    await shown.loadURL(shellOrigin().pageUrl('standing'));
    shown.show();
    await shown.whenSettled();
    // The windows' shows and hides take their turns one after another: on a busy machine the turn of the
    // window put back comes after its page, loaded again as the application does it, has loaded.
    const host = requireHost() as ChromiumHost;
    const reloaded = new Promise<void>((resolve, reject) =>
      shown.webContents.once('render-process-gone', () => {
        const load = shown.loadURL(shellOrigin().pageUrl('standing'));
        void host.queued(() => load.catch(() => undefined));
        load.then(resolve, reject);
      }),
    );
    let stopWaiting = () => undefined as void;
    const putBack = new Promise<void>((resolve) => (stopWaiting = whenWindowsPutBack(resolve)));
    process.kill(browserPid(path.join(base, 'user-data', 'Chromium')), 'SIGKILL');
    await Promise.all([reloaded, putBack]);
    stopWaiting();
    // Once every change asked of the windows so far has been carried out.
    await host.queued(() => Promise.resolve());
    const xid = /^window:(\d+):0$/.exec(shown.getMediaSourceId())?.[1];
    expect(xid).not.toBe('0');
    expect(await program('xwininfo', ['-id', xid!], display!.env)).toMatch(/Map State:\s+IsViewable/);
  });
});
