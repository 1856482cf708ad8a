import { describe, expect, it } from 'vitest';
import { findFreeSpan, findLayoutSlot, findZoomSlot, fitIntoDuration } from './slot-finders';

const seg = (a: number, b: number) => ({ startTime: a, endTime: b });
const round = (r: { startTime: number; endTime: number } | null) => r && { startTime: +r.startTime.toFixed(3), endTime: +r.endTime.toFixed(3) };

describe('zoom slot for a click (preferred 1 s, minimum 0.01 s)', () => {
  it.each([
    ['between two segments: the whole gap', [seg(0, 1), seg(10, 11)], 5, seg(1, 10)],
    ['empty track', [], 3, seg(3, 4)],
    ['empty track near the end', [], 9.5, seg(9.5, 10)],
    ['inside a segment: from its end to the next start', [seg(2, 4), seg(4.5, 6)], 3, seg(4, 4.5)],
    ['a 0.03 s gap is still a slot', [seg(0, 2), seg(2.03, 3)], 2.01, seg(2, 2.03)],
    ['a 0.005 s gap is none', [seg(0, 2), seg(2.005, 3)], 2.001, null],
  ])('%s', (_name, segments, t, expected) => {
    expect(round(findZoomSlot(t, segments, 10, 1, 0.01))).toEqual(expected);
  });
});

describe('layout slot for a click', () => {
  const two = [seg(2, 4), seg(6, 8)];
  it.each([
    [[], 3, seg(2.5, 3.5)],
    [[], 0.2, seg(0, 1)],
    [[], 9.8, seg(9.3, 10)],
    [two, 5, seg(4.5, 5.5)],
    [two, 4.2, seg(4, 5)],
    [two, 5.9, seg(5, 6)],
    [two, 9.8, seg(9, 10)],
    [two, 4, seg(4, 5)],
    [two, 3, null],
    [two, 6, null],
    [[seg(2, 4), seg(4.05, 8)], 4.02, null],
    [[seg(2, 4), seg(4.5, 8)], 4.2, seg(4, 4.5)],
  ])('segments %j, click %s', (segments, t, expected) => {
    expect(round(findLayoutSlot(t, segments, 10))).toEqual(expected);
  });
});

describe('free span for drops', () => {
  it('takes the preferred length up to the next segment and walks past touching segments', () => {
    expect(round(findFreeSpan(3, [seg(7, 9)], null, 180, 0.1))).toEqual(seg(3, 7));
    expect(round(findFreeSpan(1, [seg(0, 2), seg(2, 4)], null, 1, 0.1))).toEqual(seg(4, 5));
    expect(findFreeSpan(1, [seg(0, 2), seg(2.05, 4)], 2.05, 1, 0.1)).toBeNull();
  });
});

describe('fitting a new span into the timeline', () => {
  it.each([
    [0.3, 1, 10, seg(0.3, 1.3)],
    [9.6, 1, 10, seg(9, 10)],
    [0.2, 1, 0.6, seg(0, 0.6)],
    [-0.5, 3, 2, seg(0, 2)],
    [18, 3, 20, seg(17, 20)],
  ])('time %s, length %s, duration %s', (t, l, d, expected) => {
    expect(round(fitIntoDuration(t, l, d))).toEqual(expected);
  });
});
