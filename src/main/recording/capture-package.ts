import pellux from '@velto-studio/pellux';
import type { SystemAudioAvailability } from '../../shared/channels/remote-bridge.js';

/**
 * The one door to the native capture package. The controller and the services take the package
 * through here, so tests can put a recorder of their own in its place.
 */

export interface CaptureScreen {
  id: number | string;
  x: number;
  y: number;
  width: number;
  height: number;
  logicalWidth?: number;
  logicalHeight?: number;
}

export interface CaptureWindowFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An entry of `windows`: what the start diagnostics read. */
export interface CaptureWindow {
  id: number | string;
  frame?: Partial<CaptureWindowFrame>;
  isOnScreen?: boolean;
  layer?: number;
  spaceIds?: number[];
}

/** An entry of `getWindows`: what the window picker lists. */
export interface NativeWindowRecord {
  pid?: number;
  ownerName?: string;
  name?: string;
  number: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  layer?: number;
  spaceIds?: number[];
  [extra: string]: unknown;
}

export interface AudioDeviceRecord {
  id: string;
  name: string;
  transportType?: string;
}

export interface AppIconRecord {
  pid: number;
  icon?: Uint8Array | null;
}

export type CropArea = {
  x: number;
  y: number;
  width: number;
  height: number;
  screenWidth?: number;
  screenHeight?: number;
  displayId?: number;
};

export interface StartAttemptError extends Error {
  startPhase?: string;
}

export type RetryCallback = (attempt: number, maxRetries: number, error: unknown) => void;

/** The record handed to the native start; kept until the next start and sent with analytics. */
export interface PelluxOptions {
  fps: number;
  trackInputs: boolean;
  showCursor: boolean;
  highlightClicks: boolean;
  screenId: number | string;
  destination: string;
  externalDeviceId?: string;
  cameraOnly?: boolean;
  cursorDestination?: string;
  windowId?: string;
  cropArea?: CropArea;
  audioDeviceId?: string;
  recordSystemAudio?: boolean;
  cameraDeviceId?: string;
  cameraResolution?: string;
  cameraFps?: number;
  cameraVideoBitrate?: number;
  excludeWindowIds?: string[];
  retryOnFailure: boolean;
  maxRetries: number;
  onRetry: RetryCallback;
  /** Called once the capture programs run, before their first frame. */
  onCapturing?: () => void;
  /** Where the capture remembers the frame rate this machine's encoder holds. */
  encoderPaceFile?: string;
}

export interface RecorderStopResult {
  path: string;
  cameraPath?: string | null;
  /** Seconds the take ran, and seconds its screen video holds. */
  recordedSeconds?: number;
  keptSeconds?: number;
  /** Why a sound of the take could not be kept whole (its stretches' files are left in the clip's folder). */
  soundError?: string;
  /** Frames written against those the recorded time should hold. */
  health?: { framesWritten: number; framesExpected: number; droppedPercent: number };
  /** Stretches a sound of the take is missing, silence in its track. */
  soundInterruptions?: SoundInterruptionRecord[];
  /**
   * Why less than every grabbed frame was kept: the wait for them was ended ('kept-written'), the capture
   * wrote nothing for a long while ('stalled'), or it ended before writing them ('capture-ended').
   */
  cutShortBy?: 'kept-written' | 'stalled' | 'capture-ended';
}

/** A stretch of the take a sound is missing (its sound server went away), in seconds of the take. */
export interface SoundInterruptionRecord {
  sound: 'microphone' | 'system';
  fromSeconds: number;
  /** Where the sound is back; null while it is still missing. */
  toSeconds: number | null;
}

export interface RecorderStopProgress {
  writtenSeconds: number;
  recordedSeconds: number;
  /** Steps of putting the files together done so far, once every frame is written. */
  stepsDone?: number;
}

export interface Recorder {
  startRecording(options: PelluxOptions): Promise<unknown>;
  stopRecording(): Promise<RecorderStopResult>;
  pause(): unknown;
  resume(): unknown;
  isPaused(): boolean | Promise<boolean>;
  restartRecording(): Promise<unknown>;
  getRecordingError(): string | null | undefined | Promise<string | null | undefined>;
  isStoppedExternally(): boolean | Promise<boolean>;
  getExternalStopReason(): string | null | undefined | Promise<string | null | undefined>;
  getStartPhase?(): string | null | undefined;
  getStartDiagnostics?(): unknown;
  /** While a stop waits for queued frames: how far it has got; null otherwise. */
  getStopProgress?(): RecorderStopProgress | null;
  /** Ends that wait; the take keeps what is written. */
  keepWrittenAndFinish?(): void;
  /** Where the last stop spent its time, ms from its start: queued frames written, captures ended, files finished. */
  getStopSteps?(): { drained: number; ended: number; finished: number } | null;
  /** Frames written so far against those the written time should hold; null before the first frame. */
  getCaptureHealth?(): RecorderStopResult['health'] | null;
  /** Stretches of the running take a sound is missing, its sound server gone (the last one open while it still is). */
  getSoundInterruptions?(): SoundInterruptionRecord[];
}

export interface CameraPreviewStartOptions {
  cameraDeviceId: string;
  position: string;
  size: string;
  roundedCorners: boolean;
  title: string;
}

export interface NativeCameraPreview {
  start(options: CameraPreviewStartOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  forceCleanup(): unknown;
  resize(size: string): Promise<unknown>;
  getWindowId(): number | string | null | undefined | Promise<number | string | null | undefined>;
  /** Names the preview's window anew, when the package can. */
  setTitle?(title: string): Promise<unknown>;
  /** Process ids of the preview's own child processes, when the package reports them. */
  getProcessIds?(): number[];
}

export interface CapturePackage {
  (): Recorder;
  screens(): Promise<CaptureScreen[]> | CaptureScreen[];
  windows(options: { onScreenWindowsOnly: boolean }): Promise<CaptureWindow[]> | CaptureWindow[];
  getWindows?(options: { showAllWindows: boolean; onScreenOnly: boolean }): Promise<NativeWindowRecord[]> | NativeWindowRecord[];
  captureWindowThumbnails?(
    windowNumbers: number[],
    options: { width: number; height: number },
  ): Promise<Record<string, string | null>> | Record<string, string | null>;
  getAppIconListByPid?(pids: number[], options: { size: number; failOnError: boolean }): Promise<AppIconRecord[]> | AppIconRecord[];
  activateWindow?(ownerName: string, windowNumber?: number | string): Promise<unknown> | unknown;
  audioDevices(): Promise<unknown> | unknown;
  cameraDevices(): Promise<unknown> | unknown;
  iosDevices(): Promise<unknown> | unknown;
  /** Whether the system's sound can be recorded here, and why not. */
  systemAudioAvailability?(): Promise<SystemAudioAvailability>;
  CameraPreview?: new () => NativeCameraPreview;
  /** Measures once what frame rate the encoder holds at a size, remembered in `file`; answers that rate. */
  measureEncoderPace?(width: number, height: number, fps: number, file: string): Promise<number>;
  /** Mends the files of a take whose process ended before its stop; null when nothing playable is left. */
  recoverRecording?(destination: string, hints: { startedAtMs: number; fps?: number; hasAudio?: boolean }): Promise<RecorderStopResult | null>;
}

let injected: CapturePackage | null = null;

/** Tests (and only tests) put their own package in place; null goes back to the real one. */
export function setCapturePackage(pkg: CapturePackage | null): void {
  injected = pkg;
}

export async function getCapturePackage(): Promise<CapturePackage> {
  return injected ?? (pellux as unknown as CapturePackage);
}

let recorder: { pkg: CapturePackage; instance: Recorder } | null = null;

/** The one recorder of the process, made once from the package and never replaced (unless a test swaps the package). */
export async function getRecorder(): Promise<Recorder> {
  const pkg = await getCapturePackage();
  if (!recorder || recorder.pkg !== pkg) recorder = { pkg, instance: pkg() };
  return recorder.instance;
}
