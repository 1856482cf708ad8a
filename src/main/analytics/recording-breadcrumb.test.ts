import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from './index.js';
import {
  BREADCRUMB_FILE_NAME,
  checkRecordingBreadcrumb,
  flushCrashBreadcrumbIfPresent,
  isVersionBefore,
  markRecordingBreadcrumbStopping,
  trackRecordingControlInteraction,
  writeRecordingBreadcrumb,
  type RecordingBreadcrumb,
} from './recording-breadcrumb.js';

let dir: string;
let track: ReturnType<typeof vi.spyOn>;
const start = Date.UTC(2024, 4, 1, 10, 0, 0);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'breadcrumb-'));
  app.setPath('userData', dir);
  track = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const file = () => path.join(dir, BREADCRUMB_FILE_NAME);
const record = (extra: Partial<RecordingBreadcrumb> = {}): RecordingBreadcrumb => ({
  recordingSessionId: 'rec-1', captureMode: 'display', startedAt: start, appVersion: '3.0.8', phase: 'recording', ...extra,
});

describe('control clicks', () => {
  it('without a record are tracked with nulls and create no file', () => {
    trackRecordingControlInteraction('stop', 'keyboard_shortcut');
    expect(track).toHaveBeenCalledWith('recording_control_clicked', {
      control: 'stop', source: 'keyboard_shortcut', recordingSessionId: null, captureMode: null, secondsSinceRecordingStart: null,
    });
    expect(existsSync(file())).toBe(false);
  });

  it('round to the nearest tenth, halves upward, and keep the last 100 in the record', () => {
    writeRecordingBreadcrumb(record());
    vi.setSystemTime(start + 2340);
    trackRecordingControlInteraction('pause', 'panel_button');
    expect(track.mock.calls[0]![1]).toMatchObject({ recordingSessionId: 'rec-1', captureMode: 'display', secondsSinceRecordingStart: 2.3 });
    vi.setSystemTime(start + 2350);
    trackRecordingControlInteraction('resume', 'panel_button');
    expect(track.mock.calls[1]![1]).toMatchObject({ secondsSinceRecordingStart: 2.4 });
    for (let i = 0; i < 99; i++) trackRecordingControlInteraction('pause_resume', 'keyboard_shortcut');
    const events = checkRecordingBreadcrumb()!.controlEvents!;
    expect(events).toHaveLength(100);
    expect(events[0]!.control).toBe('resume');
  });
});

describe('leftover record at start', () => {
  it.each([
    ['3.0.7', 'stop', null],
    ['3.0.7', 'quit', 'quit_interrupted'],
    ['3.0.8', 'stop', 'stop_interrupted'],
    ['3.0.8', undefined, 'crash'],
  ] as const)('from %s with stop %s is reported as %s and deleted', async (version, via, reason) => {
    writeRecordingBreadcrumb(record({ appVersion: version, ...(via ? { stopInitiatedVia: via, stopInitiatedAt: start + 5500 } : {}) }));
    await flushCrashBreadcrumbIfPresent();
    expect(existsSync(file())).toBe(false);
    if (reason === null) expect(track).not.toHaveBeenCalled();
    else expect(track.mock.calls[0]![1]).toMatchObject({ endReason: reason });
  });

  it('carries the clicks, durations and times of the record and defaults a missing phase to "recording"', async () => {
    writeFileSync(file(), JSON.stringify({ ...record(), phase: undefined, controlEvents: [{ control: 'pause', source: 'panel_button', at: start + 1250 }, { bad: true }] }));
    markRecordingBreadcrumbStopping('quit');
    vi.setSystemTime(start + 2 * 3_600_000);
    await flushCrashBreadcrumbIfPresent();
    expect(track).toHaveBeenCalledWith('recording_crash_recovered', expect.objectContaining({
      recordingSessionId: 'rec-1',
      recordingStartedAt: '2024-05-01T10:00:00.000Z',
      crashDetectedAt: '2024-05-01T12:00:00.000Z',
      breadcrumbAgeHours: 2,
      phase: 'recording',
      stopInitiatedVia: 'quit',
      stopInitiatedAt: '2024-05-01T10:00:00.000Z',
      recordingDurationBeforeStopSeconds: 0,
      controlEvents: [{ control: 'pause', source: 'panel_button', atSeconds: 1.3 }],
      controlEventCount: 1,
      logExcerpt: '',
      currentAppVersion: app.getVersion(),
    }));
  });

  it('deletes the record even when tracking fails, and ignores a file that is not JSON', async () => {
    writeRecordingBreadcrumb(record());
    track.mockRejectedValueOnce(new Error('down'));
    await flushCrashBreadcrumbIfPresent();
    expect(existsSync(file())).toBe(false);
    writeFileSync(file(), '{"recordingSess');
    expect(checkRecordingBreadcrumb()).toBeNull();
    await flushCrashBreadcrumbIfPresent();
    expect(readFileSync(file(), 'utf8')).toBe('{"recordingSess');
  });
});

describe('isVersionBefore', () => {
  it.each([
    ['3.0.8-beta', false],
    ['3.0.7.9', true],
    ['3.1', false],
    ['3', true],
    ['x.0.9', true],
    ['3.0.8', false],
  ])('%s before 3.0.8: %s', (version, before) => {
    expect(isVersionBefore(version, '3.0.8')).toBe(before);
  });
});
