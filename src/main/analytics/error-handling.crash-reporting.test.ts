import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, getMemoryHost, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsManager } from './core/analytics-manager.js';
import { showError } from './error-handling.js';

// As in every build but a development build: crash reporting on.
vi.mock('./crash-reporter.js', () => ({ isSentryEnabled: true, crashReporter: { capture: vi.fn(() => 'event-123') } }));

beforeAll(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'error-reporting-')));
  await startShell({ host: 'memory' });
});

afterAll(async () => {
  await stopShell();
});

describe('showError with crash reporting on', () => {
  it('reports the error and tracks error_occurred with the cleaned, redacted stack, even with a detail override', async () => {
    const track = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(AnalyticsManager, 'getInstance').mockReturnValue({ track } as unknown as AnalyticsManager);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('cannot open /Users/jane/a.mp4');
    error.stack = 'Error: cannot open /Users/jane/a.mp4\n    at open (/Users/jane/app.js:1:1)\n    at process (node:internal/process/task_queues:95:5)';
    await showError(error, { title: 'Open failed', detail: 'Pick another file' });
    expect(track).toHaveBeenCalledWith('error_occurred', {
      errorName: 'Open failed',
      errorMessage: 'cannot open <redacted_path>',
      errorStack: 'Error: cannot open <redacted_path>\n    at open (<redacted_path>)',
      sentryEventId: 'event-123',
      source: 'main_process',
    });
    expect(getMemoryHost().messageBoxes).toHaveLength(0);
  });
});
