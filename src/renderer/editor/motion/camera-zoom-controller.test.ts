import { describe, expect, it, vi } from 'vitest';
import { CameraZoomController, type CameraZoomConfig } from './camera-zoom-controller';
import type { ZoomSegment } from './types';

const zoom = (startTime: number, endTime: number, zoomLevel = 2): ZoomSegment => ({ id: `z${startTime}`, startTime, endTime, zoomLevel, zoomCenter: { x: 0.5, y: 0.5 } });
const config = (extra: Partial<CameraZoomConfig> = {}): CameraZoomConfig => ({
  position: { x: 0.85, y: 0.85 },
  originalSize: 0.25,
  cameraShape: 'round',
  canvasAspectRatio: 16 / 9,
  reductionEnabled: true,
  reductionAmount: 50,
  transitionDuration: 0.75,
  zoomSegments: [zoom(2, 5)],
  videoDuration: 10,
  ...extra,
});
const controller = (extra: Partial<CameraZoomConfig> = {}) => {
  const c = new CameraZoomController();
  c.generateTimeline(config(extra));
  return c;
};
const scaleAt = (c: CameraZoomController, t: number) => c.getStateAtTime(t)?.scale;

describe('camera zoom timeline', () => {
  it('shrinks ahead of a segment so it is small when the zoom arrives, then regrows', () => {
    const c = controller();
    expect([0, 1, 1.25].map((t) => scaleAt(c, t))).toEqual([1, 1, 1]);
    const mid = scaleAt(c, 1.625)!;
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
    expect(scaleAt(c, 2)).toBeCloseTo(0.5, 10);
    expect(scaleAt(c, 4)).toBe(0.5);
    expect(scaleAt(c, 5.75)).toBeCloseTo(1, 10);
    expect(scaleAt(c, 9)).toBe(1);
    expect(scaleAt(c, 50)).toBe(1);
  });

  it('stays small between close segments and floors the reduction', () => {
    const c = controller({ zoomSegments: [zoom(2, 5), zoom(5.5, 8)] });
    for (const t of [2, 5, 5.25, 7.9]) expect(scaleAt(c, t)).toBeCloseTo(0.5, 10);
    expect(scaleAt(c, 8.75)).toBeCloseTo(1, 10);
    expect(scaleAt(controller({ reductionAmount: 5 }), 3)).toBe(0.1);
    expect(scaleAt(controller({ reductionAmount: 100 }), 3)).toBe(1);
    expect(scaleAt(controller({ zoomSegments: [zoom(2, 5, 1.0005)] }), 3)).toBe(1);
  });

  it('cannot move a start before 0', () => {
    const c = controller({ zoomSegments: [zoom(0.3, 3)] });
    expect(scaleAt(c, 0.3)).toBeGreaterThan(0.5);
    expect(scaleAt(c, 0.75)).toBeCloseTo(0.5, 10);
  });

  it('answers nothing with reduction off, without segments or without a duration', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(controller({ reductionEnabled: false }).getStateAtTime(3)).toBeNull();
    expect(controller({ zoomSegments: [] }).getStateAtTime(3)).toBeNull();
    expect(controller({ videoDuration: 0 }).getStateAtTime(3)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[CameraZoomController] Video duration required for zoom segment sync');
    warn.mockRestore();
  });

  it('keeps the pinned corner of the quadrant fixed while shrinking', () => {
    const c = controller({ position: { x: 0.5, y: 0.5 } });
    expect(c.getTransformOrigin()).toBe('100% 100%');
    const full = c.getStateAtTime(0)!;
    const small = c.getStateAtTime(3)!;
    const halfW = 0.25 / (16 / 9) / 2;
    expect(full.x + halfW).toBeCloseTo(small.x + halfW * 0.5, 10);
    expect(full.y + 0.125).toBeCloseTo(small.y + 0.0625, 10);
  });

  it('leaves the held scale alone on queries and samples an export', () => {
    const c = controller();
    c.seek(3);
    expect(c.getCurrentState()!.scale).toBe(0.5);
    c.getStateAtTime(0);
    expect(c.getCurrentState()!.scale).toBe(0.5);
    const frames = c.generateExportFrames(10, 30);
    expect(frames).toHaveLength(301);
    expect(frames[90]!.state.scale).toBe(0.5);
    expect(c.getCurrentState()!.scale).toBe(0.5);
    expect(c.getStats()).toMatchObject({ hasTimeline: true, duration: 10 });
  });

  it('restores a clip from its cache after a clear and rebuilds when the key changes', () => {
    const c = new CameraZoomController();
    c.generateTimeline(config({ clipId: 'a' }));
    const before = c.generateExportFrames(10, 10);
    c.clear();
    expect(c.getStateAtTime(3)).toBeNull();
    c.generateTimeline(config({ clipId: 'a' }));
    expect(c.generateExportFrames(10, 10)).toEqual(before);
    c.generateTimeline(config({ clipId: 'a', reductionAmount: 80 }));
    expect(scaleAt(c, 3)).toBeCloseTo(0.8, 10);
  });

  it('animates the held scale for the camera panel', async () => {
    const c = controller();
    const seen: number[] = [];
    c.setUpdateCallback((target) => seen.push(target.scale));
    c.previewReduction(30, 0.03);
    await vi.waitFor(() => expect(seen.at(-1)).toBeCloseTo(0.3, 10));
    expect(c.getCurrentState()!.scale).toBeCloseTo(0.3, 10);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new CameraZoomController().previewReduction(30);
    expect(warn).toHaveBeenCalledWith('[CameraZoomController] No config set for preview');
    warn.mockRestore();
  });
});
