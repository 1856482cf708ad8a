import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeLeftSocketFolder } from './profile-leftovers.js';

describe('the socket folder a killed browser left', () => {
  const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  afterAll(() => void sleeper.kill('SIGKILL'));

  it.each([
    { name: 'its browser ended', lock: () => `${os.hostname()}-999999999`, folder: 'org.chromium.Chromium.aB3dE6', removed: true },
    { name: 'its browser still runs', lock: () => `${os.hostname()}-${sleeper.pid}`, folder: 'org.chromium.Chromium.aB3dE6', removed: false },
    { name: 'its browser ran on another machine', lock: () => 'elsewhere-999999999', folder: 'org.chromium.Chromium.aB3dE6', removed: false },
    { name: 'the link names a folder the browser does not make', lock: () => `${os.hostname()}-999999999`, folder: 'projects', removed: false },
  ])('when $name, is removed: $removed', ({ lock, folder, removed }) => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'profile-left-'));
    const profile = path.join(base, 'profile');
    const socketFolder = path.join(base, folder);
    mkdirSync(profile);
    mkdirSync(socketFolder);
    symlinkSync(lock(), path.join(profile, 'SingletonLock'));
    symlinkSync(path.join(socketFolder, 'SingletonSocket'), path.join(profile, 'SingletonSocket'));
    expect(removeLeftSocketFolder(profile)).toBe(removed);
    expect(existsSync(socketFolder)).toBe(!removed);
  });
});
