/** Pause, resume, the pause/resume toggle, restart and trash of a live recording. */
import { getRecorder } from './capture-package.js';
import {
  captureModeOrUnknown,
  clearHealthCheck,
  errorFrom,
  getActiveRecordingDurationSeconds,
  getRecordingSessionAnalyticsProperties,
  log,
  operations,
  recordingSession,
  state,
} from './controller-state.js';
import { trackRecordingFailure } from './failure-reporting.js';
import { breadcrumb, showErrorBox, track, trackInBackground, translate, tray } from './neighbours.js';
import {
  acquireStopOwnership,
  cleanup,
  discardActiveRecordingContext,
  ensureCanonicalCameraArtifacts,
  resetRecordingContext,
  stopQuickShareUpload,
  waitForRecorderStop,
} from './recording-teardown.js';
import { RecordingStopStuckError } from './stop-wait.js';
import { saveStoppedRecordingInBackground, takeRecordingToSave } from './save-stopped-recording.js';
import { windowSlots, type RecordControlPanelState } from './window-slots.js';

function tellPanel(panelState: RecordControlPanelState): void {
  try {
    windowSlots.recordControlPanel?.updateState(panelState);
  } catch (error) {
    log.warn('Failed to update the record control panel:', error);
  }
}

/**
 * A failed control ends the recording, but what was recorded is kept: the capture is stopped and the
 * recording joins its project once that stop has settled.
 */
async function endAfterFailedControl(failure: unknown, stage: 'pause' | 'resume' | 'restart', extra: Record<string, unknown> = {}): Promise<void> {
  const error = errorFrom(failure);
  log.error(`Recording ${stage} failed:`, error);
  await trackRecordingFailure(error, { stage, duration: getActiveRecordingDurationSeconds(), captureMode: captureModeOrUnknown(), ...extra });
  showErrorBox(error, { title: translate(stage === 'restart' ? 'errors:recordingRestartError' : 'errors:recordingError') });
  // The failed control owns the teardown: no other stop may claim the session meanwhile.
  if (recordingSession.state === 'restarting') recordingSession.tryTransition('recording', `${stage}-error`);
  recordingSession.tryTransition('stopping', `${stage}-error`);
  stopQuickShareUpload();
  const toSave = takeRecordingToSave();
  waitForRecorderStop().catch((stopError: unknown) => log.warn(`Recorder stop after the failed ${stage} failed:`, stopError));
  saveStoppedRecordingInBackground(toSave, state.nativeStopRequest, `after a failed ${stage}`);
  resetRecordingContext(`${stage}-error`);
  await cleanup();
}

export function notifyPauseUnavailableDuringRestart(): void {
  if (recordingSession.state !== 'restarting') return;
  log.warn('Pause asked for during a restart; the recording is not paused');
  tellPanel('restarting');
  trackInBackground(
    'recording_pause_ignored',
    { ...getRecordingSessionAnalyticsProperties(), sessionState: recordingSession.state, captureMode: captureModeOrUnknown() },
    'Failed to track recording_pause_ignored:',
  );
}

/**
 * Pause, resume and their toggle run one after another: a toggle pressed while a resume is still under way
 * pauses once it is done, instead of resuming a second time.
 */
let controlsInTurn: Promise<unknown> = Promise.resolve();
function inTurn(control: () => Promise<void>): Promise<void> {
  const run = controlsInTurn.then(control, control);
  controlsInTurn = run.catch(() => undefined);
  return run;
}

export const pauseRecording = (): Promise<void> => inTurn(pauseNow);
export const resumeRecording = (): Promise<void> => inTurn(resumeNow);

export function togglePauseRecording(): Promise<void> {
  return inTurn(async () => {
    if (recordingSession.state !== 'recording') {
      notifyPauseUnavailableDuringRestart();
      return;
    }
    if (await (await getRecorder()).isPaused()) await resumeNow();
    else await pauseNow();
  });
}

async function pauseNow(): Promise<void> {
  if (recordingSession.state !== 'recording') {
    notifyPauseUnavailableDuringRestart();
    return;
  }
  let duration = 0;
  try {
    const recorder = await getRecorder();
    if (await recorder.isPaused()) return;
    await recorder.pause();
    tray()?.setPausedTray();
    tellPanel('paused');
    duration = getActiveRecordingDurationSeconds();
    log.info(`Recording paused at ${duration.toFixed(1)} s`);
  } catch (error) {
    await endAfterFailedControl(error, 'pause');
    return;
  }
  try {
    await track('recording_paused', { ...getRecordingSessionAnalyticsProperties(), duration, captureMode: captureModeOrUnknown(), pelluxOptions: state.pelluxOptions });
  } catch (error) {
    log.warn('Failed to track recording_paused:', error);
    await trackRecordingFailure(error, { stage: 'track_recording_paused', duration });
  }
}

async function resumeNow(): Promise<void> {
  if (recordingSession.state !== 'recording') return;
  try {
    const recorder = await getRecorder();
    const paused = await recorder.isPaused();
    log.info(`Resume asked; paused: ${paused}`);
    if (!paused) return;
    // The take goes on from this moment: the panel and the tray say so at once, while the capture starts.
    tray()?.setRecordingTray();
    tellPanel('recording');
    await recorder.resume();
    log.info(`Recording resumed at ${getActiveRecordingDurationSeconds().toFixed(1)} s`);
  } catch (error) {
    await endAfterFailedControl(error, 'resume');
  }
}

export async function restartRecording(trigger = 'user'): Promise<void> {
  if (recordingSession.state !== 'recording') {
    log.info(`No active recording to restart (state ${recordingSession.state})`);
    return;
  }
  recordingSession.transition('restarting', 'restart');
  tellPanel('restarting');
  clearHealthCheck();
  if (state.verifyRecordingTimerId !== null) clearTimeout(state.verifyRecordingTimerId);
  state.verifyRecordingTimerId = null;
  const run = (async () => {
    try {
      await (await getRecorder()).restartRecording();
      recordingSession.transition('recording', 'restart-complete');
      operations.startHealthCheck();
      state.recordingStartedAt = Date.now();
      tray()?.setRecordingTray();
      tellPanel('recording');
    } catch (error) {
      await endAfterFailedControl(error, 'restart', { trigger });
      return;
    }
    try {
      await track('recording_restarted', {
        ...getRecordingSessionAnalyticsProperties(),
        duration: getActiveRecordingDurationSeconds(),
        captureMode: captureModeOrUnknown(),
        trigger,
        pelluxOptions: state.pelluxOptions,
      });
    } catch (error) {
      log.warn('Failed to track recording_restarted:', error);
      await trackRecordingFailure(error, { stage: 'track_recording_restarted' });
    }
  })();
  state.restartInFlightPromise = run;
  try {
    await run;
  } finally {
    if (state.restartInFlightPromise === run) state.restartInFlightPromise = null;
  }
}

export async function trashRecording(): Promise<void> {
  clearHealthCheck();
  const claim = await acquireStopOwnership('trash');
  if (!claim) return;
  try {
    breadcrumb()?.clearRecordingBreadcrumb();
  } catch (error) {
    log.warn('Failed to clear the breadcrumb:', error);
  }
  state.recordingStartedAt = null;
  log.info(`Trashing recording after ${claim.durationSeconds.toFixed(1)} s`);
  stopQuickShareUpload();
  try {
    const result = await waitForRecorderStop();
    if (result.path) await ensureCanonicalCameraArtifacts(result.path, result.cameraPath);
    await discardActiveRecordingContext();
    try {
      await track('recording_discarded', {
        ...getRecordingSessionAnalyticsProperties(),
        duration: claim.durationSeconds,
        captureMode: captureModeOrUnknown(),
        pelluxOptions: state.pelluxOptions,
      });
    } catch (error) {
      log.warn('Failed to track recording_discarded:', error);
    }
  } catch (failure) {
    const error = errorFrom(failure);
    const stuck = error instanceof RecordingStopStuckError;
    await trackRecordingFailure(error, {
      stage: stuck ? 'trash_stuck' : 'trash',
      duration: claim.durationSeconds,
      captureMode: captureModeOrUnknown(),
      ...(stuck ? { pelluxOptions: state.pelluxOptions, stopIdleMs: error.idleMs } : {}),
    });
    showErrorBox(error, { title: translate('errors:recordingError') });
    await discardActiveRecordingContext();
    resetRecordingContext('trash-error');
    await cleanup();
    return;
  }
  try {
    await cleanup({ restoreCroppers: true, allowHomeRestore: true });
  } finally {
    resetRecordingContext('trash-complete');
  }
}
