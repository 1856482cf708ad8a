import { describe, expect, it } from 'vitest';
import { FALLBACK_CURSOR_METADATA } from '../shared/limits';
import type { ClickEffect, MaskArea } from '../shared/render-params';
import { cursorBaseSize, cursorTrail } from './cursor-trail';
import { blurHalvings, blurLevelSizes, getIterationCount } from '../shared/mask-blur-levels';
import { writeClickEffects, writeHighlights, writeMasks, writeTextOverlays } from './overlay-records';
import { zoomBlurSpread } from './webgpu-frame-render';
import { effectiveCameraBackgroundMode } from '../shared/camera-background';
import { overlayBaseSize } from './webgpu-media-overlays';
import { previewSize } from './webgpu-textures';

describe('storage records', () => {
  it('keeps the first ten click effects and zeroes what follows', () => {
    const data = new Float32Array(120).fill(9);
    const effects: ClickEffect[] = Array.from({ length: 11 }, (_, i) => ({ position: [i / 10, 0.5], displayTime: 0, duration: 1, visualKind: i === 0 ? 'touch' : 'click' }));
    writeClickEffects(data, effects, 0.25);
    expect(Array.from(data.subarray(0, 12))).toEqual([0, 0.5, 0.25, 1, 1, expect.closeTo(0.02), 1, 0, 0.5, 0.5, 0.5, 0]);
    expect(data[9 * 12]).toBeCloseTo(0.9);
    writeClickEffects(data, effects.slice(0, 1));
    expect(data[12 + 3]).toBe(0);
  });

  it.each([
    ['blur', 0],
    ['pixelate', 1],
    ['solid', 2],
    ['image', 3],
    ['smudge', 0],
  ])('writes mask type %s as %i, with intensity 50 by default', (type, index) => {
    const data = new Float32Array(512);
    writeMasks(data, [{ id: 'm', x: 0.1, y: 0.2, width: 0.3, height: 0.4, type } as unknown as MaskArea], () => 4);
    expect(data[4]).toBe(index);
    expect(data[5]).toBeCloseTo(0.5);
    expect(Array.from(data.subarray(9, 12))).toEqual([1, 1, 0]);
    expect(data[12]).toBe(-1);
  });

  it('gives an image mask with a picture its image slot', () => {
    const data = new Float32Array(512);
    const image = {} as ImageBitmap;
    writeMasks(data, [{ id: 'm', x: 0, y: 0, width: 1, height: 1, type: 'image', image, intensity: 80 }], () => 7);
    expect([data[5], data[12]]).toEqual([expect.closeTo(0.8), 7]);
  });

  it('leaves a text overlay without an atlas region all zero and sizes the others by the canvas', () => {
    const data = new Float32Array(384);
    const region = { u: 0.5, v: 0, width: 0.25, height: 0.125, pixelWidth: 384, pixelHeight: 108 };
    writeTextOverlays(data, [{ id: 'late', text: 'a', style: {} }, { id: 'ok', text: 'b', style: {}, position: { x: 0.3, y: 0.6 }, scale: 2 }], (id) => (id === 'ok' ? region : undefined), 1920, 1080);
    expect(Array.from(data.subarray(0, 12)).every((v) => v === 0)).toBe(true);
    expect(Array.from(data.subarray(12, 22))).toEqual([0.5, 0, 0.25, 0.125, 0.3, 0.6, 2, 1, 0.4, 0.2].map((v) => expect.closeTo(v, 6)));
  });

  it('uploads an all-zero highlight buffer once the list is empty', () => {
    const data = new Float32Array(64);
    writeHighlights(data, [{ id: 'h', x: 0.1, y: 0.1, width: 0.2, height: 0.2, dimIntensity: 0.5, roundness: 0.2, feather: 0.1 }]);
    expect(data[4]).toBe(0.5);
    writeHighlights(data, []);
    expect(data.every((v) => v === 0)).toBe(true);
  });
});

describe('derived frame values', () => {
  it.each([
    [{ zoomVelocity: 0.005, zoomMotionBlurLevel: 'strong' as const }, 0],
    [{ zoomVelocity: 1, zoomMotionBlurLevel: 'strong' as const }, 0.02],
    [{ zoomVelocity: 1, zoomMotionBlurLevel: 'strong' as const, zoomMotionBlurEnabled: false }, 0],
    [{ zoomVelocity: -2 }, 0.012],
    [{ zoomVelocity: 5, zoomMotionBlurLevel: 'off' as const }, 0],
  ])('zoom blur spread of %o is %f', (params, spread) => {
    expect(zoomBlurSpread(params)).toBeCloseTo(spread, 6);
  });

  it.each([
    [1, false, true, 0],
    [2, true, false, 1],
    [2, false, true, 0],
    [2, true, true, 2],
    [undefined, true, true, 0],
  ])('camera background mode %s with matte %s and image %s draws as %i', (mode, matte, image, expected) => {
    expect(effectiveCameraBackgroundMode(mode, matte, image)).toBe(expected);
  });

  it('derives the built-in arrow trail at a speed of one video height per second', () => {
    const t = cursorTrail({ canvasWidth: 1920, canvasHeight: 1080, videoHeight: 1080, cursorVelocity: [1, 0], cursorTrailSpeedRef: 6, cursorMotionBlurIntensity: 1 }, true);
    expect(t.active).toBe(true);
    expect(t.baseSize).toBeCloseTo(0.05);
    expect(t.texAspect).toBeCloseTo(0.7);
    expect(t.tiltAngle).toBeCloseTo(-0.17, 2);
    expect(t.spread).toBeCloseTo(3.95, 2);
    expect(t.sigma).toBeCloseTo(1.98, 2);
    expect(t.halfSamples).toBe(5);
    expect(t.blurDirection).toEqual([1, 0]);
    expect(t.shadowOffset[0]).toBeCloseTo(0.003 / 0.7);
  });

  it('caps the trail, the tilt and the samples, and stays off at the threshold or without the pass', () => {
    const base = { canvasWidth: 1920, canvasHeight: 1080, videoHeight: 1080, cursorTrailSpeedRef: 6, cursorMotionBlurIntensity: 1 };
    const fast = cursorTrail({ ...base, cursorVelocity: [60, 0] }, true);
    expect(fast.spread).toBeCloseTo(23.7, 1);
    expect(fast.halfSamples).toBe(16);
    expect(fast.tiltAngle).toBeCloseTo(-(15 * Math.PI) / 180);
    expect(cursorTrail({ ...base, cursorTrailSpeedRef: 2, cursorVelocity: [0.3, 0] }, true).active).toBe(false);
    expect(cursorTrail({ ...base, cursorVelocity: [1, 0] }, false).active).toBe(false);
    expect(cursorTrail({ ...base, cursorVelocity: [1, 0], cursorEnabled: false }, true).active).toBe(false);
  });

  it('sizes built-in cursors by their height at their pixel density', () => {
    expect(cursorBaseSize(FALLBACK_CURSOR_METADATA.arrow)).toBeCloseTo(0.05);
    expect(cursorBaseSize(FALLBACK_CURSOR_METADATA.pointingHand)).toBeCloseTo(0.04);
    expect(cursorBaseSize(FALLBACK_CURSOR_METADATA.iBeam)).toBeCloseTo(0.0275);
  });

  it.each([
    [1080, 1920, 1920, 1080, [0.5 * 1080 * 0.5625 / 1920, 0.5]],
    [1600, 900, 1920, 1080, [0.5, 0.5]],
    [100, 100, 1000, 1000, [0.5, 0.5]],
  ])('gives a %i×%i overlay on a %i×%i canvas the base size %o', (w, h, cw, ch, expected) => {
    const [bw, bh] = overlayBaseSize(w, h, cw, ch);
    expect(bw).toBeCloseTo(expected[0]!);
    expect(bh).toBeCloseTo(expected[1]!);
  });
});

describe('sizes of the GPU passes', () => {
  it.each([
    [1280, 720, 500, { width: 500, height: 280 }],
    [720, 720, 500, { width: 500, height: 500 }],
    [1080, 1920, 800, { width: 450, height: 800 }],
    [640, 360, 800, { width: 640, height: 360 }],
  ])('scales a %i×%i preview under %i to %o', (w, h, m, expected) => {
    expect(previewSize(w, h, m)).toEqual(expected);
  });

  it('halves the blur levels down to 1 pixel', () => {
    expect(blurLevelSizes(1920, 1080)).toEqual([[1920, 1080], [960, 540], [480, 270], [240, 135], [120, 67], [60, 33], [30, 16]]);
    expect(blurLevelSizes(1, 1).every(([w, h]) => w === 1 && h === 1)).toBe(true);
  });

  it.each([
    [0.5, 3],
    [0.51, 4],
    [0.75, 4],
    [0.76, 5],
  ])('blurs at intensity %f with %i iterations', (intensity, n) => {
    expect(getIterationCount(intensity)).toBe(n);
  });

  // The blur ends on a level of the same size whatever copy of the recording it is made from.
  it.each([
    { frame: 1920, picture: 1920, intensity: 1, n: 5, last: 60 },
    { frame: 960, picture: 1920, intensity: 1, n: 4, last: 60 },
    { frame: 960, picture: 3840, intensity: 1, n: 3, last: 120 },
    { frame: 1200, picture: 1920, intensity: 0.5, n: 2, last: 300 },
    { frame: 480, picture: 3840, intensity: 0.5, n: 1, last: 240 },
    { frame: 1920, picture: 960, intensity: 1, n: 5, last: 60 },
    { frame: 0, picture: 1920, intensity: 1, n: 5, last: 0 },
  ])('a $frame-wide copy of a $picture-wide recording is blurred at $intensity with $n halvings', ({ frame, picture, intensity, n, last }) => {
    expect(blurHalvings(intensity, frame, picture)).toBe(n);
    expect(blurLevelSizes(frame, 1)[n]![0]).toBe(Math.max(1, last));
  });
});
