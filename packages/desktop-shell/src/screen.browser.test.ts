import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../../pellux/src/testing/xvfb';
import { screen } from './screen.js';

let base: string;
let display: VirtualDisplay;

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'velto-screen-'));
  display = await startVirtualDisplay(1280, 800);
});
afterAll(async () => {
  await display?.stop();
  rmSync(base, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  screen.setDisplays([]);
});

describe('the screen the shell fits its windows into', () => {
  it.each([
    ['fails', 'exit 1'],
    ['answers too late, as on a busy machine', 'sleep 10'],
  ])("is the X server's own screen when xrandr %s", async (name, body) => {
    const bin = path.join(base, name.replace(/\W+/g, '-'));
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'xrandr'), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(bin, 'xrandr'), 0o755);
    vi.stubEnv('DISPLAY', display.display);
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
    await screen.refresh();
    expect(screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
  });
});
