import { describe, expect, it } from 'vitest';
import { computeFocusPan, type FocusPanInput } from './focus-pan';

const base: FocusPanInput = {
  zoomLevel: 2,
  point: { x: 0.5, y: 0.5 },
  canvasResolution: { x: 1920, y: 1080 },
  videoResolution: { x: 1920, y: 1080 },
  padding: 0,
  backgroundEnabled: false,
};

describe('focus to pan', () => {
  it.each([
    { name: 'no zoom', input: { ...base, zoomLevel: 1, point: { x: 1, y: 1 } }, want: [0, 0] },
    { name: 'an empty canvas', input: { ...base, canvasResolution: { x: 0, y: 1080 } }, want: [0, 0] },
    { name: 'the centre', input: base, want: [0, 0] },
    // Contain fit: at zoom 2 the view may move half its size, and y is up.
    { name: 'a right-top point, clamped to the canvas', input: { ...base, point: { x: 1, y: 0 } }, want: [0.5, 0.5] },
    { name: 'a point inside the limit', input: { ...base, point: { x: 0.6, y: 0.5 } }, want: [0.2, 0] },
    // Padding 10 % with a background: the picture fills 80 %.
    { name: 'padding shrinks the picture', input: { ...base, point: { x: 0.75, y: 0.5 }, padding: 10, backgroundEnabled: true }, want: [0.4, 0] },
    // A square picture on a 16:9 canvas: half extent 9/16 on x.
    { name: 'a narrow picture', input: { ...base, videoResolution: { x: 1000, y: 1000 }, point: { x: 0.75, y: 0.5 } }, want: [0.28125, 0] },
    // Cover fit of a cropped 4:3 picture on 16:9: it overflows vertically (sy = 4/3), the view stays inside.
    { name: 'a cropped picture covering the canvas', input: { ...base, videoResolution: { x: 1440, y: 1080 }, cropArea: { x: 0, y: 0, width: 1, height: 1 }, point: { x: 0.5, y: 0 } }, want: [0, 0.8333333] },
    // Split layout: a half-width rectangle (aspect 8:9); the 16:9 picture overflows it, sx = 0.5.
    { name: 'a split layout rectangle', input: { ...base, splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 } }, point: { x: 0.6, y: 0.5 } }, want: [0.4, 0] },
  ])('$name', ({ input, want }) => {
    const pan = computeFocusPan(input);
    expect(pan.panX).toBeCloseTo(want[0]!, 4);
    expect(pan.panY).toBeCloseTo(want[1]!, 4);
  });
});
