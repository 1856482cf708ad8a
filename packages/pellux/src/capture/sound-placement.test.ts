import { describe, expect, it } from 'vitest';
import { FRAME_BYTES, LOSS_CONFIRM_MS, SOUND_RATE, SoundClock, SoundPlacement } from './sound-placement.js';

/** The reader's hold before it places a chunk. */
const HOLD_MS = LOSS_CONFIRM_MS + 50;

const ORIGIN = 1_000_000;
const ms = (frames: number) => (frames / SOUND_RATE) * 1000;

/** Frames whose first sample holds their reader's frame number, so a placement shows which frames went where. */
function chunk(first: number, frames: number): Buffer {
  const data = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) data.writeUInt32LE(first + i + 1, i * FRAME_BYTES);
  return data;
}

/**
 * Feeds a reader's chunks as they arrive (`[arrival ms after the origin, frames]`) into a placement from the
 * origin, each placed at once, and answers the written frames: 0 for silence, else the reader's frame number + 1.
 */
function place(arrivals: Array<[number, number]>, endAfterMs?: number): number[] {
  const clock = new SoundClock();
  const written: Buffer[] = [];
  const placement = new SoundPlacement(ORIGIN, (bytes) => written.push(Buffer.from(bytes)));
  const chunks = arrivals.map(([at, frames]) => {
    const first = clock.frames;
    clock.note(ORIGIN + at, frames);
    return { first, data: chunk(first, frames) };
  });
  if (endAfterMs !== undefined) placement.end(ORIGIN + endAfterMs);
  // Placed once every arrival is weighed, as the reader's hold does for chunks close together.
  for (const c of chunks) placement.place(c.first, c.data, clock);
  placement.fillToEnd();
  const all = Buffer.concat(written);
  return Array.from({ length: all.length / FRAME_BYTES }, (_, i) => all.readUInt32LE(i * FRAME_BYTES));
}

const TEN_MS = SOUND_RATE / 100;
const steady = (fromMs: number, count: number, late = 0): Array<[number, number]> => Array.from({ length: count }, (_, i) => [fromMs + (i + 1) * 10 + late, TEN_MS]);

describe('a sound placed on the take\'s clock by when its chunks came', () => {
  it('starts where its first frames belong, with silence before them, however late they were delivered', () => {
    // A sound server's monitor that gives nothing for 300 ms, then its samples every 10 ms.
    const frames = place(steady(300, 20));
    const firstSound = frames.findIndex((f) => f !== 0);
    expect(ms(firstSound)).toBeCloseTo(300, 0);
    expect(frames[firstSound]).toBe(1);
    expect(frames.length).toBe(firstSound + 20 * TEN_MS);
  });

  it('places a block handed over at once by its last frame, keeping all of it', () => {
    // Two seconds delivered in one go two seconds in, then on time: nothing lost, nothing doubled.
    const frames = place([[2000, SOUND_RATE * 2], ...steady(2000, 10)]);
    expect(frames.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(frames.length).toBe(SOUND_RATE * 2 + 10 * TEN_MS);
    expect(frames.every((f, i) => f === i + 1)).toBe(true);
  });

  it('is placed by the chunks that came on time, not one a busy machine read late', () => {
    const arrivals = steady(0, 20);
    for (const late of [0, 19]) arrivals[late] = [arrivals[late]![0] + 80, TEN_MS];
    const frames = place(arrivals);
    expect(ms(frames.findIndex((f) => f !== 0))).toBeLessThan(15);
  });

  /**
   * As the reader hands them over: each chunk once its hold has passed (by a later arrival), the rest at the
   * end; answers the written frames as `place` does.
   */
  function placeHeld(arrivals: Array<[number, number]>): number[] {
    const clock = new SoundClock();
    const written: Buffer[] = [];
    const placement = new SoundPlacement(ORIGIN, (bytes) => written.push(Buffer.from(bytes)));
    const held: Array<{ at: number; first: number; data: Buffer }> = [];
    const handOver = (before: number) => {
      while (held.length && held[0]!.at <= before) {
        const c = held.shift()!;
        placement.place(c.first, c.data, clock);
      }
    };
    for (const [at, frames] of arrivals) {
      const first = clock.frames;
      clock.note(ORIGIN + at, frames);
      held.push({ at, first, data: chunk(first, frames) });
      handOver(at - HOLD_MS);
    }
    handOver(Infinity);
    const all = Buffer.concat(written);
    return Array.from({ length: all.length / FRAME_BYTES }, (_, i) => all.readUInt32LE(i * FRAME_BYTES));
  }

  /** Runs of written frames that are silence, as [first frame, frames]. */
  const silences = (frames: number[]) => {
    const runs: Array<[number, number]> = [];
    frames.forEach((f, i) => {
      if (f !== 0) return;
      const run = runs.at(-1);
      if (run && run[0] + run[1] === i) run[1]++;
      else runs.push([i, 1]);
    });
    return runs;
  };

  it('makes up samples the server lost with silence where they were lost, the sound after keeping its time', () => {
    // 30 s in chunks of 10 ms; the 100 ms after 1.0 s never come.
    const frames = placeHeld([...steady(0, 100), ...steady(1100, 2890)]);
    const gaps = silences(frames);
    expect(gaps).toHaveLength(1);
    expect(Math.abs(ms(gaps[0]![0]) - 1000)).toBeLessThan(3);
    expect(Math.abs(ms(gaps[0]![1]) - 100)).toBeLessThan(3);
    // The last frame before the loss and the first after it stand where they came.
    expect(Math.abs(ms(frames.indexOf(SOUND_RATE)) - 1000)).toBeLessThan(3);
    expect(Math.abs(ms(frames.indexOf(SOUND_RATE + 1)) - 1100)).toBeLessThan(3);
    expect(Math.abs(ms(frames.length) - 30_000)).toBeLessThan(3);
  });

  it.each([
    ['slow', 1 + 300e-6],
    ['fast', 1 - 300e-6],
  ])('follows a device clock 300 ppm %s a sample at a time, never by a hole or a skip', (_case, stretch) => {
    // 60 s of 10 ms chunks, each coming 10 ms of the device's clock after the last.
    const frames = placeHeld(Array.from({ length: 6000 }, (_, i) => [(i + 1) * 10 * stretch, TEN_MS] as [number, number]));
    expect(silences(frames)).toEqual([]);
    let step = 0;
    for (let i = 1; i < frames.length; i++) step = Math.max(step, Math.abs(frames[i]! - frames[i - 1]! - 1));
    // A frame said twice, or one left out, at most: each step is one sample.
    expect(step).toBeLessThanOrEqual(1);
    // And it ends where it came, within what the clock's ten seconds of arrivals lag behind such a drift.
    expect(Math.abs(ms(frames.length) - 60_000 * stretch)).toBeLessThan(10);
  });

  it('drops frames for a time already written when the sound runs far ahead, never writing one twice', () => {
    // A source whose clock runs a quarter fast: 10 ms of frames every 8 ms.
    const frames = placeHeld(Array.from({ length: 400 }, (_, i) => [(i + 1) * 8, TEN_MS] as [number, number]));
    expect(new Set(frames).size).toBe(frames.length);
    expect(Math.abs(ms(frames.length) - 3200)).toBeLessThan(25);
  });

  it('ends at the stretch\'s end, on a whole AAC frame: silence after a sound that stopped, nothing past it', () => {
    const end = Math.floor((0.3 * SOUND_RATE) / 1024) * 1024;
    expect(place(steady(0, 10), 300).length).toBe(end);
    expect(place(steady(0, 50), 300).length).toBe(end);
  });
});
