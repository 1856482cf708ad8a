/** The pieces every exit of a recording ends with: claim, the native stop waited for, discard, reset, clean-up. */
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
  type StreamingUploadHandle,
} from './controller-state.js';
import { trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { breadcrumb, requireProjectStore, teamAndShare, tray, trackInBackground, type RecordingDirectoryContext } from './neighbours.js';
import { takeNoticeText } from './take-notice-text.js';
import { watchFinishing } from './finishing-watch.js';
import { RecordingStopStuckError, STOP_WAIT_LOG_EVERY_MS, waitForStop } from './stop-wait.js';
import { windowSlots } from './window-slots.js';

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

/**
 * Asks the package to stop once and waits for it as long as it advances (see stop-wait.ts). The request
 * itself stays known in `nativeStopInFlight` until it settles, so the session is not released while it runs.
 */
export async function waitForRecorderStop(): Promise<RecorderStopResult> {
  const stop = beginNativeStop();
  const recorder = await getRecorder();
  const finishing = watchFinishing(recorder);
  try {
    const { result, endedStuck } = await waitForStop(stop, {
      lastAdvanceAt: () => finishing.lastAdvanceAt(),
      keepWritten: () => recorder.keepWrittenAndFinish?.(),
      stuckError: (idleMs) => new RecordingStopStuckError(takeNoticeText('recording:stopStuck', { minutes: String(Math.max(1, Math.round(idleMs / 60_000))) }), idleMs),
      onLongWait: (idleMs) => {
        const progress = recorder.getStopProgress?.();
        const written = progress ? `${progress.writtenSeconds.toFixed(1)} of ${progress.recordedSeconds.toFixed(1)} s written` : 'no progress reported yet';
        // The expected wait of a busy machine: the panel shows how far the writing has got.
        if (idleMs < STOP_WAIT_LOG_EVERY_MS) log.info(`The capture is still writing the frames it queued (${written}); waiting on`);
        else log.warn(`The stop has shown no progress for ${Math.round(idleMs / 1000)} s (${written}); waiting on`);
      },
      onStuck: (idleMs) => {
        log.error(`The stop showed no progress for ${Math.round(idleMs / 1000)} s; asking the capture to keep what is written`);
        trackRecordingFailureInBackground(new Error('The native stop showed no progress'), { stage: 'stop_stuck_keep_written', idleMs });
      },
    });
    const steps = recorder.getStopSteps?.();
    if (steps) log.info(`The capture stopped in ${steps.finished} ms: its queued frames written after ${steps.drained} ms, its captures ended after ${steps.ended} ms`);
    // The wait that ended a stuck writing, not the user, kept what was written.
    return endedStuck && result.cutShortBy === 'kept-written' ? { ...result, cutShortBy: 'stalled' } : result;
  } finally {
    finishing.end();
  }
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
