/** One way to report a recording failure, and the tests that classify the recorder's errors. */
import { errorFrom, log, state } from './controller-state.js';
import { track } from './neighbours.js';
import { takeNoticeText } from './take-notice-text.js';

function texts(error: unknown): { message: string; asText: string } {
  const e = errorFrom(error);
  return { message: e.message, asText: String(error) };
}

/** A privacy-permission refusal of the screen-capture service. */
export function isTCCPermissionError(error: unknown): boolean {
  const { message, asText } = texts(error);
  const domain = message.includes('SCStreamErrorDomain') || asText.includes('SCStreamErrorDomain');
  return (domain && message.includes('-3801')) || message.includes('The user declined TCCs') || asText.includes('The user declined TCCs');
}

/** At start, this code means the screen-recording permission was withdrawn. */
export function isPermissionRevokedError(error: unknown): boolean {
  const { message, asText } = texts(error);
  return (message.includes('SCStreamErrorDomain') || asText.includes('SCStreamErrorDomain')) && message.includes('-3815');
}

export function isTargetNotFoundError(error: unknown): boolean {
  return texts(error).message.includes('targetNotFound');
}

export const WINDOW_TARGET_LOST_DETAIL = takeNoticeText('recording:targetLostWindow');
export const DISPLAY_TARGET_LOST_DETAIL = takeNoticeText('recording:targetLostDisplay');

/** The user-facing explanation when a running capture lost its window or display, else nothing. */
export function getCaptureTargetLostDetail(errorText: string): string | undefined {
  const lost =
    (errorText.includes('SCStreamErrorDomain') && errorText.includes('-3815')) ||
    errorText.includes('Failed to find any displays or windows to capture');
  if (!lost) return undefined;
  return state.currentCaptureMode === 'window' ? WINDOW_TARGET_LOST_DETAIL : DISPLAY_TARGET_LOST_DETAIL;
}

/** Records one failure event with its stage; never throws, and a failure to record changes nothing. */
export async function trackRecordingFailure(failure: unknown, properties: Record<string, unknown> = {}): Promise<void> {
  try {
    const error = errorFrom(failure);
    const isPermissionError = isTCCPermissionError(error);
    const event = isPermissionError ? 'permission_check_failed' : 'recording_failed';
    await track(event, {
      ...(state.currentRecordingSessionId ? { recordingSessionId: state.currentRecordingSessionId } : {}),
      errorName: error.name,
      errorMessage: error.message,
      errorStack: error.stack,
      isPermissionError,
      ...properties,
    });
  } catch (error) {
    log.warn('Failed to record recording failure:', error);
  }
}

/** The same, without waiting. */
export function trackRecordingFailureInBackground(failure: unknown, properties: Record<string, unknown> = {}): void {
  void trackRecordingFailure(failure, properties);
}
