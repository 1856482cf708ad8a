import { describe, expect, it } from 'vitest';
import { approximateAspectRatio } from './approximate-aspect-ratio';
import { resizeTo, setScreenSize } from './crop-size';

describe('approximateAspectRatio', () => {
  it.each([
    [1920, 1080, '16:9'],
    [1280, 1024, '5:4'],
    [1440, 900, '8:5'],
    [2560, 1080, '12:5'],
    [500, 500, '1:1'],
    [0, 50, '1:16'],
    [1080, 1920, '9:16'],
  ])('%i and %i give %s', (a, b, expected) => {
    expect(approximateAspectRatio(a, b)).toBe(expected);
  });
});

describe('resizeTo', () => {
  it.each([
    [{ x: 1800, y: 1000 }, { x: 1720, y: 980 }],
    [{ x: -50, y: 10 }, { x: -50, y: 10 }],
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
  ])('pulls %o back to %o on 1920 × 1080', (position, expected) => {
    setScreenSize(1920, 1080);
    expect(resizeTo(position, { width: 200, height: 100 })).toEqual({ ...expected, width: 200, height: 100 });
  });
});
