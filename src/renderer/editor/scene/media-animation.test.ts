import { describe, expect, it } from 'vitest';
import { calculateMediaAnimationOpacity, calculateMediaAnimationPosition, calculateMediaAnimationScale, isMediaOverlayVisible } from './media-animation';

const seg = (extra: object, endTime = 1) => ({ startTime: 0, endTime, ...extra });

describe('image overlay curves', () => {
  it('caps the entry window at 30 % of the segment', () => {
    const fade = { animation: { type: 'fade', duration: 500 } };
    // Half-way through a 0.3 s window on a 1 s segment, and through 0.15 s on 0.5 s.
    expect(calculateMediaAnimationOpacity(seg(fade), 0.15)).toBeCloseTo(0.5);
    expect(calculateMediaAnimationOpacity(seg(fade, 0.5), 0.075)).toBeCloseTo(0.5);
    expect(isMediaOverlayVisible(seg(fade), 0)).toBe(false);
  });

  it('gives 0 at the end for every curve but position, which rests outside the segment', () => {
    const m = seg({ position: { x: 0.3, y: 0.4 }, scale: 2 });
    expect(calculateMediaAnimationOpacity(m, 1)).toBe(0);
    expect(calculateMediaAnimationScale(m, 1)).toBe(0);
    expect(calculateMediaAnimationPosition(m, 1, 1920, 1080)).toEqual({ x: 0.3, y: 0.4 });
  });

  it('slides in from the named side and not at all for an unknown one', () => {
    const up = seg({ animation: { type: 'slide', direction: 'up', distance: 108 } });
    expect(calculateMediaAnimationPosition(up, 0, 1920, 1080).y).toBeCloseTo(0.6);
    expect(calculateMediaAnimationPosition(seg({ animation: { type: 'slide', direction: 'diagonal' } }), 0, 1920, 1080)).toEqual({ x: 0.5, y: 0.5 });
  });

  it('takes the smaller scale while a scale entry and exit overlap', () => {
    const both = seg({ animation: { type: 'scale', duration: 500, startScale: 0.5 }, exitAnimation: { type: 'scaleOut', duration: 500, endScale: 0.2 } }, 0.4);
    const t = 0.1;
    const entry = calculateMediaAnimationScale(seg({ animation: { type: 'scale', duration: 500, startScale: 0.5 } }, 0.4), t);
    const exit = calculateMediaAnimationScale(seg({ exitAnimation: { type: 'scaleOut', duration: 500, endScale: 0.2 } }, 0.4), t);
    expect(calculateMediaAnimationScale(both, t)).toBeCloseTo(Math.min(entry, exit));
  });
});
