import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../../lib/analytics-client';
import type { MediaSegment, VideoSegment } from '../../model/segment-types';
import { installStoreSubscriptions } from '../store-subscriptions';
import { useVideoControlsStore } from '../video-controls-store';
import { useSegmentsStore } from './segments-store';
import { activeClip, loadClips, segments } from './test-clip';

const video = (id: string, s0: number, s1: number, start: number): VideoSegment => ({
  id,
  sourceStartTime: s0,
  sourceEndTime: s1,
  startTime: start,
  endTime: start + (s1 - s0),
  kept: true,
  recordingId: 'recording-1',
});
const media = (id: string, startTime: number, endTime: number, trackIndex: number, extra: Partial<MediaSegment> = {}): MediaSegment => ({
  id,
  type: 'image',
  startTime,
  endTime,
  trackIndex,
  ...extra,
});

const clipMedia = () => activeClip().mediaSegments as MediaSegment[];
const clipVideo = () => activeClip().segments as VideoSegment[];
const find = (id: string) => clipMedia().find((m) => m.id === id)!;

/** Every kept video segment and video-track media item, by start: none may overlap the next. */
function videoTrackSpans(): Array<[number, number]> {
  return [...clipVideo().filter((s) => s.kept !== false), ...clipMedia().filter((m) => m.trackIndex === -1)]
    .map((s) => [s.startTime as number, s.endTime as number] as [number, number])
    .sort((a, b) => a[0] - b[0]);
}
function expectPacked() {
  const spans = videoTrackSpans();
  let cursor = 0;
  for (const [start, end] of spans) {
    expect(start).toBeCloseTo(cursor, 9);
    cursor = end;
  }
}

beforeEach(() => {
  loadClips([
    {
      id: 'clip-1',
      segments: [video('v1', 0, 4, 0), video('v2', 4, 8, 7)],
      mediaSegments: [
        media('img-track', 4, 7, -1),
        media('overlay-1', 1, 3, 1),
        media('overlay-2', 2, 4, 2, { type: 'video', sourceStartTime: 0, sourceEndTime: 4, speed: 2 }),
        media('sound', 0, 6, 0, { type: 'audio' }),
      ],
    },
  ]);
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('media actions', () => {
  it('adds without selecting or seeking when asked', () => {
    segments().addMediaSegment({ type: 'image', startTime: 5, endTime: 6, trackIndex: 0 }, { autoSelect: false });
    expect(clipMedia().at(-1)!.id).toMatch(/^media-\d+-[0-9a-z]{9}$/);
    expect(segments().selectedSegmentIds).toEqual([]);
    expect(useVideoControlsStore.getState().displayTime).toBe(0);
  });

  it('pastes an image copied from the video track at the nearest insertion point, packed, and seeks into it', () => {
    segments().selectSegment('img-track');
    segments().copySelectedMediaSegment();
    segments().pasteMediaSegment(0.5);
    const pasted = clipMedia().at(-1)!;
    expect([pasted.trackIndex, pasted.startTime, pasted.endTime]).toEqual([-1, 0, 3]);
    expect(clipVideo()[0].startTime).toBe(3);
    expectPacked();
    expect(segments().selectedMediaSegmentId).toBe(pasted.id);
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(1 / 60, 9);
  });

  it('pastes media copied from an overlay track onto track 0 at the drop time, over anything there', () => {
    segments().selectSegment('overlay-2');
    segments().copySelectedMediaSegment();
    segments().pasteMediaSegment(1);
    const pasted = clipMedia().at(-1)!;
    expect([pasted.trackIndex, pasted.startTime, pasted.endTime, pasted.speed]).toEqual([0, 1, 3, 2]);
  });

  it.each([
    ['video at speed 2, split in the middle of its display span', 'overlay-2', 2, 3, [0, 2], [2, 4]],
    ['audio without source times', 'sound', 3, 2, [0, 2], [2, 6]],
  ])('splits %s', (_name, id, position, time, first, second) => {
    segments().selectSegment(id);
    segments().splitMediaSegmentAt(id, time);
    expect(clipMedia()).toHaveLength(5);
    const a = clipMedia()[position];
    const b = clipMedia()[position + 1];
    expect([a.endTime, b.startTime]).toEqual([time, time]);
    expect([a.sourceStartTime, a.sourceEndTime]).toEqual(first);
    expect([b.sourceStartTime, b.sourceEndTime]).toEqual(second);
    expect(a.id).not.toBe(b.id);
    expect(segments()).toMatchObject({ selectedSegmentIds: [], selectedMediaSegmentId: null });
  });

  it('does nothing for a split exactly at an edge', () => {
    const before = clipMedia();
    segments().splitMediaSegmentAt('overlay-1', 1);
    segments().splitMediaSegmentAt('overlay-1', 3);
    expect(clipMedia()).toBe(before);
  });

  it('moves an overlay item onto the end of the video track, and ignores one already there', () => {
    segments().moveMediaSegmentToVideoTrack('overlay-1', 11);
    expect(find('overlay-1')).toMatchObject({ trackIndex: -1, startTime: 11, endTime: 13 });
    expectPacked();
    const before = clipMedia();
    segments().moveMediaSegmentToVideoTrack('img-track', 0);
    expect(clipMedia()).toBe(before);
  });

  it('moving between overlay tracks leaves the video track alone', () => {
    const videoBefore = clipVideo();
    segments().updateMediaSegment('overlay-1', { trackIndex: 0 });
    expect(find('overlay-1').trackIndex).toBe(0);
    expect(clipVideo()).toBe(videoBefore);
  });

  it('deleting a video-track item leaves its gap for the repack to close', () => {
    installStoreSubscriptions();
    // The repack waits while a segment is dragged, so the action's own write can be seen.
    useSegmentsStore.setState({ isDraggingSegment: true });
    segments().deleteMediaSegment('img-track');
    expect(clipMedia().some((m) => m.id === 'img-track')).toBe(false);
    expect(clipVideo()[1].startTime).toBe(7);
    useSegmentsStore.setState({ isDraggingSegment: false });
    expectPacked();
  });
});

describe('updateMediaSegment keeps the video track packed', () => {
  it.each<[string, string, Partial<MediaSegment>]>([
    ['an image on the track resized longer', 'img-track', { endTime: 9 }],
    ['an image on the track moved to start over a video segment', 'img-track', { startTime: 1, endTime: 4 }],
    ['an overlay image joining the track in the middle of a segment', 'overlay-1', { trackIndex: -1, startTime: 1, endTime: 3 }],
    ['a track image leaving for an overlay track', 'img-track', { trackIndex: 1 }],
  ])('%s', (_name, id, changes) => {
    segments().updateMediaSegment(id, changes);
    expectPacked();
    const entry = find(id);
    if (entry.trackIndex === -1 && changes.endTime !== undefined && changes.startTime !== undefined) {
      expect(entry.endTime - entry.startTime).toBeCloseTo(changes.endTime - changes.startTime, 9);
    }
  });

  it('keeps a selected music copy in step with the final entry', () => {
    loadClips([{ id: 'c', segments: [], mediaSegments: [media('m', 0, 2, -2, { type: 'audio' })] }], { musicSegments: [] });
    segments().selectSegment('m');
    useSegmentsStore.setState({ selectedMusicSegment: media('m', 0, 2, -2, { type: 'audio' }) });
    segments().updateMediaSegment('m', { volume: 0.5 });
    expect(segments().selectedMusicSegment).toMatchObject({ id: 'm', volume: 0.5 });
  });

  it('refuses a speed of zero or below', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    segments().updateMediaSegment('overlay-2', { speed: 0, startTime: 9 });
    expect(find('overlay-2')).toMatchObject({ speed: 2, startTime: 2 });
  });
});
