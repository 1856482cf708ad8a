import { describe, expect, it } from 'vitest';
import { FULL_RECT, thumbnailLayout, thumbnailPointToFramePoint, thumbnailSize, zoomAreaBox } from './thumbnail-geometry';

describe('thumbnail geometry', () => {
  it('maps picks on the backdrop to the nearest frame edge', () => {
    const r = { x: 0.1, y: 0.2, width: 0.8, height: 0.6 };
    expect(thumbnailPointToFramePoint(0.5, 0.5, r)).toEqual({ x: 0.5, y: 0.5 });
    expect(thumbnailPointToFramePoint(0.05, 0.95, r)).toEqual({ x: 0, y: 1 });
  });

  it.each([
    [{ x: 0.9, y: 0.5 }, 2, FULL_RECT, { left: 65, width: 50, centerX: 90 }],
    [undefined, 2, FULL_RECT, { left: 25, top: 25, width: 50, height: 50 }],
    [{ x: 0.5, y: 0.5 }, 0.5, FULL_RECT, { left: -50, width: 200 }],
    [{ x: 0.5, y: 0.5 }, 2, { x: 0.1, y: 0, width: 0.8, height: 1 }, { left: 30, width: 40, top: 25 }],
  ])('zoom box centred at %j, level %s', (center, level, rect, expected) => {
    const box = zoomAreaBox(center, level, rect);
    for (const [k, v] of Object.entries(expected)) expect(box[k as keyof typeof box]).toBeCloseTo(v as number, 9);
  });

  it.each([
    [16 / 9, [280, 158]],
    [9 / 16, [158, 280]],
    [1, [280, 280]],
  ])('a thumbnail for aspect %s is %j', (aspect, size) => {
    expect(thumbnailSize(aspect, 280, 280)).toEqual({ width: size[0], height: size[1] });
  });

  it.each([
    ['padding 0 letterboxes on black, still rounded', { backgroundType: 'image', padding: 0 }, 'auto', { backdrop: false, rounded: true, box: { x: 0, y: 61.25, width: 280, height: 157.5 } }],
    ['type none draws no inset and square corners', { backgroundType: 'none', padding: 5 }, 'auto', { backdrop: false, rounded: false }],
    ['type none in a fixed layout still gets a backdrop', { backgroundType: 'none', padding: 5 }, '1:1', { backdrop: true, rounded: false }],
    ['colour with padding 10 is inset by 28 px', { backgroundType: 'color', padding: 10 }, '1:1', { backdrop: true, box: { x: 28, y: 77, width: 224, height: 126 } }],
  ])('%s', (_name, background, layout, expected) => {
    expect(thumbnailLayout(280, 280, 1920, 1080, background, null, layout)).toMatchObject(expected);
  });

  it('draws the crop as its source rectangle and keeps its pixel aspect', () => {
    const l = thumbnailLayout(280, 158, 1920, 1080, { backgroundType: 'none' }, { x: 0.25, y: 0, width: 0.5, height: 1 }, 'auto');
    expect(l.source).toEqual({ x: 480, y: 0, width: 960, height: 1080 });
    expect(l.box.height).toBe(158);
    expect(l.box.width).toBeCloseTo(158 * (960 / 1080), 9);
  });
});
