import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapturePackage } from './capture-package.js';
import { state } from './controller-state.js';
import {
  DISPLAY_TARGET_LOST_DETAIL,
  getCaptureTargetLostDetail,
  isPermissionRevokedError,
  trackRecordingFailure,
  WINDOW_TARGET_LOST_DETAIL,
} from './failure-reporting.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { fakeCapturePackage, FakeRecorder } from './test-support/recording-test-kit.js';
import { collectStartFailureDiagnostics, parseCaptureServiceCpu, snapshotTargetWindow } from './start-diagnostics.js';

const events: { name: string; properties: Record<string, unknown> }[] = [];
let undo: () => void;

beforeEach(() => {
  events.length = 0;
  undo = provideRecordingNeighbours({ analytics: { track: (name, properties = {}) => void events.push({ name, properties }), flush: () => undefined } });
});

afterEach(() => {
  undo();
  state.currentCaptureMode = null;
  setCapturePackage(null);
  vi.useRealTimers();
});

describe('trackRecordingFailure', () => {
  it('records a plain string as its message and a declined permission under its own name', async () => {
    await trackRecordingFailure('disk gone', { stage: 'stop' });
    await trackRecordingFailure(new Error('The user declined TCCs for application'), { stage: 'start' });
    expect(events.map((e) => [e.name, e.properties.errorMessage, e.properties.stage])).toEqual([
      ['recording_failed', 'disk gone', 'stop'],
      ['permission_check_failed', 'The user declined TCCs for application', 'start'],
    ]);
  });

  it('never fails when analytics does', async () => {
    undo();
    undo = provideRecordingNeighbours({ analytics: { track: () => Promise.reject(new Error('offline')), flush: () => undefined } });
    await expect(trackRecordingFailure(new Error('x'))).resolves.toBeUndefined();
  });

  it('reads -3815 as a lost target while recording and as a revoked permission at start', () => {
    const text = 'SCStreamErrorDomain error -3815';
    state.currentCaptureMode = 'window';
    expect(getCaptureTargetLostDetail(text)).toBe(WINDOW_TARGET_LOST_DETAIL);
    state.currentCaptureMode = 'crop';
    expect(getCaptureTargetLostDetail('Failed to find any displays or windows to capture')).toBe(DISPLAY_TARGET_LOST_DETAIL);
    expect(getCaptureTargetLostDetail('other')).toBeUndefined();
    expect(isPermissionRevokedError(new Error(text))).toBe(true);
  });
});

describe('start diagnostics', () => {
  it('reads the busiest line of each capture service', () => {
    expect(parseCaptureServiceCpu('  1.5 /usr/libexec/replayd\n 12.0 WindowServer\n 3.0 /x/replayd\nnot a line\n')).toEqual({
      replaydCpuPercent: 3,
      windowServerCpuPercent: 12,
    });
  });

  it('compares the target display as text and marks a capture service that never answers', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setCapturePackage(
      fakeCapturePackage(new FakeRecorder(''), {
        screens: async () => [{ id: '5', x: 0, y: 0, width: 1, height: 1 }],
        windows: () => new Promise(() => undefined),
      }),
    );
    const collecting = collectStartFailureDiagnostics(5);
    await vi.advanceTimersByTimeAsync(5100);
    const record = await collecting;
    expect(record).toMatchObject({ sckScreensResponsive: true, sckTargetDisplayPresent: true, sckWindowsResponsive: false });
    expect(record).not.toHaveProperty('sckWindowCount');
  });

  it('finds the target window and tests its centre against the displays, edges included', async () => {
    setCapturePackage(fakeCapturePackage(new FakeRecorder(''), { windows: async () => [{ id: 9, frame: { x: 1820, y: 0, width: 200, height: 100 }, isOnScreen: true, layer: 0 }] }));
    expect(await snapshotTargetWindow('9')).toMatchObject({ windowFound: true, windowOnScreen: true, windowLayer: 0, windowDisplayConnected: true });
    expect(await snapshotTargetWindow(undefined)).toEqual({ windowFound: false, windowSnapshotError: 'no windowId' });
  });
});
