import { describe, expect, it } from 'vitest';
import { liveTakeFrame as livePreviewRenderParams } from '../../scene/live-take-frame';
import { aspectBox, deviceCanvasSize } from './live-preview-frame';
import { popoverPlacement } from './popover-placement';

describe('the live preview box', () => {
  it.each([
    [{ width: 1000, height: 1000 }, 16 / 9, { width: 1000, height: 562.5 }],
    [{ width: 1600, height: 900 }, 9 / 16, { width: 506.25, height: 900 }],
    [{ width: 1600, height: 900 }, null, { width: 1600, height: 900 }],
    [{ width: 0, height: 900 }, 16 / 9, { width: 0, height: 0 }],
  ])('fits %o at aspect %s into %o', (area, aspect, box) => {
    expect(aspectBox(area, aspect)).toEqual(box);
  });

  it('draws nothing at a size of one device pixel or less', () => {
    expect(deviceCanvasSize({ width: 0, height: 0 }, 2)).toBeNull();
    expect(deviceCanvasSize({ width: 400, height: 225.7 }, undefined)).toEqual({ width: 400, height: 225 });
    expect(deviceCanvasSize({ width: 400, height: 225 }, 2)).toEqual({ width: 800, height: 450 });
  });
});

describe('the live preview frame', () => {
  const canvas = { width: 1600, height: 900 };

  it('shows the camera bubble only once the camera delivers pictures, in the bottom-right corner', () => {
    const screenOnly = livePreviewRenderParams(canvas, { screen: { width: 1920, height: 1080 }, camera: null });
    expect(screenOnly).toMatchObject({ cameraEnabled: false, hideVideoBackground: false, videoWidth: 1920, cameraWidth: 1280, cameraHeight: 720 });
    const both = livePreviewRenderParams(canvas, { screen: { width: 1920, height: 1080 }, camera: { width: 640, height: 480 } });
    expect(both).toMatchObject({ cameraEnabled: true, cameraSize: 0.25, cameraShape: 'round', cameraDisplayMode: 'normal', cameraRoundness: 0.9 });
    // A bubble a quarter of the shorter side across, 2.5 % of that side in from the right and bottom.
    const side = 0.25 * 900;
    const margin = 0.025 * 900;
    expect(both.cameraX! * 1600).toBeCloseTo(1600 - margin - side / 2, 0);
    expect(both.cameraY! * 900).toBeCloseTo(900 - margin - side / 2, 0);
  });

  it('hides the screen slot without a screen picture, and cuts an area recording to its area', () => {
    expect(livePreviewRenderParams(canvas, { screen: null, camera: null })).toMatchObject({ hideVideoBackground: true, videoWidth: 1920, videoHeight: 1080 });
    const area = { x: 0.1, y: 0.1, width: 0.5, height: 0.5 };
    expect(livePreviewRenderParams(canvas, { screen: { width: 1920, height: 1080 }, camera: null, area }).cropArea).toEqual(area);
    expect(livePreviewRenderParams(canvas, { screen: null, camera: null, area }).cropArea).toBeUndefined();
  });
});

describe('recording bar popover placement', () => {
  const anchor = (top: number, left: number) => ({ top, bottom: top + 36, left, right: left + 36, width: 36 });

  it.each([
    ['above a button far down the window', anchor(600, 100), 'left', { bottom: 800 - 600 + 8, left: 100 }],
    ['below a button near the top with more room below', anchor(100, 100), 'left', { top: 144, left: 100 }],
    ['above a low button in a short window', anchor(150, 100), 'left', { bottom: 200 - 150 + 8, left: 100 }],
    ['at least 8 px from the right edge', anchor(600, 1270), 'right', { bottom: 208, right: 8 }],
    ['centred, kept inside the window', anchor(600, 1250), 'center', { bottom: 208, left: 1280 - 248, minWidth: 240 }],
  ] as const)('opens %s', (_name, rect, side, placed) => {
    const height = rect.top === 150 ? 200 : 800;
    expect(popoverPlacement(rect, side, 1280, height)).toEqual(placed);
  });
});
