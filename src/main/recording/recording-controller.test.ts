import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { getMemoryHost, globalShortcut, startShell, stopShell } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapturePackage } from './capture-package.js';
import { log, recordingSession, state } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import {
  pauseRecording,
  restartRecording,
  resumeRecording,
  startRecording,
  togglePauseRecording,
  stopRecording,
  stopRecordingWithNoEdit,
  trashRecording,
  type RecordingStartOptions,
} from './pellux.js';
import { withoutCodedText } from '../../shared/i18n/coded-text.js';
import { unfinishedTakeOf } from './recording-recovery.js';
import { startCheckpointProbe, type StartCheckpoint } from './recording-start.js';
import { STOP_STUCK_AFTER_MS } from './stop-wait.js';
import {
  fakeCapturePackage,
  fakeProjectStore,
  FakeRecorder,
  makeTempDir,
  makeTinyMp4,
  recordingNeighbours,
  type FakeRecorderBehaviour,
  type RecordedNeighbours,
} from './test-support/recording-test-kit.js';

const CROP: RecordingStartOptions = {
  captureMode: 'crop',
  cropperBounds: { x: 10, y: 20, width: 320, height: 180 },
  screenBounds: { width: 1920, height: 1080 },
  displayId: 1,
};

let tmp: string;
let sample: string;
let recorder: FakeRecorder;
let projects: string;
let recorded: RecordedNeighbours;
let undo: () => void;

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const eventNames = () => recorded.events.map((e) => e.name);
const bundles = async () => (await readdir(projects)).filter((n) => n.endsWith('.dirurodizir'));
async function clipsOf(bundle: string): Promise<Record<string, unknown>[]> {
  return (JSON.parse(await readFile(path.join(projects, bundle, 'project.json'), 'utf8')) as { clips: Record<string, unknown>[] }).clips;
}
async function clipFolders(bundle: string): Promise<string[]> {
  return readdir(path.join(projects, bundle, 'Recordings'));
}

/** Idle, no capture running, no timers, no shortcuts, no breadcrumb. */
function expectNothingLeft(): void {
  expect(recordingSession.state).toBe('idle');
  expect(recorder.running).toBe(false);
  expect(state.healthCheckIntervalId).toBeNull();
  expect(state.verifyRecordingTimerId).toBeNull();
  expect(globalShortcut.registered_()).toEqual([]);
  expect(existsSync(recorded.breadcrumbFile)).toBe(false);
}

async function startLive(behaviour: FakeRecorderBehaviour = {}, options: RecordingStartOptions = CROP): Promise<void> {
  recorder.behaviour = behaviour;
  await startRecording(options);
  expect(recordingSession.state).toBe('recording');
}

beforeAll(async () => {
  await startShell({ host: 'memory' });
  tmp = await makeTempDir();
  sample = await makeTinyMp4(tmp);
});

afterAll(async () => {
  setCapturePackage(null);
  await stopShell();
});

beforeEach(async () => {
  recorder = new FakeRecorder(sample);
  setCapturePackage(fakeCapturePackage(recorder));
  projects = await makeTempDir('velto-projects-');
  recorded = recordingNeighbours(projects, fakeProjectStore(projects));
  undo = provideRecordingNeighbours(recorded.neighbours);
});

afterEach(async () => {
  startCheckpointProbe.reached = null;
  if (recordingSession.isActive) await stopRecordingWithNoEdit();
  await waitFor(() => recordingSession.state === 'idle', 30_000);
  undo();
});

describe('a live recording', () => {
  it('stops into a new project bundle and opens it', async () => {
    await startLive();
    expect(existsSync(recorded.breadcrumbFile)).toBe(true);
    expect(globalShortcut.registered_()).toEqual(['CommandOrControl+Shift+1', 'CommandOrControl+Shift+2']);
    expect(recorder.options).toMatchObject({ fps: 60, trackInputs: true, showCursor: false, cropArea: CROP.cropperBounds, maxRetries: 3 });
    await stopRecording();
    expectNothingLeft();
    const [bundle] = await bundles();
    const clips = await clipsOf(bundle!);
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ name: 'Clip 1', type: 'recording', captureMode: 'crop', cropBoundaries: { width: 320, displayId: 1 } });
    expect(clips[0]!.recordingAssets).toBeUndefined();
    expect(recorded.opened[0]!.slice(0, 4)).toEqual(['project', path.join(projects, bundle!), bundle!.replace('.dirurodizir', ''), true]);
    expect(recorded.settings.get('hasCompletedRecording')).toBe(true);
    expect(eventNames()).toEqual(expect.arrayContaining(['recording_started', 'recording_stopped', 'recording_completed']));
  });

  // Each row: how the package behaves, what the user does, and what must remain on disk.
  const rows: {
    name: string;
    behaviour: FakeRecorderBehaviour;
    act: () => Promise<void>;
    files: 'clip saved' | 'folder kept' | 'removed';
    box?: string;
  }[] = [
    { name: 'trash', behaviour: {}, act: trashRecording, files: 'removed' },
    // A quit is no discard: the display going away quits too, and the take must survive it.
    { name: 'quit', behaviour: {}, act: stopRecordingWithNoEdit, files: 'clip saved' },
    { name: 'stop with a 0-byte file', behaviour: { file: 'empty' }, act: stopRecording, files: 'removed', box: 'errors:recordingError' },
    { name: 'stop without a file', behaviour: { file: 'none' }, act: stopRecording, files: 'removed', box: 'errors:recordingError' },
    { name: 'stop of a file without moov', behaviour: { file: 'no-moov' }, act: stopRecording, files: 'folder kept', box: 'errors:recordingError' },
    { name: 'a native stop that fails', behaviour: { stopError: 'writer gone' }, act: stopRecording, files: 'folder kept', box: 'errors:recordingError' },
    { name: 'a failed pause', behaviour: { pauseError: 'pause broke' }, act: pauseRecording, files: 'clip saved', box: 'errors:recordingError' },
    {
      name: 'a failed resume',
      behaviour: { resumeError: 'resume broke' },
      act: async () => {
        await pauseRecording();
        await resumeRecording();
      },
      files: 'clip saved',
      box: 'errors:recordingError',
    },
    { name: 'a failed restart', behaviour: { restartError: 'restart broke' }, act: () => restartRecording(), files: 'clip saved', box: 'errors:recordingRestartError' },
  ];

  it.each(rows)('$name leaves the controller idle and the files $files', async ({ behaviour, act, files, box }) => {
    await startLive(behaviour);
    await act();
    await waitFor(() => recordingSession.state === 'idle');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expectNothingLeft();
    const found = await bundles();
    if (files === 'removed') expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(1);
      expect(await clipFolders(found[0]!)).toHaveLength(1);
      expect(await clipsOf(found[0]!)).toHaveLength(files === 'clip saved' ? 1 : 0);
    }
    if (box) expect(recorded.errors.map((e) => e.title)).toContain(box);
    else expect(recorded.errors).toEqual([]);
  });

  // Both roads mark the breadcrumb and count the stop the same way; only their own properties differ.
  it.each([
    { via: 'stop' as const, act: stopRecording, own: { pelluxOptions: expect.objectContaining({ fps: 60 }) as unknown } },
    { via: 'quit' as const, act: stopRecordingWithNoEdit, own: { stage: 'stop_no_edit' } },
  ])('a $via marks the breadcrumb, ends the clock and counts the stop once', async ({ via, act, own }) => {
    const marked: string[] = [];
    recorded.neighbours.breadcrumb!.markRecordingBreadcrumbStopping = (how) => void marked.push(how);
    await startLive();
    await act();
    expect(marked).toEqual([via]);
    expect(state.recordingStartedAt).toBeNull();
    const stopped = recorded.events.filter((e) => e.name === 'recording_stopped');
    expect(stopped).toHaveLength(1);
    expect(stopped[0]!.properties).toMatchObject({ duration: expect.any(Number) as unknown, captureMode: 'crop', ...own });
    expectNothingLeft();
  });

  it('waits for a late native stop that shows no progress for a while, and saves the take without an error', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await startLive({ stopDelayMs: 25_000 });
      const stopping = stopRecording();
      await vi.advanceTimersByTimeAsync(20_500);
      expect(recordingSession.state).toBe('stopping');
      await vi.advanceTimersByTimeAsync(5_000);
      await stopping;
      await waitFor(() => recordingSession.state === 'idle');
      expect(recorded.errors).toEqual([]);
      expect(recorder.stops).toBe(1);
      const [bundle] = await bundles();
      expect(await clipsOf(bundle!)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits however long a stop is still writing its frames, and saves the whole take without an error', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const errors = vi.spyOn(log, 'error');
    const infos = vi.spyOn(log, 'info');
    try {
      await startLive({ stopWritingMs: 45_000 });
      const stopping = stopRecording();
      await vi.advanceTimersByTimeAsync(46_000);
      await stopping;
      await waitFor(() => recordingSession.state === 'idle');
      expect(recorded.errors).toEqual([]);
      expect(recorded.events.filter((e) => e.properties.stage === 'stop_recorder_with_timeout')).toEqual([]);
      // The wait is the machine's, not a fault: told as information, never as an error.
      expect(errors).not.toHaveBeenCalled();
      expect(infos.mock.calls.filter(([text]) => String(text).includes('still writing the frames it queued')).length).toBeGreaterThanOrEqual(4);
      const [bundle] = await bundles();
      expect(await clipsOf(bundle!)).toHaveLength(1);
    } finally {
      errors.mockRestore();
      infos.mockRestore();
      vi.useRealTimers();
    }
  });

  it('asks a stop stuck for minutes to keep what is written, then ends the wait keeping the clip folder, saying so without "try again"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await startLive({ stopNever: true });
      const keepWritten = vi.spyOn(recorder, 'keepWrittenAndFinish');
      const stopping = stopRecording();
      await vi.advanceTimersByTimeAsync(STOP_STUCK_AFTER_MS - 1_000);
      expect(keepWritten).not.toHaveBeenCalled();
      expect(recorded.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(keepWritten).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(STOP_STUCK_AFTER_MS);
      await stopping;
      expect(recorded.errors.map((e) => e.title)).toEqual(['errors:recordingError']);
      const told = recorded.errors[0]!.error.message;
      expect(told).toContain('recording:stopStuck');
      expect(told).not.toMatch(/try again/i);
      expect(recordingSession.state).toBe('stopping');
      expect(recorded.trayCalls.at(-1)).toBe('reset');
      await startRecording(CROP);
      expect(recorder.starts).toBe(1);
      const [bundle] = await bundles();
      expect(await clipFolders(bundle!)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      // Let the test's own clean-up find an idle controller.
      recordingSession.forceIdle('test over');
    }
  });

  it('checks the growing file after 10 s and again 5 s later, and gives up on an empty one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await startLive();
      await vi.advanceTimersByTimeAsync(10_100);
      expect(recordingSession.state).toBe('recording');
      await vi.advanceTimersByTimeAsync(5_100);
      await waitFor(() => recordingSession.state === 'idle');
      expect(recorded.errors.map((e) => e.title)).toEqual(['errors:recordingFailedToStart']);
      // No support address is configured in tests, so the sentence says what failed and where the log is.
      expect(withoutCodedText(recorded.errors[0]!.error.message)).toMatch(/^Recording failed to start: the screen video was still empty after 15 seconds\. .* the details are in the log \/.*main\.log\.$/);
      expect(await bundles()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['at once', 'Video writer failed: The disk is full', 0, 'The recording stopped early: the disk is full.'],
    // The capture's own words for a cause the catalogue has none for are the log's.
    ['6 s in', 'AVAssetWriter failed', 6, 'The recording stopped early: the capture stopped with an error.'],
    ['a lost window', 'SCStreamErrorDomain Code=-3815', 0, 'Recording stopped because the window you were recording was closed.'],
  ])('keeps the take as a clip after a writer failure %s and tells why', async (_name, text, secondsIn, told) => {
    const boxes = getMemoryHost()!.messageBoxes;
    const before = boxes.length;
    await startLive({ writerFailureAfterMs: 0, writerFailureText: text }, { ...CROP, captureMode: 'window', windowId: '5', windowOwnerName: 'Writer', cropperBounds: undefined });
    state.recordingStartedAt! -= secondsIn * 1000;
    await waitFor(() => recordingSession.state === 'idle');
    expect(recorder.restarts).toBe(0);
    const [bundle] = await bundles();
    expect(await clipsOf(bundle!)).toHaveLength(1);
    await waitFor(() => boxes.length > before);
    expect(boxes.at(-1)!.message).toContain(told);
    expect(recorded.events.find((e) => e.properties.stage === 'writer_failure_detected')?.properties.autoRestartAttempted).toBe(false);
  });

  it('keeps the record of a take that no project could take (a full disk), so the next start can add it', async () => {
    const store = recorded.neighbours.projectStore!;
    const full = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    store.saveProjectState = full;
    recorded.neighbours.editor!.openRecording = full;
    recorded.neighbours.breadcrumb!.checkRecordingBreadcrumb = () => (existsSync(recorded.breadcrumbFile) ? (JSON.parse(readFileSync(recorded.breadcrumbFile, 'utf8')) as Record<string, unknown>) : null);
    await startLive();
    await stopRecording();
    await waitFor(() => recordingSession.state === 'idle');
    expect(recorded.errors.map((e) => e.title)).toContain('errors:recordingError');
    const [bundle] = await bundles();
    expect(await clipFolders(bundle!)).toHaveLength(1);
    // The next start finds the take through its record: the kept clip's video in its project.
    const take = unfinishedTakeOf(recorded.neighbours.breadcrumb!.checkRecordingBreadcrumb!());
    expect(take?.projectPath).toBe(path.join(projects, bundle!));
    expect(take!.videoPath.startsWith(path.join(projects, bundle!, 'Recordings', (await clipFolders(bundle!))[0]!))).toBe(true);
    expect(existsSync(take!.videoPath)).toBe(true);
    expect(await clipsOf(bundle!)).toHaveLength(0);
  });

  it('asks the package to stop once when a stop arrives during a restart that fails', async () => {
    await startLive({ restartError: 'restart broke' });
    await Promise.all([restartRecording(), stopRecording()]);
    await waitFor(() => recordingSession.state === 'idle');
    expect(recorder.stops).toBe(1);
    const [bundle] = await bundles();
    expect(await clipsOf(bundle!)).toHaveLength(1);
  });

  it('refuses a second start and pauses and resumes in place', async () => {
    await startLive();
    await startRecording(CROP);
    expect(recorder.starts).toBe(1);
    expect(recorded.events.find((e) => e.name === 'recording_duplicate_start_ignored')?.properties).toMatchObject({ reason: 'already_recording', sessionState: 'recording' });
    await pauseRecording();
    await pauseRecording();
    expect(recorded.trayCalls.filter((c) => c === 'paused')).toHaveLength(1);
    await resumeRecording();
    expect(recorder.paused).toBe(false);
    expect(recordingSession.state).toBe('recording');
  });

  it('pauses on a toggle pressed while a resume is still under way', async () => {
    await startLive({ resumeDelayMs: 150 });
    await togglePauseRecording();
    expect(recorder.paused).toBe(true);
    const resumed = togglePauseRecording();
    await togglePauseRecording();
    await resumed;
    expect(recorder.paused).toBe(true);
    expect(recorded.trayCalls.filter((c) => c === 'paused')).toHaveLength(2);
  });

  it('saves what was captured when the target is lost, then tells why', async () => {
    await startLive({ externalStopAfterMs: 0, externalStopReason: 'capture-target-lost' });
    await waitFor(() => recordingSession.state === 'idle');
    expect(eventNames()).toContain('recording_target_lost');
    const [bundle] = await bundles();
    expect(await clipsOf(bundle!)).toHaveLength(1);
  });
});

describe('a start', () => {
  const checkpoints: StartCheckpoint[] = ['after-storage', 'after-disk-check', 'before-native-start', 'after-native-start', 'before-activate'];
  const aborting: [string, () => Promise<void>][] = [
    ['stop', stopRecording],
    ['trash', trashRecording],
    ['quit', stopRecordingWithNoEdit],
  ];

  for (const checkpoint of checkpoints) {
    it.each(aborting)(`is torn down by a %s at ${checkpoint}`, async (_name, act) => {
      let acting: Promise<void> | null = null;
      startCheckpointProbe.reached = (reached) => {
        if (reached === checkpoint && !acting) acting = act();
      };
      await startRecording(CROP);
      await acting;
      expectNothingLeft();
      expect(await bundles()).toEqual([]);
      expect(recorded.events.find((e) => e.name === 'recording_start_aborted')?.properties.checkpoint).toBe(checkpoint);
      expect(recorder.stops).toBe(checkpoint === 'after-native-start' || checkpoint === 'before-activate' ? 1 : 0);
    });

    it(`ignores a pause and a second start at ${checkpoint}`, async () => {
      let probed = false;
      startCheckpointProbe.reached = async (reached) => {
        if (reached !== checkpoint || probed) return;
        probed = true;
        await pauseRecording();
        await startRecording(CROP);
      };
      await startRecording(CROP);
      expect(recordingSession.state).toBe('recording');
      expect(recorder.paused).toBe(false);
      expect(recorded.events.find((e) => e.name === 'recording_duplicate_start_ignored')?.properties.reason).toBe('start_in_progress');
      await stopRecording();
      expect((await bundles()).length).toBe(1);
    });
  }

  const failures: { name: string; error: string; mode?: RecordingStartOptions; box: string | null; detail?: string }[] = [
    { name: 'no first frame', error: 'noFirstFrame', box: 'errors:recordingFailedToStart', detail: 'errors:noFirstFrameDisplay' },
    { name: 'retries spent', error: 'Failed to start recording after 3 attempts', box: 'errors:recordingFailedToStart', detail: 'errors:recordingRetryFailedDetail' },
    { name: 'revoked permission', error: 'SCStreamErrorDomain -3815', box: 'errors:screenRecordingPermissionRequired' },
    { name: 'anything else', error: 'engine exploded', box: 'errors:recordingFailedToStart', detail: 'errors:recorderNotStarted' },
    { name: 'target not found', error: 'targetNotFound', box: null },
  ];

  it.each(failures)('that fails with $name tells the user and leaves nothing', async ({ error, box, detail }) => {
    recorder.behaviour = { startError: error, failedAttempts: 2 };
    await startRecording(CROP);
    expectNothingLeft();
    expect(await bundles()).toEqual([]);
    expect(recorded.errors.map((e) => e.title)).toEqual(box ? [box] : []);
    if (detail) expect(recorded.errors[0]!.detail).toContain(detail);
    await waitFor(() => recorded.events.filter((e) => e.properties.stage === 'start_retry').length === 2);
    const started = recorded.events.find((e) => e.properties.stage === 'start')!.properties;
    expect(started.startPhase).toBe('first-frame');
    expect(started.startEnv).toMatchObject({ sckScreensResponsive: true, sckScreenCount: 1 });
    if (!box) expect(recorded.events.find((e) => e.name === 'recording_start_request_failed')?.properties).toMatchObject({ code: 'target-not-found', mode: 'display' });
  });

  it('whose new bundle cannot get its files while the capture starts says so and keeps nothing', async () => {
    undo();
    const store = fakeProjectStore(projects);
    let bundle = '';
    // The folders at once, the files failing later, as a disk that fills up between the two would.
    store.startEmptyProject = async () => {
      bundle = await store.createEmptyProject();
      return { bundle, filesWritten: Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })) };
    };
    recorded = recordingNeighbours(projects, store);
    undo = provideRecordingNeighbours(recorded.neighbours);
    await startRecording(CROP);
    expectNothingLeft();
    expect(recorder.starts).toBe(1);
    expect(recorded.errors.map((e) => e.title)).toEqual(['errors:recordingStorageUnavailable']);
    expect(existsSync(bundle)).toBe(false);
  });

  it('without a project store fails the storage step and says so', async () => {
    undo();
    undo = provideRecordingNeighbours({ ...recorded.neighbours, projectStore: undefined });
    await startRecording(CROP);
    expectNothingLeft();
    expect(recorder.starts).toBe(0);
    expect(recorded.errors.map((e) => e.title)).toEqual(['errors:recordingStorageUnavailable']);
  });
});
