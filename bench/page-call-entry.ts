// A page of the real Chromium host sends a 20 MB request (refused: larger than its channel takes) and a
// 1 KB one; prints the main process's busy time for each (event-loop active time from the call to its
// answer in the page), median of five. And the longest wait of a second page's 1 KB requests, called one
// after another while the first page's 20 MB request is refused, against the longest of as many called
// while nothing else is sent (as the second page measures them, median of five each). The same longest wait
// while the first page makes a 15 MB call on an ordinary channel (under its limit) and a 20 MB binary call on
// a bulk one, as an export writes its file, and while the first page's call is answered with 15 MB.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { app, ipcMain, shellOrigin, ShellWindow, startShell, stopShell } from '../packages/desktop-shell/src/index.js';

const BIG = 20 * 1024 * 1024;
/** Under the 16 MB limit of an ordinary channel. */
const LARGE = 15 * 1024 * 1024;
const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openPage(name: string): Promise<ShellWindow> {
  const win = new ShellWindow({ width: 320, height: 200 });
  const ready = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
  await win.loadURL(shellOrigin().pageUrl(name));
  await ready;
  return win;
}

const base = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-page-call-'));
try {
  for (const name of ['a', 'b']) {
    mkdirSync(path.join(base, 'pages', name), { recursive: true });
    writeFileSync(path.join(base, 'pages', name, 'index.html'), `<!doctype html><title>${name}</title>`);
  }
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  await startShell({ host: 'chromium', headless: true, roots: [path.join(base, 'pages')], args: [] });
  const win = await openPage('a');
  const other = await openPage('b');
  ipcMain.handle('bench:echo', (_event, text: string) => text.length);
  // As in the application, a bulk channel takes far larger requests than the one called here.
  ipcMain.setPayloadLimit('bench:bulk', 512 * 1024 * 1024);
  ipcMain.handle('bench:bulk', (_event, bytes: Uint8Array) => bytes.length);
  const largeAnswer = 'a'.repeat(LARGE);
  ipcMain.handle('bench:large-answer', () => largeAnswer);
  await win.webContents.executeJavaScript(`window.benchText = { big: 'x'.repeat(${BIG}), small: 'y'.repeat(1024), large: 'z'.repeat(${LARGE}) };
    window.benchBytes = new Uint8Array(${BIG}).map((_, i) => i & 255);
    0`);
  await other.webContents.executeJavaScript(`
    window.benchSmall = 'y'.repeat(1024);
    /** Calls 1 KB requests one after another until told to stop and at least \`least\` are done; answers the longest wait (ms) and how many. */
    window.benchCalls = function (least) {
      var longest = 0, calls = 0;
      window.benchStop = false;
      window.benchDone = (async function () {
        while (!window.benchStop || calls < least) {
          var t = performance.now();
          await veltoShell.channel.invoke('bench:echo', window.benchSmall);
          longest = Math.max(longest, performance.now() - t);
          calls++;
        }
        return { longest: longest, calls: calls };
      })();
    };
`);
  /** The main process's active time while the page's request is on its way and answered. */
  const busyFor = async (which: 'big' | 'small'): Promise<number> => {
    const before = performance.eventLoopUtilization();
    const outcome = await win.webContents.executeJavaScript(
      `veltoShell.channel.invoke('bench:echo', window.benchText.${which}).then(() => 'answered', () => 'refused')`,
    );
    if (outcome !== (which === 'big' ? 'refused' : 'answered')) throw new Error(`the ${which} request was ${outcome}`);
    return performance.eventLoopUtilization(before).active;
  };
  /** A call of this page the other page's calls are measured beside. */
  const calls = {
    refused: () => busyFor('big'),
    large: async () => {
      const length = await win.webContents.executeJavaScript(`veltoShell.channel.invoke('bench:echo', window.benchText.large)`);
      if (length !== LARGE) throw new Error(`the 15 MB call answered ${String(length)}`);
    },
    bytes: async () => {
      const length = await win.webContents.executeJavaScript(`veltoShell.channel.invoke('bench:bulk', window.benchBytes)`);
      if (length !== BIG) throw new Error(`the 20 MB binary call answered ${String(length)}`);
    },
    answer: async () => {
      const length = await win.webContents.executeJavaScript(`veltoShell.channel.invoke('bench:large-answer').then((text) => text.length)`);
      if (length !== LARGE) throw new Error(`the 15 MB answer was ${String(length)} long`);
    },
  };
  /**
   * The longest wait of the other page's 1 KB calls made while this page's call is carried, and of as many
   * made while nothing else is sent (the longest of more calls is longer by chance alone).
   */
  const otherWaits = async (call: () => Promise<unknown>): Promise<{ during: number; beside: number }> => {
    await other.webContents.executeJavaScript('window.benchCalls(3)');
    await call();
    const during = (await other.webContents.executeJavaScript('(window.benchStop = true, window.benchDone)')) as { longest: number; calls: number };
    await other.webContents.executeJavaScript(`(window.benchCalls(${during.calls}), window.benchStop = true)`);
    const beside = (await other.webContents.executeJavaScript('window.benchDone')) as { longest: number };
    return { during: during.longest, beside: beside.longest };
  };
  const big: number[] = [];
  const small: number[] = [];
  const waits = Object.fromEntries((['refused', 'large', 'bytes', 'answer'] as const).map((name) => [name, { beside: [] as number[], during: [] as number[] }])) as Record<keyof typeof calls, { beside: number[]; during: number[] }>;
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await busyFor('small'));
    big.push(await busyFor('big'));
    for (const name of ['refused', 'large', 'bytes', 'answer'] as const) {
      const measured = await otherWaits(calls[name]);
      waits[name].during.push(measured.during);
      waits[name].beside.push(measured.beside);
    }
  }
  win.destroy();
  other.destroy();
  await stopShell();
  const pair = (name: keyof typeof waits) => ({ during: median(waits[name].during), beside: median(waits[name].beside) });
  console.log(JSON.stringify({ big: median(big), small: median(small), refused: pair('refused'), large: pair('large'), bytes: pair('bytes'), answer: pair('answer') }));
} finally {
  rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
