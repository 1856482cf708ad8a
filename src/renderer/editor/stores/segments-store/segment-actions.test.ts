import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../../lib/analytics-client';
import { playbackEvents } from '../../model/playback-events';
import type { VideoSegment } from '../../model/segment-types';
import { useVideoControlsStore } from '../video-controls-store';
import { activeClip, loadClips, segments } from './test-clip';

const video = (id: string, s0: number, s1: number, extra: Partial<VideoSegment> = {}): VideoSegment => ({
  id,
  sourceStartTime: s0,
  sourceEndTime: s1,
  startTime: s0,
  endTime: s1,
  kept: true,
  recordingId: 'recording-1',
  ...extra,
});
const text = (id: string, startTime: number, trackIndex = 0) => ({ id, startTime, endTime: startTime + 4, trackIndex, text: id, style: { color: 'red' } });

let tracked: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  loadClips([
    {
      id: 'clip-1',
      segments: [video('v1', 0, 5), video('v2', 5, 10)],
      textSegments: [text('t1', 2), text('t2', 6, 1)],
      mediaSegments: [{ id: 'm1', type: 'image', startTime: 0, endTime: 2, trackIndex: 0 }, { id: 'a1', type: 'audio', startTime: 0, endTime: 2, trackIndex: 1 }],
      zoomSegments: [{ id: 'z1', startTime: 0, endTime: 1 }],
    },
  ]);
  tracked = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('video segment actions', () => {
  it('adds a segment, selects it alone and seeks half a frame into it', () => {
    segments().selectSegment('z1');
    useVideoControlsStore.getState().seekToDisplayTime(0);
    segments().addSegment({ sourceStartTime: 10, sourceEndTime: 12 });
    const added = activeClip().segments!.at(-1) as VideoSegment;
    expect(added.id).toMatch(/^segment-\d+-[0-9a-z]{9}$/);
    expect(segments()).toMatchObject({ selectedSegmentIds: [added.id], selectedVideoSegmentId: added.id, selectedZoomSegmentId: null });
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(10 + 1 / 60, 9);
  });

  it('cuts a deleted segment in place and prunes selection, hover and drag', () => {
    segments().selectSegment('v1');
    segments().setHoveredSegment('v1');
    segments().deleteSegment('v1');
    expect((activeClip().segments as VideoSegment[]).map((s) => [s.id, s.kept])).toEqual([['v1', false], ['v2', true]]);
    expect(segments()).toMatchObject({ selectedSegmentIds: [], selectedVideoSegmentId: null, hoveredSegmentId: null });
  });

  it('deleteSelectedSegments cuts the selected video segments and keeps other kinds', () => {
    segments().selectMultiple(['z1', 'v2']);
    segments().deleteSelectedSegments();
    expect((activeClip().segments as VideoSegment[]).find((s) => s.id === 'v2')!.kept).toBe(false);
    expect(activeClip().zoomSegments).toHaveLength(1);
    expect(segments().selectedSegmentIds).toEqual([]);
  });

  it('setSegments drops every selected id that is not a video segment of the new list', () => {
    segments().selectMultiple(['v1', 'z1', 't1']);
    segments().setSegments([video('v1', 0, 5)]);
    expect(segments().selectedSegmentIds).toEqual(['v1']);
  });

  it('splits without touching the selection and records the split', () => {
    segments().selectSegment('v2');
    segments().splitSegmentAt('v2', 6);
    expect(activeClip().segments).toHaveLength(3);
    expect(segments().selectedSegmentIds).toEqual(['v2']);
    expect(tracked).toHaveBeenCalledWith('segment_trimmed', { segmentType: 'video', originalDuration: 5, splitPosition: 1, splitPositionPercent: 20, action: 'split' });
  });

  it('announces any speed change, and refuses a speed of zero or below', () => {
    const speedChanges = vi.fn();
    const remove = playbackEvents.on('segmentSpeedChanged', speedChanges);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    segments().updateSegment('v1', { speed: 1 });
    expect(speedChanges).toHaveBeenCalledTimes(1);
    for (const speed of [0, -2, Number.POSITIVE_INFINITY]) segments().updateSegment('v1', { speed, kept: false });
    expect((activeClip().segments as VideoSegment[])[0]).toMatchObject({ speed: 1, kept: true });
    segments().addSegment({ sourceStartTime: 0, sourceEndTime: 1, speed: 0 });
    expect(activeClip().segments).toHaveLength(2);
    expect(speedChanges).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    remove();
  });
});

describe('text and animation actions', () => {
  it.each([
    ['another text 0.05 s away moves the paste 1 s later', 2.05, 3.05],
    ['a text 0.15 s away does not', 2.15, 2.15],
  ])('%s', (_name, time, start) => {
    segments().selectSegment('t1');
    segments().copySelectedTextSegment();
    segments().pasteTextSegment(time);
    const pasted = (activeClip().textSegments as Array<ReturnType<typeof text>>).at(-1)!;
    // As long as the copied text (4 s), not a fixed length.
    expect([pasted.startTime, pasted.endTime, pasted.trackIndex, pasted.text]).toEqual([start, start + 4, 0, 't1']);
    expect(pasted.id).not.toBe('t1');
    expect(segments().selectedTextSegmentId).toBe(pasted.id);
  });

  it('pastes three times at one time: there, 1 s later, and 1 s later again', () => {
    segments().selectSegment('t2');
    segments().copySelectedTextSegment();
    for (let i = 0; i < 3; i++) segments().pasteTextSegment(20);
    expect((activeClip().textSegments as Array<{ startTime: number }>).slice(2).map((t) => t.startTime)).toEqual([20, 21, 21]);
    expect(tracked).toHaveBeenCalledWith('segment_added', { segmentType: 'text', duration: 4, trackIndex: 1 });
  });

  it('keeps one clipboard: media after text empties the text one; audio copies nothing', () => {
    segments().selectSegment('t1');
    segments().copySelectedTextSegment();
    segments().selectSegment('m1');
    segments().copySelectedMediaSegment();
    expect(segments().copiedTextSegment).toBeNull();
    expect(segments().copiedMediaSegment).toMatchObject({ type: 'image', trackIndex: 0 });
    const before = segments().copiedMediaSegment;
    segments().selectSegment('a1');
    segments().copySelectedMediaSegment();
    expect(segments().copiedMediaSegment).toBe(before);
  });

  it('adds, changes and deletes animation segments in the store', () => {
    segments().addAnimationSegment({ startTime: 3, endTime: 5, animationId: 'confetti' });
    const [added] = segments().animationSegments;
    expect(added.id).toMatch(/^animation-\d+-[0-9a-z]{9}$/);
    expect(segments().selectedAnimationSegmentId).toBe(added.id);
    segments().updateAnimationSegment(added.id, { endTime: 6 });
    segments().updateAnimationSegment('missing', { endTime: 9 });
    expect(segments().animationSegments.map((a) => a.endTime)).toEqual([6]);
    segments().deleteAnimationSegment(added.id);
    expect(segments()).toMatchObject({ animationSegments: [], selectedAnimationSegmentId: null, selectedSegmentIds: [] });
  });
});
