import { describe, expect, it } from 'vitest';
import type { RenderParams } from '../../compositor/shared/render-params';
import { bubbleFit } from './camera-picture';

const HD = { width: 1920, height: 1080 };
const bubble = (extra: Partial<RenderParams> = {}): RenderParams => ({ canvasWidth: 1920, canvasHeight: 1080, cameraEnabled: true, cameraSize: 0.25, cameraShape: 'rounded-square', cameraDisplayMode: 'normal', ...extra });

describe('how much smaller a camera picture is made for its bubble', () => {
  it.each<[string, RenderParams, { width: number; height: number }, { factor: number; aspect: number | null }]>([
    ['a rounded square of a quarter of the height, from a 1080p camera', bubble(), HD, { factor: 4, aspect: 1 }],
    ['a round bubble of the same size', bubble({ cameraShape: 'round' }), HD, { factor: 4, aspect: 1 }],
    ['a rounded rectangle, which shows the whole camera', bubble({ cameraShape: 'rounded-rectangle' }), HD, { factor: 4, aspect: 16 / 9 }],
    ['a bubble on a 4K canvas, which needs twice the pixels', bubble({ canvasWidth: 3840, canvasHeight: 2160 }), HD, { factor: 2, aspect: 1 }],
    ['a bubble from a 720p camera', bubble(), { width: 1280, height: 720 }, { factor: 2, aspect: 1 }],
    ['a bubble larger than half the camera', bubble({ cameraSize: 0.6 }), HD, { factor: 1, aspect: 1 }],
    ['a portrait camera in a square bubble', bubble(), { width: 1080, height: 1920 }, { factor: 4, aspect: 1 }],
    ['the camera in a split', bubble({ splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 } } }), HD, { factor: 1, aspect: null }],
    ['the camera over the whole picture', bubble({ cameraDisplayMode: 'fullscreen' }), HD, { factor: 1, aspect: null }],
    ['the camera cut out of its background', bubble({ cameraBackgroundMode: 1 }), HD, { factor: 1, aspect: null }],
    ['no camera shown', bubble({ cameraEnabled: false }), HD, { factor: 1, aspect: null }],
  ])('%s', (_name, params, size, fit) => {
    const found = bubbleFit(params, size);
    expect(found.factor).toBe(fit.factor);
    if (fit.aspect === null) expect(found.aspect).toBeNull();
    else expect(found.aspect).toBeCloseTo(fit.aspect, 6);
  });
});
