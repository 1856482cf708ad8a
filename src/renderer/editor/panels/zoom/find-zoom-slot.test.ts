import { describe, expect, it } from 'vitest';
import { findZoomSlot } from './find-zoom-slot';

const z = (...pairs: Array<[number, number]>) => pairs.map(([startTime, endTime]) => ({ startTime, endTime }));

describe('findZoomSlot', () => {
  // [case, time, zooms, duration, length, gap, expected]
  it.each([
    ['no zooms', 3, z(), 10, 2, 0.5, [3, 5]],
    ['no zooms near the end, whole-gap mode', 9.5, z(), 10, 1, 0.01, [9.5, 10]],
    ['no zooms past the end: an inverted slot', 12, z(), 10, 2, 0.5, [12, 10]],
    ['inside a gap', 3, z([1, 2], [4, 6]), 10, 2, 0.5, [3, 4]],
    ['a gap taken whole', 3, z([1, 2], [4, 6]), 10, 1, 0.01, [2, 4]],
    ['a gap below the minimum', 2.1, z([1, 2], [2.3, 3]), 10, 2, 0.5, null],
    ['touching zooms', 2, z([1, 2], [2, 3]), 10, 2, 0.1, null],
    ['before the first zoom, gap equal to the minimum', 0.5, z([1, 2]), 10, 2, 0.5, [0.5, 1]],
    ['before the first zoom, too close', 0.8, z([1, 2]), 10, 2, 0.5, null],
    ['the whole space before the zoom', 0.2, z([4, 5]), 10, 1, 0.01, [0.2, 4]],
    ['inside a zoom', 1.5, z([1, 2], [4, 6]), 10, 2, 0.5, [2, 4]],
    ['inside a zoom, short length', 1.5, z([1, 2], [4, 6]), 10, 1, 0.01, [2, 3]],
    ['inside a zoom without room after it', 1.5, z([1, 2], [2.2, 3]), 10, 2, 0.5, null],
    ['inside a zoom whose end another zoom starts at', 1.55, z([1, 3], [3, 4]), 10, 1, 0.01, null],
    ['inside a zoom that another runs across the end of', 1.5, z([1, 3], [2.5, 4]), 10, 1, 0.01, null],
    ['exactly at a zoom end', 2, z([1, 2]), 10, 2, 0.5, [2, 4]],
    ['after the last zoom, rest not taken whole', 5, z([1, 2]), 30, 1, 0.01, [5, 6]],
    ['unsorted input', 3, z([4, 6], [1, 2]), 10, 2, 0.5, [3, 4]],
  ] as const)('%s', (_name, time, zooms, duration, length, gap, expected) => {
    const input = zooms.map((s) => ({ ...s }));
    const slot = findZoomSlot(time, input, duration, length, gap);
    expect(slot === null ? null : [slot.startTime, slot.endTime]).toEqual(expected);
    expect(input).toEqual(zooms);
  });
});
