import type { ChildProcess } from 'node:child_process';
import { findProgram, lastLines } from '../exec.js';
import { spawnOwned } from '../owned-child.js';
import { soundEncoderArgs } from './capture-args.js';
import { SOUND_CHANNELS, SOUND_RATE, SoundPlacement } from './sound-placement.js';

const FINISH_TIMEOUT_MS = 10_000;

type EncoderExit = { code: number | null; signal: NodeJS.Signals | null };

/**
 * One sound of one stretch of a take, written beside its picture: frames placed on the stretch's clock go to
 * an AAC encoder as they come, into a file the stop joins into the picture's. The encoder ends with this
 * process (its input closes), finishing its file, so a crash leaves the sound for the recovery.
 */
export class SoundTrack {
  readonly placement: SoundPlacement;
  private child: ChildProcess | null = null;
  /** Frames placed before the encoder runs. */
  private waiting: Buffer[] = [];
  private exit: Promise<EncoderExit> = Promise.resolve({ code: null, signal: null });
  private stderr = '';
  private dropped = false;

  /** `originMs` null: told later, by its placement's `startAt`. */
  constructor(
    readonly file: string,
    originMs: number | null,
  ) {
    this.placement = new SoundPlacement(originMs, (bytes) => {
      if (!this.child) this.waiting.push(Buffer.from(bytes));
      else if (this.child.stdin!.writable) this.child.stdin!.write(bytes);
    });
  }

  /**
   * Starts the encoder. The stretch's sound is placed from its origin on whether or not it runs yet: it is
   * started once the picture's capture runs, so its own start takes nothing from the picture's.
   */
  open(): void {
    if (this.child || this.dropped) return;
    const ffmpeg = findProgram('ffmpeg');
    if (!ffmpeg) throw new Error('FFmpeg is not installed');
    const child = spawnOwned(ffmpeg, soundEncoderArgs(this.file, SOUND_RATE, SOUND_CHANNELS), { stdio: ['pipe', 'ignore', 'pipe'] }, 'SIGINT');
    this.child = child;
    this.exit = new Promise((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
      child.once('error', (error) => {
        this.stderr += `\n${error.message}`;
        resolve({ code: null, signal: null });
      });
    });
    // A closed pipe when the encoder is gone must not crash the take.
    child.stdin!.on('error', () => {});
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => (this.stderr = (this.stderr + text).slice(-4000)));
    for (const bytes of this.waiting) child.stdin!.write(bytes);
    this.waiting = [];
  }

  /** Resolves once its encoder has ended (at once when it never ran). */
  get exited(): Promise<EncoderExit> {
    return this.exit;
  }

  /** Ends the input and waits for the file to be finished; an encoder that hangs is ended. */
  async finish(): Promise<void> {
    this.open();
    this.child?.stdin!.end();
    const timer = setTimeout(() => this.kill(), FINISH_TIMEOUT_MS);
    await this.exit;
    clearTimeout(timer);
  }

  /** Why its file may be wrong, or null when it ended well. */
  async failure(): Promise<string | null> {
    const exit = await this.exit;
    return exit.code === 0 ? null : lastLines(this.stderr) || `the sound encoder ended (${exit.code ?? exit.signal})`;
  }

  /** Ends it at once; its file is thrown away. */
  kill(): void {
    this.dropped = true;
    this.waiting = [];
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }
}
