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
 * server that hands its samples over two seconds at a time (whose arrivals a busy machine scatters), short
 * enough to follow a stream that lost samples within a few seconds.
 */
const CLOCK_WINDOW_MS = 10_000;
/** Placement within this many frames of where the clock puts a chunk is left alone: 20 ms. */
const PLACEMENT_TOLERANCE_FRAMES = Math.round(SOUND_RATE * 0.02);

/** Frames of one AAC frame. */
const AAC_FRAME_FRAMES = 1024;

const framesIn = (ms: number) => Math.round((ms / 1000) * SOUND_RATE);

/** The wall-clock time of a reader's frames, from when its chunks arrived. */
export class SoundClock {
  private received = 0;
  /** Arrivals of the window with the stream start each implies, rising from the front (the earliest start). */
  private readonly marks: Array<{ atMs: number; startMs: number }> = [];

  /** A chunk of `frames` frames arrived at `arrivalMs` (wall clock). */
  note(arrivalMs: number, frames: number): void {
    this.received += frames;
    const startMs = arrivalMs - (this.received / SOUND_RATE) * 1000;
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
    const start = this.marks[0]?.startMs;
    return start === undefined ? null : start + (frame / SOUND_RATE) * 1000;
  }
}

/**
 * One sound on one stretch of the take: frames written from the stretch's start, each chunk where the clock
 * puts it. Silence fills where the sound has nothing (before its first frame, samples the server lost);
 * frames of a time already written (a source whose clock runs fast) are dropped.
 */
export class SoundPlacement {
  /** Frames written so far. */
  written = 0;
  private endFrames: number | null = null;

  constructor(
    private readonly originMs: number,
    private readonly write: (bytes: Buffer) => void,
  ) {}

  /** Places the chunk whose first frame is the reader's frame `firstFrame`. */
  place(firstFrame: number, data: Buffer, clock: SoundClock): void {
    const at = clock.wallMsOf(firstFrame);
    if (at === null) return;
    const frames = Math.floor(data.length / FRAME_BYTES);
    const target = framesIn(at - this.originMs);
    let skip = 0;
    if (target - this.written > PLACEMENT_TOLERANCE_FRAMES) this.silence(target - this.written);
    else if (this.written - target > PLACEMENT_TOLERANCE_FRAMES) skip = Math.min(frames, this.written - target);
    const room = this.endFrames === null ? Infinity : this.endFrames - this.written;
    const take = Math.min(frames - skip, room);
    if (take <= 0) return;
    this.write(data.subarray(skip * FRAME_BYTES, (skip + take) * FRAME_BYTES));
    this.written += take;
  }

  /**
   * The stretch ends at `endMs` (wall clock): nothing is placed past it. It ends on a whole AAC frame before
   * that moment, since the encoder pads a last partial frame, which would run the sound past the picture.
   */
  end(endMs: number): void {
    this.endFrames = Math.max(0, Math.floor(framesIn(endMs - this.originMs) / AAC_FRAME_FRAMES) * AAC_FRAME_FRAMES);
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
  }
}
