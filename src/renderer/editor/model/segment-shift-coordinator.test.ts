import { describe, expect, it } from 'vitest';
import {
  detectMediaShiftOperations,
  detectVideoSegmentDeletions,
  detectVideoSegmentResizeOperations,
  shiftAllSegmentsForOperation,
  shiftSegmentTiming,
  type ShiftOperation,
  type ShiftableSegmentSet,
} from './segment-shift-coordinator';
import type { MediaSegment, VideoSegment } from './segment-types';

const ins = (startTime: number, duration: number): ShiftOperation => ({ type: 'insertion', startTime, duration, trackIndex: -1 });
const del = (startTime: number, duration: number): ShiftOperation => ({ type: 'deletion', startTime, duration, trackIndex: -1 });
interface Item {
  id: string;
  startTime: number;
  endTime: number;
  trackIndex: number;
  [field: string]: unknown;
}
const span = (startTime: number, endTime: number, extra: Record<string, unknown> = {}): Item => ({ id: `${startTime}-${endTime}`, startTime, endTime, trackIndex: 0, ...extra });

describe('re-timing one item', () => {
  it.each([
    ['insertion at its start moves it', ins(5, 2), [5, 7], [7, 9]],
    ['insertion at its end leaves it', ins(5, 2), [3, 5], [3, 5]],
    ['insertion inside grows it', ins(5, 2), [4, 6], [4, 8]],
    ['deletion 5..7: 0–6', del(5, 2), [0, 6], [0, 5]],
    ['deletion 5..7: 6–8', del(5, 2), [6, 8], [5, 6]],
    ['deletion 5..7: 6.5–7.5', del(5, 2), [6.5, 7.5], [5, 5.5]],
    ['deletion 5..7: 8–10', del(5, 2), [8, 10], [6, 8]],
    ['deletion 5..7: 5–7 removed', del(5, 2), [5, 7], null],
    ['deletion 5..7: 2–5', del(5, 2), [2, 5], [2, 5]],
    ['deletion 5..7: spanning 4–9', del(5, 2), [4, 9], [4, 7]],
  ])('%s', (_name, op, [s, e], expected) => {
    const result = shiftSegmentTiming(span(s, e, { style: { a: 1 } }), op);
    expect(result && [result.startTime, result.endTime]).toEqual(expected);
    if (result) expect(result.style).toEqual({ a: 1 });
  });
});

describe('shiftAllSegmentsForOperation', () => {
  const set = (): ShiftableSegmentSet => ({
    zoom: [{ ...span(4, 12), dwellZones: [span(4.5, 5.5), span(5.5, 6.5), span(8, 9)] }],
    mask: [span(5, 6)],
    highlight: [],
    aiVoice: [],
    text: [span(8, 10)],
    animation: [],
    captions: [{ words: [span(5, 5.5), span(6, 6.5)] }],
    aiCaptions: [],
    layout: [],
    mediaSegments: [span(5.5, 6.5, { trackIndex: 0 }), span(8, 9, { trackIndex: 1 }), span(0, 3, { trackIndex: -1 })],
  });

  it('re-times every kind by its own rule', () => {
    const given = set();
    const out = shiftAllSegmentsForOperation(given, del(5, 2));
    expect(out.zoom[0].dwellZones!.map((z) => [z.startTime, z.endTime])).toEqual([[4.5, 5], [6, 7]]);
    expect([out.zoom[0].startTime, out.zoom[0].endTime]).toEqual([4, 10]);
    expect(out.mask).toEqual([]);
    expect(out.text.map((t) => t.startTime)).toEqual([6]);
    expect(out.captions).toEqual([{ words: [] }]);
    const media = out.mediaSegments!;
    expect([media[0].startTime, media[0].endTime]).toEqual([5.5, 6.5]);
    expect(media[1].startTime).toBe(6);
    expect(media[2]).toBe(given.mediaSegments![2]);
  });

  it('returns the set itself for an operation on another track', () => {
    const given = set();
    expect(shiftAllSegmentsForOperation(given, { ...del(5, 2), trackIndex: 0 })).toBe(given);
  });
});

const m = (id: string, startTime: number, endTime: number, trackIndex = -1): MediaSegment => ({ id, type: 'image', startTime, endTime, trackIndex });
const v = (id: string, s0: number, s1: number, extra: Partial<VideoSegment> = {}): VideoSegment => ({ id, sourceStartTime: s0, sourceEndTime: s1, kept: true, ...extra });

describe('detectors', () => {
  it.each([
    ['a split into two meeting pieces', [m('a', 2, 6)], [m('b', 2, 4), m('c', 4.005, 6)], []],
    ['a split with a gap of 0.02 s', [m('a', 2, 6)], [m('b', 2, 4), m('c', 4.02, 6)], [ins(2, 2), ins(4.02, 1.98), del(2, 4)]],
    ['a move without a change of length', [m('a', 2, 6)], [m('a', 7, 11)], []],
    ['an overlay item moved onto the track', [m('a', 2, 6, 0)], [m('a', 2, 6)], [ins(2, 4)]],
    ['an item moved off the track', [m('a', 2, 6)], [m('a', 2, 6, 1)], [del(2, 4)]],
    ['growth of 5 ms', [m('a', 0, 4)], [m('a', 0, 4.005)], []],
    ['growth from 4 s to 4.5 s', [m('a', 0, 4)], [m('a', 0, 4.5)], [ins(4, 0.5)]],
  ])('media: %s', (_name, before, after, expected) => {
    const ops = detectMediaShiftOperations(before, after);
    expect(ops.length).toBe(expected.length);
    ops.forEach((op, i) => {
      expect(op.type).toBe(expected[i].type);
      expect(op.startTime).toBeCloseTo(expected[i].startTime, 9);
      expect(op.duration).toBeCloseTo(expected[i].duration, 9);
    });
  });

  it('video: a cut is one deletion over its previous span, also when resized at once', () => {
    const before = [v('a', 0, 4, { startTime: 0, endTime: 4 }), v('b', 4, 10, { startTime: 4, endTime: 10 })];
    const after = [before[0], v('b', 5, 10, { startTime: 4, endTime: 9, kept: false })];
    expect(detectVideoSegmentDeletions(before, after)).toEqual([del(4, 6)]);
    expect(detectVideoSegmentResizeOperations(before, after)).toEqual([]);
  });

  it('video: speed alone yields nothing; a shorter end at speed 2 yields a deletion at the new end', () => {
    const before = [v('a', 0, 10, { startTime: 0, endTime: 10 })];
    expect(detectVideoSegmentResizeOperations(before, [v('a', 0, 10, { speed: 2, startTime: 0, endTime: 5 })])).toEqual([]);
    const fast = [v('a', 0, 10, { speed: 2, startTime: 0, endTime: 5 })];
    expect(detectVideoSegmentResizeOperations(fast, [v('a', 0, 8, { speed: 2, startTime: 0, endTime: 4 })])).toEqual([del(4, 1)]);
  });

  it('video: a start trimmed later is a deletion at the old start; both edges give two operations', () => {
    const before = [v('a', 0, 10, { startTime: 2, endTime: 12 })];
    expect(detectVideoSegmentResizeOperations(before, [v('a', 3, 10, { startTime: 5, endTime: 12 })])).toEqual([del(2, 3)]);
    expect(detectVideoSegmentResizeOperations(before, [v('a', 1, 12, { startTime: 1, endTime: 14 })])).toEqual([ins(1, 1), ins(12, 2)]);
  });
});
