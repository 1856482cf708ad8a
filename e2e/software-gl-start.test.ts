import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';

const launch = useLaunchedApps();
/** A machine without a GPU whose rasteriser was never measured: no setting picks one. */
const env = (home: string) => ({ HOME: home, XDG_CACHE_HOME: path.join(home, '.cache'), VELTO_SOFTWARE_GPU: '1', VELTO_SOFTWARE_GL: '' });

describe.skipIf(!existsSync('/usr/lib/x86_64-linux-gnu/libEGL_mesa.so.0'))('the software rasteriser of a new machine', () => {
  it('is guessed for the first window, measured after it and kept for the next start, leaving no probe behind', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'velto-gl-start-'));
    onTestFinished(() => rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));
    const home = path.join(base, 'home');
    const userDataDir = path.join(base, 'user-data');
    const app = await launch({ withProject: true, userDataDir, env: env(home) });
    await expect.poll(() => app.output(), { timeout: 60_000 }).toContain('first window shown');
    const output = app.output();
    expect(output).toMatch(/WebGL draws with llvmpipe \(first guess/);
    // The guess is on the log before the first window; the measurement only after it.
    expect(output.indexOf('first guess')).toBeLessThan(output.indexOf('first window shown'));
    const folder = path.join(home, '.cache', 'velto-studio');
    const answer = path.join(folder, 'software-gl.json');
    await expect.poll(() => existsSync(answer), { timeout: 90_000, interval: 250 }).toBe(true);
    const { backend, reason } = JSON.parse(readFileSync(answer, 'utf8')).choice as { backend: string; reason: string };
    expect(reason).toMatch(/^(faster|llvmpipe not faster or not usable): 1080p frame probe: llvmpipe [1-9][\d.]* fps .*SwiftShader [1-9][\d.]* fps/);
    expect(readdirSync(folder).filter((name) => name.startsWith('gl-probe-'))).toEqual([]);
    expect(readdirSync(os.tmpdir()).filter((name) => name.includes('gl-probe'))).toEqual([]);
    await app.stop();

    const next = await launch({ withProject: true, userDataDir, env: env(home) });
    await next.page('/home/index.html');
    expect(next.output()).toContain(`WebGL draws with ${backend} (`);
    expect(next.output()).not.toContain('first guess');
  }, 150_000);
});
