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

  it('averages 30 draws a second on a 144 Hz display', () => {
    let draws = 0;
    const loop = new FrameLoop(() => draws++);
    for (let i = 0; i < 144 * 10; i++) loop.tick(1 + (i * 1000) / 144);
    expect(draws).toBeGreaterThanOrEqual(299);
    expect(draws).toBeLessThanOrEqual(301);
  });
});
