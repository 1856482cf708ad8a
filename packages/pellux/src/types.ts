/** Public records of the capture package: what callers pass and what they get back. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A capture rectangle relative to its screen's top-left corner. */
export interface CropArea extends Rect {
  screenWidth?: number;
  screenHeight?: number;
  displayId?: number | string;
}

/** Called before each retry of a failed start: the failed attempt (1-based), the attempt bound, its error. */
export type RetryCallback = (attempt: number, maxRetries: number, error: Error) => void;

/** Options of `startRecording`. */
export interface PelluxOptions {
  /** Screen frame rate; 60 by default. */
  fps?: number;
  /** Record mouse and keyboard into `<destination stem>.inputs.json`. */
  trackInputs?: boolean;
  /** Draw the system cursor into the video (off: the editor draws it from the inputs). */
  showCursor?: boolean;
  /** Accepted for compatibility; X11 capture draws no click highlights. */
  highlightClicks?: boolean;
  /** Screen to record: an id from `screens()`. */
  screenId?: number | string;
  /** Path of the screen video (`original.mp4`). */
  destination: string;
  /** iOS device to record; none can be attached on Linux. */
  externalDeviceId?: string;
  /** Record the camera alone (into `destination` and the camera file). */
  cameraOnly?: boolean;
  /** Folder for cursor images; default `<destination stem>.inputs.cursor_images`. */
  cursorDestination?: string;
  /** X window to record (decimal or 0x text, or a number); captured at its size. */
  windowId?: string | number;
  /** Area of the screen to record. */
  cropArea?: CropArea;
  /** Microphone id from `audioDevices()`. */
  audioDeviceId?: string;
  /** Records the system's sound (the sound server's default output) as a second audio track. */
  recordSystemAudio?: boolean;
  /** Camera id from `cameraDevices()`. */
  cameraDeviceId?: string;
  /** "720p", "1080p" or "4k"; 1080p by default. */
  cameraResolution?: string;
  cameraFps?: number;
  /** Camera bit rate in bits per second. */
  cameraVideoBitrate?: number;
  /** Window ids to leave out; X11 capture cannot leave windows out, so they are only noted. */
  excludeWindowIds?: Array<string | number>;
  retryOnFailure?: boolean;
  /** Upper bound of start attempts (3 by default). */
  maxRetries?: number;
  onRetry?: RetryCallback;
  /** Called once the capture programs of an attempt run, before their first frame: the moment to tell the user. */
  onCapturing?: () => void;
  /** Lower the frame rate to 30 when this machine's encoder cannot hold the asked one (on by default). */
  adaptFrameRate?: boolean;
  /** File that remembers across runs what the encoder sustains (see `measureEncoderPace`), so it is measured once. */
  encoderPaceFile?: string;
  /** Injected failure for tests (see the package header); the environment variable PELLUX_TEST_FAILURE wins. */
  testFailure?: string;
}

export interface StopResult {
  /** The screen video. */
  path: string;
  /** The camera video, when a camera was recorded. */
  cameraPath?: string;
  /** Seconds the take ran (its segments, by the wall clock). */
  recordedSeconds?: number;
  /** Seconds the screen video holds. */
  keptSeconds?: number;
  /**
   * Why the stop kept less than every frame it had grabbed, when it did: the user ended the wait
   * ('kept-written'), the capture wrote nothing for a long while ('stalled'), or it ended before writing
   * them ('capture-ended').
   */
  cutShortBy?: StopCutShort;
  /** The take's sounds, each its own file beside the screen video, the microphone's first. */
  soundPaths?: string[];
  /** Why a sound of the take could not be kept whole, when one could not. */
  soundError?: string;
  health?: CaptureHealth;
  /** Stretches a sound of the take is missing (silence in its track), its sound server having gone away. */
  soundInterruptions?: SoundInterruption[];
}

/** A stretch of the take a sound is missing, in seconds of the take (pauses left out). */
export interface SoundInterruption {
  sound: 'microphone' | 'system';
  fromSeconds: number;
  /** Where the sound is back; null while it is still missing (to the end, at a stop). */
  toSeconds: number | null;
}

/** Frames a capture wrote against those its running time should hold. */
export interface CaptureHealth {
  framesWritten: number;
  framesExpected: number;
  /** Share of the expected frames missing, in percent. */
  droppedPercent: number;
}

export type StopCutShort = 'kept-written' | 'stalled' | 'capture-ended';

/** Where the last stop spent its time, in ms from its start: the queued frames written, the captures ended, the files finished. */
export interface StopSteps {
  drained: number;
  ended: number;
  finished: number;
}

/** How far a stop has got: the seconds of the take written of those recorded, and the steps of its finishing done since. */
export interface StopProgress {
  writtenSeconds: number;
  recordedSeconds: number;
  /** Grows with each step of putting the files together once every frame is written: the stop is not stuck. */
  stepsDone: number;
}

export type StartPhase =
  | 'idle'
  | 'resolving-target'
  | 'opening-devices'
  | 'spawning-capture'
  | 'waiting-first-frame'
  | 'recording'
  | 'paused'
  | 'restarting'
  | 'stopping'
  | 'stopped'
  | 'failed';

export interface Screen {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  logicalWidth: number;
  logicalHeight: number;
}

/** Window record of `windows()`. */
export interface CaptureWindow {
  id: number;
  frame: Rect;
  isOnScreen: boolean;
  layer: number;
  spaceIds: number[];
}

/** Window record of `getWindows()`. */
export interface WindowInfo {
  pid: number;
  ownerName: string;
  name: string;
  number: number;
  x: number;
  y: number;
  width: number;
  height: number;
  layer: number;
  spaceIds: number[];
}

export interface AudioDevice {
  id: string;
  name: string;
  transportType: 'builtIn' | 'usb' | 'bluetooth';
}

export interface CameraDevice {
  id: string;
  name: string;
}

export interface IOSDevice {
  id: string;
  name: string;
}

export interface AppIcon {
  pid: number;
  /** PNG bytes. */
  icon: Buffer;
}

/** Thrown by `startRecording`; `startPhase` tells how far the start got. */
export class PelluxStartError extends Error {
  override name = 'PelluxStartError';
  constructor(
    message: string,
    readonly startPhase: StartPhase,
  ) {
    super(message);
  }
}
