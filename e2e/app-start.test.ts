import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAIN_ENTRY, useLaunchedApps, type LaunchOptions } from '../test/helpers/app';
import pkg from '../package.json' with { type: 'json' };

/** Starts as a returning user (one project in a fresh home), whose first window is the library. */
const launch = useLaunchedApps();
const start = (options: LaunchOptions = {}) => launch({ withProject: true, ...options });

describe('starting the application', () => {
  it('opens the home window, whose page asks the main process through the bridge and shows the answer', async () => {
    const app = await start();
    const page = await app.page('/home/index.html');
    await expect.poll(() => page.textContent('[data-testid="app-name"]')).toBe('Velto Studio');
    await expect.poll(() => page.textContent('[data-testid="app-version"]'), { timeout: 30_000 }).toContain(pkg.version);
    expect(app.output()).toMatch(/first window shown after \d+ ms/);
  });

  it('gives the page exactly the bridge object, and an unknown channel a clear rejection', async () => {
    const app = await start();
    const page = await app.page('/home/index.html');
    const shape = await page.evaluate(() => {
      const bridge = (window as any).veltoShell;
      return {
        keys: Object.keys(bridge).sort(),
        channel: Object.keys(bridge.channel).sort(),
        platform: bridge.process.platform,
        frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.channel),
        leaked: ['__veltoShellCall'].filter((name) => name in window),
      };
    });
    expect(shape).toEqual({
      keys: ['channel', 'getPathForFile', 'process'],
      channel: ['eventNames', 'invoke', 'off', 'on', 'once', 'removeAllListeners', 'removeListener', 'send'],
      platform: 'linux',
      frozen: true,
      leaked: [],
    });
    const unknown = await page.evaluate(() =>
      (window as any).veltoShell.channel.invoke('no-such:channel').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(unknown).toContain("No handler is registered for the channel 'no-such:channel'");
    const name = await page.evaluate(() => (window as any).veltoShell.channel.invoke('remote-bridge:get-app-name'));
    expect(name).toBe('Velto Studio');
  });

  it('gives its pages a WebGPU adapter on a machine without a GPU', async () => {
    const app = await start();
    const page = await app.page('/home/index.html');
    const adapter = await page.evaluate(async () => Boolean(await (navigator as any).gpu?.requestAdapter()));
    expect(adapter).toBe(true);
  });

  it('lets a second start hand over to the running one instead of opening a second application', async () => {
    const app = await start();
    await app.page('/home/index.html');
    const second = spawnSync(process.execPath, [MAIN_ENTRY, `--user-data-dir=${app.userDataDir}`, '/tmp'], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, DISPLAY: '', HOME: app.home },
    });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('already running');
    expect(app.child.exitCode).toBeNull();
  });

  it('shuts down cleanly on SIGTERM', async () => {
    const app = await start();
    await app.page('/home/index.html');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  it('quits when its last window is closed', async () => {
    const app = await start();
    const page = await app.page('/home/index.html');
    await page.close();
    expect(await app.exited).toBe(0);
  });

  it('names a missing Chromium and how to install it, without a stack trace', () => {
    const result = spawnSync(process.execPath, [MAIN_ENTRY, '--user-data-dir=' + path.join(os.tmpdir(), `velto-no-chromium-${process.pid}`)], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, VELTO_CHROMIUM_PATH: '/nonexistent/chromium', DISPLAY: '' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Chromium at /nonexistent/chromium was not found. Check the chromiumPath setting or VELTO_CHROMIUM_PATH.');
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
