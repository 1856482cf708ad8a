import type { ChildProcess } from 'node:child_process';
import { wallNowMs } from '../clock.js';
import type { SoundSource } from '../devices.js';
import { findProgram } from '../exec.js';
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

/** The chunks of a block a sound server hands over at once all come within this long of its first. */
const BLOCK_SETTLE_MS = 40;
/**
 * A stretch's end waits for more only while the sound comes as it has. A stream read this long has shown
 * its lulls (a server that hands its samples over in blocks has lulls as long as them): once nothing has
 * come for longer than its longest and `LULL_MARGIN_MS` more, its server has gone quiet (held still on a
 * machine out of memory, or away), and the end has its silence at once, as if it had no server.
 */
const LULLS_KNOWN_AFTER_MS = 5000;
const LULL_MARGIN_MS = 500;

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

/** How often a sound whose reader ended by itself (its sound server gone) is tried again. */
const RETRY_MS = 1000;

interface HeldChunk {
  atMs: number;
  firstFrame: number;
  data: Buffer;
  clock: SoundClock;
}

/** A stretch of a take's sound that its reader could not read: its sound server had gone. */
export interface SoundGap {
  /** Wall-clock ms of the end of the sound read before it (of the reader's end when it had read none). */
  fromMs: number;
  /** Wall-clock ms of the first sound read again; null while it is still missing. */
  toMs: number | null;
}

/**
 * One sound of a take, read for the whole take (its pauses too, so a resume does not open it again) and
 * handed to the stretch being recorded, each chunk where the clock puts it. A reader that ends by itself
 * (its sound server went away) is started again each second until the sound comes back: the stretch has
 * silence for the gap, since each chunk is placed by its own time.
 */
export class SoundReader {
  /** The clock of the stream being read: a new stream is a new clock. */
  clock = new SoundClock();
  private readonly placements = new Set<SoundPlacement>();
  private held: HeldChunk[] = [];
  /** Bytes of a frame split between two reads. */
  private partial: Buffer = Buffer.alloc(0);
  private child: ChildProcess | null = null;
  private childExited: Promise<void> = Promise.resolve();
  /** Why it cannot read at all (no program to read it); never tried again. */
  private missing: string | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  /** Whether the running stream's first chunks have been placed: from then on chunks are placed as they come. */
  private placing = false;
  private readonly arrivals = new Set<() => void>();
  /** Wall-clock ms of the running stream's first and last arrivals, and the longest lull between two of them. */
  private firstArrivalMs: number | null = null;
  private lastArrivalMs: number | null = null;
  private longestLullMs = 0;
  readonly gaps: SoundGap[] = [];

  private source: SoundSource | null = null;

  /**
   * Starts reading at once, or as soon as the source is known (the system's sound is asked of the sound
   * server, which the take's start does not wait for); the take never waits for its first samples.
   */
  static start(source: SoundSource | Promise<SoundSource | null>): SoundReader {
    const reader = new SoundReader();
    const found = (known: SoundSource | null) => {
      if (!known) reader.missing = 'the sound server has no output to record';
      else {
        reader.source = known;
        reader.open();
      }
    };
    if ('then' in source) source.then(found, () => found(null));
    else found(source);
    return reader;
  }

  /** What it reads, for messages. */
  get name(): string {
    return this.source?.name ?? 'system';
  }

  private open(): void {
    this.retry = null;
    if (this.stopped || !this.source) return;
    const command = soundReaderCommand(this.source);
    if (!command) {
      this.missing = 'no program to read it is installed (Debian packages "pulseaudio-utils" or "ffmpeg")';
      return;
    }
    const child = spawnOwned(command.program, command.args, { stdio: ['ignore', 'pipe', 'ignore'] });
    this.child = child;
    this.clock = new SoundClock();
    this.placing = false;
    this.partial = Buffer.alloc(0);
    this.firstArrivalMs = null;
    this.lastArrivalMs = null;
    this.longestLullMs = 0;
    this.childExited = new Promise((resolve) => {
      const done = () => {
        if (this.child === child) this.ended(child);
        resolve();
      };
      child.once('exit', done);
      child.once('error', () => done());
    });
    child.stdout!.on('data', (chunk: Buffer) => this.child === child && this.arrived(chunk));
  }

  /** Its reader ended by itself: the sound is missing from its last chunk until a new reader reads again. */
  private ended(child: ChildProcess): void {
    this.child = null;
    // What the ended stream still held goes where its own clock puts it.
    this.handOver(Infinity);
    for (const wake of this.arrivals) wake();
    if (this.stopped || child.killed) return;
    const open = this.gaps.at(-1);
    // From the end of the sound it read, by its clock: the track is silent from there.
    if (!open || open.toMs !== null) this.gaps.push({ fromMs: this.clock.wallMsOf(this.clock.frames) ?? wallNowMs(), toMs: null });
    this.retry = setTimeout(() => this.open(), RETRY_MS);
  }

  /** Why it cannot read its sound at all, or null. */
  failure(): string | null {
    return this.missing;
  }

  /** Whether it is reading now (not between a lost sound server and its return). */
  get reading(): boolean {
    return this.child !== null;
  }

  private arrived(chunk: Buffer): void {
    const atMs = wallNowMs();
    if (this.lastArrivalMs !== null) this.longestLullMs = Math.max(this.longestLullMs, atMs - this.lastArrivalMs);
    this.firstArrivalMs ??= atMs;
    this.lastArrivalMs = atMs;
    const bytes = this.partial.length ? Buffer.concat([this.partial, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % FRAME_BYTES);
    this.partial = bytes.subarray(whole);
    if (whole === 0) return;
    const firstFrame = this.clock.frames;
    this.clock.note(atMs, whole / FRAME_BYTES);
    this.held.push({ atMs, firstFrame, data: bytes.subarray(0, whole), clock: this.clock });
    const first = this.held.find((h) => h.clock === this.clock);
    this.handOver(this.placing ? Infinity : first && atMs - first.atMs >= HOLD_MS ? Infinity : atMs - HOLD_MS);
    for (const wake of this.arrivals) wake();
  }

  /** Places the chunks that arrived before `beforeMs` in every stretch that takes them. */
  private handOver(beforeMs: number): void {
    let count = 0;
    while (count < this.held.length && this.held[count]!.atMs <= beforeMs) count++;
    if (count === 0) return;
    const ready = this.held.slice(0, count);
    this.held = this.held.slice(count);
    if (!this.placing && ready.some((chunk) => chunk.clock === this.clock)) {
      this.placing = true;
      // The sound is back from where its new stream's clock puts its first frame.
      const open = this.gaps.at(-1);
      if (open && open.toMs === null) open.toMs = Math.max(open.fromMs, this.clock.wallMsOf(0) ?? wallNowMs());
    }
    for (const chunk of ready) for (const placement of this.placements) placement.place(chunk.firstFrame, chunk.data, chunk.clock);
  }

  /** From now on its sound goes into `placement` too. */
  attach(placement: SoundPlacement): void {
    this.placements.add(placement);
  }

  /** Its sound no longer goes into `placement`. */
  detach(placement: SoundPlacement): void {
    this.placements.delete(placement);
  }

  /** How long after its last arrival more of the stream may still come; null while its lulls are not known yet. */
  private lullLimitMs(): number | null {
    if (this.firstArrivalMs === null || this.lastArrivalMs === null || this.lastArrivalMs - this.firstArrivalMs < LULLS_KNOWN_AFTER_MS) return null;
    return this.longestLullMs + LULL_MARGIN_MS;
  }

  /**
   * Hands `placement` everything up to `endMs` (which it has been told as its end) and lets it go: waits for
   * the sound of that moment to come, a moment at most and only while it comes as it has; a sound that has
   * nothing of it (its server gone or held still) leaves silence there.
   */
  async deliverUpTo(placement: SoundPlacement, endMs: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), END_WAIT_MS);
      let lull: NodeJS.Timeout | null = null;
      const awaitLull = () => {
        if (lull) clearTimeout(lull);
        lull = null;
        const last = this.lastArrivalMs;
        const limit = this.lullLimitMs();
        if (last === null || limit === null || limit >= END_WAIT_MS) return;
        // Decided once the pipe has been read: a process held up as long finds the sound waiting there.
        lull = setTimeout(() => setImmediate(() => this.lastArrivalMs === last && done()), Math.max(0, last + limit - wallNowMs()));
      };
      // A block's chunks come within a few ms of each other, and only its last places the block: its first
      // alone would put the whole block at its own arrival, after the moment asked for. So the clock that
      // says the moment is in is asked again once the rest of such a block has come.
      let settling: NodeJS.Timeout | null = null;
      const reached = () => (this.clock.wallMsOf(this.clock.frames) ?? -Infinity) >= endMs;
      const check = () => {
        if (!this.child) return done();
        awaitLull();
        if (settling || !reached()) return;
        settling = setTimeout(() => {
          settling = null;
          if (!this.child || reached()) done();
        }, BLOCK_SETTLE_MS);
      };
      const done = () => {
        clearTimeout(timer);
        if (lull) clearTimeout(lull);
        if (settling) clearTimeout(settling);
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
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.placements.clear();
    this.held = [];
    const child = this.child;
    if (child) child.kill('SIGTERM');
    await this.childExited;
  }
}
