import { describe, expect, it } from 'vitest';
import { FrameCache, fitFrame, frameKey, sampleTimes } from './frame-cache';

describe('the frame cache', () => {
  it('keys frames by tenth of a second, quality and width, not height', () => {
    expect(frameKey(1.27)).toBe(frameKey(1.21));
    expect(frameKey(1.2, 0.85, 240)).not.toBe(frameKey(1.2, 0.85, 320));
  });

  it('forgets the least recently used video past 100 and idle videos after 5 minutes', () => {
    let now = 0;
    const cache = new FrameCache(() => now);
    for (let i = 0; i <= 100; i++) {
      now += 1;
      cache.store(`/v${i}.mp4`, 'k', `u${i}`);
    }
    expect(cache.has('/v0.mp4')).toBe(false);
    expect(cache.get('/v1.mp4', 'k')).toBe('u1');
    now += 300_001;
    cache.store('/fresh.mp4', 'k', 'x');
    expect(cache.has('/v1.mp4')).toBe(false);
    expect(cache.has('/fresh.mp4')).toBe(true);
  });

  it('fits a 4:3 frame into 320 x 180 with bands left and right', () => {
    expect(fitFrame(640, 480, 320, 180)).toEqual({ x: 40, y: 0, w: 240, h: 180 });
    expect(fitFrame(2560, 1080, 320, 180).w).toBe(320);
  });

  it('samples strictly inside the range', () => {
    expect(sampleTimes(10, 8, 3)).toEqual([12, 14, 16]);
    expect(sampleTimes(0, 5, 0)).toEqual([]);
  });
});
