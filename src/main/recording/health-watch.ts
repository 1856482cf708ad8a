/** Polls the live recorder for writer failures and captures ended from outside. */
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
} from './controller-state.js';
import { trackRecordingFailureInBackground } from './failure-reporting.js';
import { trackInBackground, translate } from './neighbours.js';
import { tellAboutTake } from './recording-notice.js';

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

/**
 * A capture that broke (its FFmpeg killed, a full disk) ends the take there: what was written is kept and
 * saved like a stop, which then tells the user why the take is short. Restarting would throw it away.
 */
async function handleWriterFailure(errorText: string): Promise<void> {
  clearHealthCheck();
  log.error(`Recorder writer failure: ${errorText}`);
  trackRecordingFailureInBackground(new Error(`Recording failed: ${errorText}`), {
    stage: 'writer_failure_detected',
    duration: getActiveRecordingDurationSeconds(),
    captureMode: captureModeOrUnknown(),
    autoRestartAttempted: false,
    pelluxOptions: state.pelluxOptions,
  });
  await operations.stopRecording().catch((error: unknown) => log.error('Stop after a writer failure failed:', error));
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
      tellAboutTake({
        type: 'info',
        title: translate('native:recordingStopped'),
        message: translate(mode === 'window' ? 'native:recordedWindowClosed' : 'native:recordedDisplayDisconnected'),
        detail: translate('native:partialRecordingSaved'),
      });
    });
}
