import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { app, shellOrigin, ShellWindow, startShell, stopShell } from './index.js';

afterAll(() => stopShell());

describe('starting the shell', () => {
  it('is ready before the browser has started, and a window made at once waits for it', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'velto-shell-start-'));
    mkdirSync(path.join(base, 'pages', 'p'), { recursive: true });
    writeFileSync(path.join(base, 'pages', 'p', 'index.html'), '<!doctype html><title>first</title>');
    app.setPath('userData', path.join(base, 'user-data'));
    app.on('window-all-closed', () => undefined);
    const order: string[] = [];
    const started = startShell({ host: 'chromium', headless: true, roots: [path.join(base, 'pages')], args: [] }).then(() => order.push('started'));
    await app.whenReady();
    order.push('ready');
    const win = new ShellWindow({ width: 320, height: 200 });
    await win.loadURL(shellOrigin().pageUrl('p'));
    await started;
    expect(order).toEqual(['ready', 'started']);
    // On a loaded machine the document may still be parsing when the load call answers.
    await expect.poll(() => win.webContents.executeJavaScript('document.title'), { timeout: 15_000 }).toBe('first');
  });
});
