import { describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { testSnapshot } from '../test-support/snapshot-fixture';
import { getCurrentMouseInfo } from './mouse-info';
import { buildCursorServices } from './worker-assets';
import { CURSOR_STYLE_KEY, WorkerCursorImageCache } from './worker-cursor-image-cache';

const bitmap = {} as ImageBitmap;
const style = { id: 'crystal', width: 80, height: 120, scale: 8, hotSpotX: 16, hotSpotY: 24, bitmap };

function snapshot(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return testSnapshot({
    // The first second of the recording is cut away: display 0 is recording 1 s.
    segments: [{ id: 's', sourceStartTime: 1, sourceEndTime: 3, startTime: 0, endTime: 2 }],
    cursorSettings: { showCursor: true },
    inputEvents: {
      screenBounds: [[0, 0], [1920, 1080]],
      mouseEvents: [
        { timestamp: 0, eventType: 'move', location: [0, 0], cursorType: 'arrow' },
        { timestamp: 1, eventType: 'move', location: [960, 540], cursorType: 'arrow', cursorImageId: 'img-1' },
        { timestamp: 3, eventType: 'move', location: [960, 540], cursorType: 'arrow', cursorImageId: 'img-1' },
      ],
      cursorImages: { 'img-1': { filename: 'img-1.png', type: 'arrow', width: 64, height: 64, scale: 2, hotSpotX: 8, hotSpotY: 16 } },
    },
    ...overrides,
  });
}

describe('the export worker pointer', () => {
  it('stands the active cursor style in for every recorded image, with the hot spot as a fraction of the picture', () => {
    const cache = new WorkerCursorImageCache();
    cache.fill(snapshot().inputEvents!.cursorImages, { 'img-1': bitmap });
    expect(cache.getCursorImage('img-1')?.imageUrl).toBe('worker-cursor://img-1');
    expect(cache.getNormalizedHotspot(cache.getCursorImage('img-1')!)).toEqual([0.125, 0.25]);
    cache.activateStyle(style);
    expect(cache.getCursorImage('img-1')?.imageUrl).toBe('worker-cursor-style://crystal');
    expect(cache.getCursorImage(CURSOR_STYLE_KEY)?.metadata).toMatchObject({ filename: 'crystal.png', type: 'arrow', capturedAt: 0 });
    expect(cache.getDisplaySize(cache.getCursorImage(null)!)).toEqual([10, 15]);
  });

  it('builds pointer services only with recorded images or a style, and reads the pointer at the recording time of a display time', () => {
    expect(buildCursorServices(snapshot(), {})).toBeNull();
    const services = buildCursorServices(snapshot(), { cursorStyle: style })!;
    const info = getCurrentMouseInfo(snapshot(), 0, services.mousePositionService, true);
    expect(info.position![0]).toBeCloseTo(0.5, 2);
    expect(info.position![1]).toBeCloseTo(0.5, 2);
    expect(info).toMatchObject({ cursorType: 'arrow', cursorVisible: true });
    // "Show cursor" off is the scene's to apply when it makes the frame: the worker still samples the pointer.
    expect(getCurrentMouseInfo(snapshot({ cursorSettings: { showCursor: false } }), 0, services.mousePositionService, true).position).toEqual(info.position);
    services.dispose();
  });

  it('prefers the page cursor cache, holding its last frame past the end', () => {
    const frames = Array.from({ length: 300 }, (_, i) => ({ x: i / 300, y: 0.5, cursorType: 'arrow', visible: true, opacity: 1, vx: 0, vy: 0 }));
    expect(getCurrentMouseInfo(snapshot({ cursorAnimationCache: { frames, fps: 30 } }), 12, null, true).position).toEqual([299 / 300, 0.5]);
    expect(getCurrentMouseInfo(snapshot({ cursorAnimationCache: { frames: [], fps: 30 } }), 1, null, true)).toEqual({});
  });
});
