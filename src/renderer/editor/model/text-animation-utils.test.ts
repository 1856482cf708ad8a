import { describe, expect, it } from 'vitest';
import {
  calculateTextAnimationOpacity,
  calculateTextAnimationPosition,
  calculateTextAnimationScale,
  type AnimatedText,
} from './text-animation-utils';

const fades = (startTime: number, endTime: number, enterMs?: number, exitMs?: number): AnimatedText => ({
  startTime,
  endTime,
  animation: enterMs === undefined ? undefined : { type: 'fade', duration: enterMs },
  exitAnimation: exitMs === undefined ? undefined : { type: 'fadeOut', duration: exitMs },
});

describe('opacity', () => {
  it.each([
    [0, 0],
    [0.125, 0.125],
    [0.25, 0.5],
    [1, 1],
    [1.875, 0.125],
    [2, 0],
    [-1, 0],
  ])('a 2 s segment with 500 ms fades at %s s is %s', (time, expected) => {
    expect(calculateTextAnimationOpacity(fades(0, 2, 500, 500), time)).toBeCloseTo(expected, 9);
  });

  it('shares a short segment between the windows in proportion', () => {
    // 0.6 s with two 500 ms fades: 0.3 s windows, so half way through the first the ease gives 0.5.
    expect(calculateTextAnimationOpacity(fades(0, 0.6, 500, 500), 0.15)).toBeCloseTo(0.5, 9);
    expect(calculateTextAnimationOpacity(fades(0, 0.6, 1000), 0.3)).toBeCloseTo(0.5, 9);
    // A slide-out does not shorten a fade-in.
    const mixed: AnimatedText = { startTime: 0, endTime: 0.6, animation: { type: 'fade', duration: 500 }, exitAnimation: { type: 'slideOut', duration: 500 } };
    expect(calculateTextAnimationOpacity(mixed, 0.25)).toBeCloseTo(0.5, 9);
  });

  it('reaches the base only at the exact middle of a 1 s segment with two 500 ms fades', () => {
    const segment = { ...fades(0, 1, 500, 500), style: { opacity: 0.8 } };
    expect(calculateTextAnimationOpacity(segment, 0.5)).toBeCloseTo(0.8, 9);
    expect(calculateTextAnimationOpacity(segment, 0.49)).toBeLessThan(0.8);
    expect(calculateTextAnimationOpacity(segment, 0.51)).toBeLessThan(0.8);
  });

  it('gives the base without times and leaves non-fades at the base', () => {
    expect(calculateTextAnimationOpacity({ style: { opacity: 0.4 } }, 3)).toBe(0.4);
    expect(calculateTextAnimationOpacity({ startTime: 0, endTime: 2, animation: { type: 'none' } }, 0)).toBe(1);
  });
});

describe('position and scale', () => {
  it('slides in from below by the distance in canvas fractions, "up" when no direction is given', () => {
    for (const direction of ['up', undefined, '']) {
      const segment: AnimatedText = { startTime: 0, endTime: 2, animation: { type: 'slide', duration: 500, direction, distance: 100 } };
      const start = calculateTextAnimationPosition(segment, 0, 1920, 1000);
      expect(start.x).toBeCloseTo(0.5, 9);
      expect(start.y).toBeCloseTo(0.6, 9);
    }
  });

  it('slides out upward, and rests at the base outside the windows and the segment', () => {
    const segment: AnimatedText = { startTime: 0, endTime: 2, style: { position: { x: 0.2, y: 0.3 } }, exitAnimation: { type: 'slideOut', duration: 1000, direction: 'up', distance: 100 } };
    expect(calculateTextAnimationPosition(segment, 1.5, 1000, 1000).y).toBeCloseTo(0.3 - 0.1 * 0.5, 9);
    expect(calculateTextAnimationPosition(segment, 0.5, 1000, 1000)).toEqual({ x: 0.2, y: 0.3 });
    expect(calculateTextAnimationPosition(segment, 5, 1000, 1000)).toEqual({ x: 0.2, y: 0.3 });
  });

  it('scales in from its start scale and out towards its end scale', () => {
    const scaleIn: AnimatedText = { startTime: 0, endTime: 2, animation: { type: 'scale', duration: 500, startScale: 0.5 } };
    expect(calculateTextAnimationScale(scaleIn, 0.25)).toBeCloseTo(0.75, 9);
    const scaleOut: AnimatedText = { startTime: 0, endTime: 2, exitAnimation: { type: 'scaleOut', duration: 500 } };
    expect(calculateTextAnimationScale(scaleOut, 1.999)).toBeCloseTo(0.8, 4);
    expect(calculateTextAnimationScale({ endTime: 2 }, 1)).toBe(1);
    expect(calculateTextAnimationScale(scaleOut, 2)).toBe(1);
  });
});
