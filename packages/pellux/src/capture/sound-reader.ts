import type { ChildProcess } from 'node:child_process';
import { wallNowMs } from '../clock.js';
import type { SoundSource } from '../devices.js';
import { findProgram, lastLines } from '../exec.js';
import { spawnOwned } from '../owned-child.js';
import { FRAME_BYTES, LOSS_CONFIRM_MS, SOUND_CHANNELS, SOUND_RATE, SoundClock, type SoundPlacement } from './sound-placement.js';


/**
 * The latency a sound server is asked for: its samples then come every ten milliseconds or so, instead of
 * in the blocks of up to two seconds it hands a client that asks for nothing.
 */
const READ_LATENCY_MS = 20;
/**
 * Each chunk waits this long before it is placed, so the clock has weighed what came just after it: a first
 * chunk that a busy machine read late is then placed by the ones that came on time, and the frames after a
 * loss are placed once the loss is known (`LOSS_CONFIRM_MS`), where it happened.
 */
export const HOLD_MS = LOSS_CONFIRM_MS + 50;
/**
 * How long a stretch's end waits for the sound that belongs to it, past which silence fills it: longer than
 * the two seconds' blocks in which a sound server hands over the samples of a source that no other program
 * holds open, so the end of a stretch keeps its sound.
 */
const END_WAIT_MS = 3000;

const RAW_OUT = ['-f', 's16le', '-ar', String(SOUND_RATE), '-ac', String(SOUND_CHANNELS), '-flush_packets', '1', 'pipe:1'];

/** The program that reads a sound as raw frames on its stdout, with its arguments; null when none is installed. */
export function soundReaderCommand(source: SoundSource, programs = { parec: findProgram('parec'), ffmpeg: findProgram('ffmpeg') }): { program: string; args: string[] } | null {
  const { parec, ffmpeg } = programs;
  if (source.kind === 'pulse' && parec) {
    // A client of the sound server's own asks for a short latency; FFmpeg's gives its first samples after about two seconds.
    const format = ['--raw', '--format=s16le', `--rate=${SOUND_RATE}`, `--channels=${SOUND_CHANNELS}`];
    return { program: parec, args: [...format, `--latency-msec=${READ_LATENCY_MS}`, '--client-name=Velto Studio', `--device=${source.name}`] };
  }
  if (!ffmpeg) return null;
  const input = source.kind === 'lavfi' ? ['-re', '-f', 'lavfi', '-i', source.name] : ['-f', source.kind, '-i', source.name];
  return { program: ffmpeg, args: ['-hide_banner', '-nostdin', '-loglevel', 'error', ...input, ...RAW_OUT] };
}

interface HeldChunk {
  atMs: number;
  firstFrame: number;
  data: Buffer;
}

/**
 * One sound of a take, read for the whole take (its pauses too, so a resume does not open it again) and
 * handed to the stretch being recorded, each chunk where the clock puts it.
 */
export class SoundReader {
  readonly clock = new SoundClock();
  readonly exited: Promise<void>;
  private readonly placements = new Set<SoundPlacement>();
  private held: HeldChunk[] = [];
  /** Bytes of a frame split between two reads. */
  private partial: Buffer = Buffer.alloc(0);
  private stderr = '';
  private ended = false;
  private readonly arrivals = new Set<() => void>();

  private constructor(
    private readonly child: ChildProcess | null,
    readonly source: SoundSource,
  ) {
    if (!child) {
      this.ended = true;
      this.stderr = 'no program to read it is installed (Debian packages "pulseaudio-utils" or "ffmpeg")';
      this.exited = Promise.resolve();
      return;
    }
    this.exited = new Promise((resolve) => {
      const done = () => {
        this.ended = true;
        for (const wake of this.arrivals) wake();
        resolve();
      };
      child.once('exit', done);
      child.once('error', (error) => {
        this.stderr += `\n${error.message}`;
        done();
      });
    });
    child.stdout!.on('data', (chunk: Buffer) => this.arrived(chunk));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => (this.stderr = (this.stderr + text).slice(-4000)));
  }

  /** Starts reading at once; the take never waits for its first samples. */
  static start(source: SoundSource): SoundReader {
    const command = soundReaderCommand(source);
    const child = command ? spawnOwned(command.program, command.args, { stdio: ['ignore', 'pipe', 'pipe'] }) : null;
    return new SoundReader(child, source);
  }

  /** Why it stopped before it was asked to, or null. */
  failure(): string | null {
    if (!this.ended || this.child?.killed) return null;
    return lastLines(this.stderr) || `the reader ended (${this.child?.exitCode ?? 'no program'})`;
  }

  /** Whether it is still reading. */
  get reading(): boolean {
    return !this.ended;
  }

  private arrived(chunk: Buffer): void {
    const atMs = wallNowMs();
    const bytes = this.partial.length ? Buffer.concat([this.partial, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % FRAME_BYTES);
    this.partial = bytes.subarray(whole);
    if (whole === 0) return;
    const firstFrame = this.clock.frames;
    this.clock.note(atMs, whole / FRAME_BYTES);
    this.held.push({ atMs, firstFrame, data: bytes.subarray(0, whole) });
    this.handOver(atMs - HOLD_MS);
    for (const wake of this.arrivals) wake();
  }

  /** Places the chunks that arrived before `beforeMs` in every stretch that takes them. */
  private handOver(beforeMs: number): void {
    let count = 0;
    while (count < this.held.length && this.held[count]!.atMs <= beforeMs) count++;
    if (count === 0) return;
    const ready = this.held.slice(0, count);
    this.held = this.held.slice(count);
    for (const chunk of ready) for (const placement of this.placements) placement.place(chunk.firstFrame, chunk.data, this.clock);
  }

  /** From now on its sound goes into `placement` too. */
  attach(placement: SoundPlacement): void {
    this.placements.add(placement);
  }

  /** Its sound no longer goes into `placement`. */
  detach(placement: SoundPlacement): void {
    this.placements.delete(placement);
  }

  /**
   * Hands `placement` everything up to `endMs` (which it has been told as its end) and lets it go: waits for
   * the sound of that moment to come, a moment at most; a sound that has nothing of it leaves silence there.
   */
  async deliverUpTo(placement: SoundPlacement, endMs: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), END_WAIT_MS);
      const check = () => {
        const reached = this.clock.wallMsOf(this.clock.frames);
        if (this.ended || (reached !== null && reached >= endMs)) done();
      };
      const done = () => {
        clearTimeout(timer);
        this.arrivals.delete(check);
        resolve();
      };
      this.arrivals.add(check);
      check();
    });
    this.handOver(Infinity);
    this.placements.delete(placement);
    placement.fillToEnd();
  }

  /** Stops reading; what it has not handed over is not needed any more. */
  async stop(): Promise<void> {
    this.placements.clear();
    this.held = [];
    if (this.child && !this.ended) this.child.kill('SIGTERM');
    await this.exited;
  }
}
