import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../../test/helpers/fake-http-server.js';
import type { AnalyticsEvent } from '../core/types.js';
import { PostHogAdapter } from './posthog-adapter.js';

app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'telemetry-user-data-')));

let service: FakeHttpServer;

beforeEach(async () => {
  // The service's batch answer: one result per accepted event (none needed for plain success).
  service = await startFakeHttpServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"results":{}}');
  });
});

afterEach(async () => {
  await service.close();
});

const context = {
  app: { name: 'Velto Studio', version: '3.1.0', environment: 'prod' as const },
  os: { name: 'darwin', version: '24.1.0' },
  locale: 'en-US',
  timezone: 'Europe/Berlin',
};

function event(overrides: Partial<AnalyticsEvent> = {}): AnalyticsEvent {
  return { name: 'export_started', properties: { clipId: 'c1' }, timestamp: Date.UTC(2024, 0, 2, 3, 4, 5, 6), userId: 'u1', sessionId: 's1', context, ...overrides };
}

/** Every message the service got, whatever the batch shape. */
function messages(): Array<Record<string, any>> {
  return service.received.flatMap((r) => {
    const body = JSON.parse(r.body);
    return Array.isArray(body.batch) ? body.batch : [body];
  });
}

async function started(extra: Record<string, unknown> = {}): Promise<PostHogAdapter> {
  const adapter = new PostHogAdapter('prod');
  await adapter.initialize({ apiKey: 'phc_testkey', host: service.url, flushAt: 20, flushInterval: 10_000, fetchRetryCount: 0, ...extra });
  return adapter;
}

describe('PostHogAdapter', () => {
  it('refuses to start without a key and refuses to track before it started', async () => {
    const adapter = new PostHogAdapter('prod');
    await expect(adapter.initialize({})).rejects.toThrow('PostHog API key is required');
    await expect(adapter.initialize({ apiKey: 'phc_testkey' })).rejects.toThrow('PostHog host is not configured');
    await expect(adapter.track(event())).rejects.toThrow('PostHog client not initialized');
    await expect(adapter.identify({ id: 'u', properties: {} })).rejects.toThrow('PostHog client not initialized');
  });

  it('sends buffered events in one batch on flush, with the capture time and its own values for reserved keys', async () => {
    const adapter = await started();
    await adapter.track(event({ properties: { clipId: 'c1', environment: 'mine', $session_id: 'mine', $app_version: '0.0.1' } }));
    await adapter.track(event({ name: 'export_completed', userId: '' }));
    expect(service.received).toHaveLength(0);
    await adapter.flush();

    expect(service.received).toHaveLength(1);
    expect(service.received[0]!.path).toBe('/i/v1/analytics/events');
    expect(service.received[0]!.headers.authorization).toBe('Bearer phc_testkey');
    const [first, second] = messages();
    expect(first).toMatchObject({
      event: 'export_started',
      distinct_id: 'u1',
      timestamp: '2024-01-02T03:04:05.006Z',
      session_id: 's1',
      properties: {
        clipId: 'c1',
        environment: 'prod',
        $app_name: 'Velto Studio',
        $app_version: '3.1.0',
        $app_environment: 'prod',
        $os: 'darwin',
        $os_version: '24.1.0',
        $locale: 'en-US',
        $timezone: 'Europe/Berlin',
      },
    });
    expect(second).toMatchObject({ event: 'export_completed', distinct_id: 's1' });
    await adapter.shutdown();
  });

  it('identifies with the environment and sends nothing for user properties', async () => {
    const adapter = await started();
    await adapter.setUserProperties();
    await adapter.flush();
    expect(service.received).toHaveLength(0);
    await adapter.identify({ id: 'user-9', properties: { plan: 'pro' } });
    await adapter.flush();
    const identify = messages().find((m) => m.event === '$identify');
    expect(identify).toMatchObject({ distinct_id: 'user-9' });
    expect(identify!.properties.$set).toMatchObject({ plan: 'pro', environment: 'prod' });
    await adapter.shutdown();
  });

  it('fails its flush when the service answers with an error', async () => {
    service.respond((_r, res) => {
      res.writeHead(500);
      res.end('no');
    });
    const adapter = await started();
    await adapter.track(event());
    await expect(adapter.flush()).rejects.toThrow();
    await adapter.shutdown().catch(() => undefined);
  });

  it('keeps events the service did not answer within the time-out and sends them with the next flush', async () => {
    service.respond(() => undefined);
    const adapter = await started({ requestTimeout: 200 });
    await adapter.track(event());
    await adapter.flush().catch(() => undefined);
    expect(service.received).toHaveLength(1);
    service.respond((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"results":{}}');
    });
    await adapter.flush();
    expect(service.received).toHaveLength(2);
    expect(JSON.parse(service.received[1]!.body).batch[0].event).toBe('export_started');
    await adapter.shutdown();
  });
});
