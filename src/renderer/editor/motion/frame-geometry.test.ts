import { describe, expect, it } from 'vitest';
import { computeCursorCanvasPos, computeVideoPositionFromCanvas, type FrameGeometryInput } from './frame-geometry';
import { DEVICE_FRAME_SCREEN_INSETS } from '../types/canvas-dimensions-calculator';

const base: FrameGeometryInput = {
  videoResolution: { x: 1920, y: 1080 },
  canvasResolution: { x: 1920, y: 1080 },
  cropArea: null,
  padding: 0,
  backgroundEnabled: false,
  deviceFrameEnabled: false,
  splitLayout: null,
  zoomLevel: 1,
  panX: 0,
  panY: 0,
};
const tall = { ...base, videoResolution: { x: 1920, y: 1200 }, backgroundEnabled: true, padding: 5 };
const split = {
  ...base,
  backgroundEnabled: true,
  padding: 5,
  splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 } },
};
const fwd = (input: FrameGeometryInput, p: [number, number]) => {
  const r = computeCursorCanvasPos({ ...input, mousePosition: p });
  return [Number(r.x.toFixed(4)), Number(r.y.toFixed(4))];
};
const inv = (input: FrameGeometryInput, p: [number, number]) => computeVideoPositionFromCanvas({ ...input, canvasPosition: p });

describe('picture to canvas', () => {
  it.each<[string, FrameGeometryInput, [number, number], number[]]>([
    ['identity without zoom, pan or padding', base, [0.3, 0.7], [0.3, 0.7]],
    ['a contained 16:10 picture in a padded 16:9 canvas', tall, [1, 1], [0.905, 0.95]],
    ['zoom and pan move the picture centre', { ...tall, zoomLevel: 2, panX: 0.2, panY: -0.1 }, [0.5, 0.5], [0.3, 0.4]],
    ['a zoomed point comes to the canvas centre', { ...base, zoomLevel: 2, panX: 0.5, panY: 0.5 }, [0.75, 0.25], [0.5, 0.5]],
    ['nearly equal aspects fill the padded area', { ...base, videoResolution: { x: 1920, y: 1085 }, backgroundEnabled: true, padding: 5 }, [1, 0], [0.95, 0.05]],
    ['a crop without background covers the canvas', { ...base, cropArea: { x: 0, y: 0, width: 0.5, height: 1 } }, [0.5, 0], [0.5, -0.5]],
    ['zoom is not clamped to the canvas', { ...base, zoomLevel: 3 }, [0, 0], [-1, -1]],
    ['split slot: the picture covers the padded slot', split, [0.5, 0.5], [0.275, 0.5]],
  ])('%s', (_name, input, point, expected) => {
    expect(fwd(input, point)).toEqual(expected);
  });

  it('reports the size factor and the padded camera slot of a split layout', () => {
    const r = computeCursorCanvasPos({ ...split, mousePosition: [0.5, 0.5] });
    expect(r.sizeScale).toBeCloseTo(0.9, 9);
    expect(Object.values(r.cameraRectPadded).map((v) => Number(v.toFixed(4)))).toEqual([0.5, 0.05, 0.45, 0.9]);
  });

  it('answers -1 without a pointer', () => {
    expect(computeCursorCanvasPos(base)).toEqual({ x: -1, y: -1, sizeScale: 1, cameraRectPadded: { x: 0, y: 0, w: 0, h: 0 } });
    expect(computeCursorCanvasPos(split).cameraRectPadded.x).toBeCloseTo(0.5, 9);
  });

  it('places the picture on the device screen without padding', () => {
    const phone = { ...base, videoResolution: { x: 1170, y: 2532 }, canvasResolution: { x: 1364, y: 2724 }, deviceFrameEnabled: true, deviceFrameInsets: DEVICE_FRAME_SCREEN_INSETS, backgroundEnabled: true, padding: 10 };
    const [x, y] = fwd(phone, [0, 0]);
    expect(x).toBeCloseTo(DEVICE_FRAME_SCREEN_INSETS.left, 2);
    expect(y).toBeCloseTo(DEVICE_FRAME_SCREEN_INSETS.top, 2);
  });
});

describe('canvas to picture', () => {
  it.each<[string, FrameGeometryInput, [number, number]]>([
    ['side bars of a contained picture', tall, [0.03, 0.5]],
    ['the camera slot of a split layout', split, [0.7, 0.5]],
    ['zoom 0 gives no finite point', { ...base, zoomLevel: 0 }, [0.4, 0.4]],
  ])('answers null on %s', (_name, input, point) => {
    expect(inv(input, point)).toBeNull();
  });

  it('round-trips every picture point that lands on the canvas', () => {
    const layouts: FrameGeometryInput[] = [
      base,
      { ...tall, zoomLevel: 2, panX: 0.2, panY: -0.1 },
      { ...base, cropArea: { x: 0.1, y: 0.1, width: 0.5, height: 0.8 }, backgroundEnabled: true, padding: 8 },
      { ...split, zoomLevel: 1.5, panX: -0.2, panY: 0.1 },
      { ...base, videoResolution: { x: 1080, y: 1920 }, deviceFrameEnabled: true, deviceFrameInsets: DEVICE_FRAME_SCREEN_INSETS },
    ];
    for (const layout of layouts) {
      for (const p of [[0.1, 0.2], [0.5, 0.5], [0.9, 0.6], [0.35, 0.95]] as [number, number][]) {
        const c = computeCursorCanvasPos({ ...layout, mousePosition: p });
        const V = layout.splitLayout ? { x: 0.05, y: 0.05, w: 0.45, h: 0.9 } : { x: 0, y: 0, w: 1, h: 1 };
        if (c.x < V.x || c.x > V.x + V.w || c.y < V.y || c.y > V.y + V.h) continue;
        const back = inv(layout, [c.x, c.y])!;
        expect(back[0]).toBeCloseTo(p[0], 9);
        expect(back[1]).toBeCloseTo(p[1], 9);
      }
    }
  });
});
