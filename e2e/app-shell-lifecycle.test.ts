import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { MAIN_ENTRY, useLaunchedApps, type RunningApp } from '../test/helpers/app';

const launch = useLaunchedApps();
const start = (withProject: boolean) => launch({ withProject });

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
const settingsOf = (app: RunningApp) => JSON.parse(readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;

describe('start-up window choice and quit', () => {
  it('opens the documents a second start hands over in the running instance', async () => {
    const app = await start(true);
    await app.page('/home/index.html');
    const bundle = path.join(app.home, 'Velto Studio Videos', 'First.dirurodizir');
    const second = spawnSync(process.execPath, [MAIN_ENTRY, `--user-data-dir=${app.userDataDir}`, bundle], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, DISPLAY: '', HOME: app.home },
    });
    expect(second.stdout).toContain('already running');
    await expect.poll(() => logOf(app), { timeout: 20_000 }).toContain(`Opening project from path: ${bundle}`);
  });

  it('starts a new user without projects at the capture windows', async () => {
    const app = await start(false);
    const actionBar = await app.page('/action-bar/index.html');
    expect(actionBar.url()).toContain('locale=en');
    expect(logOf(app)).not.toContain('opening the home window instead');
    expect(settingsOf(app).hasCompletedRecording).toBe(false);
  });

  it('opens the library for a user with one project, who then counts as returning', async () => {
    const app = await start(true);
    const page = await app.page('/home/index.html');
    expect(page.url()).toContain('locale=en');
    await expect.poll(() => settingsOf(app).hasCompletedRecording).toBe(true);
    expect(logOf(app)).not.toContain('The capture windows are not available');
  });

  it('runs one clean-up for two quit requests and exits with 0', async () => {
    const app = await start(true);
    await app.page('/home/index.html');
    app.child.kill('SIGTERM');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    const log = logOf(app);
    expect(log.match(/Quit clean-up finished in \d+ ms/g)).toHaveLength(1);
    expect(log.match(/Quit requested \{/g)?.length).toBeGreaterThanOrEqual(1);
  });
});
