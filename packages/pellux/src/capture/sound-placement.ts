/**
 * Where a take's sound belongs on its clock. A sound reader hands raw frames with no times of their own;
 * each chunk's arrival bounds when its frames were heard (never later than it came), so the earliest such
 * bound over a few seconds places the stream, however late a sound server delivers its start.
 */

/** Every sound of a take is read and written as 48 kHz stereo 16-bit samples. */
export const SOUND_RATE = 48_000;
export const SOUND_CHANNELS = 2;
export const FRAME_BYTES = 2 * SOUND_CHANNELS;

/**
 * Chunks of this many ms of arrivals are weighed together: long enough to hold several blocks of a sound
 * server that hands its samples over two seconds at a time (whose arrivals a busy machine scatters).
 */
const CLOCK_WINDOW_MS = 10_000;
/**
 * A stream whose every chunk for this long came at least `LOSS_MS` later than its frames would put them lost
 * that much where the rise began: its frames from there on are placed later by it. Shorter than the reader's
 * hold, so the frames after a loss are placed once it is known. A machine too busy to read on time for that
 * long hands over the backlog at once after, which brings the stream back to its time.
 */
export const LOSS_CONFIRM_MS = 200;
/** And over at least this many chunks: a server that hands over seconds at a time is not judged by two. */
const LOSS_CONFIRM_CHUNKS = 3;
const LOSS_MS = 15;
/** Placement this many frames or more from where the clock puts a chunk is a jump (samples lost, a stall): 20 ms. */
const JUMP_FRAMES = Math.round(SOUND_RATE * 0.02);
/**
 * Below a jump, placement follows the clock by at most one frame in this many: a device clock a few hundred
 * parts per million off is followed by single samples, never a hole or a skip one can hear.
 */
const DRIFT_STEP_FRAMES = 480;
/** Drift of fewer frames than this is left alone: the clock's own estimate wanders by that much. */
const DRIFT_DEADBAND_FRAMES = Math.round(SOUND_RATE * 0.002);

/** Frames of one AAC frame. */
const AAC_FRAME_FRAMES = 1024;

const framesIn = (ms: number) => Math.round((ms / 1000) * SOUND_RATE);

/**
 * The wall-clock time of a reader's frames, from when its chunks arrived: each stretch between losses starts
 * where its most punctual chunk puts it.
 */
export class SoundClock {
  private received = 0;
  /** Arrivals of the window with the stream start each implies, rising from the front (the earliest start). */
  private marks: Array<{ atMs: number; startMs: number }> = [];
  /** Stretches before a loss, in order: the frame each ends at and its start. */
  private readonly earlier: Array<{ untilFrame: number; startMs: number }> = [];
  /** A rise of the implied start that may be a loss: its first frame, its first arrival and its lowest start. */
  private rise: { fromFrame: number; atMs: number; startMs: number; chunks: number } | null = null;

  /** A chunk of `frames` frames arrived at `arrivalMs` (wall clock). */
  note(arrivalMs: number, frames: number): void {
    const firstFrame = this.received;
    this.received += frames;
    const startMs = arrivalMs - (this.received / SOUND_RATE) * 1000;
    const base = this.marks[0]?.startMs;
    if (base !== undefined && startMs - base >= LOSS_MS) {
      this.rise ??= { fromFrame: firstFrame, atMs: arrivalMs, startMs, chunks: 0 };
      this.rise.startMs = Math.min(this.rise.startMs, startMs);
      this.rise.chunks++;
      if (arrivalMs - this.rise.atMs >= LOSS_CONFIRM_MS && this.rise.chunks >= LOSS_CONFIRM_CHUNKS) {
        // Samples were lost where the rise began: the frames from there have a start of their own, later.
        this.earlier.push({ untilFrame: this.rise.fromFrame, startMs: base });
        this.marks = [{ atMs: arrivalMs, startMs: this.rise.startMs }];
        this.rise = null;
      }
    } else {
      this.rise = null;
    }
    while (this.marks.length && this.marks.at(-1)!.startMs >= startMs) this.marks.pop();
    this.marks.push({ atMs: arrivalMs, startMs });
    while (this.marks[0]!.atMs < arrivalMs - CLOCK_WINDOW_MS) this.marks.shift();
  }

  /** Frames received so far. */
  get frames(): number {
    return this.received;
  }

  /** Wall-clock ms of frame `frame`; null before anything arrived. */
  wallMsOf(frame: number): number | null {
    const current = this.marks[0]?.startMs;
    if (current === undefined) return null;
    const stretch = this.earlier.find((s) => frame < s.untilFrame);
    return (stretch ? stretch.startMs : current) + (frame / SOUND_RATE) * 1000;
  }
}

/**
 * One sound on one stretch of the take: frames written from the stretch's start, each chunk where the clock
 * puts it. Silence fills where the sound has nothing (before its first frame, where the server lost samples);
 * frames of a time already written are dropped. A clock that drifts is followed a sample at a time.
 */
export class SoundPlacement {
  /** Frames written so far. */
  written = 0;
  private endFrames: number | null = null;
  /** The last frame written, said once more where the drift asks for a frame. */
  private last: Buffer = Buffer.alloc(FRAME_BYTES);
  /** Chunks that came before the stretch's origin was known, placed once it is. */
  private early: Array<{ firstFrame: number; data: Buffer; clock: SoundClock }> = [];

  /** `originMs` null: the stretch's origin is told later (`startAt`), its sound kept until then. */
  constructor(
    private originMs: number | null,
    private readonly write: (bytes: Buffer) => void,
  ) {}

  /** The stretch's clock starts at `originMs` (its picture's first frame): what came meanwhile is placed. */
  startAt(originMs: number): void {
    if (this.originMs !== null) return;
    this.originMs = originMs;
    const early = this.early;
    this.early = [];
    for (const chunk of early) this.place(chunk.firstFrame, chunk.data, chunk.clock);
  }

  /** Places the chunk whose first frame is the reader's frame `firstFrame`. */
  place(firstFrame: number, data: Buffer, clock: SoundClock): void {
    if (this.originMs === null) {
      this.early.push({ firstFrame, data, clock });
      return;
    }
    const at = clock.wallMsOf(firstFrame);
    if (at === null) return;
    const frames = Math.floor(data.length / FRAME_BYTES);
    const ahead = framesIn(at - this.originMs) - this.written;
    let skip = 0;
    if (ahead >= JUMP_FRAMES || (this.written === 0 && ahead > 0)) this.silence(ahead);
    else if (-ahead >= JUMP_FRAMES) skip = Math.min(frames, -ahead);
    else if (Math.abs(ahead) > DRIFT_DEADBAND_FRAMES) {
      const step = Math.max(1, Math.floor(frames / DRIFT_STEP_FRAMES));
      if (ahead > 0) this.emit(Buffer.concat(Array.from({ length: Math.min(step, ahead) }, () => this.last)));
      else skip = Math.min(step, -ahead, frames);
    }
    this.emit(data.subarray(skip * FRAME_BYTES, frames * FRAME_BYTES));
  }

  /** Writes whole frames up to the stretch's end. */
  private emit(bytes: Buffer): void {
    const room = this.endFrames === null ? Infinity : this.endFrames - this.written;
    const frames = Math.min(Math.floor(bytes.length / FRAME_BYTES), room);
    if (frames <= 0) return;
    const out = bytes.subarray(0, frames * FRAME_BYTES);
    this.write(out);
    this.written += frames;
    this.last = Buffer.from(out.subarray(out.length - FRAME_BYTES));
  }

  /**
   * The stretch ends at `endMs` (wall clock): nothing is placed past it. It ends on a whole AAC frame before
   * that moment, since the encoder pads a last partial frame, which would run the sound past the picture.
   */
  end(endMs: number): void {
    this.startAt(endMs);
    this.endFrames = Math.max(0, Math.floor(framesIn(endMs - this.originMs!) / AAC_FRAME_FRAMES) * AAC_FRAME_FRAMES);
  }

  /** Fills the rest of the stretch with silence: the sound is as long as the stretch. */
  fillToEnd(): void {
    if (this.endFrames !== null) this.silence(this.endFrames - this.written);
  }

  private silence(frames: number): void {
    const count = Math.min(frames, this.endFrames === null ? frames : this.endFrames - this.written);
    if (count <= 0) return;
    this.write(Buffer.alloc(count * FRAME_BYTES));
    this.written += count;
    this.last = Buffer.alloc(FRAME_BYTES);
  }
}
