import { describe, expect, it } from 'vitest';
import { appliedArea, displayTimeInClip, FULL_FRAME, hasChanged, openingRect } from './crop-geometry';

describe('the crop rectangle', () => {
  it('opens on the full frame without a crop area and on the stored one otherwise', () => {
    expect(openingRect(null)).toEqual(FULL_FRAME);
    expect(openingRect({ x: 0.1, y: 0.2, width: 0.5, height: 0.4 })).toEqual({ unit: '%', x: 10, y: 20, width: 50, height: 40 });
  });

  it('writes a full-frame area after a reset, and keeps the area inside the frame', () => {
    expect(appliedArea(FULL_FRAME, 7)).toEqual({ x: 0, y: 0, width: 1, height: 1, displayId: 7 });
    expect(appliedArea({ unit: '%', x: 60, y: 0, width: 50, height: 100 }, undefined)).toEqual({ x: 0.6, y: 0, width: 0.4, height: 1 });
  });

  it('counts a move of more than a hundredth of a point as a change', () => {
    expect(hasChanged({ ...FULL_FRAME, x: 0.005 }, FULL_FRAME)).toBe(false);
    expect(hasChanged({ ...FULL_FRAME, x: 0.02 }, FULL_FRAME)).toBe(true);
  });

  it('finds the display time in the clip span, end excluded', () => {
    expect(displayTimeInClip([2, undefined, 3], 2, 2)).toBe(true);
    expect(displayTimeInClip([2, 3], 1, 5)).toBe(false);
    expect(displayTimeInClip([2, 3], 0, 1.9)).toBe(true);
  });
});
