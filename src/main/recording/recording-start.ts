/** One guarded start: from accepted options to a live session, or back to "idle" with nothing left behind. */
import { randomUUID } from 'node:crypto';
import { readFile, statfs } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import type { CaptureMode, CropBounds } from '../../shared/channels/capture-windows.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { activateWindowById } from './capturable-windows.js';
import { getAudioDevices, getSelectedInputDeviceId } from './devices.js';
import { hasMicrophoneAccess } from './system-permissions.js';
import { getCapturePackage, getRecorder, type PelluxOptions } from './capture-package.js';
import {
  CAMERA_DEFAULT_BITRATE,
  CAMERA_DEFAULT_FPS,
  CAMERA_DEFAULT_RESOLUTION,
  captureModeOrUnknown,
  errorFrom,
  log,
  MIN_DISK_SPACE_BYTES,
  NATIVE_START_MAX_RETRIES,
  operations,
  POST_START_FILE_CHECK_DELAY_MS,
  recordingSession,
  SCREEN_FPS,
  state,
} from './controller-state.js';
import { encoderPaceFile } from './encoder-pace.js';
import { trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { resolveNativeScreenId } from './native-screen-id.js';
import {
  breadcrumb,
  neighbours,
  readSetting,
  requireProjectStore,
  showErrorBox,
  teamAndShare,
  track,
  trackInBackground,
  translate,
  tray,
} from './neighbours.js';
import { askRecordingQuestion } from './recording-notice.js';
import { registerRecordingShortcuts } from './recording-shortcuts.js';
import { explainWriteFailure, type WriteFailure } from './storage-failure.js';
import { cleanup, discardActiveRecordingContext, resetRecordingContext, stopRecorderWithTimeout } from './recording-teardown.js';
import { armRecordingFileCheck, createRetryCallback, handleStartFailure, returnToSetUp, startFailedNotice, type StartTarget } from './start-failure.js';
import { createStartRecordingGuard, type DuplicateStartReason } from './start-recording-guard.js';
import { windowSlots } from './window-slots.js';

export interface RecordingStartOptions {
  cropperBounds?: Omit<CropBounds, 'screenWidth' | 'screenHeight' | 'displayId'> & Partial<CropBounds>;
  screenBounds: { width: number; height: number };
  displayId: number;
  cameraDeviceId?: string | null;
  captureMode: CaptureMode;
  customizedCursor?: boolean;
  excludeUIFromRecording?: boolean;
  existingProjectPath?: string | null;
  insertAfterIndex?: number;
  windowId?: string;
  windowOwnerName?: string;
  externalDeviceId?: string;
  quickShareMode?: boolean;
  targetTeamWorkspace?: boolean;
}

export type StartCheckpoint = 'after-storage' | 'after-disk-check' | 'before-native-start' | 'after-native-start' | 'before-activate';

export const CAMERA_EXCLUSION_MESSAGE =
  'Camera preview window could not be excluded from recording. The camera overlay would appear in your recording. Please try again.';

export async function abortStartInner(checkpoint: StartCheckpoint, nativeStarted: boolean): Promise<void> {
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
      await stopRecorderWithTimeout();
    } catch (error) {
      log.warn('Recorder stop during the start abort failed:', error);
      trackRecordingFailureInBackground(error, { stage: 'start_abort_stop' });
    }
    await cameraPreviewManager.stopPreview().catch(() => undefined);
  }
  await discardActiveRecordingContext();
  resetRecordingContext('start-aborted');
  await cleanup({ restoreCroppers: true });
}

/** Lets a test act exactly when a start reaches one of its checkpoints. */
export const startCheckpointProbe: { reached: ((checkpoint: StartCheckpoint) => Promise<void> | void) | null } = { reached: null };

async function startAbortedAt(checkpoint: StartCheckpoint, nativeStarted = false): Promise<boolean> {
  await startCheckpointProbe.reached?.(checkpoint);
  if (recordingSession.state !== 'start-aborting') return false;
  await abortStartInner(checkpoint, nativeStarted);
  return true;
}

/** Ends a start that did not reach the capture; a failure (`failure`) is told on the set-up, which stays. */
async function teardownStart(reason: string, failure?: Error): Promise<void> {
  const notice = failure ? startFailedNotice(failure) : null;
  await discardActiveRecordingContext();
  resetRecordingContext(reason);
  if (notice) await returnToSetUp(notice);
  else await cleanup({ restoreCroppers: true });
}

function applyCursorRule(options: RecordingStartOptions): { showCursor: boolean; highlightClicks: boolean } {
  const showCursorSetting = readSetting('showCursor');
  const highlightSetting = readSetting('highlightClicks');
  const leftToEditor = options.quickShareMode ? false : !(readSetting('animatedCursor') === false && !options.customizedCursor);
  return {
    showCursor: leftToEditor ? false : showCursorSetting !== false,
    highlightClicks: highlightSetting === true,
  };
}

/**
 * The bundle and the clip folder the take records into; null when they could not be made (said to the
 * user). A new bundle's files are still being written when it answers: `filesWritten` settles then.
 */
async function prepareStorage(): Promise<{ filesWritten: Promise<void> } | null> {
  try {
    const store = requireProjectStore();
    let filesWritten = Promise.resolve();
    if (state.pendingExistingProjectPath) {
      state.activeProjectPath = state.pendingExistingProjectPath;
      state.activeProjectCreatedThisStart = false;
    } else if (store.startEmptyProject) {
      const started = await store.startEmptyProject();
      state.activeProjectPath = started.bundle;
      state.activeProjectCreatedThisStart = true;
      filesWritten = started.filesWritten;
      // Awaited once the capture runs; until then a failure must not count as unhandled.
      filesWritten.catch(() => undefined);
      // A discard of this bundle waits for its files, which would otherwise land in a folder being removed.
      state.activeProjectFilesWritten = filesWritten.catch(() => undefined);
    } else {
      state.activeProjectPath = await store.createEmptyProject();
      state.activeProjectCreatedThisStart = true;
    }
    const context = await store.createRecordingDirectoryInProject(state.activeProjectPath);
    state.activeRecordingContext = context;
    state.recordingName = context.displayName;
    return { filesWritten };
  } catch (error) {
    await reportStorageFailure(error);
    await teardownStart('storage-error', errorFrom(error));
    return null;
  }
}

async function reportStorageFailure(error: unknown): Promise<void> {
  // The real cause first: on a read-only folder the error itself only says a sub-folder is missing (ENOENT).
  const cause = await storageFailureCause(error);
  log.error(`Recording storage could not be prepared${cause ? ` (${cause.code}): ${cause.message}` : ':'}`, error);
  await trackRecordingFailure(error, { stage: 'prepare_recording_storage', ...(cause ? { errorCode: cause.code } : {}) });
  showErrorBox(errorFrom(error), { title: translate('errors:recordingStorageUnavailable'), detail: cause?.message ?? errorFrom(error).message });
}

/** Why the bundle or clip folder could not be made, in the user's words; null when it cannot be told. */
async function storageFailureCause(error: unknown): Promise<WriteFailure | null> {
  const errorPath = (error as NodeJS.ErrnoException | null)?.path;
  let target = errorPath ?? state.pendingExistingProjectPath ?? state.activeProjectPath ?? null;
  if (!target) target = (await Promise.resolve().then(() => requireProjectStore().getProjectsDirectory?.()).catch(() => null)) ?? null;
  if (!target) target = app.getPath('home');
  return explainWriteFailure(error, target).catch(() => null);
}

function startTeamShare(filesWritten: Promise<void>): void {
  const share = teamAndShare().shareProjectToTeam;
  const bundle = state.activeProjectPath;
  if (!state.pendingTargetTeamWorkspace || !bundle) return;
  if (!share) {
    log.warn('[team-recording] team workspace is not available; the recording stays local');
    return;
  }
  state.pendingTeamSharePromise = filesWritten.then(() => share(bundle)).then(
    () => undefined,
    (error: unknown) =>
      log.warn(
        '[team-recording] background share failed; recording stays local. Streaming-during-record + post-record team publish will both skip this recording.',
        error,
      ),
  );
}

/** False when the user cancelled on a low-disk warning. */
async function checkFreeSpace(destination: string): Promise<boolean> {
  let free: number;
  try {
    const stats = await statfs(path.dirname(destination));
    free = stats.bavail * stats.bsize;
  } catch (error) {
    log.warn('Failed to check disk space, proceeding with recording:', error);
    return true;
  }
  if (free >= MIN_DISK_SPACE_BYTES) return true;
  const availableGB = (free / MIN_DISK_SPACE_BYTES).toFixed(1);
  // Asked in a window the user sees; with none, the start is not made to wait: it is cancelled and told.
  const answer = await askRecordingQuestion({
    type: 'warning',
    title: translate('native:lowDiskSpace'),
    message: translate('native:lowDiskSpace'),
    detail: translate('native:lowDiskRecordingDetail', { availableGB }),
    buttons: [translate('native:recordAnyway'), translate('common:cancel')],
    defaultId: 1,
    cancelId: 1,
  });
  return answer.response !== 1;
}

/**
 * A start takes the microphone from the set-up's listing when it is this recent, rather than listing again
 * (as long as starting the capture itself); the capture checks that the device is still there.
 */
const START_DEVICE_LIST_AGE_MS = 10 * 60_000;

async function resolveMicrophone(options: PelluxOptions): Promise<void> {
  state.resolvedAudioDeviceId = null;
  state.resolvedAudioDeviceName = null;
  try {
    const id = await getSelectedInputDeviceId(START_DEVICE_LIST_AGE_MS);
    if (!id) return;
    if (!hasMicrophoneAccess()) {
      log.info('Microphone permission missing; recording without audio');
      return;
    }
    options.audioDeviceId = id;
    state.resolvedAudioDeviceId = id;
    state.resolvedAudioDeviceName = (await getAudioDevices(START_DEVICE_LIST_AGE_MS)).find((d) => d.id === id)?.name ?? null;
  } catch (error) {
    log.warn('Microphone could not be resolved:', error);
    trackRecordingFailureInBackground(error, { stage: 'resolve_audio_devices' });
    delete options.audioDeviceId;
    state.resolvedAudioDeviceId = null;
    state.resolvedAudioDeviceName = null;
  }
}

/** The native numbers of our own windows; null when a camera bubble could not be kept out. */
async function collectExcludedWindows(withCamera: boolean): Promise<string[] | null | undefined> {
  try {
    const ids: string[] = [];
    const panel = windowSlots.recordControlPanel?.getWindowId();
    if (panel) ids.push(panel);
    ids.push(...(windowSlots.cropper?.getWindowIds() ?? []));
    const prompter = windowSlots.teleprompter?.getWindowId();
    if (prompter) ids.push(prompter);
    if (withCamera) {
      const bubble = await cameraPreviewManager.getValidatedWindowId();
      if (bubble === null) return null;
      ids.push(String(bubble));
    }
    return ids;
  } catch (error) {
    log.warn('Collecting windows to exclude failed:', error);
    trackRecordingFailureInBackground(error, { stage: 'exclude_ui_from_recording' });
    return undefined;
  }
}

async function buildNativeOptions(options: RecordingStartOptions, destination: string, target: StartTarget): Promise<PelluxOptions | null> {
  const cursor = applyCursorRule(options);
  const screenId = await resolveNativeScreenId(options.displayId);
  const native: PelluxOptions = {
    fps: SCREEN_FPS,
    trackInputs: true,
    showCursor: cursor.showCursor,
    highlightClicks: cursor.highlightClicks,
    screenId,
    destination,
    retryOnFailure: true,
    maxRetries: NATIVE_START_MAX_RETRIES,
    onRetry: createRetryCallback(target),
    encoderPaceFile: encoderPaceFile(),
  };
  const noScreenInput = () => Object.assign(native, { trackInputs: false, showCursor: false, highlightClicks: false });
  if (options.externalDeviceId) {
    native.externalDeviceId = options.externalDeviceId;
    noScreenInput();
  } else if (options.captureMode === 'camera-only') {
    native.cameraOnly = true;
    noScreenInput();
  } else {
    if (process.platform === 'win32') native.cursorDestination = path.join(path.dirname(destination), 'cursor_images');
    if (options.captureMode === 'window' && options.windowId) native.windowId = options.windowId;
    else if (options.cropperBounds) native.cropArea = options.cropperBounds as PelluxOptions['cropArea'];
  }
  await resolveMicrophone(native);
  if (readSetting('recordSystemAudio') === true) native.recordSystemAudio = true;
  if (options.cameraDeviceId) {
    Object.assign(native, {
      cameraDeviceId: options.cameraDeviceId,
      cameraResolution: CAMERA_DEFAULT_RESOLUTION,
      cameraFps: CAMERA_DEFAULT_FPS,
      cameraVideoBitrate: CAMERA_DEFAULT_BITRATE,
    });
  }
  if (options.excludeUIFromRecording) {
    const excluded = await collectExcludedWindows(Boolean(options.cameraDeviceId));
    if (excluded === null) {
      const error = new Error(CAMERA_EXCLUSION_MESSAGE);
      try {
        await track('camera_preview_exclusion_failed', { recordingSessionId: state.currentRecordingSessionId, previewActive: cameraPreviewManager.isActive });
      } catch (trackError) {
        log.warn('Failed to track camera_preview_exclusion_failed:', trackError);
      }
      await trackRecordingFailure(error, { stage: 'camera_preview_exclusion' });
      showErrorBox(error, { title: translate('errors:cameraPreviewExclusionFailed') });
      await teardownStart('camera-exclusion-error', error);
      return null;
    }
    if (excluded) native.excludeWindowIds = excluded;
  }
  // The retry callback and the excluded list are kept in this order at the end of the record.
  const { retryOnFailure, maxRetries, onRetry, ...rest } = native;
  return { ...rest, retryOnFailure, maxRetries, onRetry } as PelluxOptions;
}

async function readsAsTeamProject(bundle: string): Promise<boolean> {
  try {
    const parsed = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;
    return parsed._isTeamProject === true && typeof parsed.teamProjectId === 'string' && parsed.teamProjectId !== '';
  } catch {
    return false;
  }
}

async function startTeamStreaming(destination: string): Promise<void> {
  const startUpload = teamAndShare().startStreamingFileUpload;
  const bundle = state.activeProjectPath;
  if (state.currentQuickShareMode || process.env.VELTO_STREAM_DURING_RECORD === '0' || !bundle || !startUpload) return;
  if (!(await readsAsTeamProject(bundle))) return;
  try {
    const handle = await startUpload(destination, 'video/mp4');
    state.teamMainStreamHandle = handle;
    state.teamMainStreamPath = destination;
    log.info(`Team streaming upload started (asset ${String(handle.assetId)})`);
  } catch (error) {
    log.warn('Team streaming upload could not start; it happens after the recording:', error);
    state.teamMainStreamHandle = null;
    state.teamMainStreamPath = null;
  }
}

async function startQuickShare(destination: string): Promise<void> {
  const share = teamAndShare();
  const bundle = state.activeProjectPath;
  if (!state.currentQuickShareMode || !bundle || !share.createRecordingUploadStreamer) return;
  const title = path.basename(bundle).replace(/\.dirurodizir$/, '');
  try {
    const streamer = share.createRecordingUploadStreamer();
    await streamer.start(destination, title);
    state.recordingUploadStreamer = streamer;
    share.quickShareProgressWindow?.show({ projectPath: bundle, projectName: title, updatedState: null });
    share.quickShareProgressWindow?.sendProgress(0, translate('sharing:quickRecording'));
  } catch (error) {
    log.warn('Quick-share upload could not start; it uploads after the recording:', error);
    state.recordingUploadStreamer = null;
  }
}

/** Where the control panel goes for a take: beside the recorded area, else as for the whole display. */
function panelPlace(options: RecordingStartOptions, panelCrop: CropBounds | null): { mode: CaptureMode | 'fullscreen'; bounds: CropBounds } {
  const mode = options.captureMode === 'window' || options.captureMode === 'camera-only' ? 'fullscreen' : (options.captureMode ?? 'fullscreen');
  const bounds = panelCrop ?? {
    x: 0,
    y: 0,
    width: 0,
    height: 0,
    screenWidth: options.screenBounds.width,
    screenHeight: options.screenBounds.height,
    displayId: options.displayId,
  };
  return { mode, bounds };
}

/** The set-up has left the screen and the capture program runs: the panel says that the recording is starting. */
function showStartingPanel(options: RecordingStartOptions, panelCrop: CropBounds | null): void {
  try {
    const panel = windowSlots.recordControlPanel;
    if (!panel?.showStarting || !panel.isPreCreatedReady()) return;
    const { mode, bounds } = panelPlace(options, panelCrop);
    panel.showStarting(mode, bounds);
  } catch (error) {
    log.warn('Record control panel could not show the start:', error);
  }
}

function showControlPanel(options: RecordingStartOptions, panelCrop: CropBounds | null): void {
  try {
    const panel = windowSlots.recordControlPanel;
    if (!panel) return;
    if (panel.isPreCreatedReady()) {
      const { mode, bounds } = panelPlace(options, panelCrop);
      panel.showWithPosition(mode, bounds, state.resolvedAudioDeviceId, state.resolvedAudioDeviceName);
    } else {
      log.info('Control panel not pre-created, opening normally');
      panel.open();
    }
  } catch (error) {
    log.warn('Record control panel could not be shown:', error);
    trackRecordingFailureInBackground(error, { stage: 'show_record_control_panel' });
  }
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
  if (!(await checkFreeSpace(destination))) {
    await teardownStart('disk-space-cancelled');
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
    await recorder.startRecording(native);
    steps.mark('capture running');
    steps.add('capture', (recorder.getStartDiagnostics?.() as { startSteps?: unknown } | undefined)?.startSteps);
  } catch (error) {
    await handleStartFailure(error, false, target);
    return;
  }

  try {
    await storage.filesWritten;
  } catch (error) {
    // The take has its folder but its bundle lacks its files: told as storage, and nothing is kept.
    await reportStorageFailure(error);
    await abortStartInner('after-native-start', true);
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
