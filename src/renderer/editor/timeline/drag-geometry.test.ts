import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { edgeResizeSpan, edgeZoneWidth, movedSourceEdge, snapEdge, snapMove } from './drag-geometry';
import { barTextSizes, characterBudget, shortenToBudget } from './label-budget';

const always = () => true;

describe('move snapping (100 px per second)', () => {
  it('snaps to a segment edge within 10 px, not at 12 px', () => {
    expect(snapMove(5.08, 6.08, [5], 100, 20, always)).toEqual({ startTime: 5, endTime: 6, snapPoint: 5 });
    expect(snapMove(5.12, 6.12, [5], 100, 20, always).snapPoint).toBeNull();
    expect(snapMove(5.12, 6.12, [5], 100, 20, always).startTime).toBe(5.12);
  });

  it('snaps to 0 within 5 px with no segment edge involved', () => {
    expect(snapMove(0.04, 1.04, [], 100, 20, always)).toEqual({ startTime: 0, endTime: 1, snapPoint: null });
  });

  it('lets the earliest candidate win even when it is farther', () => {
    expect(snapMove(5, 6, [4.97, 5.06].sort(), 100, 20, always).snapPoint).toBe(4.97);
    expect(snapMove(5, 6, [4.94, 5.03], 100, 20, always).snapPoint).toBe(4.94);
  });

  it('refuses a snap whose span the caller rejects, and an end snap that would start below 0', () => {
    expect(snapMove(5.05, 6.05, [5], 100, 20, () => false).startTime).toBe(5.05);
    expect(snapMove(0, 1, [0.95], 100, 20, always).startTime).toBe(0);
  });

  it('snaps a resized edge only when 0.1 s remains', () => {
    expect(snapEdge(2, 3.05, 'right', [3], 100, 10, always)).toEqual({ startTime: 2, endTime: 3, snapPoint: 3 });
    expect(snapEdge(2, 2.12, 'right', [2.05], 100, 10, always).endTime).toBe(2.12);
  });
});

describe('edge-handle resize clamps', () => {
  const base = { mainTrack: false, fileLength: null, isMask: false, isMedia: false, duration: 10 };
  const o = { id: 'a', startTime: 2, endTime: 4 };
  const others = [o, { id: 'b', startTime: 5, endTime: 6 }, { id: 'c', startTime: 0, endTime: 1 }];

  it.each([
    ['right edge stops at the neighbour', { ...base, original: o, edge: 'right' as const, delta: 3, others }, { startTime: 2, endTime: 5 }],
    ['left edge stops at the neighbour', { ...base, original: o, edge: 'left' as const, delta: -1.5, others }, { startTime: 1, endTime: 4 }],
    ['a mask passes its neighbours', { ...base, isMask: true, original: o, edge: 'right' as const, delta: 3, others }, { startTime: 2, endTime: 7 }],
    ['never shorter than 0.1 s', { ...base, original: o, edge: 'left' as const, delta: 5, others }, { startTime: 3.9, endTime: 4 }],
    ['right edge stops at the timeline end', { ...base, original: o, edge: 'right' as const, delta: 20, others: [o] }, { startTime: 2, endTime: 10 }],
    ['media may pass the timeline end', { ...base, isMedia: true, original: o, edge: 'right' as const, delta: 20, others: [o] }, { startTime: 2, endTime: 24 }],
    ['main-track video never outgrows its file', { ...base, isMedia: true, mainTrack: true, fileLength: 3, original: o, edge: 'right' as const, delta: 5, others }, { startTime: 2, endTime: 5 }],
  ])('%s', (_n, input, expected) => {
    const r = edgeResizeSpan(input);
    expect({ startTime: +r.startTime.toFixed(3), endTime: +r.endTime.toFixed(3) }).toEqual(expected);
  });

  it('moves the source edge by the display change times source over display length', () => {
    expect(movedSourceEdge({ startTime: 2, endTime: 4, sourceStartTime: 10, sourceEndTime: 14 }, 'left', { startTime: 3, endTime: 4 })).toBe(12);
    expect(movedSourceEdge({ startTime: 2, endTime: 4, sourceStartTime: 10, sourceEndTime: 14 }, 'right', { startTime: 2, endTime: 3 })).toBe(12);
  });

  it.each([[100, 12], [15, 4], [40, 8]])('a %s px bar has a %s px edge zone', (w, zone) => expect(edgeZoneWidth(w)).toBe(zone));
});

describe('label budget', () => {
  // The pages' root size at the browser's standard font size.
  beforeEach(() => void (document.documentElement.style.fontSize = '10px'));
  afterEach(() => void (document.documentElement.style.fontSize = ''));

  it.each([
    [120, 'Click here to start', 'Click h...'],
    [80, 'Click here to start', 'Cl...'],
    [50, 'Click here to start', 'C...'],
    [30, 'Click here to start', 'C...'],
    [30, 'OK', 'OK'],
  ])('a %s px text bar shows %s as %s', (w, text, shown) => {
    const { fontSize, iconShown } = barTextSizes(w);
    expect(shortenToBudget(text, characterBudget(w - (iconShown ? 20 : 0) - 28, fontSize))).toBe(shown);
  });

  it.each([
    [30, 'ab', 'ab'],
    [30, 'abcde', 'a...'],
    [80, 'abcdefgh', 'abcdefgh'],
    [80, 'abcdefghijk', 'abcde...'],
    [45, 'abc', 'a...'],
  ])('a %s px AI voice bar shows %s as %s', (w, text, shown) => {
    const { fontSize, iconShown } = barTextSizes(w);
    expect(shortenToBudget(text, characterBudget(w - (iconShown ? 20 : 0) - 16, fontSize))).toBe(shown);
  });

  it('fits 24 characters in a 200 px AI voice bar, and fewer where a larger standard font size draws them larger', () => {
    expect(characterBudget(200 - 20 - 16, 12)).toBe(24);
    document.documentElement.style.fontSize = '12.5px';
    expect(characterBudget(200 - 20 - 16, 12)).toBe(19);
  });
});
