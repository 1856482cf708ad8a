/** Polls the live recorder for writer failures and captures ended from outside. */
import { dialog } from 'desktop-shell';
import { getRecorder } from './capture-package.js';
import {
  captureModeOrUnknown,
  clearHealthCheck,
  getActiveRecordingDurationSeconds,
  getRecordingSessionAnalyticsProperties,
  log,
  operations,
  RECORDING_HEALTH_CHECK_INTERVAL_MS,
  recordingSession,
  STARTUP_HEALTH_CHECK_INTERVAL_MS,
  STARTUP_HEALTH_CHECK_WINDOW_MS,
  state,
  WRITER_FAILURE_AUTO_RESTART_MAX_SECONDS,
} from './controller-state.js';
import { getCaptureTargetLostDetail, trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { showErrorBox, trackInBackground, translate } from './neighbours.js';
import {
  cleanup,
  discardRecordingSnapshot,
  resetRecordingContext,
  snapshotRecordingContext,
  stopQuickShareUpload,
  stopRecorderWithTimeout,
} from './recording-teardown.js';

export function startHealthCheck(): void {
  clearHealthCheck();
  const watchStartedAt = Date.now();
  const schedule = () => {
    const delay = Date.now() - watchStartedAt < STARTUP_HEALTH_CHECK_WINDOW_MS ? STARTUP_HEALTH_CHECK_INTERVAL_MS : RECORDING_HEALTH_CHECK_INTERVAL_MS;
    state.healthCheckIntervalId = setTimeout(() => void tick(), delay);
  };
  const tick = async () => {
    state.healthCheckIntervalId = null;
    if (!recordingSession.isActive) return;
    try {
      const recorder = await getRecorder();
      const error = await recorder.getRecordingError();
      if (recordingSession.state !== 'recording') return;
      if (error) {
        await handleWriterFailure(String(error));
        return;
      }
      const external = await recorder.isStoppedExternally();
      if (recordingSession.state !== 'recording') return;
      if (external) {
        clearHealthCheck();
        let reason: string | null | undefined = null;
        try {
          reason = await recorder.getExternalStopReason();
        } catch {
          reason = null;
        }
        if (reason === 'capture-target-lost') targetLostStop();
        else {
          log.info(`Recording stopped from outside (${String(reason)})`);
          void operations.stopRecording().catch((stopError: unknown) => log.error('Stop after an external stop failed:', stopError));
        }
        return;
      }
    } catch (queryError) {
      log.warn('Health check query failed:', queryError);
    }
    if (recordingSession.state === 'recording') schedule();
  };
  schedule();
}

async function handleWriterFailure(errorText: string): Promise<void> {
  clearHealthCheck();
  log.error(`Recorder writer failure: ${errorText}`);
  const failure = new Error(`Recording failed: ${errorText}`);
  const duration = getActiveRecordingDurationSeconds();
  const detail = getCaptureTargetLostDetail(errorText);
  const autoRestart = !detail && duration <= WRITER_FAILURE_AUTO_RESTART_MAX_SECONDS && !state.writerFailureAutoRestartUsed;
  trackRecordingFailureInBackground(failure, {
    stage: 'writer_failure_detected',
    duration,
    captureMode: captureModeOrUnknown(),
    autoRestartAttempted: autoRestart,
    pelluxOptions: state.pelluxOptions,
  });
  if (autoRestart) {
    state.writerFailureAutoRestartUsed = true;
    log.warn('Early writer failure: restarting the recording once');
    await operations.restartRecording('writer-failure-recovery');
    return;
  }
  const remembered = snapshotRecordingContext();
  state.teamMainStreamHandle = null;
  state.teamMainStreamPath = null;
  stopQuickShareUpload();
  recordingSession.tryTransition('stopping', 'writer-failure');
  // The stop begins before the reset, so the session is released only once the recorder has settled.
  const stopping = stopRecorderWithTimeout();
  resetRecordingContext('writer-failure');
  await cleanup({ restoreCroppers: true, closeCroppers: false });
  showErrorBox(failure, { title: translate('errors:recordingFailed'), detail: detail ?? failure.stack });
  void stopping
    .catch(async (stopError: unknown) => {
      log.warn('Recorder stop after a writer failure failed:', stopError);
      await trackRecordingFailure(stopError, { stage: 'writer_failure_stop' });
    })
    .finally(() => discardRecordingSnapshot(remembered));
}

function targetLostStop(): void {
  log.info('The capture target is gone; saving what was recorded');
  const mode = state.currentCaptureMode;
  trackInBackground(
    'recording_target_lost',
    { ...getRecordingSessionAnalyticsProperties(), duration: getActiveRecordingDurationSeconds(), captureMode: captureModeOrUnknown() },
    'Failed to track recording_target_lost:',
  );
  void operations
    .stopRecording()
    .catch((error: unknown) => log.error('Stop after the lost target failed:', error))
    .finally(() => {
      dialog
        .showMessageBox({
          type: 'info',
          title: translate('native:recordingStopped'),
          message: translate(mode === 'window' ? 'native:recordedWindowClosed' : 'native:recordedDisplayDisconnected'),
          detail: translate('native:partialRecordingSaved'),
        })
        .catch((error: unknown) => log.warn('Failed to show the target-lost box:', error));
    });
}
