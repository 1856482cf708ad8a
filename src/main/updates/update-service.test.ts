import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, autoUpdater, getMemoryHost, shellOrigin, ShellWindow, startShell, stopShell, type MemoryHostWindow } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { UpdateChannel } from '../../shared/channels/update.js';
import { setupUpdateHandlers } from './update-handlers.js';
import log from '../core/log.js';
import { settings } from '../core/settings-store.js';
import { RESTORE_WINDOW_MS, UpdateService } from './update-service.js';

let feed: FakeHttpServer;
let page: MemoryHostWindow;
let removeHandlers: () => void;
const file = Buffer.alloc(200_000, 3);
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

function serveVersion(version: string, checksum = sha512(file)): void {
  feed.respond((request, res) => {
    if (request.path === '/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ version, files: [{ url: `velto-${version}.tar.gz`, sha512: checksum }] }));
    } else if (request.path === `/velto-${version}.tar.gz`) {
      res.writeHead(200, { 'content-length': String(file.length) });
      res.end(file);
    } else {
      res.writeHead(500);
      res.end();
    }
  });
}

function setPackaged(packaged: boolean): void {
  Object.defineProperty(app, 'isPackaged', { value: packaged, configurable: true });
}

const statuses = () => page.pushesOn(UpdateChannel.status).map(([message]) => message as { status: string; data?: any });

beforeAll(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'update-service-')));
  await startShell({ host: 'memory' });
  // Closing the test's windows must not quit the test process.
  app.on('window-all-closed', () => undefined);
});

afterAll(async () => {
  await stopShell();
});

beforeEach(async () => {
  app.setVersion('1.0.0');
  setPackaged(true);
  feed = await startFakeHttpServer();
  vi.stubEnv('AUTO_UPDATE_URL', `${feed.url}//`);
  autoUpdater.resetForTests();
  removeHandlers = setupUpdateHandlers();
  const win = new ShellWindow({ show: true });
  await win.loadURL(shellOrigin().pageUrl('home'));
  page = getMemoryHost().window(win.id);
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(log, level).mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  removeHandlers();
  UpdateService.resetForTests();
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await feed.close();
});

describe('feed address', () => {
  it.each([
    [undefined, null, false],
    ['   ', null, false],
    ['https://updates.example.com/feed///', 'https://updates.example.com/feed', false],
    ['ftp://updates.example.com/feed', null, true],
    ['file:///tmp/feed', null, true],
    ['http://updates.example.com/feed', null, true],
    ['not an address', null, true],
  ])('AUTO_UPDATE_URL %j gives %j (warning: %s)', (value, expected, warned) => {
    if (value === undefined) vi.stubEnv('AUTO_UPDATE_URL', undefined as unknown as string);
    else vi.stubEnv('AUTO_UPDATE_URL', value);
    const warn = vi.mocked(log.warn);
    warn.mockClear();
    expect(UpdateService.initialize().resolveFeedUrl()).toBe(expected);
    expect(warn.mock.calls.some(([text]) => String(text).startsWith(`Invalid AUTO_UPDATE_URL "${value?.trim()}"`))).toBe(warned);
  });
});

describe('update channels against a local feed', () => {
  it('finds a newer version, downloads it in the background with progress and reports it downloaded', async () => {
    serveVersion('1.2.0');
    const answer = await page.invoke(UpdateChannel.check);
    expect(answer).toMatchObject({ hasUpdate: true, shouldShowDialog: true, currentVersion: '1.0.0', latestVersion: '1.2.0' });
    await vi.waitFor(() => expect(statuses().at(-1)?.status).toBe('downloaded'));
    const seen = statuses().map((s) => s.status);
    expect(seen.slice(0, 2)).toEqual(['checking', 'available']);
    expect(seen).toContain('downloading');
    expect(statuses().at(-1)!.data).toMatchObject({ version: '1.2.0', currentVersion: '1.0.0' });
    expect(await page.invoke(UpdateChannel.getState)).toMatchObject({ checking: false, available: true, downloading: false, downloaded: true });
    expect(settings.get('updateMetrics')).toMatchObject({ version: '1.2.0', downloadedAt: expect.any(Number) });

    const pushes = statuses().length;
    await expect(page.invoke(UpdateChannel.download)).resolves.toEqual({ success: true });
    await page.invoke(UpdateChannel.check);
    expect(statuses().slice(pushes).map((s) => s.status)).toEqual(['checking']);
  });

  it.each([['1.0.0'], ['0.9.0']])('offers nothing when the feed has %s', async (version) => {
    serveVersion(version);
    await expect(page.invoke(UpdateChannel.check)).resolves.toMatchObject({ hasUpdate: false, shouldShowDialog: false, latestVersion: version });
    expect(statuses().map((s) => s.status)).toEqual(['checking', 'not-available']);
  });

  it('discards a download with the wrong checksum and reports the error', async () => {
    serveVersion('1.2.0', sha512(Buffer.from('tampered')));
    await page.invoke(UpdateChannel.check);
    await vi.waitFor(() => expect(statuses().at(-1)?.status).toBe('error'));
    expect(statuses().at(-1)!.data.message).toMatch(/sha512 checksum/);
    const state = (await page.invoke(UpdateChannel.getState)) as { downloaded: boolean; downloading: boolean };
    expect(state).toMatchObject({ downloaded: false, downloading: false });
    await expect(page.invoke(UpdateChannel.download)).resolves.toEqual({ success: false, error: expect.stringMatching(/sha512/) });
  });

  it('answers a failed check with its error', async () => {
    feed.respond((_r, res) => {
      res.writeHead(500);
      res.end();
    });
    await expect(page.invoke(UpdateChannel.check)).resolves.toEqual({ shouldShowDialog: false, error: expect.stringContaining('500') });
    expect(statuses().map((s) => s.status)).toEqual(['checking', 'error']);
  });

  it('skips the check in a development build and still answers the other channels', async () => {
    setPackaged(false);
    serveVersion('1.2.0');
    await expect(page.invoke(UpdateChannel.check)).resolves.toEqual({ shouldShowDialog: false });
    expect(statuses()).toEqual([]);
    await expect(page.invoke(UpdateChannel.getState)).resolves.toMatchObject({ checking: false });
  });

  it('answers only pages of the application', async () => {
    const stranger = new ShellWindow();
    await stranger.loadURL('https://example.com/');
    await expect(getMemoryHost().window(stranger.id).invoke(UpdateChannel.getState)).rejects.toThrow(/did not come from a page of the application/);
  });
});

describe('install and restart', () => {
  it('saves the windows, stamps the quit and hands over to the updater, which replaces nothing here', async () => {
    serveVersion('1.2.0');
    await page.invoke(UpdateChannel.check);
    await vi.waitFor(() => expect(statuses().at(-1)?.status).toBe('downloaded'));
    const hidden = new ShellWindow({ show: false });
    await expect(page.invoke(UpdateChannel.install)).resolves.toEqual({ success: true });
    const record = settings.get('updateRestart') as { openWindows: unknown[]; windowStates: Array<{ id: number }> };
    expect(record.openWindows).toHaveLength(1);
    expect(record.windowStates.map((w) => w.id)).toContain(hidden.id);
    expect(settings.get('updateMetrics')).toMatchObject({ quitInitiatedAt: expect.any(Number) });
    await vi.waitFor(() => expect(statuses().at(-1)?.status).toBe('error'));
    expect(statuses().at(-1)!.data.message).toMatch(/downloaded and verified, but .*: nothing was replaced/);
  });

  it('without the native report installs after 30 seconds with a warning', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate'] });
    const done = UpdateService.initialize().quitAndInstall();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(vi.mocked(log.warn)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(vi.mocked(log.warn).mock.calls[0]![0]).toMatch(/did not report the update within 30000 ms/);
  });

  it.each([
    [RESTORE_WINDOW_MS - 1, true],
    [RESTORE_WINDOW_MS, false],
  ])('a restart record %i ms old is logged and cleared: %s', async (age, restored) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const timestamp = Date.now() - age;
    settings.set('updateRestart', { timestamp, openWindows: [], windowStates: [] });
    settings.set('updateMetrics', { version: '1.2.0', downloadedAt: timestamp - 1000, processStartAt: timestamp + 4000, appReadyAt: timestamp + 6000 });
    await UpdateService.initialize().restoreApplicationState();
    if (!restored) {
      expect(settings.get('updateRestart')).toMatchObject({ timestamp });
      expect(settings.get('updateMetrics')).toMatchObject({ version: '1.2.0' });
      return;
    }
    expect(settings.get('updateRestart')).toBeNull();
    expect(settings.get('updateMetrics')).toBeNull();
    const info = vi.mocked(log.info).mock.calls;
    expect(info.find(([text]) => text === 'UPDATE_METRICS:')![1]).toMatchObject({ version: '1.2.0', downloadedToQuitMs: 1000, updateRestartTimestamp: timestamp });
    expect(info.find(([text]) => text === 'UPDATE_INSTALL_BREAKDOWN:')![1]).toMatchObject({ installPhaseMs: 4000, appInitMs: 2000, quitToAppReadyMs: 6000, firstWindowDelayMs: undefined });
  });
});
