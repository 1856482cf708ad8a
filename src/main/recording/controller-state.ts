/** The recording controller's constants and its module state, shared by its start, stop, controls and watch. */
import type { CaptureMode, CropBounds } from '../../shared/channels/capture-windows.js';
import type { PelluxOptions, RecorderStopResult } from './capture-package.js';
import { recordingLogger, type RecordingDirectoryContext, type RecordingUploadStreamerLike, type StreamingUploadLike } from './neighbours.js';
import { RecordingSession } from './recording-session-state.js';

export const POST_START_FILE_CHECK_DELAY_MS = 10_000;
export const POST_START_FILE_CHECK_RETRY_DELAY_MS = 5_000;
export const RECORDING_HEALTH_CHECK_INTERVAL_MS = 2_000;
export const STARTUP_HEALTH_CHECK_INTERVAL_MS = 500;
export const STARTUP_HEALTH_CHECK_WINDOW_MS = 10_000;
export const CAMERA_DEFAULT_RESOLUTION = '1080p';
export const CAMERA_DEFAULT_FPS = 30;
export const CAMERA_DEFAULT_BITRATE = 2_000_000;
export const MIN_DISK_SPACE_BYTES = 1_073_741_824;
export const SCREEN_FPS = 60;
export const NATIVE_START_MAX_RETRIES = 3;
export const RECORDING_PAUSE_RESUME_ACTION_ID = 'recordingPauseResume';
export const RECORDING_STOP_ACTION_ID = 'recordingStop';
/** An ignored stop is reported only this long after its start request. */
export const STOP_IGNORED_REPORT_WINDOW_MS = 60_000;

export type QuickShareStreamer = RecordingUploadStreamerLike;
export type StreamingUploadHandle = StreamingUploadLike;

export const log = recordingLogger('recording');

export interface ControllerState {
  pelluxOptions: PelluxOptions | null;
  recordingName: string | null;
  currentCaptureMode: CaptureMode | null;
  currentCropBounds: CropBounds | null;
  resolvedAudioDeviceId: string | null;
  resolvedAudioDeviceName: string | null;
  activeRecordingContext: RecordingDirectoryContext | null;
  activeProjectPath: string | null;
  activeProjectCreatedThisStart: boolean;
  /** The new bundle's own files, still being written while the take starts; settled (never failing) otherwise. */
  activeProjectFilesWritten: Promise<void>;
  pendingExistingProjectPath: string | null;
  pendingInsertAfterIndex: number | undefined;
  pendingTargetTeamWorkspace: boolean;
  pendingTeamSharePromise: Promise<void> | null;
  currentRecordingSessionId: string | null;
  currentQuickShareMode: boolean;
  recordingUploadStreamer: QuickShareStreamer | null;
  teamMainStreamHandle: StreamingUploadHandle | null;
  teamMainStreamPath: string | null;
  recordingStartedAt: number | null;
  verifyRecordingTimerId: ReturnType<typeof setTimeout> | null;
  startInFlightPromise: Promise<void> | null;
  restartInFlightPromise: Promise<void> | null;
  startInitiatedAt: number | null;
  healthCheckIntervalId: ReturnType<typeof setTimeout> | null;
  registeredRecordingAccelerators: string[];
  /**
   * The native stop of the latest claimed recording while it has not settled. A new start waits in
   * "stopping" until it has, so two captures never overlap.
   */
  nativeStopInFlight: Promise<unknown> | null;
  /** The package's own stop request of the latest claimed recording, for a save after a late stop. */
  nativeStopRequest: Promise<RecorderStopResult> | null;
}

export const recordingSession = new RecordingSession((line) => log.info(line));

/** The per-recording part of the state: what a finished, failed or discarded recording leaves behind as it was at start. */
export function recordingContextDefaults() {
  return {
    verifyRecordingTimerId: null,
    recordingName: null,
    currentCaptureMode: null,
    currentCropBounds: null,
    resolvedAudioDeviceId: null,
    resolvedAudioDeviceName: null,
    activeRecordingContext: null,
    activeProjectPath: null,
    activeProjectCreatedThisStart: false,
    activeProjectFilesWritten: Promise.resolve(),
    pendingExistingProjectPath: null,
    pendingInsertAfterIndex: undefined,
    pendingTargetTeamWorkspace: false,
    pendingTeamSharePromise: null,
    currentRecordingSessionId: null,
    currentQuickShareMode: false,
    recordingUploadStreamer: null,
    recordingStartedAt: null,
    startInitiatedAt: null,
  } satisfies Partial<ControllerState>;
}

export const state: ControllerState = {
  ...recordingContextDefaults(),
  pelluxOptions: null,
  teamMainStreamHandle: null,
  teamMainStreamPath: null,
  startInFlightPromise: null,
  restartInFlightPromise: null,
  healthCheckIntervalId: null,
  registeredRecordingAccelerators: [],
  nativeStopInFlight: null,
  nativeStopRequest: null,
};

export function isRecordingSessionActive(): boolean {
  return recordingSession.isActive;
}

export function getRecordingSessionAnalyticsProperties(): { recordingSessionId?: string } {
  return state.currentRecordingSessionId ? { recordingSessionId: state.currentRecordingSessionId } : {};
}

export function getActiveRecordingDurationSeconds(): number {
  if (!recordingSession.isActive || state.recordingStartedAt === null) return 0;
  return (Date.now() - state.recordingStartedAt) / 1000;
}

export function clearHealthCheck(): void {
  if (state.healthCheckIntervalId !== null) clearTimeout(state.healthCheckIntervalId);
  state.healthCheckIntervalId = null;
}

export function captureModeOrUnknown(): string {
  return state.currentCaptureMode ?? 'unknown';
}

export function errorFrom(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function messageOf(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/**
 * Controller operations that its parts call on one another (the watch restarts and stops, the
 * restart starts the watch, the shortcuts toggle and stop); filled once by the controller module.
 */
export interface ControllerOperations {
  stopRecording(): Promise<void>;
  restartRecording(trigger?: string): Promise<void>;
  togglePauseRecording(): Promise<void>;
  startHealthCheck(): void;
}

export const operations: ControllerOperations = {
  stopRecording: () => Promise.reject(new Error('The recording controller is not loaded')),
  restartRecording: () => Promise.reject(new Error('The recording controller is not loaded')),
  togglePauseRecording: () => Promise.reject(new Error('The recording controller is not loaded')),
  startHealthCheck: () => undefined,
};
