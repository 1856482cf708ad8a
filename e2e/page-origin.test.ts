import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';

// After-hooks run last-registered first: the folders are removed once the applications writing into them have stopped.
let folders: string[] = [];
afterEach(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  folders = [];
});
const launch = useLaunchedApps();

/** The port the application's page server listens on, read from its Chromium's resolver switch. */
function pagePort(userDataDir: string): number {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!args.includes(`--user-data-dir=${path.join(userDataDir, 'Chromium')}`)) continue;
    const rule = args.find((a) => a.startsWith('--host-resolver-rules='));
    const port = rule ? /127\.0\.0\.1:(\d+)/.exec(rule)?.[1] : undefined;
    if (port) return Number(port);
  }
  throw new Error('No Chromium of the application was found');
}

function status(port: number, host: string, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, ...(cookie ? { cookie } : {}) };
    const req = http.request({ host: '127.0.0.1', port, path: '/home/index.html', headers, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the pages\' origin', () => {
  it('keeps local storage and IndexedDB across a restart on the same user-data folder, answers others 403 and keeps its files private', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-origin-'));
    folders.push(userDataDir);

    const first = await launch({ userDataDir, withProject: true });
    const page = await first.page('/home/index.html');
    expect(new URL(page.url()).origin).toBe('http://velto-studio.localhost');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.evaluate(async () => {
      localStorage.setItem('kept', 'across runs');
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kept-db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('things');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('things', 'readwrite');
          tx.objectStore('things').put({ n: 42 }, 'answer');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    const port = pagePort(userDataDir);
    expect(await status(port, 'velto-studio.localhost')).toBe(403);
    expect(await status(port, `127.0.0.1:${port}`)).toBe(403);
    expect(await status(port, 'velto-studio.localhost', 'velto_shell=not-the-secret')).toBe(403);
    // From the page itself: its own origin answers, the raw loopback address does not carry the secret.
    const fromPage = await page.evaluate(async (p) => {
      const own = (await fetch('/home/index.html')).status;
      const raw = await fetch(`http://127.0.0.1:${p}/home/index.html`, { mode: 'no-cors' }).then((r) => r.status, () => -1);
      return { own, raw };
    }, port);
    expect(fromPage.own).toBe(200);
    expect(fromPage.raw).not.toBe(200);
    await first.stop();
    // What the run left in the user-data folder is the user's alone.
    const mode = (rel: string) => statSync(path.join(userDataDir, rel)).mode & 0o777;
    expect([mode('.'), mode('config.json'), mode('logs/main.log')]).toEqual([0o700, 0o600, 0o600]);

    const second = await launch({ userDataDir, withProject: true });
    const again = await second.page('/home/index.html');
    const read = await again.evaluate(async () => {
      const stored = localStorage.getItem('kept');
      const record = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('kept-db', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('things').objectStore('things').get('answer');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      return { stored, record };
    });
    expect(read).toEqual({ stored: 'across runs', record: { n: 42 } });
  });
});
