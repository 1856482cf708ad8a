// Time from starting the main process to its first window shown, against launching the same
// Chromium with a blank app window. Both measured here, in the same run, median of five.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH');
}

async function bareChromium() {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-bare-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: !process.env.DISPLAY,
    viewport: null,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--app=data:text/html,<title>blank</title>'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

function application() {
  return new Promise((resolve, reject) => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-app-'));
    const started = performance.now();
    const child = spawn(process.execPath, [path.join(root, 'dist/main/index.js'), `--user-data-dir=${userData}`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the application did not show a window within 60 s'));
    }, 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (/first window shown after/.test(out)) {
        const elapsed = performance.now() - started;
        clearTimeout(timer);
        child.once('exit', () => {
          rmSync(userData, { recursive: true, force: true });
          resolve(elapsed);
        });
        child.kill('SIGTERM');
      }
    });
  });
}

export async function run() {
  const bare = [];
  const ours = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareChromium());
    ours.push(await application());
  }
  const anchor = median(bare);
  const value = median(ours);
  return [{ name: 'startup: first window shown', value, anchor, unit: 'ms', goal: 1.3 }];
}
