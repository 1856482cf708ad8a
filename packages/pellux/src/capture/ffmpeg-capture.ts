import type { ChildProcess } from 'node:child_process';
import { spawnOwned } from '../owned-child.js';
import { findProgram, lastLines } from '../exec.js';
import { captureSecondsToWallMs } from '../clock.js';

export class CaptureStartError extends Error {
  override name = 'CaptureStartError';
  constructor(
    message: string,
    /** The capture never produced its first frame (as opposed to failing outright). */
    readonly noFirstFrame: boolean,
  ) {
    super(message);
  }
}

export interface CaptureExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** We ended it (stop or kill), rather than it ending by itself. */
  requested: boolean;
}

const STDERR_KEEP = 16_000;
/** How often FFmpeg reports how far its output has got (seconds). */
const PROGRESS_PERIOD = '0.05';
/**
 * A stop waits for a capture that lags behind (a busy machine) until it has written every frame it took;
 * it gives up only when the output stops growing for this long, as when the encoder hangs. A machine far
 * busier than its cores leaves FFmpeg without a turn for many seconds: this is a fault's bound, not its.
 */
export const DRAIN_STALL_LIMIT_MS = 120_000;

/**
 * How a stop's wait for the queued frames ended: all of them written, the user keeping what was written,
 * the output not growing for the stall limit, or the capture gone before it had written them.
 */
export type DrainEnd = 'written' | 'kept-written' | 'stalled' | 'capture-ended';

/** Errors of the file system while writing, named for the user; the first that matches wins. */
const WRITE_FAILURES: Array<[RegExp, string]> = [
  [/No space left on device|Disk quota exceeded/i, 'The disk is full'],
  [/File too large/i, 'The recording reached the largest file size allowed'],
  [/Read-only file system/i, 'The projects folder is on a read-only disk'],
  [/Permission denied/i, 'The projects folder cannot be written to (permission denied)'],
  [/Input\/output error/i, 'The disk reported an input/output error'],
];

/**
 * The user's wording of a write failure in FFmpeg's messages, or null when there is none. FFmpeg names
 * the input in a failure to read it ("<input>: Permission denied"), and x11grab reports the X server's
 * refusal of a picture of a window that is closing as such: those lines say nothing about the output.
 */
export function writeFailureIn(stderr: string, inputs: readonly string[] = []): string | null {
  const aboutOutput = stderr
    .split(/\r?\n|\r/)
    .filter((line) => !inputs.some((input) => line.startsWith(`${input}: `)))
    .join('\n');
  return WRITE_FAILURES.find(([pattern]) => pattern.test(aboutOutput))?.[1] ?? null;
}

/** The inputs of an argument list: the value after each "-i". */
export function inputsOf(args: readonly string[]): string[] {
  return args.flatMap((arg, i) => (arg === '-i' && i + 1 < args.length ? [args[i + 1]!] : []));
}

/** How a capture's times are read. */
export interface CaptureClock {
  /** Wall-clock ms its output's time counts from (its inputs are on the take's clock); null: from its first grab. */
  originWallMs: number | null;
  /** The constant frame rate of its picture: its written time is then its frames, not its longest track. */
  frameRate?: number;
}

/**
 * One FFmpeg capture child: started with an argument list, ready once its first input has produced the
 * first frame and the output is open, stopped with "q" on stdin so the MP4 gets its index, killed only when
 * it does not stop in time.
 */
export class FfmpegCapture {
  /** Wall-clock ms the output's time counts from (the take's clock). */
  firstFrameWallMs = 0;
  /** Wall-clock ms of its input's first frame (a picture on an earlier origin holds it from there until then). */
  firstGrabWallMs = 0;
  readonly exited: Promise<CaptureExit>;
  /** Settles once it has ended and its last progress report has been read. */
  readonly reportsRead: Promise<void>;
  private stderr = '';
  private requested = false;
  /** Seconds of media the output holds, from FFmpeg's progress reports. */
  private outSeconds = 0;
  /** Frames written so far, from the same reports. */
  private outFrames = 0;
  /** Frames FFmpeg repeated to hold the constant rate where the grab missed its slot. */
  private dupFrames = 0;
  /** Grabs FFmpeg left out because an earlier slot's grab came late into theirs (a grab catching up). */
  private dropFrames = 0;
  /** Repeats of the first frame from the clock's origin to the first grab: no frame was missed there. */
  private leadFrames = 0;
  private progressText = '';
  /** Ends a drain that is running at once (the user chose to keep what is written). */
  private endDrain: ((end: DrainEnd) => void) | null = null;
  private readonly progressed = new Set<() => void>();
  private exitInfo: CaptureExit | null = null;
  private drainEndedBy: DrainEnd | null = null;
  private killedAtStop = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly args: string[],
    private readonly clock: CaptureClock,
  ) {
    this.exited = new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        this.exitInfo = { code, signal, requested: this.requested };
        resolve(this.exitInfo);
      });
      child.on('error', (error) => {
        this.stderr += `\n${error.message}`;
        this.exitInfo = { code: null, signal: null, requested: this.requested };
        resolve(this.exitInfo);
      });
    });
    this.reportsRead = new Promise((resolve) => {
      child.once('close', () => resolve());
      child.once('error', () => resolve());
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      this.stderr = (this.stderr + text).slice(-STDERR_KEEP);
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => this.readProgress(text));
    // A closed pipe when the child is gone must not crash the caller.
    child.stdin!.on('error', () => {});
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exitInfo === null;
  }

  /**
   * Seconds of media written so far: of the picture when it has a constant rate (the sounds may run
   * ahead of a picture whose encoder lags), else of the furthest track.
   */
  get writtenSeconds(): number {
    return this.clock.frameRate ? this.outFrames / this.clock.frameRate : this.outSeconds;
  }

  /** Whether its picture has a frame in every slot of its rate (a missed grab holding the one before). */
  get constantRate(): boolean {
    return Boolean(this.clock.frameRate);
  }

  /** Frames written so far. */
  get writtenFrames(): number {
    return this.outFrames;
  }

  /**
   * Frames the grab missed: slots of the written picture that hold the frame before them, less those that
   * a late grab only moved into the next slot (its frame is there, the one it pushed out is counted).
   */
  get missedFrames(): number {
    return Math.max(0, this.dupFrames - this.dropFrames - this.leadFrames);
  }

  private readProgress(text: string): void {
    const lines = (this.progressText + text).split('\n');
    this.progressText = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^out_time_us=(\d+)/.exec(line);
      if (m) this.outSeconds = Number(m[1]) / 1e6;
      const f = /^frame=(\d+)/.exec(line);
      if (f) this.outFrames = Number(f[1]);
      const d = /^dup_frames=(\d+)/.exec(line);
      if (d) this.dupFrames = Number(d[1]);
      const dropped = /^drop_frames=(\d+)/.exec(line);
      if (dropped) this.dropFrames = Number(dropped[1]);
    }
    for (const wake of this.progressed) wake();
  }

  /**
   * Why the stop's wait ended before every queued frame was written, or null when it was not cut short:
   * a capture that had to be killed at the stop lost what it had not written yet.
   */
  get cutShortBy(): Exclude<DrainEnd, 'written'> | null {
    if (this.drainEndedBy && this.drainEndedBy !== 'written') return this.drainEndedBy;
    return this.killedAtStop ? 'capture-ended' : null;
  }

  /** A failure of the file system in what FFmpeg printed (full disk, read-only, size limit), or null. */
  writeFailure(): string | null {
    return writeFailureIn(this.stderr, inputsOf(this.args));
  }

  /** The end of FFmpeg's messages, for error texts. */
  errorText(): string {
    return lastLines(this.stderr.replace(/\r/g, '\n'), 3);
  }

  /**
   * Starts FFmpeg and waits for the first frame; fails when it ends first or takes longer than the limit.
   * `onGrab` is told as soon as the input has its first frame, before the output is open.
   */
  static async start(args: string[], firstFrameTimeoutMs: number, clock: CaptureClock, onGrab?: () => void): Promise<FfmpegCapture> {
    const ffmpeg = findProgram('ffmpeg');
    if (!ffmpeg) throw new CaptureStartError('FFmpeg is not installed', false);
    const progress = ['-progress', 'pipe:1', '-stats_period', PROGRESS_PERIOD];
    const child = spawnOwned(ffmpeg, [...progress, ...args], { stdio: ['pipe', 'pipe', 'pipe'] }, 'SIGINT');
    const capture = new FfmpegCapture(child, args, clock);
    await capture.waitReady(firstFrameTimeoutMs, onGrab);
    return capture;
  }

  private waitReady(timeoutMs: number, onGrab?: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let startSeconds: number | null = null;
      const check = () => {
        const text = this.stderr;
        if (startSeconds === null) {
          // The input's banner: "Input #0, x11grab, from ...:\n  Duration: N/A, start: 1712.345, bitrate: ..."
          const m = /Input #0,[\s\S]*?start: (-?\d+(?:\.\d+)?)/.exec(text);
          if (m) {
            startSeconds = Number(m[1]);
            onGrab?.();
          }
        }
        if (startSeconds !== null && /Output #0|Press \[q\]/.test(text)) {
          const firstFrameMs = captureSecondsToWallMs(startSeconds);
          const { originWallMs, frameRate } = this.clock;
          this.firstFrameWallMs = originWallMs ?? firstFrameMs;
          this.firstGrabWallMs = firstFrameMs;
          if (frameRate && originWallMs !== null) this.leadFrames = Math.max(0, Math.round(((firstFrameMs - originWallMs) / 1000) * frameRate));
          done();
          resolve();
        }
      };
      const onData = () => check();
      const timer = setTimeout(() => {
        done();
        this.kill();
        reject(new CaptureStartError(`noFirstFrame: the capture produced no frame within ${timeoutMs} ms`, true));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.child.stderr!.off('data', onData);
      };
      this.child.stderr!.on('data', onData);
      void this.exited.then((exit) => {
        if (!this.exitInfo || this.firstFrameWallMs) return;
        done();
        reject(new CaptureStartError(`FFmpeg ended before capturing (${exit.code ?? exit.signal}): ${this.errorText()}`, false));
      });
      check();
    });
  }

  /**
   * Asks FFmpeg to finish the file and waits; kills it after the limit. Frames still queued are thrown
   * away: `writeUpTo` first lets a capture that lags behind write what it took.
   */
  async stop(timeoutMs: number): Promise<CaptureExit> {
    if (!this.running) return this.exited;
    this.requested = true;
    this.child.stdin!.write('q');
    this.child.stdin!.end();
    const timer = setTimeout(() => {
      this.killedAtStop = true;
      this.kill();
    }, timeoutMs);
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }

  /** Stops waiting for queued frames: the stop then keeps what is written by now. */
  stopDraining(): void {
    this.endDrain?.('kept-written');
  }

  /**
   * Waits until a capture that lags behind (a busy machine) has written everything it has taken up to
   * `untilSeconds`, or its output stops growing; a stop after it loses nothing that was captured. The
   * capture is then ending at our request: should it end by itself meanwhile, that is no failure.
   */
  writeUpTo(untilSeconds: number): Promise<void> {
    this.requested = true;
    if (this.writtenSeconds >= untilSeconds) return Promise.resolve();
    if (!this.running) {
      this.drainEndedBy = 'capture-ended';
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let lastSeconds = this.writtenSeconds;
      const stalled = () => done('stalled');
      let stall = setTimeout(stalled, DRAIN_STALL_LIMIT_MS);
      const done = (end: DrainEnd) => {
        if (this.endDrain !== done) return;
        clearTimeout(stall);
        this.progressed.delete(check);
        this.endDrain = null;
        this.drainEndedBy = end;
        resolve();
      };
      const check = () => {
        if (this.writtenSeconds >= untilSeconds) return done('written');
        if (!this.running) return done('capture-ended');
        if (this.writtenSeconds > lastSeconds) {
          lastSeconds = this.writtenSeconds;
          clearTimeout(stall);
          stall = setTimeout(stalled, DRAIN_STALL_LIMIT_MS);
        }
      };
      this.endDrain = done;
      this.progressed.add(check);
      void this.reportsRead.then(check);
    });
  }

  /** Ends it at once; the file keeps the fragments written so far. */
  kill(): void {
    if (!this.running) return;
    this.requested = true;
    this.child.kill('SIGKILL');
  }
}
