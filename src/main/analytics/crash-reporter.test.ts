import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { CrashReporter, isSentryEnabled } from './crash-reporter.js';

app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'telemetry-user-data-')));

let service: FakeHttpServer;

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
});
