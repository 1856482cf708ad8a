import { describe, expect, it } from 'vitest';
import { FrameLoop } from './frame-loop';

describe('frame loop', () => {
  it('skips frames inside an interval and keeps the remainder when it draws', () => {
    let draws = 0;
    const loop = new FrameLoop(() => draws++);
    loop.setLastTick(1000);
    expect(loop.tick(1020)).toBe(false);
    expect(loop.tick(1040)).toBe(true);
    // The last tick moved to 1033.33, so the next draw is due at 1066.67.
    expect(loop.tick(1066)).toBe(false);
    expect(loop.tick(1067)).toBe(true);
    expect(draws).toBe(2);
  });

  it('draws up to half an interval early for a new frame, taking the next turn, and never more than 30 a second', () => {
    let draws = 0;
    let changed = true;
    const loop = new FrameLoop(() => draws++, () => changed);
    loop.setLastTick(1000);
    expect(loop.tick(1010)).toBe(false);
    // Half an interval in, a new frame is due: drawn now, in the turn due at 1033.33.
    expect(loop.tick(1017)).toBe(true);
    expect(loop.tick(1040)).toBe(false);
    changed = false;
    expect(loop.tick(1060)).toBe(false);
    expect(loop.tick(1067)).toBe(true);

    // A new frame at every 60 Hz refresh still gives 30 draws a second.
    draws = 0;
    changed = true;
    const busy = new FrameLoop(() => draws++, () => true);
    for (let i = 0; i < 600; i++) busy.tick(1 + (i * 1000) / 60);
    expect(draws).toBeGreaterThanOrEqual(299);
    expect(draws).toBeLessThanOrEqual(301);
  });

  it('averages 30 draws a second on a 144 Hz display', () => {
    let draws = 0;
    const loop = new FrameLoop(() => draws++);
    for (let i = 0; i < 144 * 10; i++) loop.tick(1 + (i * 1000) / 144);
    expect(draws).toBeGreaterThanOrEqual(299);
    expect(draws).toBeLessThanOrEqual(301);
  });
});
