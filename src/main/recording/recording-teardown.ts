/** The pieces every exit of a recording ends with: claim, timed native stop, discard, reset, clean-up. */
import { moveChecked, removeBundle } from '../utils/checked-write.js';
import { releaseTakeFolder, takeResultInUserPaths } from './held-take-folder.js';
import { pathExists } from '../utils/path-exists.js';
import path from 'node:path';
import { ShellWindow, globalShortcut } from 'desktop-shell';
import { RecordingPush } from '../../shared/channels/recording.js';
import { getRecorder, type RecorderStopResult } from './capture-package.js';
import {
  clearHealthCheck,
  getActiveRecordingDurationSeconds,
  log,
  recordingContextDefaults,
  recordingSession,
  state,
  STOP_IGNORED_REPORT_WINDOW_MS,
  STOP_RECORDING_TIMEOUT_SEQUENCE_MS,
  type StreamingUploadHandle,
} from './controller-state.js';
import { trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { breadcrumb, requireProjectStore, teamAndShare, tray, trackInBackground, type RecordingDirectoryContext } from './neighbours.js';
import { watchFinishing, type FinishingWatch } from './finishing-watch.js';
import { windowSlots } from './window-slots.js';

export class RecordingStopTimeoutError extends Error {
  constructor(
    readonly attempt: number,
    readonly timeoutMs: number,
  ) {
    super('Recording took too long to stop. Please try again.');
    this.name = 'RecordingStopTimeoutError';
  }
}

export type StopVia = 'stop' | 'trash' | 'quit';

export interface StopClaim {
  durationSeconds: number;
}

export async function acquireStopOwnership(via: StopVia): Promise<StopClaim | null> {
  if (recordingSession.isStartInFlight) {
    log.info(`${via} requested during the start; aborting the start`);
    recordingSession.tryTransition('start-aborting', via);
    await state.startInFlightPromise?.catch(() => undefined);
  }
  if (recordingSession.state === 'restarting' && state.restartInFlightPromise) {
    await state.restartInFlightPromise.catch(() => undefined);
  }
  if (!recordingSession.isActive) {
    log.info(`No active recording to ${via} (state ${recordingSession.state})`);
    trackStopIgnoredIfStartRecent(via === 'quit' ? 'stop_no_edit' : via);
    return null;
  }
  const durationSeconds = getActiveRecordingDurationSeconds();
  if (!recordingSession.tryTransition('stopping', via)) {
    log.info(`The session is not stoppable by ${via} (state ${recordingSession.state})`);
    return null;
  }
  return { durationSeconds };
}

export function trackStopIgnoredIfStartRecent(pathName: string): void {
  if (state.startInitiatedAt === null || Date.now() - state.startInitiatedAt > STOP_IGNORED_REPORT_WINDOW_MS) return;
  trackInBackground(
    'recording_stop_ignored',
    {
      ...(state.currentRecordingSessionId ? { recordingSessionId: state.currentRecordingSessionId } : {}),
      path: pathName,
      msSinceStartInitiated: Date.now() - state.startInitiatedAt,
      sessionState: recordingSession.state,
    },
    'Failed to track ignored stop:',
  );
}

/** Waits for one attempt; the timer goes as soon as either side settles. The caller says whether a timeout is a fault. */
export function raceStopWithTimeout<T>(stop: Promise<T>, timeoutMs: number, attempt: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RecordingStopTimeoutError(attempt, timeoutMs)), timeoutMs);
    stop.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Asks the package to stop once and waits for it in two timed attempts. The request itself stays
 * known in `nativeStopInFlight` until it settles, so the session is not released while it runs.
 */
export async function stopRecorderWithTimeout(): Promise<RecorderStopResult> {
  const stop = beginNativeStop();
  const recorder = await getRecorder();
  const finishing = watchFinishing(recorder);
  try {
    const result = await awaitNativeStop(stop, finishing);
    const steps = recorder.getStopSteps?.();
    if (steps) log.info(`The capture stopped in ${steps.finished} ms: its queued frames written after ${steps.drained} ms, its captures ended after ${steps.ended} ms`);
    return result;
  } finally {
    finishing.end();
  }
}

/**
 * The timed attempts count only while nothing is being written: a capture that is still writing the
 * frames it queued (a slow encoder) is waited for however long that takes.
 */
async function awaitNativeStop(stop: Promise<RecorderStopResult>, finishing: FinishingWatch): Promise<RecorderStopResult> {
  let lastError: unknown = null;
  for (let i = 0; i < STOP_RECORDING_TIMEOUT_SEQUENCE_MS.length; i++) {
    const attempt = i + 1;
    const timeoutMs = STOP_RECORDING_TIMEOUT_SEQUENCE_MS[i]!;
    try {
      return await raceStopWithTimeout(stop, timeoutMs, attempt);
    } catch (error) {
      if (error instanceof RecordingStopTimeoutError && finishing.advancedWithin(timeoutMs)) {
        // The expected wait of a busy machine: the panel shows how far the writing has got.
        log.info(`The capture is still writing the frames it queued after ${timeoutMs} ms more; waiting on`);
        i -= 1;
        continue;
      }
      if (error instanceof RecordingStopTimeoutError) log.error(`Native stop did not settle within ${timeoutMs} ms (attempt ${attempt}) and wrote nothing meanwhile`);
      lastError = error;
      await trackRecordingFailure(error, { stage: 'stop_recorder_with_timeout', attempt, timeoutMs });
      const isLast = attempt === STOP_RECORDING_TIMEOUT_SEQUENCE_MS.length;
      if (!(error instanceof RecordingStopTimeoutError) || isLast) break;
      log.warn(`Native stop still running after ${timeoutMs} ms; waiting once more`);
    }
  }
  throw lastError;
}

function beginNativeStop(): Promise<RecorderStopResult> {
  // The capture's paths go back under the take folder's own name, and the folder is let go once it has finished.
  const stop = getRecorder()
    .then((recorder) => recorder.stopRecording())
    .then(takeResultInUserPaths)
    .finally(() => releaseTakeFolder());
  state.nativeStopRequest = stop;
  const settled = stop.then(
    () => undefined,
    () => undefined,
  );
  state.nativeStopInFlight = settled;
  void settled.then(() => {
    if (state.nativeStopInFlight === settled) state.nativeStopInFlight = null;
  });
  return stop;
}

/** Keeps the session from being released until `work` (a late stop and what follows it) has settled. */
export function holdSessionUntil(work: Promise<unknown>): void {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  state.nativeStopInFlight = settled;
  void settled.then(() => {
    if (state.nativeStopInFlight === settled) state.nativeStopInFlight = null;
  });
}

/** Puts the camera output at its canonical names beside the screen video; answers its final path. */
export async function ensureCanonicalCameraArtifacts(screenVideoPath: string, cameraPath?: string | null): Promise<string | undefined> {
  const folder = path.dirname(screenVideoPath);
  const canonicalCameraPath = path.join(folder, 'original_camera.mp4');
  const canonicalMetadataPath = path.join(folder, 'original_camera.metadata.json');
  if (!cameraPath) return undefined;
  let finalPath = cameraPath;
  if (cameraPath !== canonicalCameraPath) {
    try {
      await moveChecked(cameraPath, canonicalCameraPath);
      finalPath = canonicalCameraPath;
    } catch (error) {
      log.error('Failed to move the camera recording:', error);
      await trackRecordingFailure(error, { stage: 'move_camera_recording', cameraPath, canonicalCameraPath });
    }
  }
  if (cameraPath.endsWith('.mp4')) {
    const metadataSourcePath = `${cameraPath.slice(0, -'.mp4'.length)}.metadata.json`;
    if (metadataSourcePath !== canonicalMetadataPath) {
      try {
        await moveChecked(metadataSourcePath, canonicalMetadataPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          log.error('Failed to move the camera metadata:', error);
          await trackRecordingFailure(error, { stage: 'move_camera_metadata', metadataSourcePath, canonicalMetadataPath });
        }
      }
    }
  }
  return finalPath;
}

/** What a discard or a late save needs to know of one recording, taken before the reset clears it. */
export interface RecordingContextSnapshot {
  context: RecordingDirectoryContext | null;
  projectPath: string | null;
  projectCreatedThisStart: boolean;
  projectFilesWritten: Promise<void>;
  teamStream: StreamingUploadHandle | null;
}

export function snapshotRecordingContext(): RecordingContextSnapshot {
  return {
    context: state.activeRecordingContext,
    projectPath: state.activeProjectPath,
    projectCreatedThisStart: state.activeProjectCreatedThisStart,
    projectFilesWritten: state.activeProjectFilesWritten,
    teamStream: state.teamMainStreamHandle,
  };
}

/** Deletes a recording's clip folder, and its bundle when this start created it and it holds no other recording. */
export async function discardRecordingSnapshot(snapshot: RecordingContextSnapshot): Promise<void> {
  if (snapshot.teamStream) {
    try {
      await snapshot.teamStream.abort();
    } catch (error) {
      log.warn('Best-effort abort of the team upload failed:', error);
    }
  }
  if (!snapshot.context) return;
  try {
    const store = requireProjectStore();
    await store.discardRecordingDirectory(snapshot.context);
    if (snapshot.projectCreatedThisStart && snapshot.projectPath && !(await store.projectHasRecordings(snapshot.projectPath))) {
      await snapshot.projectFilesWritten;
      // A bundle already gone is as good as removed.
      if (await pathExists(snapshot.projectPath)) await removeBundle(snapshot.projectPath);
    }
  } catch (error) {
    log.error('Failed to discard the recording folder:', error);
    await trackRecordingFailure(error, { stage: 'discard_recording_context' });
  }
}

export async function discardActiveRecordingContext(): Promise<void> {
  stopQuickShareUpload();
  const snapshot = snapshotRecordingContext();
  state.teamMainStreamHandle = null;
  state.teamMainStreamPath = null;
  state.activeRecordingContext = null;
  state.activeProjectPath = null;
  state.activeProjectCreatedThisStart = false;
  state.activeProjectFilesWritten = Promise.resolve();
  await discardRecordingSnapshot(snapshot);
}

/** Aborts a running quick-share upload without waiting, and closes its progress window. */
export function stopQuickShareUpload(): void {
  const streamer = state.recordingUploadStreamer;
  if (!streamer) return;
  state.recordingUploadStreamer = null;
  Promise.resolve()
    .then(() => streamer.abort())
    .catch((error: unknown) => log.warn('Failed to abort the quick-share upload:', error));
  try {
    teamAndShare().quickShareProgressWindow?.close();
  } catch (error) {
    log.warn('Failed to close the quick-share progress window:', error);
  }
}

/**
 * Clears the recording's state and returns the session to "idle" — but not while a native stop is
 * still running: the session then stays where it is until the recorder has settled.
 */
export function resetRecordingContext(reason = 'recording-context-reset'): void {
  try {
    log.info(`Resetting recording context (${reason})`);
    if (state.verifyRecordingTimerId !== null) clearTimeout(state.verifyRecordingTimerId);
    Object.assign(state, recordingContextDefaults());
    releaseSessionWhenRecorderSettled(reason);
    unregisterRecordingShortcuts();
    try {
      breadcrumb()?.clearRecordingBreadcrumb();
    } catch (error) {
      log.warn('Failed to clear the recording breadcrumb:', error);
    }
    try {
      windowSlots.cropper?.resetOverlays(reason);
    } catch (error) {
      log.warn('Failed to reset the capture overlays:', error);
      trackRecordingFailureInBackground(error, { stage: 'reset_cropper_overlays', reason });
    }
  } catch (error) {
    log.error('Recording context reset failed:', error);
  }
}

function releaseSessionWhenRecorderSettled(reason: string): void {
  const pending = state.nativeStopInFlight;
  if (!pending) {
    recordingSession.forceIdle(reason);
    return;
  }
  log.warn(`The native stop is still running; the session is released once it settles (${reason})`);
  void pending.then(() => recordingSession.forceIdle(`${reason}, after the late native stop`));
}

export interface CleanupOptions {
  restoreCroppers?: boolean;
  closeCroppers?: boolean;
  allowHomeRestore?: boolean;
}

let cleanupsRunning = 0;

/** Whether a clean-up of the recording windows is under way. */
export function isCleanupRunning(): boolean {
  return cleanupsRunning > 0;
}

export async function cleanup(options: CleanupOptions = {}): Promise<void> {
  cleanupsRunning++;
  try {
    await cleanupWindows(options);
  } finally {
    cleanupsRunning--;
  }
}

async function cleanupWindows({ restoreCroppers = true, closeCroppers = true, allowHomeRestore = false }: CleanupOptions): Promise<void> {
  clearHealthCheck();
  await Promise.allSettled([
    (async () => {
      try {
        const cropper = windowSlots.cropper;
        if (!cropper) return;
        if (restoreCroppers) cropper.enable();
        if (closeCroppers) void cropper.close({ allowHomeRestore }).catch((error: unknown) => log.warn('Capture windows close failed:', error));
      } catch (error) {
        log.warn('Failed to clean up the capture windows:', error);
        await trackRecordingFailure(error, { stage: 'cleanup_cropper_windows' });
      }
    })(),
    (async () => {
      try {
        windowSlots.recordControlPanel?.close();
      } catch (error) {
        log.warn('Failed to close the record control panel:', error);
        await trackRecordingFailure(error, { stage: 'cleanup_record_control_panel' });
      }
    })(),
  ]);
  try {
    tray()?.resetTray();
  } catch (error) {
    log.warn('Failed to reset the tray:', error);
  }
}

export function unregisterRecordingShortcuts(): void {
  for (const accelerator of state.registeredRecordingAccelerators) {
    try {
      globalShortcut.unregister(accelerator);
    } catch (error) {
      log.warn(`Failed to unregister shortcut ${accelerator}:`, error);
    }
  }
  state.registeredRecordingAccelerators = [];
}

function pushToEveryWindow(channel: string, payload: unknown): void {
  for (const win of ShellWindow.getAllWindows()) {
    if (!win.isDestroyed()) win.webContents.send(channel, payload);
  }
}

export function notifyEditorOfNewRecording(projectPath: string, clip: Record<string, unknown>, insertAfterIndex?: number): void {
  pushToEveryWindow(RecordingPush.addedToProject, { projectPath, recording: clip, insertAfterIndex });
}

export function notifyEditorOfRecordingError(message: string): void {
  pushToEveryWindow(RecordingPush.addToProjectFailed, { message });
}
