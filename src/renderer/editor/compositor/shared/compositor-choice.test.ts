import { describe, expect, it } from 'vitest';
import { exportSceneLayers } from '../../export/export-layers';
import { previewSceneLayers } from '../../preview/frame/preview-layers';
import { LAYER_KINDS, type LayerKind } from './compositor-capabilities';
import { chooseCompositor, compositorOrder } from './compositor-choice';

/** What only WebGPU draws: nothing, WebGL 2 draws every kind (some fewer at once). */
const WEBGPU_ONLY: readonly LayerKind[] = [];

describe('the compositor choice', () => {
  it.each(LAYER_KINDS.map((kind) => [kind, WEBGPU_ONLY.includes(kind)] as const))('one %s (only WebGPU draws it: %s)', (kind, webgpuOnly) => {
    const layers = { [kind]: 1 };
    expect(chooseCompositor(layers, 'hardware')).toEqual({ compositor: 'webgpu', needsWebGPU: webgpuOnly, leftOut: [] });
    expect(chooseCompositor(layers, 'fallback')).toEqual({ compositor: webgpuOnly ? 'webgpu' : 'webgl2', needsWebGPU: webgpuOnly, leftOut: [] });
    expect(chooseCompositor(layers, 'none')).toEqual({ compositor: 'webgl2', needsWebGPU: webgpuOnly, leftOut: webgpuOnly ? [{ kind, count: 1, kept: 0, reason: 'no-webgpu' }] : [] });
  });

  it.each([
    // overlays at once, adapter, compositor, left out
    [5, 'fallback', 'webgl2', []],
    [6, 'fallback', 'webgl2', []],
    [7, 'fallback', 'webgl2', []],
    [8, 'fallback', 'webgl2', []],
    [16, 'fallback', 'webgl2', []],
    [6, 'none', 'webgl2', []],
    [16, 'none', 'webgl2', []],
    [16, 'hardware', 'webgpu', []],
    [17, 'fallback', 'webgpu', [{ kind: 'mediaOverlays', count: 17, kept: 16, limit: 16, reason: 'over-limit' }]],
    [17, 'hardware', 'webgpu', [{ kind: 'mediaOverlays', count: 17, kept: 16, limit: 16, reason: 'over-limit' }]],
    [17, 'none', 'webgl2', [{ kind: 'mediaOverlays', count: 17, kept: 16, limit: 16, reason: 'over-limit' }]],
  ] as const)('%i media overlays at once, WebGPU adapter %s: %s', (count, adapter, compositor, leftOut) => {
    expect(chooseCompositor({ mediaOverlays: count }, adapter)).toMatchObject({ compositor, leftOut });
  });

  it('keeps the limits each compositor states for the other counted layers', () => {
    // Imported media on the main track: WebGL 2 keeps the main item and twelve more, WebGPU sixteen items.
    expect(chooseCompositor({ mainTrackMedia: 13 }, 'fallback')).toEqual({ compositor: 'webgl2', needsWebGPU: false, leftOut: [] });
    expect(chooseCompositor({ mainTrackMedia: 14 }, 'fallback')).toEqual({ compositor: 'webgpu', needsWebGPU: true, leftOut: [] });
    expect(chooseCompositor({ mainTrackMedia: 14 }, 'none')).toMatchObject({ compositor: 'webgl2', leftOut: [{ kind: 'mainTrackMedia', count: 14, kept: 13, limit: 13, reason: 'no-webgpu' }] });
    expect(chooseCompositor({ mainTrackMedia: 17 }, 'hardware')).toMatchObject({ compositor: 'webgpu', leftOut: [{ kind: 'mainTrackMedia', count: 17, kept: 16, limit: 16, reason: 'over-limit' }] });
    expect(chooseCompositor({ masks: 33, arrows: 9, shapes: 2 }, 'hardware').leftOut).toEqual([
      { kind: 'arrows', count: 9, kept: 8, limit: 8, reason: 'over-limit' },
      { kind: 'masks', count: 33, kept: 32, limit: 32, reason: 'over-limit' },
    ]);
    // Styled arrows and shapes stay on WebGL 2 up to the counts both compositors keep.
    expect(chooseCompositor({ arrows: 8, styledArrowHeads: 8, shapes: 16 }, 'fallback')).toEqual({ compositor: 'webgl2', needsWebGPU: false, leftOut: [] });
    expect(chooseCompositor({ shapes: 17 }, 'none').leftOut).toEqual([{ kind: 'shapes', count: 17, kept: 16, limit: 16, reason: 'over-limit' }]);
  });

  it('takes WebGPU on a fallback adapter when asked to, and orders the other compositor after the chosen one', () => {
    expect(chooseCompositor({}, 'fallback', { preferWebGPU: true }).compositor).toBe('webgpu');
    expect(compositorOrder({ compositor: 'webgpu' }, 'fallback')).toEqual(['webgpu', 'webgl2']);
    expect(compositorOrder({ compositor: 'webgl2' }, 'hardware')).toEqual(['webgl2', 'webgpu']);
    expect(compositorOrder({ compositor: 'webgl2' }, 'none')).toEqual(['webgl2']);
  });
});

const timed = (startTime: number, endTime: number, extra: object = {}) => ({ id: `${startTime}-${endTime}`, startTime, endTime, ...extra });
const overlays = (n: number, inTurn = false) => Array.from({ length: n }, (_, i) => timed(inTurn ? i : 0, inTurn ? i + 1 : 2, { type: 'image', trackIndex: i }));
const snapshotOf = (fields: object) => ({ segments: [], mediaSegments: [], metadata: { width: 640, height: 360 }, ...fields }) as unknown as Parameters<typeof exportSceneLayers>[0];

describe('the layers the preview and the export read from one clip', () => {
  it.each([
    ['a plain clip', {}, {}],
    ['plain and styled arrows', { arrowSegments: [timed(0, 1), timed(0, 1, { arrowStyle: 'standard' }), timed(0.5, 2, { arrowStyle: 'pill' })] }, { arrows: 3, styledArrowHeads: 1 }],
    ['shapes one after another', { shapeSegments: [timed(0, 1), timed(1, 2)] }, { shapes: 1 }],
    ['six overlays at once', { mediaSegments: overlays(6) }, { mediaOverlays: 6 }],
    ['six overlays one after another', { mediaSegments: overlays(6, true) }, { mediaOverlays: 1 }],
    ['media on the main track under two overlays', { mediaSegments: [timed(0, 2, { trackIndex: -1 }), ...overlays(2)] }, { mediaOverlays: 2, mainTrackMedia: 3 }],
    ['masks, highlights and texts', { maskSegments: [timed(0, 1), timed(0, 1)], highlightSegments: [timed(0, 1)], textSegments: [timed(0, 1)] }, { masks: 2, highlights: 1, textOverlays: 1 }],
  ])('%s', (_, clip, layers) => {
    expect(previewSceneLayers({ clips: [clip] }, 0)).toEqual(layers);
    expect(exportSceneLayers(snapshotOf(clip))).toEqual(layers);
  });

  it('counts the camera background with the camera on and a camera file, and keystrokes in the export only (the preview paints them itself)', () => {
    const state = (mode: string, on: boolean) => ({ cameraBackground: { mode }, clips: [{ cameraSettings: { cameraEnabled: on }, recordingAssets: { cameraVideoPath: 'c.mp4' } }] });
    expect(previewSceneLayers(state('transparent', true), 0)).toEqual({ camera: 1, cameraBackground: 1 });
    expect(previewSceneLayers(state('original', true), 0)).toEqual({ camera: 1 });
    expect(previewSceneLayers(state('image', false), 0)).toEqual({});
    expect(exportSceneLayers(snapshotOf({ cameraSettings: { cameraEnabled: true }, cameraRelativePath: 'c.mp4', cameraBackground: { mode: 'image' } }))).toEqual({ camera: 1, cameraBackground: 1 });
    expect(previewSceneLayers({ cameraBackground: { mode: 'image' }, clips: [{ cameraSettings: { cameraEnabled: true } }] }, 0)).toEqual({});
    expect(exportSceneLayers(snapshotOf({ cameraSettings: { cameraEnabled: true }, cameraBackground: { mode: 'image' } }))).toEqual({});
    const keys = { keystrokeSettings: { enabled: true }, inputEvents: { keyboardEvents: [{ timestamp: 0 }] } };
    expect(exportSceneLayers(snapshotOf(keys))).toEqual({ keystrokes: 1 });
    expect(exportSceneLayers(snapshotOf({ ...keys, inputEvents: { keyboardEvents: [] } }))).toEqual({});
  });
});
