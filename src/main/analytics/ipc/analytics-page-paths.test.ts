import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, getMemoryHost, shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../../test/helpers/fake-http-server.js';
import { AnalyticsChannel } from '../../../shared/channels/analytics.js';
import log from '../../core/log.js';
import { initializeAnalytics, shutdownAnalytics } from '../index.js';
import { redactLocalPaths } from '../redaction.js';

let service: FakeHttpServer;

beforeAll(async () => {
  service = await startFakeHttpServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"status":1}');
  });
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'analytics-paths-')));
  vi.stubEnv('POSTHOG_DEV_ENABLED', 'true');
  vi.stubEnv('POSTHOG_API_KEY', 'phc_testkey_for_paths');
  vi.stubEnv('POSTHOG_HOST', service.url);
  vi.stubEnv('DO_NOT_TRACK', '');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(log, level).mockImplementation(() => undefined);
  await startShell({ host: 'memory' });
  app.on('window-all-closed', () => undefined);
  await initializeAnalytics();
});

afterAll(async () => {
  await shutdownAnalytics();
  await stopShell();
  await service.close();
  vi.unstubAllEnvs();
});

describe('events from pages', () => {
  it('reach the analytics host with the home folder as "~" and no file names', async () => {
    const home = os.homedir();
    const win = new ShellWindow();
    await win.loadURL(shellOrigin().pageUrl('home'));
    const page = getMemoryHost().window(win.id);
    const video = `${home}/Velto Studio Videos/Plan.dirurodizir/Recordings/c1/Resources/secret-name.mp4`;
    await page.invoke(AnalyticsChannel.track, 'export_failed', {
      videoPath: video,
      assetUrl: `http://velto-studio.localhost/@scheme/velto-asset/${encodeURI(video)}`,
      error: `ENOENT: no such file, open '${video}'`,
      nested: { list: [video] },
      count: 3,
    });
    await page.invoke(AnalyticsChannel.flush);
    await vi.waitFor(() => expect(service.received.some((r) => r.body.includes('export_failed'))).toBe(true), { timeout: 10_000 });
    const body = service.received.map((r) => r.body).join('\n');
    expect(body).not.toContain(home + '/');
    expect(body).not.toContain('secret-name');
    expect(body).toContain('~/Velto Studio Videos/Plan.dirurodizir/Recordings/c1/Resources');
    expect(body).toContain('"count":3');
  });
});

describe('redactLocalPaths', () => {
  it.each([
    ['/home/jane/Videos/a b.mp4', '~/Videos'],
    ['file:///home/jane/Videos/a%20b.mp4', '~/Videos'],
    ['velto-asset:///home/jane/x/y.png?t=1', '~/x'],
    ['/home/jane', '~'],
    ['/tmp/export-1/out.mp4', '/tmp/export-1'],
    ["failed to open '/home/jane/Videos/a.mp4' now", "failed to open '~/Videos' now"],
    ["failed to open /home/jane/Jane's Videos/a b.mp4", "failed to open ~/Jane's Videos"],
    ['failed to open "/home/jane/Видео/Проект 1.mp4" now', 'failed to open "~/Видео" now'],
    ['no path here', 'no path here'],
  ])('%s', (input, expected) => {
    expect(redactLocalPaths(input, '/home/jane')).toBe(expected);
  });
});
