import { describe, expect, it } from 'vitest';
import { COMPOSITE_SKIPS, type CompositeSkip } from './composite-shaders';
import { planLayers } from './layer-boxes';

const frameSkips: CompositeSkip[] = ['CAMERA', 'CURSOR'];
const plan = (texts: [number, number, number, number] | null, masks: [number, number, number, number] | null) =>
  planLayers(frameSkips, [{ skip: 'TEXTS', bounds: texts }, { skip: 'MASKS', bounds: masks }], COMPOSITE_SKIPS, 1000, 500);

describe('planLayers', () => {
  it('draws the canvas without the placed layers and each box without the placed layers apart from it', () => {
    const { base, boxes } = plan([0.7, 0.2, 0.9, 0.3], [0.05, 0.05, 0.35, 0.35]);
    expect(base).toEqual(['MASKS', 'CAMERA', 'CURSOR', 'TEXTS']);
    expect(boxes).toEqual([
      { x: 698, y: 348, width: 204, height: 54, skips: ['MASKS', 'CAMERA', 'CURSOR'] },
      { x: 48, y: 323, width: 304, height: 154, skips: ['CAMERA', 'CURSOR', 'TEXTS'] },
    ]);
  });

  it.each([
    { what: 'overlapping boxes draw both layers in each', texts: [0.3, 0.3, 0.5, 0.4], masks: [0.05, 0.05, 0.35, 0.35], first: ['CAMERA', 'CURSOR'], second: ['CAMERA', 'CURSOR'] },
    // Two pixels of margin each side: layers 2 pixels apart have boxes that share pixels.
    { what: 'boxes that share pixels through their margins touch', texts: [0.352, 0.1, 0.5, 0.2], masks: [0.05, 0.05, 0.35, 0.35], first: ['CAMERA', 'CURSOR'], second: ['CAMERA', 'CURSOR'] },
    { what: 'a layer off the canvas is left out of the other box', texts: [1.2, 0.1, 1.4, 0.2], masks: [0.05, 0.05, 0.35, 0.35], first: ['CAMERA', 'CURSOR', 'TEXTS'], second: undefined },
  ] as const)('$what', ({ texts, masks, first, second }) => {
    const { boxes } = plan([...texts], [...masks]);
    const byLayer = (layer: CompositeSkip) => boxes.find((b) => !b.skips.includes(layer))?.skips;
    if (second === undefined) {
      expect(boxes).toHaveLength(1);
      expect(boxes[0]!.skips).toEqual(first);
    } else {
      expect(byLayer('TEXTS')).toEqual(first);
      expect(byLayer('MASKS')).toEqual(second);
    }
  });

  it('keeps a layer whose place is unknown in the canvas pass and in every box', () => {
    const { base, boxes } = plan(null, [0.05, 0.05, 0.35, 0.35]);
    expect(base).toEqual(['MASKS', 'CAMERA', 'CURSOR']);
    expect(boxes.map((b) => b.skips)).toEqual([['CAMERA', 'CURSOR']]);
  });
});
