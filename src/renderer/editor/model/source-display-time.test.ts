import { describe, expect, it } from 'vitest';
import {
  clampSourceToDisplayTime,
  convertDisplayToSourceTime,
  convertSourceToDisplayTime,
  getDisplayDuration,
  getSegmentDisplayDuration,
  splitSegmentAt,
} from './segment-operations';
import type { MediaSegment, VideoSegment } from './segment-types';
import { recalculateTimelinePositions } from './timeline-packing';

const seg = (id: string, s0: number, s1: number, d0: number, d1: number, extra: Partial<VideoSegment> = {}): VideoSegment => ({
  id, sourceStartTime: s0, sourceEndTime: s1, startTime: d0, endTime: d1, kept: true, speed: 1, ...extra,
});

// 0-4 shown, 4-6 cut, 6-10 shown at display 4-8.
const withCut = [seg('a', 0, 4, 0, 4), seg('cut', 4, 6, 4, 4, { kept: false }), seg('b', 6, 10, 4, 8)];

describe('segment lengths', () => {
  it.each<[string, VideoSegment | MediaSegment, number]>([
    ['double speed halves a video segment', seg('a', 10, 20, 0, 5, { speed: 2 }), 5],
    ['an image uses its display span', { id: 'i', type: 'image', startTime: 2, endTime: 6, trackIndex: 0 }, 4],
    // Not placed yet, as a copied image measured before pasting.
    ['an image without times uses its duration', { id: 'i', type: 'image', duration: 7 } as unknown as MediaSegment, 7],
    ['an image without anything lasts 3 s', { id: 'i', type: 'image' } as unknown as MediaSegment, 3],
  ])('%s', (_name, s, expected) => {
    expect(getSegmentDisplayDuration(s)).toBe(expected);
  });
});

describe('time mapping', () => {
  it('maps both ways through a fast segment', () => {
    const fast = [seg('a', 10, 20, 0, 5, { speed: 2 })];
    expect(convertDisplayToSourceTime(2.5, fast)).toBe(15);
    expect(convertSourceToDisplayTime(15, fast)).toBe(2.5);
  });

  it.each<[string, number, VideoSegment[], MediaSegment[] | undefined, number]>([
    ['a boundary goes through the earlier segment', 4, withCut, undefined, 4],
    ['after the cut the later segment answers', 5, withCut, undefined, 7],
    ['past the end: the last listed source end', 20, withCut, undefined, 10],
    ['main-track media between segments: source 0', 9, [seg('a', 0, 4, 0, 4), seg('b', 6, 10, 10, 14)], [{ id: 'm', type: 'image', trackIndex: -1, startTime: 4, endTime: 10 }], 0],
    ['media after the last segment: its source end', 16, [seg('a', 0, 4, 0, 4)], [{ id: 'm', type: 'image', trackIndex: -1, startTime: 4, endTime: 20 }], 4],
  ])('display to source: %s', (_name, t, segments, media, expected) => {
    expect(convertDisplayToSourceTime(t, segments, media)).toBe(expected);
  });

  it('answers 0, or no display time, without a segment list', () => {
    const none = undefined as unknown as VideoSegment[];
    expect(convertDisplayToSourceTime(3, none)).toBe(0);
    expect(convertSourceToDisplayTime(3, none)).toBeNull();
    expect(clampSourceToDisplayTime(3, none)).toBe(0);
    expect(getDisplayDuration(none)).toBe(0);
  });

  it('tells cut-away source times apart from shown ones', () => {
    expect(convertSourceToDisplayTime(5, withCut)).toBeNull();
    expect(convertSourceToDisplayTime(7, withCut)).toBe(5);
    // A span ending in the cut ends where the cut sits on the timeline, not at the timeline's end.
    expect(clampSourceToDisplayTime(5, withCut)).toBe(4);
    // Trimmed away without a listed cut: after the last shown segment before it.
    expect(clampSourceToDisplayTime(12, [seg('a', 0, 4, 0, 4), seg('b', 6, 10, 4, 8)])).toBe(8);
    expect(clampSourceToDisplayTime(5, [seg('a', 0, 4, 0, 4), seg('b', 6, 10, 4, 8)])).toBe(4);
  });

  it('counts kept segments and main-track media for the timeline end', () => {
    expect(getDisplayDuration(withCut)).toBe(8);
    expect(getDisplayDuration(withCut, [{ id: 'm', type: 'video', trackIndex: -1, startTime: 8, endTime: 11 }, { id: 'o', type: 'image', trackIndex: 0, startTime: 0, endTime: 30 }])).toBe(11);
  });
});

describe('splitting and packing', () => {
  it('splits inside the span only, keeping the cut flag', () => {
    const list = [seg('a', 0, 10, 0, 5, { speed: 2, kept: false })];
    expect(splitSegmentAt(list, 'a', 0)).toEqual(list);
    expect(splitSegmentAt(list, 'a', 10)).toEqual(list);
    const [first, second] = splitSegmentAt(list, 'a', 4);
    expect(first).toMatchObject({ sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 2, kept: false, duration: 4 });
    expect(second).toMatchObject({ sourceStartTime: 4, sourceEndTime: 10, startTime: 2, endTime: 5, kept: false, duration: 6 });
    expect(first!.id).toMatch(/^segment_\d+_[0-9a-z]{9}$/);
    expect(first!.id).not.toBe(second!.id);
  });

  it('packs in the given order; cuts take no room and unknown ids are skipped', () => {
    const video = [seg('a', 0, 2, 0, 2), seg('c', 2, 3, 2, 3, { kept: false }), seg('b', 3, 7, 3, 7)];
    const media: MediaSegment[] = [
      { id: 'm', type: 'image', trackIndex: -1, startTime: 50, endTime: 51 },
      { id: 'o', type: 'image', trackIndex: 0, startTime: 9, endTime: 12 },
    ];
    const out = recalculateTimelinePositions(video, media, ['b', 'zzz', 'c', 'a']);
    const at = (id: string) => [...out.videoSegments, ...out.mediaSegments].find((s) => s.id === id)!;
    expect([at('b').startTime, at('b').endTime]).toEqual([0, 4]);
    expect([at('c').startTime, at('c').endTime]).toEqual([4, 4]);
    expect(at('c')).toMatchObject({ displayDuration: 1 });
    expect([at('a').startTime, at('a').endTime]).toEqual([4, 6]);
    expect([at('m').startTime, at('m').endTime]).toEqual([6, 7]);
    expect(at('o')).toBe(media[1]);
    expect(video[0]!.startTime).toBe(0);
  });
});
