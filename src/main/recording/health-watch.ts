/** Polls the live recorder for writer failures and captures ended from outside. */
import { getRecorder, type RecorderStopResult } from './capture-package.js';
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
import { tellSoundInterruptions } from './sound-notices.js';

/** A take may miss this share of its frames before it counts as unhealthy. */
const DROPPED_FRAMES_LIMIT_PERCENT = 1;
/** The take whose missed frames were already reported, so a take reports them once. */
let dropsReportedFor: string | null = null;

/** Frames the capture missed (the machine too busy to grab or encode them) are the take's health. */
function noteDroppedFrames(health: RecorderStopResult['health'] | null): void {
  if (!health || health.droppedPercent <= DROPPED_FRAMES_LIMIT_PERCENT) return;
  const take = state.currentRecordingSessionId ?? 'take';
  if (dropsReportedFor === take) return;
  dropsReportedFor = take;
  log.warn(`The capture is missing ${health.droppedPercent} % of its frames`, health);
  trackInBackground(
    'recording_frames_dropped',
    { ...getRecordingSessionAnalyticsProperties(), ...health, duration: getActiveRecordingDurationSeconds(), captureMode: captureModeOrUnknown() },
    'Failed to track recording_frames_dropped:',
  );
}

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
      noteDroppedFrames(recorder.getCaptureHealth?.() ?? null);
      // A sound whose server went away: the take goes on, and the user is told which sound stopped.
      tellSoundInterruptions(state.currentRecordingSessionId ?? 'take', recorder.getSoundInterruptions?.() ?? []);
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
