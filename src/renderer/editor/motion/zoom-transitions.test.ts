import { describe, expect, it } from 'vitest';
import { ZoomTransitionProcessor } from './zoom-transitions';
import type { TransitionPoint, ZoomSegment } from './types';

const zoom = (startTime: number, endTime: number, extra: Partial<ZoomSegment> = {}): ZoomSegment => ({
  id: `z${startTime}`, startTime, endTime, zoomLevel: 2, zoomCenter: { x: 0.75, y: 0.25 }, ...extra,
});
const brief = (points: TransitionPoint[]) =>
  points.map((p) => [Number(p.time.toFixed(3)), Number(p.state.zoomLevel.toFixed(3)), Number(p.state.panX.toFixed(3)), Number(p.state.panY.toFixed(3))]);

describe('centre to pan', () => {
  it.each<[string, ConstructorParameters<typeof ZoomTransitionProcessor>, number, number, number, [number, number]]>([
    ['plain canvas', [], 2, 0.75, 0.25, [0.5, 0.5]],
    ['padding shrinks the travel', [750, 10], 2, 0.75, 0.25, [0.4, 0.4]],
    ['a wide video moves less vertically', [750, 0, 2, 1], 4, 0.75, 0.25, [0.5, 0.25]],
    ['a tall video moves less horizontally', [750, 0, 0.5, 1], 4, 0.75, 0.25, [0.25, 0.5]],
    ['the view never leaves the canvas', [], 10, 1, 0, [0.9, 0.9]],
    ['no zoom, no pan', [], 1, 0.9, 0.9, [0, 0]],
  ])('%s', (_name, args, level, x, y, [px, py]) => {
    const pan = new ZoomTransitionProcessor(...args).centerToPan(level, x, y);
    expect(pan.panX).toBeCloseTo(px, 6);
    expect(pan.panY).toBeCloseTo(py, 6);
  });
});

describe('transition points', () => {
  const p = new ZoomTransitionProcessor();

  it('zooms in, holds and zooms out around one segment', () => {
    expect(brief(p.preprocessZoomTrack([zoom(2, 5)], 10))).toEqual([
      [0, 1, 0, 0], [2, 1, 0, 0], [2.75, 2, 0.5, 0.5], [5, 2, 0.5, 0.5], [5.75, 1, 0, 0], [10, 1, 0, 0],
    ]);
    expect(p.preprocessZoomTrack([zoom(2, 5)], 10).every((pt) => pt.easing === 'sine.out')).toBe(true);
  });

  it.each<[string, ZoomSegment[], number, number[][]]>([
    ['nothing to do', [], 10, [[0, 1, 0, 0], [10, 1, 0, 0]]],
    ['an empty video', [], 0, [[0, 1, 0, 0]]],
    ['a segment at 0 has no gap point', [zoom(0, 3)], 5, [[0, 1, 0, 0], [0.75, 2, 0.5, 0.5], [3, 2, 0.5, 0.5], [3.75, 1, 0, 0], [5, 1, 0, 0]]],
    ['a short segment zooms in partly', [zoom(1, 1.375)], 5, [[0, 1, 0, 0], [1, 1, 0, 0], [1.375, 1.5, 0.25, 0.25], [2.125, 1, 0, 0], [5, 1, 0, 0]]],
    ['a close second segment cuts the zoom-out short', [zoom(1, 2), zoom(2.25, 4)], 6,
      [[0, 1, 0, 0], [1, 1, 0, 0], [1.75, 2, 0.5, 0.5], [2, 2, 0.5, 0.5], [2.25, 1.5, 0.25, 0.25], [3, 2, 0.5, 0.5], [4, 2, 0.5, 0.5], [4.75, 1, 0, 0], [6, 1, 0, 0]]],
    ['the end of the video takes over the zoom-out', [zoom(1, 9.8)], 10, [[0, 1, 0, 0], [1, 1, 0, 0], [1.75, 2, 0.5, 0.5], [9.8, 2, 0.5, 0.5], [10, 1.6, 0.3, 0.3]]],
    ['more than half a second left closes over 0.5 s', [zoom(1, 9)], 9.7, [[0, 1, 0, 0], [1, 1, 0, 0], [1.75, 2, 0.5, 0.5], [9, 2, 0.5, 0.5], [9.5, 1, 0, 0], [9.7, 1, 0, 0]]],
    ['per-segment durations override the default', [zoom(1, 3, { transitionIn: { duration: 250 }, transitionOut: { duration: 1000 } })], 6,
      [[0, 1, 0, 0], [1, 1, 0, 0], [1.25, 2, 0.5, 0.5], [3, 2, 0.5, 0.5], [4, 1, 0, 0], [6, 1, 0, 0]]],
  ])('%s', (_name, segments, duration, expected) => {
    expect(brief(p.preprocessZoomTrack(segments, duration))).toEqual(expected);
  });

  it('pans between distinct pointer pauses of an automatic segment', () => {
    const auto = zoom(1, 8, {
      type: 'auto',
      zoomCenter: { x: 0.5, y: 0.5 },
      dwellZones: [
        { startTime: 1, endTime: 2, centerX: 0.5, centerY: 0.5 },
        { startTime: 2.5, endTime: 3, centerX: 0.55, centerY: 0.5 }, // near the first: covered
        { startTime: 4, endTime: 5, centerX: 0.75, centerY: 0.5 },
        { startTime: 6, endTime: 7, centerX: 0.25, centerY: 0.5 },
      ],
    });
    expect(brief(p.preprocessZoomTrack([auto], 10))).toEqual([
      [0, 1, 0, 0], [1, 1, 0, 0], [1.75, 2, 0, 0],
      [3.5, 2, 0, 0], [4, 2, 0.5, 0],
      [5.5, 2, 0.5, 0], [6, 2, -0.5, 0],
      [8, 2, -0.5, 0], [8.75, 1, 0, 0], [10, 1, 0, 0],
    ]);
  });
});
