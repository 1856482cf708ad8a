import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mapDisplayTimeAcrossEdit, sourceTimeToDisplayTime, displayTimeToSourceTime } from './edit-mapping';
import {
  convertDisplayToSourceTime,
  convertSourceToDisplayTime,
  generateSegmentId,
  getDisplayDuration,
  getSegmentDisplayDuration,
  getSegmentSourceDuration,
  splitSegmentAt,
} from './segment-operations';
import type { MediaSegment, VideoSegment } from './segment-types';
import { media, seg } from './test-segments';
import { recalculateTimelinePositions, buildEphemeralVideoTrackOrder } from './timeline-packing';


describe('segment lengths', () => {
  it.each([
    ['kept video at speed 2', seg('a', 10, 20, { speed: 2 }), 10, 5],
    ['cut video', seg('a', 0, 6, { kept: false, speed: 3 }), 6, 2],
    ['video media', media('m', 0, 1, { type: 'video', sourceStartTime: 2, sourceEndTime: 8, speed: 2 }), 6, 3],
    // A teammate's reference to a file it has not sent keeps the span it was placed with.
    ['video media without source times', media('m', 2, 3, { type: 'video', speed: 2 }), 1, 1],
    ['audio with source times', media('m', 0, 1, { type: 'audio', sourceStartTime: 1, sourceEndTime: 5 }), 4, 1],
    ['placed image', media('m', 3, 6), 3, 3],
    ['unplaced image with duration', { id: 'm', type: 'image', trackIndex: 0, duration: 7 } as unknown as MediaSegment, NaN, 7],
    ['unplaced image without duration', { id: 'm', type: 'image', trackIndex: 0 } as unknown as MediaSegment, NaN, 3],
  ])('%s', (_name, segment, source, display) => {
    if (!Number.isNaN(source)) expect(getSegmentSourceDuration(segment)).toBe(source);
    expect(getSegmentDisplayDuration(segment)).toBe(display);
  });

  it('never gives an infinite or negative length for a zero or negative rate', () => {
    for (const speed of [0, -1, Number.NaN]) {
      expect(Number.isFinite(getSegmentDisplayDuration(seg('a', 0, 4, { speed })))).toBe(true);
      expect(getSegmentDisplayDuration(seg('a', 0, 4, { speed }))).toBeGreaterThan(0);
    }
  });
});

describe('getDisplayDuration', () => {
  it('is the latest end of kept video and video-track media, ignoring cuts and other tracks', () => {
    const video = [seg('a', 0, 5, { startTime: 0, endTime: 5 }), seg('b', 5, 9, { startTime: 5, endTime: 9 }), seg('c', 9, 30, { kept: false })];
    expect(getDisplayDuration(video)).toBe(9);
    expect(getDisplayDuration(video, [media('i', 9, 12), media('o', 0, 40, { trackIndex: 0 })])).toBe(12);
    expect(getDisplayDuration([])).toBe(0);
    expect(getDisplayDuration(null as unknown as VideoSegment[])).toBe(0);
  });
});

describe('display ↔ source over stored display times', () => {
  it('converts through a sped-up segment both ways', () => {
    const list = [seg('a', 10, 20, { speed: 2, startTime: 0, endTime: 5 })];
    expect(convertDisplayToSourceTime(2.5, list)).toBe(15);
    expect(convertSourceToDisplayTime(15, list)).toBe(2.5);
  });

  it('takes the earlier segment in display order at a shared edge', () => {
    const list = [seg('a', 0, 5, { startTime: 0, endTime: 5 }), seg('b', 8, 13, { startTime: 5, endTime: 10 })];
    expect(convertDisplayToSourceTime(5, list)).toBe(5);
    expect(convertSourceToDisplayTime(5, list)).toBe(5);
  });

  it('answers no value for a source time that no kept segment shows', () => {
    const list = [seg('a', 2, 4, { startTime: 0, endTime: 2 }), seg('b', 4, 6, { kept: false }), seg('c', 6, 8, { startTime: 2, endTime: 4 })];
    expect(convertSourceToDisplayTime(5, list)).toBeNull();
    expect(convertSourceToDisplayTime(1, list)).toBeNull();
    expect(convertSourceToDisplayTime(9, list)).toBeNull();
    expect(convertSourceToDisplayTime(7, list)).toBe(3);
  });

  it('matches source times together with their recording', () => {
    const list = [
      seg('a', 0, 10, { startTime: 0, endTime: 10, recordingId: 'recording-1' }),
      seg('b', 0, 10, { startTime: 10, endTime: 20, recordingId: 'recording-2' }),
    ];
    expect(convertSourceToDisplayTime(4, list, 'recording-2')).toBe(14);
    expect(convertSourceToDisplayTime(4, list, 'recording-1')).toBe(4);
    expect(convertSourceToDisplayTime(4, list, 'recording-3')).toBeNull();
  });

  it.each([
    ['past the end, no media there: source end of the last segment, even cut', 20, [], 30],
    ['inside video-track media between segments', 6, [media('i', 5, 7)], 0],
    ['inside video-track media after the last kept segment', 12, [media('i', 11, 14)], 10],
  ])('%s', (_name, time, mediaList, expected) => {
    const list = [seg('a', 0, 5, { startTime: 0, endTime: 5 }), seg('b', 5, 10, { startTime: 7, endTime: 11 }), seg('c', 10, 30, { kept: false })];
    expect(convertDisplayToSourceTime(time, list, mediaList)).toBe(expected);
  });

  it('answers 0 and nothing for an empty list', () => {
    expect(convertDisplayToSourceTime(3, [])).toBe(0);
    expect(convertSourceToDisplayTime(3, [])).toBeNull();
  });
});

describe('splitSegmentAt', () => {
  it('divides the display span in the ratio of the source span, with new ids', () => {
    const list = [seg('x', 0, 10, { startTime: 20, endTime: 25, speed: 2, recordingId: 'r' }), seg('y', 10, 12)];
    const result = splitSegmentAt(list, 'x', 4);
    expect(result).toHaveLength(3);
    const [a, b, y] = result;
    expect([a.startTime, a.endTime, b.startTime, b.endTime]).toEqual([20, 22, 22, 25]);
    expect([a.sourceEndTime, a.duration, b.sourceStartTime, b.duration]).toEqual([4, 4, 4, 6]);
    expect(a.id).not.toBe('x');
    expect(b.id).not.toBe(a.id);
    expect([a.speed, b.recordingId, a.kept, b.kept]).toEqual([2, 'r', true, true]);
    expect(y).toBe(list[1]);
  });

  it.each([0, 10, -1, 11])('returns the same segments at or outside an edge (%s)', (time) => {
    const list = [seg('x', 0, 10)];
    expect(splitSegmentAt(list, 'x', time)).toEqual(list);
    expect(splitSegmentAt(list, 'missing', 5)[0]).toBe(list[0]);
  });

  it('gives pieces of a segment without kept the flag true', () => {
    const pieces = splitSegmentAt([{ id: 'x', sourceStartTime: 0, sourceEndTime: 2 }], 'x', 1);
    expect(pieces.map((p) => p.kept)).toEqual([true, true]);
  });

  it('makes ids of the documented form', () => {
    expect(generateSegmentId()).toMatch(/^segment_\d+_[0-9a-z]{1,9}$/);
  });
});

describe('edit mapping', () => {
  const whole = [seg('a', 0, 10)];
  const cut = [seg('a', 0, 4), seg('b', 4, 6, { kept: false }), seg('c', 6, 10)];

  it.each([
    [5, 4],
    [8, 6],
    [12, 10],
  ])('across a cut, display %s maps to %s', (time, expected) => {
    expect(mapDisplayTimeAcrossEdit(time, whole, cut)).toBe(expected);
  });

  it('follows a change of speed', () => {
    expect(mapDisplayTimeAcrossEdit(6, whole, [seg('a', 0, 10, { speed: 2 })])).toBe(3);
  });

  it('counts a segment without kept as cut, and handles empty lists', () => {
    expect(displayTimeToSourceTime(1, [{ id: 'a', sourceStartTime: 0, sourceEndTime: 5 }])).toBeNull();
    expect(mapDisplayTimeAcrossEdit(3, [], whole)).toBe(3);
    expect(mapDisplayTimeAcrossEdit(3, whole, [])).toBe(0);
  });

  it('does not carry a picture onto the same source time of another recording', () => {
    const before = [seg('a', 0, 10, { recordingId: 'r1' }), seg('b', 0, 10, { recordingId: 'r2' })];
    // The first recording's part is cut; a picture of it must not jump onto the second recording.
    const after = [seg('a', 0, 10, { recordingId: 'r1', kept: false }), seg('b', 0, 10, { recordingId: 'r2' })];
    expect(mapDisplayTimeAcrossEdit(13, before, after)).toBe(3);
    expect(sourceTimeToDisplayTime(3, before, 'r2')).toBe(13);
    expect(mapDisplayTimeAcrossEdit(4, before, after)).toBe(0);
  });

  it('gives no length and no infinity to a segment with a rate of zero', () => {
    const list = [seg('a', 0, 4, { speed: 0 }), seg('b', 4, 8)];
    expect(sourceTimeToDisplayTime(2, list)).toBe(0);
    expect(sourceTimeToDisplayTime(6, list)).toBe(2);
  });
});

// Random clips: kept and cut stretches of one recording, each with a rate, in source order.
const clipArb = fc
  .array(fc.record({ length: fc.double({ min: 0.05, max: 20, noNaN: true }), kept: fc.boolean(), speed: fc.constantFrom(0.5, 1, 1.5, 2, 4) }), {
    minLength: 1,
    maxLength: 8,
  })
  .map((parts) => {
    let source = 0;
    return parts.map((p, i) => {
      const s = seg(`s${i}`, source, source + p.length, { kept: p.kept, speed: p.speed });
      source += p.length;
      return s;
    });
  });

const packed = (list: VideoSegment[]) => recalculateTimelinePositions(list, [], buildEphemeralVideoTrackOrder(list, [])).videoSegments;

describe('round trips (property)', () => {
  it('display → source → display returns the display time on a packed clip', () => {
    fc.assert(
      fc.property(clipArb, fc.double({ min: 0, max: 1, noNaN: true }), (list, fraction) => {
        const clip = packed(list);
        const duration = getDisplayDuration(clip);
        fc.pre(duration > 0);
        const t = fraction * duration;
        const source = convertDisplayToSourceTime(t, clip);
        const back = convertSourceToDisplayTime(source, clip);
        expect(back).not.toBeNull();
        expect(back as number).toBeCloseTo(t, 6);
      }),
    );
  });

  it('source inside a kept stretch → display → source returns the source time, and cut sources give no value', () => {
    fc.assert(
      fc.property(clipArb, fc.nat({ max: 7 }), fc.double({ min: 0.01, max: 0.99, noNaN: true }), (list, pick, fraction) => {
        const clip = packed(list);
        const target = clip[pick % clip.length];
        const s = target.sourceStartTime + fraction * (target.sourceEndTime - target.sourceStartTime);
        const display = convertSourceToDisplayTime(s, clip);
        if (target.kept) {
          expect(display).not.toBeNull();
          expect(convertDisplayToSourceTime(display as number, clip)).toBeCloseTo(s, 6);
        } else {
          expect(display).toBeNull();
        }
      }),
    );
  });

  it('the edit mapping agrees with the stored-time conversion on packed clips', () => {
    fc.assert(
      fc.property(clipArb, fc.double({ min: 0, max: 1, noNaN: true }), (list, fraction) => {
        const strict = list.map((s) => ({ ...s, kept: s.kept === true }));
        const clip = packed(strict);
        const duration = getDisplayDuration(clip);
        fc.pre(duration > 0);
        const t = fraction * duration;
        const source = displayTimeToSourceTime(t, clip);
        expect(source).not.toBeNull();
        expect(source as number).toBeCloseTo(convertDisplayToSourceTime(t, clip), 6);
        expect(mapDisplayTimeAcrossEdit(t, clip, clip)).toBeCloseTo(t, 6);
      }),
    );
  });

  it('a picture still shown after an edit maps to where the new list shows it', () => {
    fc.assert(
      fc.property(clipArb, clipArb, fc.double({ min: 0, max: 1, noNaN: true }), (before, after, fraction) => {
        const oldDuration = getDisplayDuration(packed(before));
        fc.pre(oldDuration > 0);
        const t = fraction * oldDuration;
        const source = displayTimeToSourceTime(t, before);
        fc.pre(source !== null);
        const mapped = mapDisplayTimeAcrossEdit(t, before, after);
        expect(Number.isFinite(mapped)).toBe(true);
        const shownAfter = sourceTimeToDisplayTime(source as number, after);
        if (shownAfter !== null) expect(mapped).toBeCloseTo(shownAfter, 9);
        else expect(mapped).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});
