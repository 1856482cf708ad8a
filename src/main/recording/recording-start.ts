/** One guarded start: from accepted options to a live session, or back to "idle" with nothing left behind. */
import { randomUUID } from 'node:crypto';
import { app } from 'desktop-shell';
import type { CropBounds, RecordingStartError } from '../../shared/channels/capture-windows.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { activateWindowById } from './capturable-windows.js';
import { getCapturePackage, getRecorder } from './capture-package.js';
import { captureModeOrUnknown, errorFrom, log, operations, POST_START_FILE_CHECK_DELAY_MS, recordingSession, state } from './controller-state.js';
import { trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { breadcrumb, neighbours, track, trackInBackground, tray } from './neighbours.js';
import { registerRecordingShortcuts } from './recording-shortcuts.js';
import { waitForRecorderStop } from './recording-teardown.js';
import { buildNativeOptions, type RecordingStartOptions } from './start-capture-options.js';
import { armRecordingFileCheck, handleStartFailure, teardownStart, type StartTarget } from './start-failure.js';
import { showControlPanel, showStartingPanel } from './start-panel.js';
import { createStartRecordingGuard, type DuplicateStartReason } from './start-recording-guard.js';
import { startQuickShare, startTeamShare, startTeamStreaming } from './start-sharing.js';
import { checkFreeSpace, prepareStorage, reportStorageFailure } from './start-storage.js';
import { forgetStartError } from './recording-start-error.js';
import { holdTakeFolder, releaseTakeFolder } from './held-take-folder.js';
import { windowSlots } from './window-slots.js';

export type { RecordingStartOptions } from './start-capture-options.js';

export type StartCheckpoint = 'after-storage' | 'after-disk-check' | 'before-native-start' | 'after-native-start' | 'before-activate';

/** Ends a start at `checkpoint`; `notice` is why, for the set-up, when it was not the user's own abort. */
export async function abortStartInner(checkpoint: StartCheckpoint, nativeStarted: boolean, notice?: RecordingStartError): Promise<void> {
  log.warn(`Start aborted at ${checkpoint} (native recorder started: ${nativeStarted})`);
  trackInBackground(
    'recording_start_aborted',
    {
      recordingSessionId: state.currentRecordingSessionId ?? undefined,
      checkpoint,
      nativeStarted,
      captureMode: captureModeOrUnknown(),
      msSinceStartInitiated: state.startInitiatedAt ? Date.now() - state.startInitiatedAt : undefined,
    },
    'Failed to track recording_start_aborted:',
  );
  if (nativeStarted) {
    try {
      await waitForRecorderStop();
    } catch (error) {
      log.warn('Recorder stop during the start abort failed:', error);
      trackRecordingFailureInBackground(error, { stage: 'start_abort_stop' });
    }
    await cameraPreviewManager.stopPreview().catch(() => undefined);
  }
  await teardownStart(notice ? 'storage-error' : 'start-aborted', notice);
}

/** Lets a test act exactly when a start reaches one of its checkpoints. */
export const startCheckpointProbe: { reached: ((checkpoint: StartCheckpoint) => Promise<void> | void) | null } = { reached: null };

async function startAbortedAt(checkpoint: StartCheckpoint, nativeStarted = false): Promise<boolean> {
  await startCheckpointProbe.reached?.(checkpoint);
  if (recordingSession.state !== 'start-aborting') return false;
  await abortStartInner(checkpoint, nativeStarted);
  return true;
}

function writeBreadcrumb(phase: 'starting' | 'recording', startedAt: number): void {
  try {
    breadcrumb()?.writeRecordingBreadcrumb({
      recordingSessionId: state.currentRecordingSessionId,
      captureMode: state.currentCaptureMode,
      startedAt,
      appVersion: app.getVersion(),
      phase,
      projectPath: state.activeProjectPath ?? undefined,
      videoPath: state.pelluxOptions?.destination,
      micCaptured: Boolean(state.pelluxOptions?.audioDeviceId),
    });
  } catch (error) {
    log.warn('Failed to write the recording breadcrumb:', error);
  }
}

/** The moments of one start, in milliseconds since it was accepted, for the log. */
class StartSteps {
  private readonly steps: string[] = [];
  private readonly from = Date.now();

  mark(name: string): void {
    this.steps.push(`${name} ${Date.now() - this.from}`);
  }

  /** What the capture package reports of its own steps (ms since it was asked). */
  add(name: string, detail: unknown): void {
    if (detail && typeof detail === 'object') this.steps.push(`${name} ${JSON.stringify(detail)}`);
  }

  text(): string {
    return this.steps.join(', ');
  }
}

export async function startRecordingInner(options: RecordingStartOptions): Promise<void> {
  const crop = options.cropperBounds;
  log.info(
    `Start requested: mode ${options.captureMode}, camera ${Boolean(options.cameraDeviceId)}, customizedCursor ${Boolean(options.customizedCursor)}, ` +
      `excludeUI ${Boolean(options.excludeUIFromRecording)}, crop ${crop ? `${crop.width}x${crop.height}` : 'none'}, display ${options.displayId}`,
  );
  state.startInitiatedAt = Date.now();
  forgetStartError();
  const steps = new StartSteps();
  // The capture looks the screens up as it starts; asked now, beside the bundle's making, the answer waits for it.
  void Promise.resolve()
    .then(async () => (await getCapturePackage()).screens())
    .catch(() => undefined);
  state.currentRecordingSessionId = randomUUID();
  state.recordingName = null;
  windowSlots.cropper?.disable();
  tray()?.disableTray();
  // The panel's window outlives the capture windows: a failed start closes those, and the application
  // must not quit with them before the failure is shown.
  try {
    await windowSlots.recordControlPanel?.preCreate();
  } catch (error) {
    log.warn('Record control panel could not be pre-created:', error);
  }
  steps.mark('control panel');

  state.pendingExistingProjectPath = options.existingProjectPath ?? null;
  state.pendingInsertAfterIndex = Number.isInteger(options.insertAfterIndex) ? options.insertAfterIndex : undefined;
  state.pendingTargetTeamWorkspace = Boolean(options.targetTeamWorkspace);
  state.currentQuickShareMode = Boolean(options.quickShareMode);
  state.currentCaptureMode = options.captureMode;

  let panelCrop: CropBounds | null = null;
  state.currentCropBounds = null;
  if (crop) {
    panelCrop = {
      ...crop,
      screenWidth: options.screenBounds.width,
      screenHeight: options.screenBounds.height,
      displayId: options.displayId,
    } as CropBounds;
    state.currentCropBounds =
      options.captureMode === 'window' && options.windowId ? { ...panelCrop, x: 0, y: 0 } : panelCrop;
  }

  const storage = await prepareStorage();
  if (!storage) return;
  steps.mark('storage');
  if (await startAbortedAt('after-storage')) return;
  startTeamShare(storage.filesWritten);
  const destination = state.activeRecordingContext!.videoPath;
  const refused = await checkFreeSpace(destination, options.lowDiskSpaceAccepted);
  if (refused) {
    await teardownStart(refused.code === 'low-disk-space' ? 'disk-space-low' : 'disk-space-out', refused);
    return;
  }
  if (await startAbortedAt('after-disk-check')) return;

  const target: StartTarget = { displayId: options.displayId, windowId: options.windowId, windowOwnerName: options.windowOwnerName };
  const native = await buildNativeOptions(options, destination, target);
  if (!native) return;
  steps.mark('options');
  // The panel's window work would take the main process from the steps before the capture program runs.
  native.onCapturing = () => showStartingPanel(options, panelCrop);
  state.pelluxOptions = native;
  if (await startAbortedAt('before-native-start')) return;

  writeBreadcrumb('starting', Date.now());
  log.info('Native options:', JSON.stringify({ ...native, onRetry: undefined }));
  try {
    const recorder = await getRecorder();
    steps.mark('native start');
    // The capture writes through the take's folder held open, never where its name leads later.
    await recorder.startRecording({ ...native, destination: await holdTakeFolder(destination) });
    steps.mark('capture running');
    steps.add('capture', (recorder.getStartDiagnostics?.() as { startSteps?: unknown } | undefined)?.startSteps);
  } catch (error) {
    // No capture runs: the take's folder is let go.
    await releaseTakeFolder();
    await handleStartFailure(error, false, target);
    return;
  }

  try {
    await storage.filesWritten;
  } catch (error) {
    // The take has its folder but its bundle lacks its files: told as storage, and nothing is kept.
    await abortStartInner('after-native-start', true, await reportStorageFailure(error));
    return;
  }
  steps.mark('bundle written');

  try {
    if (await startAbortedAt('after-native-start', true)) return;
    if (options.cameraDeviceId && cameraPreviewManager.state === 'streaming') {
      try {
        cameraPreviewManager.startCapturing();
      } catch (error) {
        log.warn('Camera session could not be marked capturing:', error);
      }
    }
    await track('recording_started', {
      recordingSessionId: state.currentRecordingSessionId,
      captureMode: captureModeOrUnknown(),
      pelluxOptions: native,
      screenResolution: { width: options.screenBounds.width, height: options.screenBounds.height },
    });
    if (state.pendingTeamSharePromise) await state.pendingTeamSharePromise;
    await startTeamStreaming(destination);
    await startQuickShare(destination);
    armRecordingFileCheck(POST_START_FILE_CHECK_DELAY_MS, false);
  } catch (error) {
    await handleStartFailure(error, true, target);
    return;
  }

  log.info(`Recording started after ${((Date.now() - state.startInitiatedAt) / 1000).toFixed(2)} s (ms since the start: ${steps.text()})`);
  windowSlots.cropper?.setRecording();
  tray()?.setRecordingTray();
  showControlPanel(options, panelCrop);
  if (options.captureMode === 'window' && options.windowOwnerName && options.windowId) {
    activateWindowById(options.windowOwnerName, Number.parseInt(options.windowId, 10)).catch(() => undefined);
  }

  await startCheckpointProbe.reached?.('before-activate');
  if (!recordingSession.completeStart()) {
    await abortStartInner('before-activate', true);
    return;
  }
  state.recordingStartedAt = Date.now();
  void registerRecordingShortcuts();
  writeBreadcrumb('recording', state.recordingStartedAt);
  neighbours().homeWindows?.destroyHiddenHomeWindow();
  operations.startHealthCheck();
}

function trackDuplicateStartIgnored(reason: DuplicateStartReason, options: RecordingStartOptions): void {
  const now = Date.now();
  trackInBackground(
    'recording_duplicate_start_ignored',
    {
      reason,
      sessionState: recordingSession.state,
      activeRecordingSessionId: state.currentRecordingSessionId ?? undefined,
      requestedCaptureMode: options?.captureMode,
      activeCaptureMode: state.currentCaptureMode ?? undefined,
      msSinceStartInitiated: state.startInitiatedAt ? now - state.startInitiatedAt : undefined,
      msSinceRecordingStarted: state.recordingStartedAt ? now - state.recordingStartedAt : undefined,
    },
    'Failed to track duplicate start:',
  );
}

function onDuplicate(reason: DuplicateStartReason, options: RecordingStartOptions): void {
  log.warn(
    reason === 'start_in_progress'
      ? '[recording] Ignoring duplicate startRecording - a start is already in progress'
      : '[recording] Ignoring duplicate startRecording - a recording is already active',
  );
  trackDuplicateStartIgnored(reason, options);
  if (reason !== 'already_recording' || !recordingSession.isActive) return;
  try {
    tray()?.setRecordingTray();
    const panel = windowSlots.recordControlPanel;
    if (panel && !panel.isOpen() && panel.isPreCreatedReady()) panel.open();
  } catch (error) {
    log.warn('Failed to re-assert recording UI after duplicate start:', error);
  }
}

async function startInner(options: RecordingStartOptions): Promise<void> {
  recordingSession.transition('starting', 'start accepted');
  const run = (async () => {
    try {
      await startRecordingInner(options);
    } catch (error) {
      await trackRecordingFailure(error, { stage: 'start_unhandled' });
      await teardownStart('start-unhandled-error', errorFrom(error));
      throw error;
    } finally {
      // While an aborted start's native stop still runs, the reset releases the session once it settles.
      if (!state.nativeStopInFlight) recordingSession.tryTransition('idle', 'start settled');
    }
  })();
  state.startInFlightPromise = run;
  try {
    await run;
  } finally {
    if (state.startInFlightPromise === run) state.startInFlightPromise = null;
  }
}

/** Resolves once the start has settled; rejects only for an unexpected error. */
export const startRecording = createStartRecordingGuard<RecordingStartOptions>({
  isRecording: () => recordingSession.isActive || recordingSession.state === 'stopping',
  startInner,
  onDuplicate,
});
