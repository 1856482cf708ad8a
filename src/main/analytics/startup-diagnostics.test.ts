import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { PENDING_FILE_NAME, readLogTailSync, StartupDiagnosticsReporter } from './startup-diagnostics.js';
import type { StartupDiagnosticsEvent } from './startup-pending-file.js';

let dir: string;
let service: FakeHttpServer;
let now: number;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-diag-'));
  app.setPath('userData', dir);
  now = Date.now();
  service = await startFakeHttpServer();
  vi.stubEnv('POSTHOG_DEV_ENABLED', 'true');
  vi.stubEnv('POSTHOG_API_KEY', 'phc_diagnosticskey');
  vi.stubEnv('POSTHOG_HOST', service.url);
  vi.stubEnv('DO_NOT_TRACK', '');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await service.close();
});

const reporter = (options: { requestTimeoutMs?: number } = {}) => new StartupDiagnosticsReporter({ folder: () => dir, now: () => now, ...options });
const pendingFile = () => path.join(dir, PENDING_FILE_NAME);
const pending = (): StartupDiagnosticsEvent[] => (existsSync(pendingFile()) ? JSON.parse(readFileSync(pendingFile(), 'utf8')) : []);
const captures = () => service.received.filter((r) => r.path === '/capture/').map((r) => JSON.parse(r.body));

function failing(message: string): Error {
  const error = new TypeError(message);
  error.stack = `TypeError: ${message}\n    at start (/Users/jane/app/main.js:1:1)`;
  return error;
}

describe('startup diagnostics', () => {
  it('posts a redacted crash_reported event to /capture/ and removes it once sent', async () => {
    mkdirSync(path.join(dir, 'logs'));
    writeFileSync(path.join(dir, 'logs', 'main.log'), 'boot\nsigned in as jane@example.com\n');
    const r = reporter();
    r.capture(failing('cannot read token=abc123 for jane@example.com'), { errorType: 'startup_window_open_failed', source: 'main.index', routeName: 'home', attempt: 2, detail: { a: 1 } });
    expect(pending()).toHaveLength(1);
    await vi.waitFor(() => expect(pending()).toHaveLength(0));

    const [body] = captures();
    expect(body).toMatchObject({ api_key: 'phc_diagnosticskey', event: 'crash_reported' });
    expect(body.timestamp).toBe(body.properties.capturedAt);
    expect(body.properties).toMatchObject({
      startupFatal: true,
      errorType: 'startup_window_open_failed',
      errorName: 'TypeError',
      errorMessage: 'cannot read token=<redacted_secret> for <redacted_email>',
      errorStack: expect.stringContaining('(<redacted_path>)'),
      source: 'main_process',
      routeName: 'home',
      context: { source: 'main.index', attempt: 2, detail: '{"a":1}' },
      logExcerpt: 'boot\nsigned in as <redacted_email>\n',
      distinct_id: expect.stringMatching(/^startup_diag_[0-9a-f]{32}$/),
    });
    expect(body.properties.fingerprint).toMatch(/^[0-9a-f]{24}$/);
  });

  it('captures the same failure once per run, and a second run with it still pending keeps the first entry', async () => {
    service.respond((_r, res) => {
      res.writeHead(503);
      res.end();
    });
    const first = reporter();
    first.capture(failing('boom'), { errorType: 'startup_uncaught_exception' });
    first.capture(failing('boom'), { errorType: 'startup_uncaught_exception' });
    await vi.waitFor(() => expect(service.received).toHaveLength(1));
    const firstId = pending()[0]!.id;

    now += 1000;
    reporter().capture(failing('boom'), { errorType: 'startup_uncaught_exception' });
    await vi.waitFor(() => expect(service.received).toHaveLength(2));
    expect(pending().map((e) => e.id)).toEqual([firstId]);
  });

  it.each([
    ['121 seconds after start', 121_000, false, 0],
    ['exactly 120 seconds after start', 120_000, false, 1],
    ['after start-up completed', 0, true, 0],
  ])('a capture %s leaves %#', async (_label, later, complete, entries) => {
    service.respond(() => undefined);
    const r = reporter();
    if (complete) r.markStartupComplete('home-window-opened');
    now += later;
    r.capture(new Error('late'), { errorType: 'startup_uncaught_exception' });
    expect(pending()).toHaveLength(entries);
  });

  it('names a thrown plain object "Error" with its JSON text and cuts a long stack', () => {
    service.respond(() => undefined);
    const r = reporter();
    r.capture({ code: 7, why: 'odd' }, { errorType: 'startup_uncaught_exception' });
    const long = new Error('long');
    long.stack = 'x'.repeat(20_000);
    r.capture(long, { errorType: 'startup_uncaught_exception' });
    const [plain, cut] = pending().map((e) => e.payload);
    expect(plain).toMatchObject({ errorName: 'Error', errorMessage: '{"code":7,"why":"odd"}' });
    expect(cut!.errorStack).toBe(`${'x'.repeat(12_000)}...[truncated]`);
  });

  it('leaves the entry pending when the service stalls past the time-out, and sends it at the next flush', async () => {
    service.respond(() => undefined);
    reporter({ requestTimeoutMs: 150 }).capture(new Error('stall'), { errorType: 'startup_uncaught_exception' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pending()).toHaveLength(1);
    service.respond((_r, res) => {
      res.writeHead(200);
      res.end('{}');
    });
    await reporter().flushPending();
    expect(pending()).toHaveLength(0);
  });

  it('sends nothing while DO_NOT_TRACK is "1" and keeps the entry', async () => {
    vi.stubEnv('DO_NOT_TRACK', '1');
    const r = reporter();
    r.capture(new Error('private'), { errorType: 'startup_uncaught_exception' });
    await r.flushPending();
    expect(service.received).toHaveLength(0);
    expect(pending()).toHaveLength(1);
  });

  it('treats entries as sent without a request in a development build without POSTHOG_DEV_ENABLED', async () => {
    vi.stubEnv('POSTHOG_DEV_ENABLED', '');
    reporter().capture(new Error('dev'), { errorType: 'startup_uncaught_exception' });
    await vi.waitFor(() => expect(pending()).toHaveLength(0));
    expect(service.received).toHaveLength(0);
  });

  it('flush sends oldest first, keeps the 20 newest entries of the last 7 days and uses one generated id', async () => {
    const day = 24 * 3600 * 1000;
    const entries = Array.from({ length: 25 }, (_, i) => ({ id: `e${i}`, createdAt: now - (25 - i) * 60_000, fingerprint: `f${i}`, payload: { n: i, capturedAt: 'x' } }));
    writeFileSync(pendingFile(), JSON.stringify([...entries, { id: 'old', createdAt: now - 8 * day, fingerprint: 'o', payload: {} }, { id: 'broken' }]));
    await reporter().flushPending();
    const sent = captures();
    expect(sent.map((b) => b.properties.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    expect(new Set(sent.map((b) => b.properties.distinct_id)).size).toBe(1);
    expect(pending()).toEqual([]);
  });

  it('counts a file that does not parse as empty, and uses the analytics anonymous id when there is one', async () => {
    writeFileSync(pendingFile(), '[{"id":');
    writeFileSync(path.join(dir, '.analytics-identity'), JSON.stringify({ anonymousId: 'f'.repeat(32) }));
    const r = reporter();
    await r.flushPending();
    expect(service.received).toHaveLength(0);
    r.capture(new Error('x'), { errorType: 'startup_uncaught_exception' });
    await vi.waitFor(() => expect(captures()).toHaveLength(1));
    expect(captures()[0].properties.distinct_id).toBe('f'.repeat(32));
  });
});

describe('readLogTailSync', () => {
  it('keeps the last 80 lines, redacted, and the newest lines when the tail is too long', () => {
    mkdirSync(path.join(dir, 'logs'));
    const lines = Array.from({ length: 100 }, (_, i) => `line ${i} /home/jane/x`);
    writeFileSync(path.join(dir, 'logs', 'main.log'), `${lines.join('\r\n')}\n`);
    const tail = readLogTailSync(dir);
    expect(tail.split('\n')).toHaveLength(80);
    expect(tail.startsWith('line 21 <redacted_path>')).toBe(true);
    expect(tail.endsWith('line 99 <redacted_path>\n')).toBe(true);

    writeFileSync(path.join(dir, 'logs', 'main.log'), Array.from({ length: 80 }, (_, i) => `${i}:${'y'.repeat(400)}`).join('\n'));
    const clamped = readLogTailSync(dir);
    expect(clamped.startsWith('...[truncated]\n')).toBe(true);
    expect(clamped.endsWith(`79:${'y'.repeat(400)}`)).toBe(true);
    expect(clamped.length).toBeLessThanOrEqual(12_014);
  });

  it('is empty without a log', () => {
    expect(readLogTailSync(path.join(dir, 'none'))).toBe('');
  });
});
