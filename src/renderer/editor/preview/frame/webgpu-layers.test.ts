import { describe, expect, it } from 'vitest';
import { needsWebGPULayers } from './webgpu-layers';

const arrow = { id: 'a', startTime: 0, endTime: 1 };
const overlay = (startTime: number, endTime: number, trackIndex = 0) => ({ type: 'image', startTime, endTime, trackIndex });
const sixAtOnce = Array.from({ length: 6 }, (_, i) => overlay(0, 2, i));
const sixInTurn = Array.from({ length: 6 }, (_, i) => overlay(i, i + 1, i));

describe('layers only the WebGPU compositor draws', () => {
  it.each([
    ['a plain clip', {}, {}, false],
    ['a plain arrow, which WebGL 2 draws too', { arrowSegments: [arrow, { ...arrow, arrowStyle: 'standard' }] }, {}, false],
    ['an arrow with a styled head', { arrowSegments: [arrow, { ...arrow, arrowStyle: 'pill' }] }, {}, true],
    ['a shape', { shapeSegments: [arrow] }, {}, true],
    ['empty annotation lists', { arrowSegments: [], shapeSegments: [] }, {}, false],
    ['a camera over its own background', { cameraSettings: { cameraEnabled: true } }, { cameraBackground: { mode: 'transparent' } }, true],
    ['a camera as recorded', { cameraSettings: { cameraEnabled: true } }, { cameraBackground: { mode: 'original' } }, false],
    ['a camera background with the camera off', { cameraSettings: { cameraEnabled: false } }, { cameraBackground: { mode: 'image' } }, false],
    ['imported media on the main track', { mediaSegments: [overlay(0, 1, -1)] }, {}, true],
    ['five overlays at once', { mediaSegments: sixAtOnce.slice(0, 5) }, {}, false],
    ['six overlays at once', { mediaSegments: sixAtOnce }, {}, true],
    ['six overlays one after another', { mediaSegments: sixInTurn }, {}, false],
  ])('%s', (_, clip, state, expected) => {
    expect(needsWebGPULayers({ ...state, clips: [{}, clip] }, 1)).toBe(expected);
  });

  it('reads the selected clip only', () => {
    expect(needsWebGPULayers({ clips: [{ shapeSegments: [arrow] }, {}] }, 1)).toBe(false);
    expect(needsWebGPULayers(null, 0)).toBe(false);
  });
});
