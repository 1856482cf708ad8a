import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import log from '../../core/log.js';
import { startFakeHttpServer, type FakeHttpServer } from '../../../../test/helpers/fake-http-server.js';
import { ConsoleAdapter } from '../adapters/console-adapter.js';
import { PostHogAdapter } from '../adapters/posthog-adapter.js';
import { AnalyticsManager } from './analytics-manager.js';
import type { AnalyticsConfig } from './types.js';

let dir: string;
let service: FakeHttpServer;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'analytics-'));
  app.setPath('userData', dir);
  service = await startFakeHttpServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"results":{}}');
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(log, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  try {
    await AnalyticsManager.getInstance().shutdown();
  } catch {
    // no manager was made
  }
  AnalyticsManager.resetInstanceForTests();
  await service.close();
});

async function startManager(overrides: Partial<AnalyticsConfig> = {}): Promise<AnalyticsManager> {
  AnalyticsManager.resetInstanceForTests();
  const manager = AnalyticsManager.getInstance(
    {
      enabled: true,
      providers: [
        { name: 'posthog', enabled: true, config: { apiKey: 'phc_testkey', host: service.url, fetchRetryCount: 0 } },
        { name: 'console', enabled: true, config: { enabled: true } },
      ],
      batchSize: 10,
      flushInterval: 10_000,
      maxQueueSize: 1000,
      privacy: { respectDoNotTrack: true, excludeFields: ['email', 'phone', 'address'] },
      ...overrides,
    },
    { userDataDir: dir },
  );
  await manager.initialize();
  return manager;
}

/** What the console adapter was handed, in order. */
function consoleEvents(): Array<Record<string, any>> {
  return vi.mocked(console.log).mock.calls.filter((c) => c[0] === '[Analytics Event]').map((c) => c[1] as Record<string, any>);
}

function serviceEvents(): Array<Record<string, any>> {
  return service.received.flatMap((r) => JSON.parse(r.body).batch as Array<Record<string, any>>);
}

describe('AnalyticsManager', () => {
  it('needs a configuration for the first instance', () => {
    AnalyticsManager.resetInstanceForTests();
    expect(() => AnalyticsManager.getInstance()).toThrow('AnalyticsManager must be initialized with config');
  });

  it('removes private top-level properties, keeps nested ones and leaves the caller map unchanged', async () => {
    const manager = await startManager();
    const properties = {
      email: 'a@b.cd', phone: '1', address: 'x', password: 'p', token: 't', secret: 's', apiKey: 'k', creditCard: 'c',
      $email: 'kept', userEmail: 'kept', Token: 'kept', nested: { email: 'kept', token: 'kept' }, clipId: 'c1',
    };
    const before = structuredClone(properties);
    await manager.track('export_started', properties);
    await manager.flush();
    expect(consoleEvents()[0]!.properties).toEqual({ $email: 'kept', userEmail: 'kept', Token: 'kept', nested: { email: 'kept', token: 'kept' }, clipId: 'c1' });
    expect(properties).toEqual(before);
    expect(serviceEvents()[0]!.properties).not.toHaveProperty('email');
  });

  it('stamps events with identity, session and context and batches ten to every adapter', async () => {
    const manager = await startManager();
    for (let i = 0; i < 9; i++) await manager.track(`event_${i}`);
    expect(consoleEvents()).toHaveLength(0);
    await manager.track('event_9');
    expect(consoleEvents().map((e) => e.name)).toEqual(Array.from({ length: 10 }, (_, i) => `event_${i}`));
    const first = consoleEvents()[0]!;
    expect(first.userId).toBe(manager.getAnonymousId());
    expect(first.sessionId).toMatch(/^session_\d+_[0-9a-f]{16}$/);
    await manager.flush();
    expect(serviceEvents()).toHaveLength(10);
    expect(manager.getMetrics()).toMatchObject({ eventsTracked: 10, eventsQueued: 0, eventsFailed: 0, providers: { posthog: { status: 'connected', eventsProcessed: 10 }, console: { eventsProcessed: 10 } } });
  });

  describe('identify', () => {
    it('skips an identical repeat in another key order, sends a changed value, and sends again after a reset', async () => {
      const manager = await startManager();
      const identify = vi.spyOn(PostHogAdapter.prototype, 'identify');
      await manager.identify('user-1', { plan: 'pro', seats: 2, email: 'x@y.zz' });
      await manager.identify('user-1', { seats: 2, plan: 'pro' });
      expect(identify).toHaveBeenCalledTimes(1);
      await manager.identify('user-1', { seats: 3, plan: 'pro' });
      expect(identify).toHaveBeenCalledTimes(2);
      await manager.resetUser();
      expect(identify).toHaveBeenLastCalledWith({ id: manager.getAnonymousId(), properties: { isAnonymous: true } });
      await manager.identify('user-1', { seats: 3, plan: 'pro' });
      expect(identify).toHaveBeenCalledTimes(4);
      expect(identify.mock.calls[0]![0]).toEqual({ id: 'user-1', properties: { plan: 'pro', seats: 2 } });
    });

    it('sends a repeat again when the product-analytics adapter failed, although the console adapter took it', async () => {
      const manager = await startManager();
      const identify = vi.spyOn(PostHogAdapter.prototype, 'identify').mockRejectedValueOnce(new Error('refused'));
      const consoleIdentify = vi.spyOn(ConsoleAdapter.prototype, 'identify');
      await manager.identify('user-1', { plan: 'pro' });
      await manager.identify('user-1', { plan: 'pro' });
      await manager.identify('user-1', { plan: 'pro' });
      expect(identify).toHaveBeenCalledTimes(2);
      expect(consoleIdentify).toHaveBeenCalledTimes(2);
      expect(log.error).toHaveBeenCalledWith('Failed to identify user with posthog:', expect.any(Error));
    });

    it('without a user id uses the stored user id, else the anonymous id', async () => {
      const manager = await startManager();
      const identify = vi.spyOn(ConsoleAdapter.prototype, 'identify');
      await manager.identify(undefined, { a: 1 });
      expect(identify).toHaveBeenLastCalledWith({ id: manager.getAnonymousId(), properties: { a: 1 } });
      await manager.identify('user-7');
      await manager.identify(undefined, { a: 2 });
      expect(identify).toHaveBeenLastCalledWith({ id: 'user-7', properties: { a: 2 } });
    });
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('DO_NOT_TRACK=%j silences recording: %s', async (value, silenced) => {
    vi.stubEnv('DO_NOT_TRACK', value);
    const manager = await startManager();
    const identify = vi.spyOn(ConsoleAdapter.prototype, 'identify');
    const setProps = vi.spyOn(ConsoleAdapter.prototype, 'setUserProperties');
    await manager.track('export_started');
    await manager.identify('user-1', { a: 1 });
    await manager.setUserProperties({ a: 1 });
    await manager.resetUser();
    await manager.flush();
    expect(consoleEvents()).toHaveLength(silenced ? 0 : 1);
    expect(identify).toHaveBeenCalledTimes(silenced ? 0 : 2);
    expect(setProps).toHaveBeenCalledTimes(silenced ? 0 : 1);
    expect(manager.getMetrics().eventsTracked).toBe(silenced ? 0 : 1);
  });

  it('provider events go to the one adapter unsanitised and do nothing for a provider that is not loaded', async () => {
    const manager = await startManager({ providers: [{ name: 'console', enabled: true, config: {} }] });
    await manager.trackProviderEvent('posthog', 'assistant_trace', { token: 'x' });
    expect(manager.getMetrics()).toMatchObject({ eventsTracked: 0, eventsFailed: 0 });
    await manager.trackProviderEvent('console', 'assistant_trace', { token: 'x' }, 1234);
    expect(consoleEvents()[0]).toMatchObject({ name: 'assistant_trace', properties: { token: 'x' }, timestamp: new Date(1234).toISOString() });
    expect(manager.getMetrics()).toMatchObject({ eventsTracked: 1, eventsQueued: 0, providers: { console: { eventsProcessed: 1 } } });
  });

  it('a flush during a batch in flight does not wait for it, still flushes every adapter and sets lastFlush', async () => {
    const manager = await startManager({ batchSize: 2 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(ConsoleAdapter.prototype, 'track').mockImplementationOnce(() => held);
    const adapterFlush = vi.spyOn(PostHogAdapter.prototype, 'flush');
    const before = manager.getMetrics().lastFlush;
    await manager.track('a');
    const batch = manager.track('b');
    await new Promise((r) => setTimeout(r, 5));
    await manager.track('c');
    await manager.flush();
    expect(adapterFlush).toHaveBeenCalledOnce();
    expect(manager.getMetrics().lastFlush).toBeGreaterThanOrEqual(before);
    expect(manager.getMetrics().eventsQueued).toBe(1);
    release();
    await batch;
  });

  it('hands every queued event to every adapter before the adapters shut down', async () => {
    const manager = await startManager();
    const shutdown = vi.spyOn(PostHogAdapter.prototype, 'shutdown');
    await manager.track('one');
    await manager.track('two');
    await manager.shutdown();
    expect(serviceEvents().map((e) => e.event)).toEqual(['one', 'two']);
    expect(consoleEvents().map((e) => e.name)).toEqual(['one', 'two']);
    expect(shutdown).toHaveBeenCalledOnce();
    await manager.track('after');
    expect(manager.getMetrics().eventsQueued).toBe(1);
  });

  it('leaves out adapters that fail to start or are unknown, and keeps the others', async () => {
    const manager = await startManager({
      providers: [
        { name: 'posthog', enabled: true, config: {} },
        { name: 'mystery', enabled: true, config: {} },
        { name: 'null', enabled: false, config: {} },
        { name: 'console', enabled: true, config: {} },
      ],
    });
    expect(log.warn).toHaveBeenCalledWith('Unknown analytics adapter: mystery');
    expect(manager.getMetrics().providers).toEqual({
      posthog: { status: 'error', eventsProcessed: 0, lastError: 'PostHog API key is required' },
      console: { status: 'connected', eventsProcessed: 0 },
    });
    await manager.track('still_counted');
    await manager.flush();
    expect(consoleEvents()).toHaveLength(1);
  });

  it('counts a failed send of the service and goes on', async () => {
    service.respond((_r, res) => {
      res.writeHead(503);
      res.end();
    });
    const manager = await startManager();
    await manager.track('lost');
    await manager.flush();
    expect(log.error).toHaveBeenCalledWith('Failed to flush posthog:', expect.any(Error));
    expect(consoleEvents()).toHaveLength(1);
  });

  it('with the master switch off reads no identity and records nothing', async () => {
    const manager = await startManager({ enabled: false });
    await manager.track('x');
    expect(manager.getMetrics()).toMatchObject({ eventsTracked: 0, eventsQueued: 0, providers: {} });
    expect(log.info).toHaveBeenCalledWith('Analytics disabled');
  });
});

