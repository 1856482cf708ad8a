import { describe, expect, it } from 'vitest';
import type { RecentCrop } from './crop-geometry';
import { placePanel } from './panel-placement';
import { recentCropLabel, withRecentCrop } from './recent-crops';

describe('adjustment panel placement', () => {
  it.each([
    ['below an area with room under it', { x: 560, y: 315, width: 800, height: 450 }, null, { side: 'below', x: 800, y: 785 }],
    ['to the right of a tall area', { x: 0, y: 100, width: 800, height: 900 }, null, { side: 'right', x: 820, y: 460 }],
    ['on the remembered side while it fits', { x: 560, y: 315, width: 800, height: 450 }, 'above', { side: 'above', x: 800, y: 115 }],
    ['below, kept on the display, when no side fits', { x: 0, y: 0, width: 1920, height: 1080 }, null, { side: 'below', x: 800, y: 900 }],
  ] as const)('%s', (_name, area, remembered, expected) => {
    expect(placePanel(area, 1920, 1080, remembered)).toEqual(expected);
  });

  it.each([
    ['on the next side that fits when the set-up stands below the area', { x: 800, y: 800, width: 460, height: 280 }, null, { side: 'above', x: 800, y: 115 }],
    ['off the remembered side when the set-up stands there', { x: 800, y: 0, width: 460, height: 300 }, 'above', { side: 'below', x: 800, y: 785 }],
    ['on the remembered side when the set-up stands elsewhere', { x: 0, y: 0, width: 200, height: 200 }, 'above', { side: 'above', x: 800, y: 115 }],
  ] as const)('clear of the set-up, which stands above it: %s', (_name, setUp, remembered, expected) => {
    expect(placePanel({ x: 560, y: 315, width: 800, height: 450 }, 1920, 1080, remembered, setUp)).toEqual(expected);
  });
});

describe('recent crops', () => {
  const crop = (n: number, extra: Partial<RecentCrop> = {}): RecentCrop => ({ width: 100 + n, height: 100, x: 0, y: 0, displayId: 1, ...extra });

  it('labels an entry with and without a ratio', () => {
    expect(recentCropLabel({ width: 1280, height: 720, x: 100, y: 50, displayId: 1, ratio: [16, 9] })).toBe('1280 × 720 (16:9) · (100, 50)');
    expect(recentCropLabel({ width: 640, height: 480, x: 0, y: 0, displayId: 1 })).toBe('640 × 480 · (0, 0)');
  });

  it('keeps at most ten, newest first, and leaves the list as it is for an equal entry', () => {
    let list: readonly RecentCrop[] = [];
    for (let n = 0; n < 11; n++) list = withRecentCrop(list, crop(n));
    expect(list.map((c) => c.width)).toEqual([110, 109, 108, 107, 106, 105, 104, 103, 102, 101]);
    expect(withRecentCrop(list, crop(5))).toBe(list);
    expect(withRecentCrop(list, crop(5, { ratio: [1, 1] }))[0]).toEqual(crop(5, { ratio: [1, 1] }));
    expect(withRecentCrop(list, crop(5, { displayId: 2 }))).toHaveLength(10);
  });
});
