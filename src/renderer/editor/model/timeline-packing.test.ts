import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MediaSegment, VideoSegment } from './segment-types';
import { media, seg } from './test-segments';
import { buildOrderWithInsertion, findInsertionIndex } from './timeline-insertion';
import { buildEphemeralVideoTrackOrder, recalculateTimelinePositions } from './timeline-packing';
import { calculateVisibleTracks, compactAnnotationTrackIndices, compactTrackIndices } from './track-visibility-utils';


describe('track order and packing', () => {
  it('packs kept segments end to end and lays cut ones at the end with their display length', () => {
    const video = [seg('A', 0, 4), seg('B', 4, 6, { kept: false }), seg('C', 6, 10, { speed: 2 })];
    const order = buildEphemeralVideoTrackOrder(video, []);
    expect(order).toEqual(['A', 'C']);
    const { videoSegments } = recalculateTimelinePositions(video, [], order);
    expect(videoSegments.map((s) => [s.id, s.startTime, s.endTime, s.displayDuration])).toEqual([
      ['A', 0, 4, 4],
      ['B', 6, 6, 2],
      ['C', 4, 6, 2],
    ]);
    expect(video[0].startTime).toBeUndefined();
  });

  it('keeps an image length, returns other tracks as the same records, and keeps list order', () => {
    const video = [seg('segment-1', 0, 2, { startTime: 0, endTime: 2 })];
    const overlay = media('media-o', 1, 5, { trackIndex: 0 });
    const music = media('media-m', 0, 9, { trackIndex: -2 });
    const image = media('media-i', 3, 6);
    const list = [overlay, image, music];
    const packed = recalculateTimelinePositions(video, list, buildEphemeralVideoTrackOrder(video, list));
    expect(packed.mediaSegments[0]).toBe(overlay);
    expect(packed.mediaSegments[2]).toBe(music);
    expect([packed.mediaSegments[1].startTime, packed.mediaSegments[1].endTime]).toEqual([2, 5]);
  });

  it('orders equal starts by id, and honours only the first mention of an id', () => {
    const video = [seg('segment-1', 0, 2, { startTime: 1 })];
    const list = [media('media-1', 1, 2)];
    expect(buildEphemeralVideoTrackOrder(video, list)).toEqual(['media-1', 'segment-1']);
    const packed = recalculateTimelinePositions(video, list, ['segment-1', 'ghost', 'segment-1', 'media-1']);
    expect(packed.videoSegments[0].startTime).toBe(0);
    expect(packed.mediaSegments[0].startTime).toBe(2);
  });

  it.each([
    [0.4, 0],
    [0.6, 1],
    [2.5, 2],
    [2, 1], // half way between 1 and 3: the earlier boundary wins
  ])('a drop at %s goes to index %s', (time, index) => {
    const video = [seg('a', 0, 1, { startTime: 0, endTime: 1 }), seg('b', 1, 3, { startTime: 1, endTime: 3 })];
    expect(findInsertionIndex(time, video, [])).toBe(index);
  });

  it('inserts into an empty track at 0', () => {
    expect(findInsertionIndex(5, [], [])).toBe(0);
    expect(buildOrderWithInsertion('new', 5, [seg('a', 0, 1, { startTime: 0, endTime: 1 })], [])).toEqual(['a', 'new']);
  });
});

const trackArb = fc.record({
  video: fc.array(
    fc.record({ length: fc.double({ min: 0.01, max: 10, noNaN: true }), kept: fc.constantFrom(true, false, undefined), speed: fc.constantFrom(0.5, 1, 2), start: fc.double({ min: 0, max: 50, noNaN: true }) }),
    { maxLength: 6 },
  ),
  media: fc.array(fc.record({ length: fc.double({ min: 0.01, max: 10, noNaN: true }), start: fc.double({ min: 0, max: 50, noNaN: true }), track: fc.constantFrom(-2, -1, -1, 0, 1) }), { maxLength: 5 }),
});

describe('packing (property)', () => {
  it('leaves no gap and no overlap, keeps the order by start, and keeps both lists in place', () => {
    fc.assert(
      fc.property(trackArb, ({ video, media: m }) => {
        let source = 0;
        const videoSegments = video.map((v, i) => {
          const s: VideoSegment = { id: `segment-${i}`, sourceStartTime: source, sourceEndTime: source + v.length, speed: v.speed, startTime: v.start };
          if (v.kept !== undefined) s.kept = v.kept;
          source += v.length;
          return s;
        });
        const mediaSegments = m.map((x, i) => media(`media-${i}`, x.start, x.start + x.length, { trackIndex: x.track }));
        const order = buildEphemeralVideoTrackOrder(videoSegments, mediaSegments);
        const packed = recalculateTimelinePositions(videoSegments, mediaSegments, order);

        expect(packed.videoSegments.map((s) => s.id)).toEqual(videoSegments.map((s) => s.id));
        expect(packed.mediaSegments.map((s) => s.id)).toEqual(mediaSegments.map((s) => s.id));
        const byId = new Map<string, { startTime?: number; endTime?: number }>([...packed.videoSegments, ...packed.mediaSegments].map((s) => [s.id, s]));
        let cursor = 0;
        for (const id of order) {
          const item = byId.get(id)!;
          expect(item.startTime).toBeCloseTo(cursor, 9);
          cursor = item.endTime as number;
        }
        for (const s of packed.videoSegments.filter((v) => v.kept === false)) expect(s.startTime).toBe(s.endTime);
        packed.mediaSegments.forEach((s, i) => {
          if (s.trackIndex !== -1) expect(s).toBe(mediaSegments[i]);
        });
        // Packing an already packed track moves nothing (up to rounding of image lengths).
        const again = recalculateTimelinePositions(packed.videoSegments, packed.mediaSegments, buildEphemeralVideoTrackOrder(packed.videoSegments, packed.mediaSegments));
        [...again.videoSegments, ...again.mediaSegments].forEach((s) => {
          expect(s.startTime).toBeCloseTo(byId.get(s.id)!.startTime as number, 9);
          expect(s.endTime).toBeCloseTo(byId.get(s.id)!.endTime as number, 9);
        });
      }),
    );
  });
});

describe('track indices', () => {
  it.each([
    [[], 1],
    [[{ trackIndex: 0 }], 2],
    [[{ trackIndex: 0 }, { trackIndex: 2 }], 4],
    [[{ trackIndex: -1 }, { trackIndex: -2 }, {}, { trackIndex: Number.NaN }], 1],
  ])('calculateVisibleTracks(%j) is %s', (list, expected) => {
    expect(calculateVisibleTracks(list)).toBe(expected);
  });

  it('compacts gaps, keeping unchanged segments and returning a dense list itself', () => {
    const a = { id: 'a', trackIndex: 0 };
    const b = { id: 'b', trackIndex: 2 };
    const v = { id: 'v', trackIndex: -1 };
    const result = compactTrackIndices([a, b, v]);
    expect(result[0]).toBe(a);
    expect(result[1]).toEqual({ id: 'b', trackIndex: 1 });
    expect(result[2]).toBe(v);
    const dense = [a, { id: 'c', trackIndex: 1 }];
    expect(compactTrackIndices(dense)).toBe(dense);
  });

  it('compacts annotation kinds in one shared space', () => {
    const text = [{ id: 't0', trackIndex: 0 }, { id: 't2', trackIndex: 2 }];
    const highlight = [{ id: 'h2', trackIndex: 2 }];
    const out = compactAnnotationTrackIndices(text, highlight);
    expect(out.textSegments.map((s) => s.trackIndex)).toEqual([0, 1]);
    expect(out.highlightSegments[0].trackIndex).toBe(1);
    expect(out.textSegments[0]).toBe(text[0]);
    const dense = compactAnnotationTrackIndices([{ trackIndex: 0 }], [{ trackIndex: 1 }]);
    expect(dense.arrowSegments).toEqual([]);
  });
});
