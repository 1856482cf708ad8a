import { mkdir, rm, writeFile } from 'node:fs/promises';
import { wallNowMs } from './clock.js';
import { CaptureStartError, FfmpegCapture } from './capture/ffmpeg-capture.js';
import { cameraCaptureArgs, cameraSize, evenSize, screenCaptureArgs } from './capture/capture-args.js';
import { readPaceRecords, stopEncoderPaceMeasurements, sustainableFpsFrom } from './capture/encoder-pace.js';
import { finishRecordingFiles } from './capture/finish.js';
import { captureHealth } from './capture/health.js';
import { InputsJournal } from './capture/inputs-journal.js';
import { recordingPaths, writeJson } from './capture/recording-files.js';
import type { Segment, Session } from './capture/session.js';
import { dropSegmentSounds, endSegmentSounds, openSegmentSounds, readTakeSounds, soundInterruptions, startSegmentSounds, stopSoundReaders } from './capture/segment-sounds.js';
import { checkDevices, PermanentStartError, resolveTarget, type CaptureTarget } from './capture/target.js';
import { borrowCamera } from './camera-preview.js';
import { cameraInputArgs, microphoneSource } from './devices.js';
import { findProgram } from './exec.js';
import { InputTracker } from './input/input-tracker.js';
import { parseTestFailures, type TestFailures } from './test-failures.js';
import { PelluxStartError, type CaptureHealth, type SoundInterruption, type PelluxOptions, type StartPhase, type StopProgress, type StopResult, type StopSteps } from './types.js';
import { listScreens } from './x11/screens.js';
import { readWindowState } from './x11/windows.js';

const FIRST_FRAME_TIMEOUT_MS = 10_000;
/** How long a capture told to stop may take to finish its file before it is killed: a fault's bound, not a busy machine's. */
const STOP_CAPTURE_TIMEOUT_MS = 30_000;
const WINDOW_WATCH_INTERVAL_MS = 500;

/** Notes a recorded window's corner where it moved since the last look (the camera bubble's place in its picture follows). */
function noteWindowMove(session: Session, frame: { x: number; y: number }): void {
  const last = session.windowMoves.at(-1) ?? (session.target.kind === 'screen' ? session.target.windowFrame : undefined);
  if (last && last.x === frame.x && last.y === frame.y) return;
  session.windowMoves.push({ atMs: wallNowMs(), x: frame.x, y: frame.y });
}
const SCREEN_WATCH_INTERVAL_MS = 1000;
const DEFAULT_MAX_ATTEMPTS = 3;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Capture arguments for failure reports, with file locations reduced to their names. */
function withoutPaths(args: string[]): string[] {
  return args.map((a) => a.replace(/file:\/[^|]*\/([^/|]+)/g, 'file:$1'));
}

/** Seconds of the take the segments recorded, each from its first frame to its end. */
function recordedSeconds(segments: readonly Segment[]): number {
  return segments.reduce((sum, s) => sum + Math.max(0, ((s.endWallMs ?? s.startWallMs) - s.startWallMs) / 1000), 0);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * The recorder: one recording at a time, written as `destination` (H.264 MP4) with its metadata, inputs
 * and cursor images beside it. A pause ends the running FFmpeg segment and a resume starts the next one;
 * the stop joins them, so the video has no frozen stretch and the inputs skip the paused time too.
 */
export class Recorder {
  private session: Session | null = null;
  private starting = false;
  private phase: StartPhase = 'idle';
  private recordingError = '';
  private stoppedExternally = false;
  private externalStopReason = '';
  private lastResult: StopResult | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private diagnostics: Record<string, unknown> = {};
  private stopSteps: StopSteps | null = null;
  /** Marks of the running stop, ms since it began. */
  private stopMarks: { startedMs: number; drained?: number; ended?: number } | null = null;

  /** Starts capturing; resolves once the first frame is in. Retries a failed start when asked to. */
  async startRecording(options: PelluxOptions): Promise<void> {
    if (this.session || this.starting) throw new PelluxStartError('A recording is already running', this.phase);
    if (!options || typeof options.destination !== 'string' || !options.destination) throw new PelluxStartError('startRecording needs a destination path', 'idle');
    this.starting = true;
    try {
      await this.startWithRetries(options);
    } finally {
      this.starting = false;
    }
  }

  private async startWithRetries(options: PelluxOptions): Promise<void> {
    const failures = parseTestFailures(process.env.PELLUX_TEST_FAILURE ?? options.testFailure);
    const maxAttempts = options.retryOnFailure === false ? 1 : Math.max(1, Math.floor(options.maxRetries ?? DEFAULT_MAX_ATTEMPTS));
    this.recordingError = '';
    this.stoppedExternally = false;
    this.externalStopReason = '';
    this.lastResult = null;
    this.diagnostics = { attempts: 0, maxAttempts, errors: [] as string[] };
    const startCalledWallMs = wallNowMs();
    let last: PelluxStartError | null = null;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      this.diagnostics.attempts = attempt;
      try {
        await this.startAttempt(options, failures, attempt, startCalledWallMs);
        return;
      } catch (error) {
        const cause = asError(error);
        // Every attempt's error says how far that attempt got.
        last = cause instanceof PelluxStartError ? cause : new PelluxStartError(cause.message, this.phase);
        (this.diagnostics.errors as string[]).push(last.message);
        this.phase = 'failed';
        if (last instanceof PermanentStartError || attempt === maxAttempts) break;
        try {
          options.onRetry?.(attempt, maxAttempts, last);
        } catch {
          // The caller's bookkeeping must not stop the retry.
        }
      }
    }
    const error = last as PelluxStartError;
    if (maxAttempts > 1 && !(error instanceof PermanentStartError) && !error.message.includes('noFirstFrame')) {
      throw new PelluxStartError(`Failed to start recording after ${maxAttempts} attempts: ${error.message}`, error.startPhase);
    }
    throw error;
  }

  private async startAttempt(options: PelluxOptions, failures: TestFailures, attempt: number, startCalledWallMs: number): Promise<void> {
    this.phase = 'resolving-target';
    if (failures.targetNotFound) throw new PermanentStartError('targetNotFound: the capture target was not found (injected test failure)', this.phase);
    // Read while the target is looked up: every millisecond here is one before the first frame.
    const paceRecords = readPaceRecords(options.encoderPaceFile);
    // An unknown microphone fails the start before anything is started.
    const microphone = options.audioDeviceId ? microphoneSource(options.audioDeviceId) : null;
    const target = await resolveTarget(options);
    const steps: Record<string, number> = {};
    const mark = (name: string) => (steps[name] = Math.round(wallNowMs() - startCalledWallMs));
    this.diagnostics.startSteps = steps;
    mark('target');
    this.phase = 'opening-devices';
    // No attempt can mend a missing program; say so at once rather than after the retries.
    if (!findProgram('ffmpeg')) throw new PermanentStartError('FFmpeg is not installed: recording needs the ffmpeg program (Debian package "ffmpeg")', this.phase);
    // Listing the devices takes as long as starting the capture, whose first grab its programs would hold
    // back: the check runs once the capture has grabbed its first frame, and a missing device still fails
    // the start with its name.
    let grabbed = () => {};
    const firstGrab = new Promise<void>((resolve) => (grabbed = resolve));
    const deviceError = firstGrab.then(() => checkDevices(options)).then(
      () => null,
      (error: unknown) => asError(error),
    );
    this.phase = 'spawning-capture';
    if (attempt <= failures.startErrors) throw new PelluxStartError('The capture could not start (injected test failure)', this.phase);
    // A measurement of the encoder's pace would take the machine from the capture.
    stopEncoderPaceMeasurements();

    const paths = recordingPaths(options.destination);
    await mkdir(paths.dir, { recursive: true });
    const askedFps = options.fps && options.fps > 0 ? options.fps : 60;
    const size = target.kind === 'screen' ? evenSize(target.region.width, target.region.height) : null;
    // What is known of the pace, never a measurement: the start does not wait for one.
    const pace = size && options.adaptFrameRate !== false ? sustainableFpsFrom(await paceRecords, size.width, size.height, askedFps) : { fps: askedFps, measured: true };
    const fps = pace.fps;
    this.diagnostics.fps = { asked: askedFps, chosen: fps, paceKnown: pace.measured };
    mark('pace');
    const session: Session = {
      options,
      failures,
      paths,
      target,
      fps,
      cameraPath: options.cameraDeviceId ? paths.camera : null,
      cameraFps: options.cameraFps && options.cameraFps > 0 ? options.cameraFps : 30,
      soundKinds: [...(microphone ? (['mic'] as const) : []), ...(options.recordSystemAudio ? (['system'] as const) : [])],
      soundReaders: [],
      segments: [],
      tracker: null,
      journal: null,
      paused: false,
      timers: [],
      targetWatch: null,
      windowMoves: [],
      finishing: null,
      draining: null,
      stopStepsDone: 0,
      startCalledWallMs,
      returnCamera: () => {},
    };
    if (options.excludeWindowIds?.length) this.diagnostics.excludeWindowIdsNotApplied = options.excludeWindowIds.length;
    try {
      if (options.cameraDeviceId) session.returnCamera = await borrowCamera(options.cameraDeviceId);
      if (options.trackInputs && target.kind === 'screen') session.tracker = new InputTracker(1000 / fps);
      // A window's frame goes with the mouse events from the first, not only from the window watch's first look.
      if (target.kind === 'screen') session.tracker?.setWindowFrame(target.windowFrame);
      const settle = (started: Promise<void> | undefined) => (started ? started.then(() => null, (error: unknown) => asError(error)) : Promise.resolve(null));
      const captureStarted = settle(this.startSegment(session, 0, grabbed));
      void captureStarted.then(grabbed);
      // The input watch starts once the screen's capture program is spawned: its key map's program spawned
      // first would go before it on a busy machine. The watch is ready long before the first grab, and the
      // take's inputs count from that grab either way.
      const trackerStarted = settle(session.tracker?.start());
      const tracker = session.tracker;
      const journalOpened = tracker && target.kind === 'screen' ? InputsJournal.open(paths.inputsJournal, target.screen, tracker, options.cursorDestination ?? paths.cursorImages) : null;
      try {
        options.onCapturing?.();
      } catch {
        // The caller's own display of the start must not stop it.
      }
      const [missingDevice, trackerError, captureError, journal] = await Promise.all([deviceError, trackerStarted, captureStarted, journalOpened?.catch(() => null)]);
      session.journal = journal ?? null;
      const failure = missingDevice ?? captureError ?? trackerError;
      if (failure) throw failure;
      const first = session.segments[0];
      if (first) {
        // The take's clock starts at its origin; the screen shows from the first grab, a moment later.
        steps.origin = Math.round(first.startWallMs - startCalledWallMs);
        const grabbedAt = (first.screen ?? first.camera)?.firstGrabWallMs;
        if (grabbedAt) steps.firstFrame = Math.round(grabbedAt - startCalledWallMs);
      }
      mark('ready');
      // What a recovery after a kill cannot read from the files: the rates and where each picture starts.
      if (first) void writeJson(paths.takeFacts, { fps, cameraFps: session.cameraFps, firstFrameWallMs: first.startWallMs, cameraFirstFrameWallMs: first.cameraStartWallMs }).catch(() => undefined);
      if (first && !first.pointerAtStart) first.pointerAtStart = session.tracker?.lastPosition ?? null;
      if (first) session.journal?.segmentStarted(first.startWallMs, first.pointerAtStart);
    } catch (error) {
      await this.discardSession(session);
      throw error;
    }
    this.session = session;
    this.phase = 'recording';
    this.watchTarget(session);
    this.armTestFailures(session);
  }

  /** Notes a step of the running start, in ms since it was asked for. */
  private markStartStep(session: Session, name: string): void {
    const steps = this.diagnostics.startSteps as Record<string, number> | undefined;
    if (steps) steps[name] = Math.round(wallNowMs() - session.startCalledWallMs);
  }

  /** Starts the captures of one segment and waits for their first frames; `onGrab` is told the first grab. */
  private async startSegment(session: Session, index: number, onGrab?: () => void): Promise<void> {
    const { paths, target, options } = session;
    this.phase = 'waiting-first-frame';
    if (session.failures.noFirstFrame) {
      await sleep(200);
      throw new CaptureStartError('noFirstFrame: the capture produced no frame (injected test failure)', true);
    }
    const screenFile = index === 0 ? options.destination : paths.part(paths.stem, index);
    // An empty-file test keeps the destination at 0 bytes: the capture writes elsewhere.
    const screenOutput = session.failures.emptyFile ? paths.part(`${paths.stem}.unused`, index) : screenFile;
    if (session.failures.emptyFile && index === 0) await writeFile(options.destination, '');
    const cameraFile = session.cameraPath ? (index === 0 ? session.cameraPath : paths.part(`${paths.stem}_camera`, index)) : null;
    const segment: Segment = { index, file: screenFile, output: screenOutput, cameraFile, screen: null, camera: null, sounds: [], startWallMs: 0, cameraStartWallMs: null, endWallMs: null, pointerAtStart: null };
    const cameraOnly = target.kind === 'camera-only';
    const starts: Array<Promise<void>> = [];
    const askedWallMs = wallNowMs();
    let screenStarted: Promise<FfmpegCapture> | null = null;
    if (target.kind === 'screen') {
      const spec = {
        display: process.env.DISPLAY!,
        region: target.region,
        windowId: target.windowId,
        fps: session.fps,
        drawCursor: options.showCursor === true,
        output: screenOutput,
        slowEncoder: session.failures.slowEncoder,
      };
      const args = screenCaptureArgs(spec);
      this.diagnostics.screenCaptureArgs = withoutPaths(args);
      // The screen's video counts from its first grab: it opens on the screen as it was then.
      screenStarted = FfmpegCapture.start(args, FIRST_FRAME_TIMEOUT_MS, { originWallMs: null, frameRate: session.fps }, onGrab);
      if (index === 0 && this.starting) this.markStartStep(session, 'spawned');
      starts.push(screenStarted.then((c) => void (segment.screen = c)));
    }
    // The take's sounds are read from the screen capture's start on, not before it: their programs, and the
    // sound server's listing, started first would hold back the screen's first grab on a busy machine, and a
    // reader's first samples come well before that grab all the same. A missing sound server fails the start
    // with the device check. The sounds are read from before the picture's first frame, which starts the
    // stretch's clock (a camera alone starts it now): each sound then has what was heard at that frame.
    readTakeSounds(session);
    startSegmentSounds(session, segment, target.kind === 'screen' ? null : askedWallMs);
    if (options.cameraDeviceId && cameraFile) {
      const size = cameraSize(options.cameraResolution);
      const { cameraDeviceId } = options;
      // The camera counts from the first stretch's start beside the screen's (the metadata says how far
      // their first frames are apart); after a resume, from the screen's first frame, so every later
      // stretch keeps the first one's distance between the two.
      const origin = index === 0 || !screenStarted ? Promise.resolve(askedWallMs) : screenStarted.then((c) => c.firstFrameWallMs);
      const camera = origin.then((originWallMs) => {
        const spec = {
          input: cameraInputArgs(cameraDeviceId, size, session.cameraFps),
          fps: session.cameraFps,
          bitrate: options.cameraVideoBitrate && options.cameraVideoBitrate > 0 ? options.cameraVideoBitrate : 2_000_000,
          outputs: cameraOnly ? [screenOutput, cameraFile] : [cameraFile],
          clockOriginSeconds: originWallMs / 1000,
        };
        const args = cameraCaptureArgs(spec);
        this.diagnostics.cameraCaptureArgs = withoutPaths(args);
        return FfmpegCapture.start(args, FIRST_FRAME_TIMEOUT_MS, { originWallMs, frameRate: session.cameraFps }, target.kind === 'screen' ? undefined : onGrab);
      });
      starts.push(camera.then((c) => void (segment.camera = c)));
    }
    const settled = await Promise.allSettled(starts);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      segment.screen?.kill();
      segment.camera?.kill();
      await Promise.all([segment.screen?.exited, segment.camera?.exited, dropSegmentSounds(session, segment)]);
      await Promise.all(segment.sounds.map((sound) => rm(sound.file, { force: true })));
      throw asError(failed.reason);
    }
    segment.startWallMs = segment.screen?.firstFrameWallMs ?? segment.camera!.firstFrameWallMs;
    segment.cameraStartWallMs = segment.camera?.firstFrameWallMs ?? null;
    openSegmentSounds(segment);
    segment.pointerAtStart = session.tracker?.lastPosition ?? null;
    session.segments.push(segment);
    session.journal?.segmentStarted(segment.startWallMs, segment.pointerAtStart);
    for (const capture of [segment.screen, segment.camera]) {
      if (capture) void capture.exited.then((exit) => (exit.requested ? undefined : this.onCaptureEnded(session, capture)));
    }
  }

  /** A capture ended by itself: the target went away, or the writer broke. */
  private async onCaptureEnded(session: Session, capture: FfmpegCapture): Promise<void> {
    if (this.session !== session || session.finishing) return;
    const { target } = session;
    let lost = false;
    if (target.kind === 'screen') {
      lost = target.windowId ? (await readWindowState(target.windowId)) === null : await listScreens().then((s) => !s.some((x) => x.id === target.screen.id), () => true);
    }
    if (this.session !== session || session.finishing) return;
    if (lost) {
      this.markStoppedExternally(session, 'capture-target-lost');
      return;
    }
    if (!this.recordingError) this.recordingError = `Video writer failed: ${await this.endedCause(capture)}`;
    // The other captures end here too, so every file of the take stops at the same point and is kept.
    void this.finish(session).catch(() => undefined);
  }

  /** Why a capture ended by itself, in words a user can act on. */
  private async endedCause(capture: FfmpegCapture): Promise<string> {
    const written = capture.writeFailure();
    if (written) return written;
    const exit = await capture.exited;
    if (exit.signal) return `the capture program was ended from outside (${exit.signal})`;
    return capture.errorText() || 'FFmpeg ended unexpectedly';
  }

  /**
   * Watches the capture target: a recorded window is followed (its frame goes into the inputs) until it
   * closes; a recorded screen is checked each second, since FFmpeg goes on repeating the last picture after
   * the display has gone. Either loss ends the recording as stopped from outside, keeping what was captured.
   */
  private watchTarget(session: Session): void {
    const { target } = session;
    if (target.kind !== 'screen') return;
    let failedChecks = 0;
    const check = async (): Promise<boolean> => {
      if (target.windowId) {
        const state = await readWindowState(target.windowId).catch(() => undefined);
        if (state) {
          session.tracker?.setWindowFrame(state.frame);
          noteWindowMove(session, state.frame);
        }
        return state !== null;
      }
      const screens = await listScreens().catch(() => null);
      failedChecks = screens ? 0 : failedChecks + 1;
      // One failed query may be a slow machine; two in a row, or a list without the screen, is a loss.
      return screens ? screens.some((s) => s.id === target.screen.id) : failedChecks < 2;
    };
    const interval = target.windowId ? WINDOW_WATCH_INTERVAL_MS : SCREEN_WATCH_INTERVAL_MS;
    const tick = async () => {
      if (this.session !== session || session.finishing) return;
      const present = await check();
      if (this.session !== session || session.finishing) return;
      if (!present) {
        this.markStoppedExternally(session, 'capture-target-lost');
        return;
      }
      session.targetWatch = setTimeout(() => void tick(), interval);
    };
    void tick();
  }

  private armTestFailures(session: Session): void {
    const { failures } = session;
    if (failures.writerFailureAt !== null) {
      session.timers.push(
        setTimeout(() => {
          if (this.session !== session || session.finishing) return;
          this.recordingError = 'Video writer failed: the encoder stopped accepting frames (injected test failure)';
          session.segments.at(-1)?.screen?.kill();
          void this.finish(session).catch(() => undefined);
        }, failures.writerFailureAt * 1000),
      );
    }
    if (failures.externalStop) {
      const { reason, atSeconds } = failures.externalStop;
      session.timers.push(setTimeout(() => this.markStoppedExternally(session, reason), atSeconds * 1000));
    }
  }

  /** The capture was ended from outside: keep what was recorded, finish the files, and report it when asked. */
  private markStoppedExternally(session: Session, reason: string): void {
    if (this.session !== session || session.finishing) return;
    this.stoppedExternally = true;
    this.externalStopReason = reason;
    void this.finish(session).catch((error) => {
      if (!this.recordingError) this.recordingError = asError(error).message;
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  pause(): Promise<void> {
    return this.serial(async () => {
      const session = this.session;
      if (!session || session.paused || session.finishing) return;
      if (session.failures.pauseError) throw new Error('Pausing the capture failed (injected test failure)');
      session.paused = true;
      this.phase = 'paused';
      // The pause is in force from now: the segment's files are finished meanwhile, and a resume or the
      // stop that comes next goes on without waiting for them.
      const segment = session.segments.at(-1);
      if (segment) void this.endSegment(session, segment, false);
    });
  }

  resume(): Promise<void> {
    return this.serial(async () => {
      const session = this.session;
      if (!session || !session.paused || session.finishing) return;
      if (session.failures.resumeError) throw new Error('Resuming the capture failed (injected test failure)');
      await this.startSegment(session, session.segments.length);
      session.paused = false;
      this.phase = 'recording';
    });
  }

  async isPaused(): Promise<boolean> {
    return this.session?.paused ?? false;
  }

  /** Throws away what was recorded and records anew into the same files; resolves once capturing again. */
  restartRecording(): Promise<void> {
    return this.serial(async () => {
      const session = this.session;
      if (!session || session.finishing) throw new Error('There is no recording to restart');
      if (session.failures.restartError) throw new Error('Restarting the capture failed (injected test failure)');
      this.phase = 'restarting';
      this.clearTimers(session);
      await Promise.all(session.segments.map((segment) => this.endSegment(session, segment, true)));
      await this.removeFiles(session);
      session.segments = [];
      session.tracker?.clear();
      await session.journal?.restart();
      session.paused = false;
      this.recordingError = '';
      this.stoppedExternally = false;
      this.externalStopReason = '';
      try {
        await this.startSegment(session, 0);
      } catch (error) {
        this.recordingError = `Restart failed: ${asError(error).message}`;
        throw error;
      }
      this.phase = 'recording';
      this.watchTarget(session);
      this.armTestFailures(session);
    });
  }

  /** Ends the recording and finishes its files; resolves to the screen video and the camera video. */
  async stopRecording(): Promise<StopResult> {
    let failures: TestFailures | null = null;
    const result = await this.serial(async () => {
      const session = this.session;
      if (!session) {
        if (this.lastResult) return this.lastResult;
        throw new Error('There is no recording to stop');
      }
      failures = session.failures;
      try {
        this.lastResult = await this.finish(session);
        return this.lastResult;
      } finally {
        this.session = null;
      }
    });
    // Injected stop failures act after everything has ended, outside the queue, so later calls still run.
    const injected = failures as TestFailures | null;
    if (injected?.stopDelaySeconds) await sleep(injected.stopDelaySeconds * 1000);
    if (injected?.stopReject) throw new Error('Stopping the capture failed (injected test failure)');
    if (injected?.stopHang) return new Promise<StopResult>(() => {});
    return result;
  }

  /**
   * While a stop runs: how much of the take is written and how much was recorded, in seconds; all of it once
   * the captures have ended and the stop puts the files together. Null when no stop runs.
   */
  getStopProgress(): StopProgress | null {
    const session = this.session;
    const draining = session?.draining;
    if (!draining) {
      if (!session?.finishing) return null;
      const recorded = recordedSeconds(session.segments);
      return { writtenSeconds: recorded, recordedSeconds: recorded, stepsDone: session.stopStepsDone };
    }
    const recorded = Math.max(0, ...draining.captures.map((d) => d.untilSeconds));
    const written = Math.min(recorded, ...draining.captures.map((d) => Math.min(d.capture.writtenSeconds, d.untilSeconds)));
    return { writtenSeconds: draining.beforeSeconds + written, recordedSeconds: draining.beforeSeconds + recorded, stepsDone: session!.stopStepsDone };
  }

  /** Ends the wait of a stop at once: the take keeps what is written by now. */
  keepWrittenAndFinish(): void {
    for (const { capture } of this.session?.draining?.captures ?? []) capture.stopDraining();
  }

  /** Where the last stop spent its time; null before the first stop. */
  getStopSteps(): StopSteps | null {
    return this.stopSteps;
  }

  /** Frames of the screen capture written against those its running time should hold, so far in the take. */
  getCaptureHealth(): CaptureHealth | null {
    const session = this.session;
    return session ? captureHealth(session) : null;
  }

  /** Stretches of the running take that a sound is missing, its sound server gone; empty without a take. */
  getSoundInterruptions(): SoundInterruption[] {
    return this.session ? soundInterruptions(this.session) : [];
  }

  getStartPhase(): StartPhase {
    return this.phase;
  }

  /** What the last start did, for failure reports. */
  getStartDiagnostics(): Record<string, unknown> {
    const session = this.session;
    return {
      ...this.diagnostics,
      phase: this.phase,
      display: process.env.DISPLAY ?? null,
      target: session ? { kind: session.target.kind, ...(session.target.kind === 'screen' ? { region: session.target.region, windowId: session.target.windowId } : {}) } : null,
      segments: session?.segments.length ?? 0,
      inputTracking: session?.tracker ? { ...session.tracker.status } : null,
    };
  }

  async getRecordingError(): Promise<string> {
    return this.recordingError;
  }

  async isStoppedExternally(): Promise<boolean> {
    return this.stoppedExternally;
  }

  async getExternalStopReason(): Promise<string> {
    return this.externalStopReason;
  }

  private clearTimers(session: Session): void {
    for (const timer of session.timers) clearTimeout(timer);
    session.timers = [];
    if (session.targetWatch) clearTimeout(session.targetWatch);
    session.targetWatch = null;
  }

  /**
   * Ends a segment's captures and sounds: gracefully, or at once when the files are thrown away. Its end is
   * the moment it is first asked for; asked again, it answers the same ending.
   */
  private endSegment(session: Session, segment: Segment, discard: boolean): Promise<void> {
    if (segment.endWallMs === null) segment.endWallMs = wallNowMs();
    if (!segment.ending) session.journal?.segmentEnded(segment.endWallMs);
    if (discard) {
      segment.screen?.kill();
      segment.camera?.kill();
      void dropSegmentSounds(session, segment);
    }
    segment.ending ??= this.writeSegmentEnd(session, segment, discard, segment.endWallMs);
    return segment.ending;
  }

  private async writeSegmentEnd(session: Session, segment: Segment, discard: boolean, endWallMs: number): Promise<void> {
    const captures = [segment.screen, segment.camera].filter((c): c is FfmpegCapture => c !== null);
    if (session.failures.noMoov) captures.forEach((c) => c.kill());
    // Each capture writes up to the stop: its picture has a frame in every slot of its rate, so the slot that
    // holds the stop comes within a frame.
    const until = (c: FfmpegCapture) => Math.max(0, (endWallMs - c.firstFrameWallMs) / 1000);
    const before = session.segments.slice(0, Math.max(0, session.segments.indexOf(segment)));
    const beforeSeconds = recordedSeconds(before);
    const draining = captures.map((capture) => ({ capture, untilSeconds: until(capture) }));
    session.draining = { beforeSeconds, captures: draining };
    const mark = (step: 'drained' | 'ended') => {
      if (this.stopMarks) this.stopMarks[step] = Math.round(wallNowMs() - this.stopMarks.startedMs);
    };
    try {
      // Each capture writes up to the stop, and then ends; a camera beside a screen ends only once it has
      // also written to where the screen's picture ended (what it has past that is cut afterwards).
      const drained = draining.map(({ capture, untilSeconds }) => capture.writeUpTo(untilSeconds));
      void Promise.all(drained).then(() => mark('drained'));
      const { screen } = segment;
      const stop = (c: FfmpegCapture) => c.stop(STOP_CAPTURE_TIMEOUT_MS);
      const screenEnded = screen ? drained[captures.indexOf(screen)]!.then(() => stop(screen)) : null;
      const ended = captures.map((capture, i) => {
        if (capture === screen) return screenEnded!;
        if (!screen || discard) return drained[i]!.then(() => stop(capture));
        // A screen that fell behind (a busy machine) catches up past the stop while its stop is taken up, its
        // missed slots held by the frame before: a camera ended at the stop would end before the take does.
        return drained[i]!.then(async () => {
          await screenEnded;
          await screen.reportsRead;
          if (capture.cutShortBy !== 'kept-written') await capture.writeUpTo((screen.firstFrameWallMs - capture.firstFrameWallMs) / 1000 + screen.writtenSeconds);
          return stop(capture);
        });
      });
      await Promise.all(ended);
      mark('ended');
    } finally {
      if (session.draining?.captures === draining) session.draining = null;
    }
    // The sounds end where the picture does, a few frames past the stop at most.
    const picture = segment.screen ?? segment.camera;
    const pictureEndMs = picture ? segment.startWallMs + picture.writtenSeconds * 1000 : endWallMs;
    const soundFailure = discard ? null : await endSegmentSounds(session, segment, pictureEndMs);
    segment.framesWritten = segment.screen?.writtenFrames ?? segment.camera?.writtenFrames ?? 0;
    segment.framesMissed = (segment.screen ?? segment.camera)?.missedFrames ?? 0;
    segment.cutShortBy = discard ? null : (segment.screen ?? segment.camera)?.cutShortBy ?? null;
    if (!this.recordingError) {
      const failure = captures.map((c) => c.writeFailure()).find(Boolean);
      if (failure) this.recordingError = `Video writer failed: ${failure}`;
      else if (soundFailure) this.recordingError = `Sound writer failed: ${soundFailure}`;
    }
  }

  private finish(session: Session): Promise<StopResult> {
    session.finishing ??= this.finishFiles(session);
    return session.finishing;
  }

  private async finishFiles(session: Session): Promise<StopResult> {
    this.phase = 'stopping';
    const marks: NonNullable<Recorder['stopMarks']> = { startedMs: wallNowMs() };
    this.stopMarks = marks;
    this.clearTimers(session);
    // Inputs after the stop are not the take's: the tracking ends while the captures write what they queued,
    // which it would only slow on a busy machine.
    const trackerStopped = session.tracker?.stop().catch(() => undefined);
    const stepDone = () => void session.stopStepsDone++;
    // A segment a pause ended may still be finishing its files.
    await Promise.all(session.segments.map((segment) => this.endSegment(session, segment, false)));
    stepDone();
    // Every sound is written up to the picture's end by now: its reader is let go while the files are put together.
    const readersStopped = stopSoundReaders(session);
    await trackerStopped;
    stepDone();
    session.returnCamera();
    let result: StopResult;
    try {
      result = await finishRecordingFiles(session, stepDone);
    } catch (error) {
      // The journal stays for the next start, which makes the inputs file from it.
      await Promise.all([readersStopped, session.journal?.close(false)]);
      throw error;
    }
    await Promise.all([readersStopped, session.journal?.close(true)]);
    this.phase = 'stopped';
    const finished = Math.round(wallNowMs() - marks.startedMs);
    this.stopSteps = { drained: marks.drained ?? 0, ended: marks.ended ?? 0, finished };
    const health = captureHealth(session);
    const interruptions = soundInterruptions(session);
    const cutShortBy = session.segments.map((segment) => segment.cutShortBy).find(Boolean);
    return { ...result, ...(health ? { health } : {}), ...(interruptions.length ? { soundInterruptions: interruptions } : {}), ...(cutShortBy ? { cutShortBy } : {}) };
  }

  /** Ends and deletes what a failed start or a restart leaves behind. */
  private async discardSession(session: Session): Promise<void> {
    this.clearTimers(session);
    await Promise.all([session.tracker?.stop(), stopSoundReaders(session)]);
    await session.journal?.close(true);
    session.returnCamera();
    for (const segment of session.segments) {
      segment.screen?.kill();
      segment.camera?.kill();
      await Promise.all([segment.screen?.exited, segment.camera?.exited, dropSegmentSounds(session, segment)]);
    }
    await this.removeFiles(session);
  }

  private async removeFiles(session: Session): Promise<void> {
    const { paths, options, segments } = session;
    const files = [options.destination, session.cameraPath, paths.metadata, paths.cameraMetadata, paths.inputs, paths.inputsJournal, paths.takeFacts];
    for (const s of segments) files.push(s.file, s.output, s.cameraFile, ...s.sounds.map((sound) => sound.file));
    files.push(...session.soundKinds.map((kind) => paths.takeSound(kind)));
    await Promise.all(files.filter((f): f is string => Boolean(f)).map((f) => rm(f, { force: true })));
  }
}
