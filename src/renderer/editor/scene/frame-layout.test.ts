import { describe, expect, it } from 'vitest';
import { frameLayoutFields, layoutAt, recordedBubbleCover, type FrameLayoutInput } from './frame-layout';

const context = { canvasAspect: 16 / 9, screenAspect: 16 / 9, canvasW: 1920, canvasH: 1080 };
const source = (preset: string, extra: Record<string, unknown> = {}) => ({ settings: { cameraEnabled: true, cameraSize: 25, cameraShape: 'round' as const, layoutPreset: preset, ...extra }, layoutSegments: [], aiVoiceEnabled: false });

function fields(preset: string, zoomLevel: number, shrinkScale: number, extra: Partial<FrameLayoutInput> = {}) {
  return frameLayoutFields({
    layout: layoutAt(source(preset), 0, context),
    zoom: { zoomLevel, centerX: 0.8, centerY: 0.5 },
    shrinkScale,
    canvas: { width: 1920, height: 1080 },
    video: { width: 1920, height: 1080 },
    backgroundPadding: 15,
    backgroundEnabled: true,
    flat: false,
    roundedCorners: 12,
    ...extra,
  });
}

describe('the layout fields of a frame', () => {
  it.each([
    { preset: 'split-left', cameraLeft: true },
    { preset: 'split-left-fit', cameraLeft: true },
    { preset: 'split-right', cameraLeft: false },
    { preset: 'split-right-fit', cameraLeft: false },
  ])('draws $preset as its two panels, the camera a portrait panel beside the screen', ({ preset, cameraLeft }) => {
    const f = fields(preset, 1, 1);
    const split = f.splitLayout!;
    expect(split).toMatchObject({ enabled: true, direction: 'horizontal', roundness: 12 });
    // A 9:16 panel on the 16:9 canvas.
    expect((split.cameraRect.w * 16) / (split.cameraRect.h * 9)).toBeCloseTo(9 / 16, 2);
    expect(split.cameraRect.x < split.videoRect.x).toBe(cameraLeft);
    expect(split.videoRect.w).toBeGreaterThan(0.6);
  });

  it('keeps the camera of a side-by-side layout in view while zoomed, shrunk into its own side', () => {
    const still = fields('split-right', 1, 1).splitLayout!;
    const zoomed = fields('split-right', 2, 0.5);
    const split = zoomed.splitLayout!;
    // The screen slot widens over the whole canvas; the camera, half its size, stays at the right edge over it.
    expect(split.videoRect.w).toBeGreaterThan(still.videoRect.w);
    expect(split.cameraRect.w).toBeCloseTo(still.cameraRect.w / 2, 5);
    expect(split.cameraRect.x + split.cameraRect.w).toBeGreaterThan(0.9);
    expect(zoomed.zoomLevel).toBe(2);
    expect(zoomed.panX).toBeGreaterThan(0);
  });

  it('places a corner bubble by its preset and shrinks it towards its own corner', () => {
    const whole = fields('pip-tl', 1, 1);
    expect(whole).toMatchObject({ cameraDisplayMode: 'normal', cameraSize: 0.25 });
    expect(whole.splitLayout).toBeUndefined();
    expect(whole.cameraX).toBeLessThan(0.5);
    expect(whole.cameraY).toBeLessThan(0.5);
    const shrunk = fields('pip-tl', 2, 0.5);
    expect(shrunk.cameraSize).toBeCloseTo(0.125, 5);
    expect(shrunk.cameraX).toBeLessThan(whole.cameraX);
    expect(shrunk.cameraY).toBeLessThan(whole.cameraY);
  });

  it('draws a full-screen camera unzoomed and hides the camera of the screen-only layout', () => {
    expect(fields('presenter-full', 2, 1)).toMatchObject({ cameraDisplayMode: 'fullscreen', zoomLevel: 1, panX: 0, panY: 0 });
    expect(fields('screen-only', 1, 1).cameraDisplayMode).toBe('hidden');
  });

  it('takes the zoom speed from the level and the pan of the frame before', () => {
    const moving = fields('split-left', 1.5, 1, { previous: { zoomLevel: 1.4, centerX: 0.5, centerY: 0.5 }, dt: 1 / 30 });
    expect(moving.zoomVelocity).toBeGreaterThan(3);
    expect(fields('split-left', 1.5, 1).zoomVelocity).toBe(0);
  });
});

describe('the patch over the live camera bubble a take holds', () => {
  const place = { start: 1, end: 5, x: 1440, y: 810, width: 480, height: 270 };
  const metadata = (extra: Record<string, unknown> = {}) => ({ width: 1920, height: 1080, cameraBubble: [{ ...place, ...extra }] });
  it.each([
    { name: 'in the colour around it', meta: metadata({ fill: [255, 0, 51] }), t: 2, crop: null, want: { x: 0.75, y: 0.75, width: 0.25, height: 0.25, type: 'solid', color: [1, 0, 0.2] } },
    { name: 'blurred where that colour is not known', meta: metadata(), t: 2, crop: null, want: { x: 0.75, y: 0.75, type: 'blur' } },
    { name: 'in a cropped clip\'s space', meta: metadata(), t: 2, crop: { x: 0.5, y: 0.5, width: 0.5, height: 0.5 }, want: { x: 0.5, y: 0.5, width: 0.5, height: 0.5 } },
    { name: 'on the held last picture just past its end', meta: metadata(), t: 5.05, crop: null, want: { x: 0.75 } },
  ])('lies over its place $name', ({ meta, t, crop, want }) => {
    expect(recordedBubbleCover(meta, t, crop)).toMatchObject({ ...want, intensity: 100 });
  });

  it.each([
    { name: 'before the bubble was shown', meta: metadata(), t: 0.5, crop: null },
    { name: 'well after it went', meta: metadata(), t: 6, crop: null },
    { name: 'in a crop that leaves it out', meta: metadata(), t: 2, crop: { x: 0, y: 0, width: 0.5, height: 0.5 } },
    { name: 'in a take of an older version or a broken field', meta: { width: 1920, height: 1080, cameraBubble: [{ start: 'x' }] }, t: 2, crop: null },
  ])('is not there $name', ({ meta, t, crop }) => {
    expect(recordedBubbleCover(meta, t, crop)).toBeNull();
  });
});
