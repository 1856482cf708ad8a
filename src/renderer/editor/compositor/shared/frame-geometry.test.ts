import { describe, expect, it } from 'vitest';
import { computeCursorCanvasPos, type FrameGeometryInput } from './frame-geometry';

const base: FrameGeometryInput = {
  videoResolution: { x: 1920, y: 1080 },
  canvasResolution: { x: 1920, y: 1080 },
  padding: 0,
  backgroundEnabled: false,
  zoomLevel: 1,
  panX: 0,
  panY: 0,
};

describe('cursor canvas position', () => {
  it.each([
    ['identity', {}, [0.3, 0.7], [0.3, 0.7]],
    ['padded 16:10 picture corner', { videoResolution: { x: 1920, y: 1200 }, backgroundEnabled: true, padding: 5 }, [1, 1], [0.905, 0.95]],
    ['zoom 2 with pan', { videoResolution: { x: 1920, y: 1200 }, backgroundEnabled: true, padding: 5, zoomLevel: 2, panX: 0.2, panY: -0.1 }, [0.5, 0.5], [0.3, 0.4]],
    ['zoom 2 towards the top right', { zoomLevel: 2, panX: 0.5, panY: 0.5 }, [0.75, 0.25], [0.5, 0.5]],
  ] as const)('%s', (_name, input, mouse, expected) => {
    const r = computeCursorCanvasPos({ ...base, ...input, mousePosition: [mouse[0], mouse[1]] });
    expect(r.x).toBeCloseTo(expected[0], 6);
    expect(r.y).toBeCloseTo(expected[1], 6);
  });

  it('covers the padded video slot of a split layout', () => {
    const r = computeCursorCanvasPos({
      ...base,
      backgroundEnabled: true,
      padding: 5,
      mousePosition: [0.5, 0.5],
      splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 } },
    });
    expect(r.x).toBeCloseTo(0.275, 6);
    expect(r.y).toBeCloseTo(0.5, 6);
    expect(r.sizeScale).toBeCloseTo(0.9, 6);
    expect(r.cameraRectPadded.x).toBeCloseTo(0.5, 6);
    expect(r.cameraRectPadded.w).toBeCloseTo(0.45, 6);
  });

  it('is off the canvas without a pointer', () => {
    expect(computeCursorCanvasPos(base)).toEqual({ x: -1, y: -1, sizeScale: 1, cameraRectPadded: { x: 0, y: 0, w: 0, h: 0 } });
  });
});
