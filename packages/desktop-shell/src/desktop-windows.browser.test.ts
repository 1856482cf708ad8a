import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../../pellux/src/testing/xvfb';
import { startWindowManager, watchMappedWindows, type MappedWindow } from '../../../test/helpers/x-windows';
import { app, nativeTheme, shellOrigin, ShellWindow, startShell, stopShell } from './index.js';

let base: string;
let display: VirtualDisplay;
let manager: { stop(): Promise<void> };
let watch: { mapped: MappedWindow[]; stop(): Promise<void> };

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'velto-desktop-windows-'));
  for (const name of ['first', 'second', 'third']) {
    mkdirSync(path.join(base, 'pages', name), { recursive: true });
    writeFileSync(path.join(base, 'pages', name, 'index.html'), `<!doctype html><title>${name}</title><body style="background:#202020">`);
  }
  display = await startVirtualDisplay(800, 600);
  manager = await startWindowManager('openbox', display.env);
  vi.stubEnv('DISPLAY', display.display);
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  watch = await watchMappedWindows(display.display);
  await startShell({ host: 'chromium', headless: false, roots: [path.join(base, 'pages')], args: [] });
});

afterAll(async () => {
  await stopShell();
  await watch?.stop().catch(() => undefined);
  await manager?.stop();
  await display?.stop();
  vi.unstubAllEnvs();
  rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** A window of the page, asked to be shown. */
async function opened(name: string): Promise<ShellWindow> {
  const win = new ShellWindow({ x: 40, y: 40, width: 320, height: 240, title: name });
  await win.loadURL(shellOrigin().pageUrl(name));
  win.show();
  return win;
}

async function shown(name: string): Promise<ShellWindow> {
  const win = await opened(name);
  await expect.poll(() => watch.mapped.some((w) => w.name === name), { timeout: 20_000 }).toBe(true);
  return win;
}

describe('windows on a desktop', () => {
  let tries = 0;
  it('opens the first in the browser start window, and the later ones after the first has closed, with none but them on the screen', async () => {
    // A second try watches from its own start: the first try's watch keeps what it saw. (The browser's
    // start is the first try's alone.)
    if (tries++ > 0) {
      await watch.stop().catch(() => undefined);
      watch = await watchMappedWindows(display.display);
    }
    const first = await shown('first');
    await shown('second');
    const closed = new Promise<void>((resolve) => first.once('closed', () => resolve()));
    first.close();
    await closed;
    // The browser still runs without the window it started with: a window opens after it.
    await shown('third');
    await watch.stop();
    // The start window's and the anchor's empty pages never reach the screen, framed or not.
    const names = [...new Set(watch.mapped.filter((w) => !w.overrideRedirect).map((w) => w.name))];
    expect(names.sort()).toEqual(['first', 'second', 'third']);
  });

  it("gives a window's page the application's light or dark preference, not the browser's own dark theme", async () => {
    const win = await opened('first');
    const prefersDark = () => win.webContents.executeJavaScript(`matchMedia('(prefers-color-scheme: dark)').matches`);
    try {
      // The desktop says nothing here: light, as the application counts it.
      await expect.poll(prefersDark).toBe(false);
      nativeTheme.themeSource = 'dark';
      await expect.poll(prefersDark).toBe(true);
      nativeTheme.themeSource = 'light';
      await expect.poll(prefersDark).toBe(false);
    } finally {
      nativeTheme.themeSource = 'system';
      win.close();
    }
  });
});
