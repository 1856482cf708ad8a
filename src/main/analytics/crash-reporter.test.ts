import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { app, LoopbackOrigin, SECRET_COOKIE } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { CrashReporter, isSentryEnabled, redactSpan } from './crash-reporter.js';

app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'telemetry-user-data-')));

let service: FakeHttpServer;

// Kept far from the lines that report, whose source the report quotes as context.
const SHARED_PROJECT = "/home/jane/Velto Studio Videos/Jane's Тайный Project.dirurodizir";
const SHARED_PROJECT_PARTS = ['/home/jane', 'Studio Videos', 'Тайный', 'Project.dirurodizir'];

beforeAll(async () => {
  service = await startFakeHttpServer();
});

afterAll(async () => {
  await service.close();
});

describe('crash reporter', () => {
  it('is off in a development build and then sends nothing', async () => {
    expect(isSentryEnabled).toBe(false);
    const reporter = new CrashReporter({ enabled: false, dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${service.port}/7`, release: () => 'x@1' });
    expect(reporter.capture(new Error('quiet'))).toBeUndefined();
    expect(service.received).toHaveLength(0);
  });

  it('is off without a project address, even when switched on', () => {
    expect(new CrashReporter({ enabled: true, release: () => 'x@1' }).enabled).toBe(false);
  });

  it('sends a redacted report with the release to the configured project and answers its event id', async () => {
    const reporter = new CrashReporter({
      enabled: true,
      dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${service.port}/7`,
      release: () => 'velto studio@0.1.0',
    });
    const error = new Error('Upload for jane@example.com failed with token=abc123secret');
    error.stack = `Error: ${error.message}\n    at upload (/home/jane/velto/src/upload.ts:10:5)`;
    const id = reporter.capture(error);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await reporter.flush(2000);

    await vi.waitFor(() => expect(service.received.some((r) => r.path.startsWith('/api/7/envelope/'))).toBe(true));
    const body = service.received.map((r) => r.body).join('\n');
    expect(body).toContain(id);
    expect(body).toContain('velto studio@0.1.0');
    expect(body).toContain('<redacted_email>');
    expect(body).toContain('token=<redacted_secret>');
    expect(body).not.toContain('jane@example.com');
    expect(body).not.toContain('abc123secret');
    expect(body).not.toContain('/home/jane');
  });

  it('records no span of the page server, no request headers and no home path of outgoing addresses', async () => {
    const reporter = new CrashReporter({
      enabled: true,
      dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${service.port}/7`,
      release: () => 'velto studio@0.1.0',
    });
    await reporter.flush(2000);
    const origin = new LoopbackOrigin({ roots: [] });
    await origin.start();
    const { port } = new URL(origin.loopbackAddress);
    try {
      for (const target of ['/home/index.html', '/@scheme/velto-asset//home/jane/Velto%20Studio%20Videos/Secret.dirurodizir/original.mp4']) {
        await new Promise<void>((resolve, reject) => {
          const headers = { host: origin.host, cookie: `${SECRET_COOKIE}=${origin.secret}` };
          http.request({ host: '127.0.0.1', port, path: target, headers, setHost: false }, (res) => res.resume().on('end', resolve)).on('error', reject).end();
        });
      }
      // An outgoing request of the main process with a home path in its address and a secret header.
      await fetch(`${service.url}/upload/home/jane/Secret.mp4?token=abc123secret`, { headers: { authorization: 'Bearer abc123secret' } });
      reporter.capture(new Error('after the requests'));
      await reporter.flush(2000);
    } finally {
      await origin.stop();
    }
    await vi.waitFor(() => expect(service.received.map((r) => r.body).join('\n')).toContain('after the requests'));
    const body = service.received.map((r) => r.body).join('\n');
    expect(body).not.toContain(origin.secret);
    expect(body).not.toContain('/home/jane');
    expect(body).not.toContain('abc123secret');
    expect(body).not.toContain('velto-studio.localhost');
  });

  it('sends console breadcrumbs without the home paths of their arguments, names with spaces and quotes included', async () => {
    const reporter = new CrashReporter({
      enabled: true,
      dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${service.port}/7`,
      release: () => 'velto studio@0.1.0',
    });
    // Started first, so the console is watched when the page's warning comes.
    await reporter.flush(2000);
    console.warn('Could not open', SHARED_PROJECT, { file: `${SHARED_PROJECT}/project.json`, list: [`${SHARED_PROJECT}/Recordings`] });
    reporter.capture(new Error('after the breadcrumb'));
    await reporter.flush(2000);
    await vi.waitFor(() => expect(service.received.map((r) => r.body).join('\n')).toContain('after the breadcrumb'));
    const body = service.received.map((r) => r.body).join('\n');
    expect(body).toMatch(/"category":"console"[^}]*Could not open/);
    for (const part of SHARED_PROJECT_PARTS) expect(body).not.toContain(part);
  });

  it('strips headers from the spans of outgoing requests and redacts their addresses', () => {
    const span = redactSpan({
      trace_id: 't',
      span_id: 's',
      name: 'GET https://media.example.com/u/home/jane/Secret.mp4',
      start_timestamp: 1,
      status: 'ok',
      is_segment: true,
      attributes: {
        'url.full': 'https://media.example.com/u/home/jane/Secret.mp4?token=abc123secret',
        'http.request.header.cookie': ['session=abc123secret'],
        'http.response.header.set-cookie': ['session=abc123secret'],
        'http.response.status_code': 200,
      },
    });
    const text = JSON.stringify(span);
    expect(text).not.toMatch(/abc123secret|\/home\/jane|header/);
    expect(span.attributes['http.response.status_code']).toBe(200);
  });
});
