import { describe, expect, it } from 'vitest';
import { CARD_STEP_PX, dropIndexFor, reorderTarget, shiftFor } from './drag-order';

const boxes = [0, 132, 264].map((left) => ({ left: left + 10, width: 100 }));

describe('dragging a clip card', () => {
  it.each([
    [5, 0],
    [59, 0],
    [60, 1],
    [200, 2],
    [400, 3],
  ])('a pointer at x %s drops at %s', (x, index) => {
    expect(dropIndexFor(boxes, x)).toBe(index);
  });

  it('has no drop index without cards', () => {
    expect(dropIndexFor([], 10)).toBeNull();
  });

  it('shifts the cards between the dragged one and the drop point by one step', () => {
    expect([0, 1, 2].map((i) => shiftFor(i, 0, 3))).toEqual([2 * CARD_STEP_PX, -CARD_STEP_PX, -CARD_STEP_PX]);
    expect([0, 1, 2].map((i) => shiftFor(i, 2, 0))).toEqual([CARD_STEP_PX, CARD_STEP_PX, -2 * CARD_STEP_PX]);
    expect(shiftFor(1, 1, 1)).toBe(0);
  });

  it.each([
    [0, 3, 2],
    [2, 0, 0],
    [1, 2, null],
    [1, 1, null],
    [1, null, null],
  ])('from %s dropped at %s reorders to %s', (d, p, target) => {
    expect(reorderTarget(d, p)).toBe(target);
  });
});
