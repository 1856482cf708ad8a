import type { FfmpegCapture } from './ffmpeg-capture.js';
import type { SoundReader } from './sound-reader.js';
import type { SoundTrack } from './sound-track.js';
import type { recordingPaths, SoundKind } from './recording-files.js';
import type { CaptureTarget } from './target.js';
import type { InputTracker, PointerAtStart } from '../input/input-tracker.js';
import type { InputsJournal } from './inputs-journal.js';
import type { TestFailures } from '../test-failures.js';
import type { PelluxOptions, StopCutShort, StopResult } from '../types.js';

/** One stretch of continuous capture; a pause ends it and a resume starts the next. */
export interface Segment {
  index: number;
  /** Final place of this stretch's screen video (the destination for the first). */
  file: string;
  /** Where FFmpeg writes it (differs only in the empty-file test). */
  output: string;
  cameraFile: string | null;
  screen: FfmpegCapture | null;
  camera: FfmpegCapture | null;
  /** Its sounds, one per sound of the take in their order, each written beside the picture. */
  sounds: SoundTrack[];
  startWallMs: number;
  cameraStartWallMs: number | null;
  endWallMs: number | null;
  pointerAtStart: PointerAtStart | null;
  /** Frames its capture wrote, noted when it ended. */
  framesWritten?: number;
  /** Of those, the slots that hold the frame before them because the grab missed them. */
  framesMissed?: number;
  /** Why its picture kept less than it grabbed, noted when it ended. */
  cutShortBy?: StopCutShort | null;
  /** Its files being finished, from when it was ended (a pause, the stop). */
  ending?: Promise<void>;
}

/** The captures a stop waits for, with the media time each must reach. */
export interface Draining {
  /** Seconds of the take's earlier segments, already finished. */
  beforeSeconds: number;
  captures: Array<{ capture: FfmpegCapture; untilSeconds: number }>;
}

/** Everything one recording holds from its start to its stop. */
export interface Session {
  options: PelluxOptions;
  failures: TestFailures;
  paths: ReturnType<typeof recordingPaths>;
  target: CaptureTarget;
  fps: number;
  cameraPath: string | null;
  cameraFps: number;
  /** Which each sound recorded is, the microphone first; empty for a silent take. */
  soundKinds: SoundKind[];
  /** The readers of the sounds recorded, in the same order, started with the take and read through its pauses. */
  soundReaders: SoundReader[];
  segments: Segment[];
  tracker: InputTracker | null;
  /** The tracker's events written as the take runs. */
  journal: InputsJournal | null;
  paused: boolean;
  timers: NodeJS.Timeout[];
  targetWatch: NodeJS.Timeout | null;
  /** Where a recorded window's corner stood on the root from each moment (wall-clock ms) the watch saw it move. */
  windowMoves: Array<{ atMs: number; x: number; y: number }>;
  finishing: Promise<StopResult> | null;
  draining: Draining | null;
  /** Steps of the stop's finishing done so far, which its progress reports. */
  stopStepsDone: number;
  startCalledWallMs: number;
  /** Gives the camera back to a preview that lent it. */
  returnCamera: () => void;
}
