import { spawn, type ChildProcess } from 'node:child_process';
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

/**
 * One FFmpeg capture child: started with an argument list, ready once its first input has produced the
 * first frame and the output is open, stopped with "q" on stdin so the MP4 gets its index, killed only when
 * it does not stop in time.
 */
export class FfmpegCapture {
  /** Wall-clock time of the first captured frame, in milliseconds. */
  firstFrameWallMs = 0;
  readonly exited: Promise<CaptureExit>;
  private stderr = '';
  private requested = false;
  private exitInfo: CaptureExit | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly args: string[],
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
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      this.stderr = (this.stderr + text).slice(-STDERR_KEEP);
    });
    // A closed pipe when the child is gone must not crash the caller.
    child.stdin!.on('error', () => {});
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exitInfo === null;
  }

  /** The end of FFmpeg's messages, for error texts. */
  errorText(): string {
    return lastLines(this.stderr.replace(/\r/g, '\n'), 3);
  }

  /** Starts FFmpeg and waits for the first frame; fails when it ends first or takes longer than the limit. */
  static async start(args: string[], firstFrameTimeoutMs: number): Promise<FfmpegCapture> {
    const ffmpeg = findProgram('ffmpeg');
    if (!ffmpeg) throw new CaptureStartError('FFmpeg is not installed', false);
    const child = spawn(ffmpeg, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    const capture = new FfmpegCapture(child, args);
    await capture.waitReady(firstFrameTimeoutMs);
    return capture;
  }

  private waitReady(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let startSeconds: number | null = null;
      const check = () => {
        const text = this.stderr;
        if (startSeconds === null) {
          // The first input's banner: "Input #0, x11grab, from ...:\n  Duration: N/A, start: 1712.345, bitrate: ..."
          const m = /Input #0[\s\S]*?start: (-?\d+(?:\.\d+)?)/.exec(text);
          if (m) startSeconds = Number(m[1]);
        }
        if (startSeconds !== null && /Output #0|Press \[q\]/.test(text)) {
          this.firstFrameWallMs = captureSecondsToWallMs(startSeconds);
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

  /** Asks FFmpeg to finish the file and waits; kills it after the limit. */
  async stop(timeoutMs: number): Promise<CaptureExit> {
    if (!this.running) return this.exited;
    this.requested = true;
    this.child.stdin!.write('q');
    this.child.stdin!.end();
    const timer = setTimeout(() => this.kill(), timeoutMs);
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }

  /** Ends it at once; the file is left without its index. */
  kill(): void {
    if (!this.running) return;
    this.requested = true;
    this.child.kill('SIGKILL');
  }
}
