import { describe, expect, it } from 'vitest';
import { DEFAULT_TEXT_STYLE } from '../types/text-defaults';
import type { PreviewRenderParams } from '../scene/compositor-adapter';
import { toRenderParams } from './gpu-compositor-bridge';

const base: PreviewRenderParams = { canvasWidth: 640, canvasHeight: 360, backgroundType: 'color', backgroundPadding: 0, zoomLevel: 1, panX: 0, panY: 0 };

describe('the preview frame in the compositors\' terms', () => {
  it.each([
    { field: 'backgroundType', given: { backgroundType: 'gradient' }, read: (p: ReturnType<typeof toRenderParams>) => p.backgroundType, want: 'color' },
    { field: 'backgroundType', given: { backgroundType: 'none' }, read: (p: ReturnType<typeof toRenderParams>) => p.backgroundType, want: 'none' },
    { field: 'cameraShape', given: { cameraShape: 'hexagon' }, read: (p: ReturnType<typeof toRenderParams>) => p.cameraShape, want: undefined },
    { field: 'cameraShape', given: { cameraShape: 'rounded-square' }, read: (p: ReturnType<typeof toRenderParams>) => p.cameraShape, want: 'rounded-square' },
    { field: 'cameraDisplayMode', given: { cameraDisplayMode: 'fullscreen' }, read: (p: ReturnType<typeof toRenderParams>) => p.cameraDisplayMode, want: 'fullscreen' },
    { field: 'cameraBackgroundMode', given: { cameraBackgroundMode: 7 }, read: (p: ReturnType<typeof toRenderParams>) => p.cameraBackgroundMode, want: undefined },
    { field: 'keystrokePosition', given: { keystrokePosition: 'top' }, read: (p: ReturnType<typeof toRenderParams>) => p.keystrokePosition, want: undefined },
    { field: 'cropArea', given: { cropArea: null }, read: (p: ReturnType<typeof toRenderParams>) => p.cropArea, want: undefined },
    { field: 'projectPath', given: { projectPath: null }, read: (p: ReturnType<typeof toRenderParams>) => p.projectPath, want: undefined },
  ])('narrows $field $given to what the compositor knows', ({ given, read, want }) => {
    expect(read(toRenderParams({ ...base, ...(given as Partial<PreviewRenderParams>) }))).toEqual(want);
  });

  it('completes the records the compositor reads every field of', () => {
    const p = toRenderParams({
      ...base,
      maskAreas: [{ id: 'm', x: 0, y: 0, width: 0.5, height: 0.5, type: 'smudge', intensity: 1 }],
      arrowAreas: [{ id: 'a', startX: 0, startY: 0, endX: 1, endY: 1, colorR: 1, colorG: 0, colorB: 0, colorA: 1 }],
      textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.5 }, style: { color: '#ffffff', textAlign: 'justify' }, scale: 1, opacity: 1 }],
      mediaOverlays: [{ id: 'o', type: 'image', position: { x: 0.5, y: 0.5 }, scale: 1, image: null, video: null }],
    });
    expect(p.maskAreas?.[0]?.type).toBe('blur');
    expect(p.arrowAreas?.[0]).toMatchObject({ strokeWidthRatio: expect.any(Number), arrowHeadSizeRatio: expect.any(Number) });
    expect(p.textOverlays?.[0]?.style).toMatchObject({ color: '#ffffff', textAlign: 'center', fontFamily: DEFAULT_TEXT_STYLE.fontFamily });
    expect(p.mediaOverlays?.[0]).toMatchObject({ image: undefined, video: undefined });
  });
});
