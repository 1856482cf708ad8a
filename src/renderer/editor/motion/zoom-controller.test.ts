import { describe, expect, it } from 'vitest';
import { buildTargetSignal, clearGlobalZoomController, getGlobalZoomController, ZoomCache, ZoomController } from './zoom-controller';
import type { ZoomSegment } from './types';

const zoom = (startTime: number, endTime: number, extra: Partial<ZoomSegment> = {}): ZoomSegment => ({
  id: `z${startTime}`, startTime, endTime, zoomLevel: 1.4, zoomCenter: { x: 0.75, y: 0.25 }, ...extra,
});
const at = (c: ZoomController, t: number) => {
  c.seek(t);
  return c.getCurrentValues();
};
const built = (segments: ZoomSegment[], duration = 10, ms = 750) => {
  const c = new ZoomController();
  c.generateKeyframes(segments, duration, 60, ms);
  return c;
};

describe('zoom timeline', () => {
  it('is neutral without segments or duration', () => {
    for (const c of [new ZoomController(), built([]), built([zoom(1, 2)], 0)]) {
      expect(at(c, 3)).toEqual({ time: 3, zoomLevel: 1, panX: 0, panY: 0, centerX: 0.5, centerY: 0.5 });
      expect(c.generateExportFrames(5, 30)).toEqual([]);
    }
    expect(built([]).getTransitionPoints()).toEqual([]);
  });

  it('rises over the lead-in, nearly arrives by the start and settles back without a lead-out', () => {
    const c = built([zoom(2, 5)]);
    expect(at(c, 149 / 120).zoomLevel).toBe(1); // lead-in starts 90 frames before frame 240
    expect(at(c, 151 / 120).zoomLevel).toBeGreaterThan(1);
    const arrived = (at(c, 2).zoomLevel - 1) / 0.4;
    expect(arrived).toBeGreaterThan(0.97);
    expect(arrived).toBeLessThan(1);
    expect(at(c, 5).zoomLevel).toBeCloseTo(1.4, 3);
    expect(at(c, 5.75).zoomLevel).toBeLessThan(1.02);
    expect(at(c, 9).zoomLevel).toBeCloseTo(1, 4);
    // Centre follows the fixed centre of a manual segment, pan is its projection.
    const held = at(c, 4.5);
    expect(held.centerX).toBeCloseTo(0.75, 2);
    expect(held.panX).toBeCloseTo(Math.min(0.5, 0.4 / 1.4), 2);
    expect(c.getTransitionPoints().map((p) => [Number(p.time.toFixed(4)), Number(p.state.zoomLevel.toFixed(2))])).toEqual([
      [0, 1], [1.25, 1], [Number((601 / 120).toFixed(4)), 1.4], [10, 1],
    ]);
  });

  it('opens already zoomed when a segment starts within the lead-in of 0', () => {
    const c = built([zoom(0.3, 3)]);
    expect(at(c, 0)).toMatchObject({ zoomLevel: expect.closeTo(1.4, 5), centerX: 0.75, centerY: 0.25 });
    expect(at(c, 1 / 120).zoomLevel).toBeCloseTo(1.4, 5);
  });

  it('keeps the zoom at exactly 1 for levels at or below 1 while the centre still moves', () => {
    const c = built([zoom(2, 5, { zoomLevel: 0.8 })]);
    expect(at(c, 0).zoomLevel).toBe(1);
    for (const t of [1, 2, 4, 6]) expect(at(c, t)).toMatchObject({ zoomLevel: 1, panX: 0, panY: 0 });
    expect(at(c, 4.9).centerX).toBeGreaterThan(0.7);
    // Sample 0 holds the frame-0 level itself.
    expect(at(built([zoom(0, 5, { zoomLevel: 0.8 })]), 0).zoomLevel).toBeCloseTo(0.8, 5);
  });

  it('builds the target signal: lead-in floors, adjacent segments and overlaps', () => {
    const short = buildTargetSignal([zoom(1, 2)], 3, 100); // below 150 ms acts as 150 ms: lead 18
    expect(short.zoomTarget[120 - 18]).toBe(1.4);
    expect(short.zoomTarget[120 - 19]).toBe(1);
    const adjacent = buildTargetSignal([zoom(1, 2, { zoomLevel: 2 }), zoom(2.3, 3, { zoomLevel: 3 })], 4, 750);
    expect(adjacent.zoomTarget[240]).toBe(2);
    expect(adjacent.zoomTarget[241]).toBe(3); // rise starts right after the first end frame
    const overlap = buildTargetSignal([zoom(1, 3, { zoomLevel: 2 }), zoom(1.5, 2, { zoomLevel: 3 })], 4, 750);
    expect([overlap.zoomTarget[179], overlap.zoomTarget[180], overlap.zoomTarget[240], overlap.zoomTarget[241]]).toEqual([2, 3, 3, 2]);
    const late = buildTargetSignal([zoom(8, 9)], 5, 750);
    expect([late.zoomTarget[600], late.zoomTarget[510], late.zoomTarget[509]]).toEqual([1.4, 1.4, 1]);
  });

  it('moves the centre of an automatic segment 0.3 s before the next pause', () => {
    const auto = zoom(1, 4, {
      type: 'auto',
      dwellZones: [
        { startTime: 1, endTime: 2, centerX: 0.2, centerY: 0.5 },
        { startTime: 3, endTime: 4, centerX: 0.8, centerY: 0.5 },
      ],
    });
    const s = buildTargetSignal([auto], 5, 750);
    expect(s.focusX[30]).toBe(0.2); // from the lead-in on
    expect(s.focusX[323]).toBe(0.2);
    expect(s.focusX[324]).toBe(0.8);
    expect(s.fixedCenter.every((v) => v === 0)).toBe(true);
  });

  it('samples a 10.004 s timeline into 1202 samples and clamps lookups', () => {
    const c = built([zoom(9, 12)], 10.004);
    const frames = c.generateExportFrames(10.004, 120);
    expect(frames).toHaveLength(1202);
    expect(frames[1201]!.time).toBe(10.004);
    expect(at(c, 50)).toMatchObject({ ...frames[1201], time: 50 });
  });

  it('reuses a build for the same key, and a clip switch reuses the cached timeline', () => {
    const c = new ZoomController();
    c.generateKeyframes([zoom(1, 2)], 5, 60, 750, 0, 'a', 16 / 9, 16 / 9);
    const first = c.getTransitionPoints();
    c.generateKeyframes([zoom(1, 2)], 5.0001, 60, 750, 0, 'a', 16 / 9 + 1e-6, 16 / 9);
    expect(c.getTransitionPoints()).toBe(first);
    c.generateKeyframes([zoom(3, 4)], 5, 60, 750, 0, 'b');
    expect(c.getTransitionPoints()).not.toBe(first);
    c.generateKeyframes([zoom(1, 2)], 5, 60, 750, 0, 'a', 16 / 9, 16 / 9);
    expect(c.getTransitionPoints()).toBe(first);
    c.setPanInterpolation('smooth');
    c.generateKeyframes([zoom(1, 2)], 5, 60, 750, 0, 'a', 16 / 9, 16 / 9);
    expect(c.getTransitionPoints()).not.toBe(first);
    c.clear();
    expect(at(c, 1.5).zoomLevel).toBe(1);
  });

  it('shares one controller until it is cleared', () => {
    const shared = getGlobalZoomController();
    expect(getGlobalZoomController()).toBe(shared);
    clearGlobalZoomController();
    expect(getGlobalZoomController()).not.toBe(shared);
  });
});

describe('zoom cache', () => {
  it('maps every time to a frame and past the end to the last one', () => {
    const c = built([zoom(1, 2)], 2.01);
    const cache = new ZoomCache(c.generateExportFrames(2.01, 30), 30, 2.01);
    expect(cache.getKeyframes()).toHaveLength(62); // ceil(60.3) + 1
    expect(cache.getKeyframeAtTime(99)).toBe(cache.getKeyframes()[60]);
    expect(cache.getKeyframeAtTime(-1)).toBe(cache.getKeyframes()[0]);
    expect(cache.getStats()).toEqual({ keyframeCount: 62, duration: 2.01, frameRate: 30, memoryUsageKB: 1.9 });
    cache.clear();
    expect(cache.getKeyframeAtTime(1)).toEqual({ time: 1, zoomLevel: 1, panX: 0, panY: 0, centerX: 0.5, centerY: 0.5 });
  });
});
