import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, clipboard, getMemoryHost, startShell, stopShell, type MessageBoxOptions } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { localizationService } from '../core/localization-service.js';
import { AnalyticsManager } from './core/analytics-manager.js';
import '../windows/dialog-window.js';
import { handleProcessError, sendErrorFeedback, showError, shouldIgnoreError } from './error-handling.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let service: FakeHttpServer;
const t = (key: string, values?: Record<string, unknown>) => localizationService.t(key, values);

beforeAll(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'error-handling-')));
  await startShell({ host: 'memory' });
});

afterAll(async () => {
  await stopShell();
});

beforeEach(async () => {
  service = await startFakeHttpServer((_request, res) => {
    res.writeHead(201);
    res.end();
  });
  vi.stubEnv('SUPABASE_URL', service.url);
  vi.stubEnv('SUPABASE_ANON_KEY', 'anon-key');
  getMemoryHost().messageBoxes.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await service.close();
});

/** Answers the error boxes in turn with the given buttons. */
function pressing(...answers: number[]): MessageBoxOptions[] {
  const host = getMemoryHost();
  host.messageBoxResponder = () => ({ response: answers.shift() ?? 0 });
  return host.messageBoxes;
}

function reportRows(): Array<Record<string, any>> {
  return service.received.filter((r) => r.path.startsWith('/rest/v1/feedback')).map((r) => JSON.parse(r.body)[0]);
}

describe('showError', () => {
  it('shows nothing for network aborts', async () => {
    const boxes = pressing(2);
    expect(shouldIgnoreError('Failed\nnet::ERR_CONNECTION_CLOSED')).toBe(true);
    expect(shouldIgnoreError('x ERR_INVALID_STATE: ReadableStream is already closed')).toBe(true);
    await showError(new Error('net::ERR_CONNECTION_CLOSED'));
    expect(boxes).toHaveLength(0);
  });

  it('offers three buttons and copies the title and the detail override', async () => {
    const boxes = pressing(1);
    await showError(new Error('disk full'), { title: 'Export failed', detail: 'Try another folder' });
    expect(boxes[0]).toMatchObject({
      type: 'error',
      title: 'Export failed',
      detail: 'Try another folder',
      buttons: [t('native:dontReport'), t('native:copyAndClose'), t('native:sendErrorReport')],
      cancelId: 0,
      defaultId: 2,
    });
    expect(await clipboard.readText()).toBe('Export failed\nTry another folder');
  });

  it.each([
    ['a disk that refused a write', {}, withCodedText('Velto Studio could not write the recording into the projects folder', 'errors:recordingWriteFailed', { reasonKey: 'errors:writeReadOnly', adviceKey: 'errors:adviceOtherDisk' })],
    ['a file locked against the user', {}, withCodedText('Could not import', 'editor:mediaLibrary.refusedBecause', { reasonKey: 'errors:readNotAllowed', adviceKey: 'errors:adviceAllowReading' })],
    ['a cause the caller says the user mends', { userCanFix: true }, 'Allow screen recording'],
  ])('for %s offers no error report and starts on the button that closes', async (_case, options, detail) => {
    const boxes = pressing(0);
    await showError(new Error('refused'), { title: 'Recording storage is unavailable', detail, ...options });
    expect(boxes[0]).toMatchObject({ buttons: [t('native:ok'), t('native:copyAndClose')], cancelId: 0, defaultId: 0 });
    expect(reportRows()).toEqual([]);
  });

  it('copies the title and a line feed for an error without a stack', async () => {
    pressing(1);
    const error = new Error('bare');
    error.stack = undefined;
    await showError(error);
    expect(await clipboard.readText()).toBe('Error\n');
  });

  it('sends a redacted report row for a thrown text and thanks the user', async () => {
    const boxes = pressing(2, 0);
    await showError('Upload for jane@example.com failed with Bearer abc.def', { title: 'Upload failed', detail: 'friendly' });
    const [row] = reportRows();
    expect(service.received[0]!.headers.apikey).toBe('anon-key');
    expect(row).toMatchObject({ user_email: null, user_id: null, is_authenticated: false, platform: process.platform, app_version: app.getVersion() });
    expect(row!.system_info).toMatchObject({ platform: process.platform, arch: process.arch, macosName: expect.any(String), shellVersion: expect.any(String), runtimeVersion: process.versions.node });
    const lines = (row!.message as string).split('\n');
    expect(lines.slice(0, 6)).toEqual(['[AUTO-GENERATED ERROR REPORT]', '', 'Error: Upload failed', 'Error Message: Upload for <redacted_email> failed with Bearer <redacted_token>', '', 'Stack Trace:']);
    expect(lines.at(-1)).toBe('Source: main_process');
    expect(row!.message).not.toContain('friendly');
    expect(row!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(boxes[1]).toMatchObject({ title: t('native:reportSent'), detail: t('native:reportSentThanks'), buttons: [t('native:ok')] });
  });

  it('tells the user when the hosted table refuses the report', async () => {
    service.respond((_r, res) => {
      res.writeHead(403, { 'content-type': 'application/json' });
      res.end('{"message":"permission denied for table feedback","code":"42501"}');
    });
    const boxes = pressing(2, 0);
    await showError(new Error('x'));
    expect(boxes[1]).toMatchObject({ title: t('native:reportSendFailed'), detail: t('native:reportSendFailedDetail', { detail: 'permission denied for table feedback' }) });
  });
});

describe('sendErrorFeedback', () => {
  it('answers a clear failure when no hosted database is configured', async () => {
    vi.stubEnv('SUPABASE_URL', '');
    await expect(sendErrorFeedback('t', '', 'm')).resolves.toEqual({ success: false, error: expect.stringContaining('not configured') });
  });
});

describe('process error handler', () => {
  it('tracks crash_reported with redacted texts and shows the error box', async () => {
    const track = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(AnalyticsManager, 'getInstance').mockReturnValue({ track } as unknown as AnalyticsManager);
    const boxes = pressing(0);
    const error = new Error('read /home/jane/secret.txt');
    handleProcessError(error, 'unhandled_rejection');
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect(track).toHaveBeenCalledWith('crash_reported', expect.objectContaining({ errorType: 'unhandled_rejection', errorMessage: 'read <redacted_path>', source: 'main_process' }));
    expect(boxes[0]!.title).toBe(t('native:unhandledPromiseRejection'));
  });

  it('goes on to the dialog when analytics has not started', async () => {
    vi.spyOn(AnalyticsManager, 'getInstance').mockImplementation(() => {
      throw new Error('AnalyticsManager must be initialized with config');
    });
    const boxes = pressing(0);
    handleProcessError('plain text', 'uncaught_exception');
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect(boxes[0]!.title).toBe(t('native:unhandledError'));
  });
});
