import { describe, expect, it } from 'vitest';
import {
  computePipCornerPosition,
  expandSplitVideoRectForZoom,
  getCaptionPositionForLayout,
  getCompositorParamsForPreset,
  getPresetCategory,
  getPresetDefaults,
  type Rect,
  type SplitLayout,
} from './camera-layout-presets';
import { applyCornerPinnedScale, calculateAnchorFromCenterWithDimensions, calculateCenterFromAnchorWithDimensions, getCameraQuadrant } from './camera-overlay-geometry';

const r3 = (r: Rect) => [r.x, r.y, r.w, r.h].map((v) => Number(v.toFixed(3)));
const p3 = (p: { x: number; y: number }) => [Number(p.x.toFixed(3)), Number(p.y.toFixed(3))];
const wide = { canvasAspect: 16 / 9, screenAspect: 16 / 9, canvasW: 1920, canvasH: 1080 };

describe('corner bubbles', () => {
  it.each<[string, string, number, string, { canvasWidth?: number; canvasHeight?: number; cameraAspect?: number }, number, number[]]>([
    ['bottom right on 16:9', 'pip-br', 16 / 9, 'round', { canvasWidth: 1920, canvasHeight: 1080 }, 25, [0.916, 0.85]],
    ['top left on 16:9', 'pip-tl', 16 / 9, 'round', { canvasWidth: 1920, canvasHeight: 1080 }, 25, [0.084, 0.15]],
    ['top right mirrors', 'pip-tr', 16 / 9, 'round', { canvasWidth: 1920, canvasHeight: 1080 }, 25, [0.916, 0.15]],
    ['bottom right on 9:16', 'pip-br', 9 / 16, 'round', { canvasWidth: 1080, canvasHeight: 1920 }, 25, [0.85, 0.916]],
    ['a 16:9 rounded rectangle', 'pip-br', 16 / 9, 'rounded-rectangle', { cameraAspect: 16 / 9 }, 25, [0.861, 0.85]],
    ['too tall to fit is centred vertically', 'pip-br', 16 / 9, 'round', { canvasWidth: 1920, canvasHeight: 1080 }, 100, [0.705, 0.5]],
    ['an unknown id takes the bottom right', 'nope', 16 / 9, 'round', { canvasWidth: 1920, canvasHeight: 1080 }, 25, [0.916, 0.85]],
  ])('%s', (_name, id, aspect, shape, sizing, size, expected) => {
    expect(p3(computePipCornerPosition(id, aspect, size, shape, sizing))).toEqual(expected);
  });
});

describe('split and stack layouts', () => {
  const split = (id: string, ctx = wide) => getCompositorParamsForPreset(id, { splitGap: 16 }, ctx).splitLayout!;

  it.each<[string, typeof wide, number[], number[]]>([
    ['split-left', wide, [0, 0.263, 0.15, 0.474], [0.158, 0.079, 0.842, 0.842]],
    ['split-left-fit', wide, [0, 0.123, 0.238, 0.753], [0.247, 0.123, 0.753, 0.753]],
    ['split-left', { ...wide, screenAspect: 4 / 3 }, [0, 0.118, 0.242, 0.764], [0.25, 0, 0.75, 1]],
    ['vstack-top-fit', { canvasAspect: 9 / 16, screenAspect: 16 / 9, canvasW: 1080, canvasH: 1920 }, [0, 0.193, 1, 0.3], [0, 0.507, 1, 0.316]],
    ['vstack-bottom-cover', { canvasAspect: 9 / 16, screenAspect: 16 / 9, canvasW: 1080, canvasH: 1920 }, [0, 0.507, 1, 0.493], [0, 0, 1, 0.493]],
  ])('%s gives camera %j and video %j', (id, ctx, camera, video) => {
    const layout = split(id, ctx);
    expect(r3(layout.cameraRect)).toEqual(camera);
    expect(r3(layout.videoRect)).toEqual(video);
    expect(layout).toMatchObject({ enabled: true, gap: 16, roundness: 12 });
  });

  it('widens a horizontal split with the zoom and leaves a full-size vertical one', () => {
    const layout = split('split-left');
    const at14 = expandSplitVideoRectForZoom(layout, 1.4);
    expect(at14.videoRect.x).toBeCloseTo(layout.videoRect.x * 0.2, 6);
    expect(at14.videoRect.w).toBeCloseTo(layout.videoRect.w + (1 - layout.videoRect.w) * 0.8, 6);
    expect(r3(expandSplitVideoRectForZoom(layout, 2, 5).videoRect)).toEqual([-0.056, -0.056, 1.111, 1.111]);
    expect(expandSplitVideoRectForZoom(layout, 1)).toBe(layout);
    const vertical = split('vstack-top-cover', { canvasAspect: 9 / 16, screenAspect: 16 / 9, canvasW: 1080, canvasH: 1920 });
    expect(expandSplitVideoRectForZoom(vertical, 2)).toBe(vertical);
  });

  it('moves a shrinking camera from its slot edge toward the canvas edge', () => {
    const layout: SplitLayout = { enabled: true, direction: 'horizontal', videoRect: { x: 0.5, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0, y: 0.25, w: 0.4, h: 0.5 }, gap: 16, roundness: 12 };
    expect(r3(expandSplitVideoRectForZoom(layout, 1, 0, 0.5).cameraRect)).toEqual([0, 0.375, 0.2, 0.25]);
    expect(r3(expandSplitVideoRectForZoom(layout, 1.5, 0, 0.5).cameraRect)).toEqual([0.02, 0.375, 0.2, 0.25]);
    const below: SplitLayout = { ...layout, direction: 'vertical', videoRect: { x: 0, y: 0, w: 1, h: 0.5 }, cameraRect: { x: 0, y: 0.5, w: 1, h: 0.5 } };
    expect(r3(expandSplitVideoRectForZoom(below, 1.5, 0, 0.5).cameraRect)).toEqual([0.25, 0.73, 0.5, 0.25]);
  });
});

describe('presenter, screen-only and camera-only presets', () => {
  it.each<[string, string | undefined, object]>([
    ['presenter-full', undefined, { cameraEnabled: true, cameraDisplayMode: 'fullscreen', hideVideoBackground: true, cameraFillsVideoSlot: true, cameraSlotAspect: null, ignoreBackground: true }],
    ['presenter-portrait', undefined, { cameraDisplayMode: 'fullscreen', cameraSlotAspect: 0.8 }],
    ['presenter-center', undefined, { cameraDisplayMode: 'fullscreen', cameraSlotAspect: 16 / 9 }],
    ['presenter-full', 'camera-only', { cameraEnabled: false, cameraDisplayMode: 'hidden', cameraSlotAspect: 16 / 9, ignoreBackground: true }],
    ['camera-only-on-bg', 'camera-only', { cameraEnabled: false, cameraDisplayMode: 'hidden', cameraSlotAspect: null, ignoreBackground: false }],
    ['camera-only-fill', undefined, { cameraEnabled: false, cameraDisplayMode: 'hidden', cameraSlotAspect: 16 / 9, ignoreBackground: true }],
    ['screen-only', undefined, { cameraEnabled: false, cameraDisplayMode: 'hidden' }],
  ])('%s (%s)', (id, captureMode, expected) => {
    const params = getCompositorParamsForPreset(id, { cameraEnabled: true, cameraSize: 30 }, { ...wide, captureMode });
    expect(params).toMatchObject(expected);
    if (id === 'presenter-portrait') expect('ignoreBackground' in params).toBe(false);
  });

  it('puts the camera on the screen at its own place and size, else at the clip defaults the panel shows', () => {
    expect(getCompositorParamsForPreset('presenter-screen', {}, wide)).toMatchObject({ cameraEnabled: true, cameraPosition: { x: 0.15, y: 0.8 }, cameraSize: 40 });
    expect(getCompositorParamsForPreset('presenter-screen', { cameraPosition: { x: 0.5, y: 0.5 }, cameraSize: 50 }, wide)).toMatchObject({ cameraPosition: { x: 0.5, y: 0.5 }, cameraSize: 50 });
  });

  it('treats an unknown preset as a bottom-right bubble', () => {
    expect(getPresetCategory('unknown')).toBe('pip');
    const params = getCompositorParamsForPreset('unknown', { cameraSize: 25, cameraShape: 'round', cameraEnabled: false }, wide);
    expect(params.cameraEnabled).toBe(true);
    expect(p3(params.cameraPosition!)).toEqual([0.916, 0.85]);
  });

  it('gives each category its starting settings', () => {
    expect(getPresetDefaults('pip-tl')).toEqual({ layoutPreset: 'pip-tl', cameraEnabled: true, cameraSize: 25, cameraShape: 'round', cameraPosition: { x: 0.15, y: 0.15 } });
    expect(p3(getPresetDefaults('pip-tl', 16 / 9, { canvasWidth: 1920, canvasHeight: 1080 }).cameraPosition!)).toEqual([0.084, 0.15]);
    expect(getPresetDefaults('unknown')).toEqual({ layoutPreset: 'unknown' });
    expect(getPresetDefaults('vstack-top-fit')).toEqual({ layoutPreset: 'vstack-top-fit', cameraEnabled: true, splitGap: 16, splitRoundness: 20 });
    expect(getPresetDefaults('presenter-square')).toEqual({ layoutPreset: 'presenter-square', cameraEnabled: true });
    expect(getPresetDefaults('camera-only-fill')).toEqual({ layoutPreset: 'camera-only-fill', cameraEnabled: false });
  });

  it('places captions by canvas and layout', () => {
    expect(getCaptionPositionForLayout('vstack-top-fit', false)).toEqual({ x: 0.5, y: 0.95 });
    expect(getCaptionPositionForLayout('vstack-top-fit', true)).toEqual({ x: 0.5, y: 0.5 });
    expect(getCaptionPositionForLayout('pip-br', true, true)).toEqual({ x: 0.5, y: 0.75 });
  });
});

describe('corner pinning', () => {
  it('keeps the pinned corner while scaling and stays on the canvas', () => {
    const dims = { width: 0.2, height: 0.3 };
    expect(getCameraQuadrant({ x: 0.5, y: 0.5 })).toBe('bottom-right');
    expect(getCameraQuadrant({ x: 0.49, y: 0.2 })).toBe('top-left');
    const anchor = calculateAnchorFromCenterWithDimensions({ x: 0.8, y: 0.8 }, dims, 'bottom-right');
    expect(p3(anchor)).toEqual([0.9, 0.95]);
    expect(p3(calculateCenterFromAnchorWithDimensions(anchor, dims, 0.5, 'bottom-right'))).toEqual([0.85, 0.875]);
    expect(p3(calculateAnchorFromCenterWithDimensions({ x: 0.3, y: 0.3 }, dims, 'middle'))).toEqual([0.3, 0.3]);
    expect(p3(applyCornerPinnedScale({ x: 0.8, y: 0.8 }, dims, 0.5))).toEqual([0.85, 0.875]);
    expect(p3(applyCornerPinnedScale({ x: 0.95, y: 0.1 }, dims, 1))).toEqual([0.9, 0.15]);
    expect(p3(applyCornerPinnedScale({ x: 0.2, y: 0.2 }, { width: 1.2, height: 0.3 }, 1))).toEqual([0.5, 0.2]);
  });
});
