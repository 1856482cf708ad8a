import { describe, expect, it } from 'vitest';
import { FRAME_BYTES, SOUND_RATE, SoundClock, SoundPlacement } from './sound-placement.js';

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

  it.each([
    // 100 ms the server never delivered: the sound after it keeps its time, the gap is silence.
    ['fills samples the server lost with silence', [...steady(0, 10), ...steady(200, 1100)], (f: number[]) => f.filter((x) => x === 0).length >= 0.08 * SOUND_RATE],
    // A source whose clock runs a quarter fast: 10 ms of frames every 8 ms.
    ['drops frames for a time already written, when the sound runs ahead', Array.from({ length: 400 }, (_, i) => [(i + 1) * 8, TEN_MS] as [number, number]), (f: number[]) => new Set(f).size === f.length && f.length < 400 * TEN_MS],
  ])('%s', (_case, arrivals, holds) => {
    const clock = new SoundClock();
    const written: Buffer[] = [];
    const placement = new SoundPlacement(ORIGIN, (bytes) => written.push(Buffer.from(bytes)));
    // Placed as they come, each with what the clock knows by then.
    for (const [at, frames] of arrivals) {
      const first = clock.frames;
      clock.note(ORIGIN + at, frames);
      placement.place(first, chunk(first, frames), clock);
    }
    const all = Buffer.concat(written);
    const frames = Array.from({ length: all.length / FRAME_BYTES }, (_, i) => all.readUInt32LE(i * FRAME_BYTES));
    expect(holds(frames)).toBe(true);
    // Wherever it stands, the last frame is where its arrival puts it, within the tolerance.
    expect(Math.abs(ms(frames.length) - arrivals.at(-1)![0])).toBeLessThan(25);
  });

  it('ends at the stretch\'s end, on a whole AAC frame: silence after a sound that stopped, nothing past it', () => {
    const end = Math.floor((0.3 * SOUND_RATE) / 1024) * 1024;
    expect(place(steady(0, 10), 300).length).toBe(end);
    expect(place(steady(0, 50), 300).length).toBe(end);
  });
});
