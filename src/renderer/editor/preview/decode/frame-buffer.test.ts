import { describe, expect, it } from 'vitest';
import { FrameLoop } from '../playback/frame-loop';
import { FrameBuffer } from './frame-buffer';

/** A stand-in for a decoded frame that counts its closes; clones share nothing with it. */
class Frame {
  closed = 0;
  constructor(readonly timestamp: number) {}
  get displayWidth() {
    return 320;
  }
  clone(): Frame {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    return new Frame(this.timestamp);
  }
  close() {
    this.closed++;
  }
}

function filled(times: number[], options?: { minReadyFrames?: number; maxBufferFrames?: number }) {
  const buffer = new FrameBuffer(options);
  const frames = times.map((t) => new Frame(t * 1e6));
  frames.forEach((f, i) => buffer.add(f as unknown as VideoFrame, times[i]!));
  return { buffer, frames };
}

const stampOf = (f: VideoFrame | null) => (f ? f.timestamp / 1e6 : null);

describe('frame choice', () => {
  it.each([
    { times: [1.75, 2.25], t: 2.0, want: 1.75 },
    { times: [1.5, 2.25], t: 2.0, want: 2.25 },
    { times: [1.0, 2.0], t: 0.2, want: 1.0 },
    { times: [1.0, 2.0], t: 9, want: 2.0 },
  ])('at $t from $times gives $want', ({ times, t, want }) => {
    const { buffer } = filled(times);
    const got = buffer.getNearest(t);
    expect(stampOf(got)).toBe(want);
    expect(stampOf(buffer.getNearestRef(t))).toBe(want);
  });

  it.each([
    { t: 1.0, want: 1.75 },
    { t: 1.75, want: 1.75 },
    { t: 2.0, want: 1.75 },
    { t: 2.1, want: 2.25 },
    { t: 9, want: 2.25 },
  ])('the frame chosen at $t is named as it would be taken: $want', ({ t, want }) => {
    const { buffer } = filled([1.75, 2.25]);
    expect(buffer.nearestTimestamp(t)! / 1e6).toBe(want);
    expect(stampOf(buffer.getNearest(t))).toBe(want);
  });

  it.each([
    { t: 2.05, exhausted: false, want: 2.0 },
    { t: 2.2, exhausted: false, want: null },
    { t: 0.85, exhausted: false, want: null },
    { t: 2.2, exhausted: true, want: 2.0 },
    { t: 0.85, exhausted: true, want: null },
  ])('within 0.1 s of $t (stream ended: $exhausted) gives $want: a late frame is not shown, the last one of the file is', ({ t, exhausted, want }) => {
    const { buffer } = filled([1.0, 2.0]);
    if (exhausted) buffer.markStreamExhausted();
    expect(stampOf(buffer.getNearest(t, 0.1))).toBe(want);
  });

  it('gives null on an empty buffer and for a frame closed from outside', () => {
    expect(new FrameBuffer().getNearest(1)).toBeNull();
    expect(new FrameBuffer().nearestTimestamp(1)).toBeNull();
    const { buffer, frames } = filled([1]);
    frames[0]!.close();
    expect(buffer.getNearest(1)).toBeNull();
  });

  it('keeps equal timestamps in insertion order', () => {
    const { buffer } = filled([1, 2, 1]);
    expect(buffer.timestamps).toEqual([1, 1, 2]);
  });
});

describe('frames shown by the frame loop', () => {
  // Ten seconds of a 30 fps recording played on a 60 Hz display whose refreshes wander by a millisecond,
  // the loop asking whether the frame a draw would show is new, as the preview does.
  function shown(phase: number): number {
    const times = Array.from({ length: 302 }, (_, i) => (phase + (i * 1000) / 30) / 1000);
    const { buffer } = filled(times, { maxBufferFrames: 400 });
    let last: number | null = null;
    let now = 0;
    const seen = new Set<number>();
    const loop = new FrameLoop(
      () => {
        const frame = buffer.getNearest(now / 1000);
        last = frame?.timestamp ?? null;
        if (last !== null) seen.add(last);
      },
      () => buffer.nearestTimestamp(now / 1000) !== last,
    );
    for (let i = 1; i <= 600; i++) {
      now = (i * 1000) / 60 + Math.sin(i * 2.3);
      loop.tick(now);
    }
    return seen.size;
  }

  it.each(Array.from({ length: 17 }, (_, i) => i * 2))('shows every frame at %i ms of display phase', (phase) => {
    expect(shown(phase)).toBeGreaterThanOrEqual(299);
  });
});

describe('eviction', () => {
  // The frame that holds the time stays, nearer or not: where the preview pauses, it is the playhead's picture.
  it.each([
    { times: [4.0, 4.5, 4.9, 5.2], at: 5.0, kept: [4.9, 5.2], closed: [0, 1] },
    { times: [4.0, 5.01], at: 5.0, kept: [4.0, 5.01], closed: [] },
    { times: [4.9, 4.9333, 4.9667], at: 4.96, kept: [4.9333, 4.9667], closed: [0] },
    { times: [5.1, 5.2], at: 5.0, kept: [5.1, 5.2], closed: [] },
  ])('before $at from $times keeps $kept', ({ times, at, kept, closed }) => {
    const { buffer, frames } = filled(times);
    buffer.evictBefore(at);
    expect(buffer.timestamps).toEqual(kept);
    expect(frames.map((f, i) => (f.closed ? i : -1)).filter((i) => i >= 0)).toEqual(closed);
  });

  it('closes every frame once on clear and wakes every wait', async () => {
    const { buffer, frames } = filled([1, 2]);
    const waits = [buffer.waitForReady(), buffer.waitForFrameAt(9)];
    buffer.clear();
    await Promise.all(waits);
    expect(frames.every((f) => f.closed === 1)).toBe(true);
    expect(buffer.frameCount).toBe(0);
  });
});

describe('usable-frame test', () => {
  it.each([
    { times: [1.0, 1.03, 1.07, 1.1], t: 1.05, exhausted: false, want: true },
    { times: [1.0, 1.03, 1.07], t: 1.05, exhausted: false, want: false },
    { times: [1.0, 1.03, 1.07], t: 1.04, exhausted: false, want: true },
    { times: [1.0, 1.03, 1.07], t: 1.05, exhausted: true, want: true },
    { times: [12, 12.03, 12.07, 12.1], t: 11, exhausted: false, want: true },
    { times: [], t: 1, exhausted: true, want: false },
  ])('for $t from $times (exhausted $exhausted) is $want', ({ times, t, exhausted, want }) => {
    const { buffer } = filled(times);
    if (exhausted) buffer.markStreamExhausted();
    expect(buffer.isReadyAt(t)).toBe(want);
  });
});

describe('waits', () => {
  it('a frame-at-time wait trims frames more than half a second before its target and ends when the target is usable', async () => {
    const buffer = new FrameBuffer();
    let done = false;
    const wait = buffer.waitForFrameAt(20).then(() => (done = true));
    const frames: Frame[] = [];
    for (let t = 15; t < 20.01; t += 1 / 30) {
      const f = new Frame(t * 1e6);
      frames.push(f);
      buffer.add(f as unknown as VideoFrame, t);
      if (done) break;
      await Promise.resolve();
    }
    await wait;
    expect(buffer.timestamps[0]).toBeGreaterThan(19.4);
    expect(buffer.frameCount).toBeLessThan(20);
    expect(frames.filter((f) => f.closed === 0).length).toBe(buffer.frameCount);
  });

  it('a capacity wait ends when eviction leaves room, and a cancelled wait ends at once', async () => {
    const { buffer } = filled([1, 2, 3], { maxBufferFrames: 3 });
    let released = false;
    const wait = buffer.waitForCapacity().then(() => (released = true));
    await Promise.resolve();
    expect(released).toBe(false);
    buffer.evictBefore(2.5);
    await wait;
    const controller = new AbortController();
    buffer.add(new Frame(4e6) as unknown as VideoFrame, 4);
    buffer.add(new Frame(5e6) as unknown as VideoFrame, 5);
    const cancelled = buffer.waitForCapacity(controller.signal);
    controller.abort();
    await cancelled;
  });

  it('a ready wait after a fall below the minimum ends on the addition that restores it', async () => {
    const { buffer } = filled([1, 2, 3, 4]);
    buffer.evictBefore(3.5);
    expect(buffer.isReady).toBe(false);
    let done = false;
    const wait = buffer.waitForReady().then(() => (done = true));
    buffer.add(new Frame(5e6) as unknown as VideoFrame, 5);
    await Promise.resolve();
    expect(done).toBe(false);
    buffer.add(new Frame(6e6) as unknown as VideoFrame, 6);
    await wait;
    expect(done).toBe(true);
  });

  it('a second wait of one kind releases the first instead of leaving it pending', async () => {
    const buffer = new FrameBuffer();
    const first = buffer.waitForReady();
    const second = buffer.waitForReady();
    await first;
    buffer.abortWait();
    await second;
  });
});
