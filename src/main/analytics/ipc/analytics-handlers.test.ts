import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, getMemoryHost, shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsChannel } from '../../../shared/channels/analytics.js';
import log from '../../core/log.js';
import { getAnalyticsManager, initializeAnalytics, shutdownAnalytics } from '../index.js';

async function pageWindow(url = shellOrigin().pageUrl('home')) {
  const win = new ShellWindow();
  await win.loadURL(url);
  return getMemoryHost().window(win.id);
}

const consoleEvents = () => vi.mocked(console.log).mock.calls.filter((c) => c[0] === '[Analytics Event]').map((c) => c[1] as { name: string });

beforeAll(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'analytics-ipc-')));
  vi.stubEnv('DO_NOT_TRACK', '1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(log, level).mockImplementation(() => undefined);
  await startShell({ host: 'memory' });
  app.on('window-all-closed', () => undefined);
  await initializeAnalytics();
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await stopShell();
});

describe('analytics channels', () => {
  it('recorded no "app_opened" while DO_NOT_TRACK was "1", and registered the channels', async () => {
    await getAnalyticsManager()!.flush();
    expect(consoleEvents()).toEqual([]);
    expect(log.info).toHaveBeenCalledWith('Analytics IPC handlers registered');
  });

  it('answer the pages: uptime in whole seconds, one anonymous id in every window, tracking and metrics', async () => {
    const [one, two] = [await pageWindow(), await pageWindow()];
    const uptime = await one.invoke(AnalyticsChannel.getAppUptime);
    expect(Number.isInteger(uptime)).toBe(true);
    const a = (await one.invoke(AnalyticsChannel.getAnonymousId)) as { success: boolean; anonymousId: string };
    const b = (await two.invoke(AnalyticsChannel.getAnonymousId)) as { anonymousId: string };
    expect(a.success).toBe(true);
    expect(a.anonymousId).toMatch(/^[0-9a-f]{32}$/);
    expect(b.anonymousId).toBe(a.anonymousId);
    await expect(one.invoke(AnalyticsChannel.track, 'my_own_event', { clipId: 'c1', token: 'x' })).resolves.toEqual({ success: true });
    await expect(one.invoke(AnalyticsChannel.flush)).resolves.toEqual({ success: true });
    expect(consoleEvents().at(-1)).toMatchObject({ name: 'my_own_event', properties: { clipId: 'c1' } });
    const metrics = (await one.invoke(AnalyticsChannel.getMetrics)) as { metrics: { eventsTracked: number } };
    expect(metrics.metrics.eventsTracked).toBe(1);
  });

  it('refuse an event whose properties are larger than any real one, and queue nothing of it', async () => {
    const page = await pageWindow();
    const before = ((await page.invoke(AnalyticsChannel.getMetrics)) as { metrics: { eventsTracked: number } }).metrics.eventsTracked;
    const answer = await page.invoke(AnalyticsChannel.track, 'big_event', { note: 'x'.repeat(5 * 1024 * 1024) });
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/larger than \d+ bytes were not sent/) });
    await expect(page.invoke(AnalyticsChannel.setUserProperties, { note: 'x'.repeat(300 * 1024) })).resolves.toMatchObject({ success: false });
    await page.invoke(AnalyticsChannel.flush);
    expect(consoleEvents().some((e) => e.name === 'big_event')).toBe(false);
    expect(((await page.invoke(AnalyticsChannel.getMetrics)) as { metrics: { eventsTracked: number } }).metrics.eventsTracked).toBe(before);
  });

  it('refuse a page that is not the application\'s', async () => {
    const stranger = await pageWindow('https://example.com/');
    await expect(stranger.invoke(AnalyticsChannel.track, 'x')).rejects.toThrow(/did not come from a page of the application/);
  });

  it('still answer success after shutdown, while the events reach no adapter', async () => {
    await shutdownAnalytics();
    expect(getAnalyticsManager()).toBeNull();
    const page = await pageWindow();
    const before = consoleEvents().length;
    await expect(page.invoke(AnalyticsChannel.track, 'late')).resolves.toEqual({ success: true });
    await expect(page.invoke(AnalyticsChannel.flush)).resolves.toEqual({ success: true });
    expect(consoleEvents()).toHaveLength(before);
  });
});
