/** The retry callback, the start failure path and the post-start file check. */
import { stat } from 'node:fs/promises';
import { screen } from 'desktop-shell';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { supportEmailAddress } from '../analytics/support-contact.js';
import { getMainLogPath } from '../core/log.js';
import { getRecorder } from './capture-package.js';
import {
  captureModeOrUnknown,
  errorFrom,
  getActiveRecordingDurationSeconds,
  log,
  POST_START_FILE_CHECK_DELAY_MS,
  POST_START_FILE_CHECK_RETRY_DELAY_MS,
  recordingSession,
  state,
} from './controller-state.js';
import { isPermissionRevokedError, isTargetNotFoundError, trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { isDevelopmentBuild, neighbours, showErrorBox, translate } from './neighbours.js';
import type { RecordingStartError } from '../../shared/channels/capture-windows.js';
import { hasStartErrorReceiver, sendRecordingStartError } from './recording-start-error.js';
import { windowSlots } from './window-slots.js';
import { cleanup, discardActiveRecordingContext, resetRecordingContext, waitForRecorderStop } from './recording-teardown.js';
import { collectStartFailureDiagnostics, snapshotTargetWindow } from './start-diagnostics.js';
import { takeNoticeText } from './take-notice-text.js';
import { recorderFailureIsUsers, recorderFailureText } from './recorder-failure-text.js';

/** Where this start aims, for the diagnostics: its display and, in window mode, its window. */
export interface StartTarget {
  displayId?: number;
  windowId?: string;
  windowOwnerName?: string;
}

function errorStartPhase(error: unknown): string | undefined {
  const phase = (error as { startPhase?: unknown } | null)?.startPhase;
  return typeof phase === 'string' ? phase : undefined;
}

async function recorderStartInfo(error: unknown): Promise<{ startPhase: string; sharedSession: unknown }> {
  let startPhase: unknown = errorStartPhase(error);
  let sharedSession: unknown = null;
  try {
    const recorder = await getRecorder();
    if (typeof startPhase !== 'string' && recorder.getStartPhase) startPhase = recorder.getStartPhase();
    if (recorder.getStartDiagnostics) sharedSession = recorder.getStartDiagnostics();
  } catch {
    // Diagnostics only.
  }
  return { startPhase: typeof startPhase === 'string' ? startPhase : 'unknown', sharedSession };
}

async function gatherDiagnostics(target: StartTarget): Promise<{ startEnv: Record<string, unknown>; windowSnapshot: Record<string, unknown> }> {
  const inWindowMode = state.currentCaptureMode === 'window';
  const [startEnv, windowSnapshot] = await Promise.all([
    collectStartFailureDiagnostics(target.displayId),
    inWindowMode ? snapshotTargetWindow(target.windowId) : Promise.resolve({}),
  ]);
  return { startEnv, windowSnapshot };
}

/** Handed to the recorder: returns at once; the diagnostics are gathered and recorded in the background. */
export function createRetryCallback(target: StartTarget) {
  return (attempt: number, maxRetries: number, error: unknown): void => {
    log.warn(`[recording] Start attempt ${attempt}/${maxRetries} failed: ${errorFrom(error).message}, retrying...`);
    void (async () => {
      const { startPhase, sharedSession } = await recorderStartInfo(error);
      if (isDevelopmentBuild()) log.info(`Start phase ${startPhase}, shared session ${JSON.stringify(sharedSession)}`);
      const { startEnv, windowSnapshot } = await gatherDiagnostics(target);
      await trackRecordingFailure(error, {
        stage: 'start_retry',
        attempt,
        maxRetries,
        captureMode: captureModeOrUnknown(),
        startPhase,
        targetWindowId: state.currentCaptureMode === 'window' ? target.windowId : undefined,
        sharedSession,
        startEnv,
        ...windowSnapshot,
      });
    })().catch((failure: unknown) => log.warn('Failed to record the retried start:', failure));
  };
}

function displayProperties(displayId: number | undefined): Record<string, unknown> {
  const display = displayId === undefined ? undefined : screen.getAllDisplays().find((d) => d.id === displayId);
  if (!display) return {};
  return { displayBounds: display.bounds, displayScaleFactor: display.scaleFactor, displaySize: display.size, displayWorkArea: display.workArea };
}

/** The native start failed for good (or a step right after it threw): tell, report, tear down. */
export async function handleStartFailure(failure: unknown, nativeStarted: boolean, target: StartTarget): Promise<void> {
  const error = errorFrom(failure);
  const inWindowMode = state.currentCaptureMode === 'window';
  try {
    const { startPhase, sharedSession } = await recorderStartInfo(error);
    const { startEnv, windowSnapshot } = await gatherDiagnostics(target);
    if (isDevelopmentBuild()) log.info(`Start phase ${startPhase}, shared session ${JSON.stringify(sharedSession)}`);
    await trackRecordingFailure(error, {
      stage: 'start',
      duration: state.startInitiatedAt ? (Date.now() - state.startInitiatedAt) / 1000 : 0,
      captureMode: captureModeOrUnknown(),
      isPermissionError: isPermissionRevokedError(error),
      pelluxOptions: state.pelluxOptions,
      startPhase: errorStartPhase(error) ?? 'unknown',
      targetWindowId: inWindowMode ? target.windowId : undefined,
      sharedSession,
      startEnv,
      ...windowSnapshot,
      ...displayProperties(target.displayId),
    });
  } catch (reportError) {
    log.warn('Failed to report the start failure:', reportError);
  }

  // A target that is gone is told on the action bar alone; every other failure also in a box.
  let notice: RecordingStartError | null = startFailedNotice(error, target.windowOwnerName);
  if (isPermissionRevokedError(error)) {
    showErrorBox(error, { title: translate('errors:screenRecordingPermissionRequired'), detail: translate('errors:screenRecordingPermissionDetail'), userCanFix: true });
  } else if (isTargetNotFoundError(error)) {
    sendRecordingStartError({
      code: 'target-not-found',
      mode: inWindowMode ? 'window' : 'display',
      ...(inWindowMode && target.windowOwnerName ? { ownerName: target.windowOwnerName } : {}),
    });
    notice = null;
  } else if (error.message.includes('noFirstFrame')) {
    showErrorBox(error, {
      title: translate('errors:recordingFailedToStart'),
      detail: translate(inWindowMode ? 'errors:noFirstFrameWindow' : 'errors:noFirstFrameDisplay'),
    });
  } else if (error.message.startsWith('Failed to start recording after')) {
    showErrorBox(error, { title: translate('errors:recordingFailedToStart'), detail: translate('errors:recordingRetryFailedDetail') });
  } else {
    // The cause in the user's words (a missing program, a device); the recorder's own stays in the log.
    const detail = recorderFailureText(error, inWindowMode, true);
    showErrorBox(error, { title: translate('errors:recordingFailedToStart'), detail, userCanFix: recorderFailureIsUsers(detail) });
  }

  if (nativeStarted) {
    const stopping = waitForRecorderStop();
    stopping.catch((stopError: unknown) => {
      log.warn('Recorder stop after a failed start failed:', stopError);
      trackRecordingFailureInBackground(stopError, { stage: 'start_error_stop' });
    });
    await stopping.catch(() => undefined);
    await cameraPreviewManager.stopPreview().catch(() => undefined);
  }
  await discardActiveRecordingContext();
  resetRecordingContext('start-error');
  await returnToSetUp(notice);
}

/** The set-up's word for a start that failed after it was accepted, in the take's capture mode. */
function startFailedNotice(error: Error, ownerName?: string): RecordingStartError {
  const inWindowMode = state.currentCaptureMode === 'window';
  return { code: 'start-failed', mode: inWindowMode ? 'window' : 'display', message: recorderFailureText(error, inWindowMode, true), ...(inWindowMode && ownerName ? { ownerName } : {}) };
}

/**
 * After a failed start (or a take that failed and opened nothing) the user gets the set-up back with the failure on it (a new one when the start
 * came without one), never a desktop without a window to act from. Called once the take is discarded.
 */
export async function returnToSetUp(notice: RecordingStartError | null): Promise<void> {
  await cleanup({ restoreCroppers: true, closeCroppers: false });
  const cropper = windowSlots.cropper;
  if (cropper && !cropper.isOpen() && !hasStartErrorReceiver()) {
    await cropper.open({ source: 'start-failure' }).catch((error: unknown) => log.warn('The set-up could not be opened after the failed start:', error));
  }
  if (notice) sendRecordingStartError(notice, 'start-failure');
}

/**
 * The failure text after a start whose screen video stayed empty. It names the support address when one is
 * configured; without one it says what went wrong and where the details are, which is all the user can act on.
 */
export function supportFailureMessage(): string {
  const email = neighbours().supportEmail?.() || supportEmailAddress();
  if (email) return takeNoticeText('recording:startFailedEmail', { email });
  const seconds = (POST_START_FILE_CHECK_DELAY_MS + POST_START_FILE_CHECK_RETRY_DELAY_MS) / 1000;
  return takeNoticeText('recording:startFailedEmptyVideo', { seconds: String(seconds), log: getMainLogPath() });
}

/** Ten seconds after the native start (and again five later): the screen video must be growing. */
export async function verifyRecordingFile(isRetry: boolean): Promise<void> {
  if (recordingSession.state !== 'recording') return;
  state.verifyRecordingTimerId = null;
  const destination = state.pelluxOptions?.destination;
  let size: number;
  try {
    if (!destination) throw new Error('No destination');
    size = (await stat(destination)).size;
  } catch (error) {
    log.warn('Post-start file check could not read the file:', error);
    trackRecordingFailureInBackground(error, { stage: 'post_start_file_check_stat', isRetry, destinationPath: destination });
    if (!isRetry) armRecordingFileCheck(POST_START_FILE_CHECK_RETRY_DELAY_MS, true);
    return;
  }
  if (size > 0) {
    log.info(`Post-start file check passed (${size} bytes)`);
    return;
  }
  log.warn('Post-start file check found an empty file');
  if (!isRetry) {
    armRecordingFileCheck(POST_START_FILE_CHECK_RETRY_DELAY_MS, true);
    return;
  }
  if (recordingSession.state !== 'recording') return;
  const failure = new Error(supportFailureMessage());
  trackRecordingFailureInBackground(failure, {
    stage: 'post_start_file_check',
    duration: getActiveRecordingDurationSeconds(),
    captureMode: captureModeOrUnknown(),
    pelluxOptions: state.pelluxOptions,
  });
  showErrorBox(failure, { title: translate('errors:recordingFailedToStart') });
  const notice = startFailedNotice(failure);
  recordingSession.tryTransition('stopping', 'post-start-file-check');
  try {
    await waitForRecorderStop();
  } catch (stopError) {
    log.warn('Recorder stop after the failed file check failed:', stopError);
    trackRecordingFailureInBackground(stopError, { stage: 'post_start_file_check_stop' });
  }
  await discardActiveRecordingContext();
  resetRecordingContext('post-start-file-check-failed');
  await returnToSetUp(notice);
}

export function armRecordingFileCheck(delayMs: number, isRetry: boolean): void {
  if (state.verifyRecordingTimerId !== null) clearTimeout(state.verifyRecordingTimerId);
  state.verifyRecordingTimerId = setTimeout(() => {
    void verifyRecordingFile(isRetry).catch((error: unknown) => log.warn('Post-start file check failed:', error));
  }, delayMs);
}

/**
 * Ends a start that did not reach the capture; a failure (`failure`: an error, or the set-up's notice
 * itself) is told on the set-up, which stays or comes back.
 */
export async function teardownStart(reason: string, failure?: Error | RecordingStartError): Promise<void> {
  const notice = failure instanceof Error ? startFailedNotice(failure) : (failure ?? null);
  await discardActiveRecordingContext();
  resetRecordingContext(reason);
  if (notice) await returnToSetUp(notice);
  else await cleanup({ restoreCroppers: true });
}
