import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../../lib/analytics-client';
import { useUILayoutStore } from '../ui-layout-store';
import { useVideoControlsStore } from '../video-controls-store';
import { installTabChangeRule } from './segments-derived';
import { useSegmentsStore } from './segments-store';
import { loadClips, segments } from './test-clip';

const timed = (id: string, startTime = 0, endTime = 1, extra: Record<string, unknown> = {}) => ({ id, startTime, endTime, ...extra });
// Display times as the repack of the video track leaves them, so the store's own reactions change nothing.
const video = (id: string, s0: number, s1: number, start = 0) => ({ id, sourceStartTime: s0, sourceEndTime: s1, startTime: start, endTime: start + s1 - s0, kept: true });
const tab = () => useUILayoutStore.getState().settingsPanelActiveTab;

beforeEach(() => {
  loadClips(
    [
      {
        id: 'clip-1',
        captureMode: 'device',
        metadata: { width: 1920, height: 1080, duration: 10, fps: 60 },
        segments: [video('v1', 2, 5, 0), video('v2', 5, 8.25, 3), video('v3', 8.25, 12, 6.25)],
        zoomSegments: [timed('z1')],
        maskSegments: [timed('k1')],
        highlightSegments: [timed('h1')],
        aiVoiceSegments: [timed('ai1')],
        textSegments: [timed('t1')],
        touchSegments: [timed('tc1')],
        mediaSegments: [timed('m1', 0, 1, { type: 'image', trackIndex: 0 }), timed('a1', 0, 1, { type: 'audio', trackIndex: 1 })],
        cameraSettings: { layoutSegments: [timed('l1', 4, 6)] },
      },
    ],
    { musicSegments: [timed('music1', 0, 30, { type: 'audio', trackIndex: -2 })] },
  );
  installTabChangeRule();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('selectSegment', () => {
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['zoom', 'z1', { selectedZoomSegmentId: 'z1' }, 'zoom'],
    ['video', 'v1', { selectedVideoSegmentId: 'v1' }, 'video-segment'],
    ['mask', 'k1', { selectedMaskSegmentId: 'k1' }, 'mask'],
    ['highlight', 'h1', { selectedHighlightSegmentId: 'h1' }, 'annotations'],
    ['text', 't1', { selectedTextSegmentId: 't1' }, 'annotations'],
    ['media', 'm1', { selectedMediaSegmentId: 'm1' }, 'media'],
    ['audio media: no tab switch', 'a1', { selectedMediaSegmentId: 'a1' }, null],
    ['touch: tab only', 'tc1', { selectedZoomSegmentId: null, selectedTextSegmentId: null }, 'annotations'],
    ['project music', 'music1', { selectedMediaSegmentId: 'music1', selectedMusicSegment: expect.objectContaining({ id: 'music1' }) }, null],
    ['unknown id', 'nope', { selectedZoomSegmentId: null, selectedVideoSegmentId: null }, null],
  ])('%s', (_name, id, fields, expectedTab) => {
    segments().selectSegment('z1');
    useUILayoutStore.setState({ settingsPanelActiveTab: null });
    segments().selectSegment(id);
    expect(segments()).toMatchObject({ selectedSegmentIds: [id], ...fields });
    if (id !== 'z1') expect(segments().selectedZoomSegmentId).toBeNull();
    expect(tab()).toBe(expectedTab);
  });

  it('switches to the subtitle tab and the captions panel to "ai-voice" for an AI voice segment', () => {
    segments().selectSegment('ai1');
    expect([tab(), useUILayoutStore.getState().captionsPanelActiveTab, segments().selectedAIVoiceSegmentId]).toEqual(['subtitle', 'ai-voice', 'ai1']);
  });

  it('seeks one frame into a selected layout segment', () => {
    segments().selectSegment('l1');
    expect(tab()).toBe('layout');
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(4 + 1 / 60, 9);
  });

  it('keeps a text selection that opened the annotations tab, but clears one the tab no longer matches', () => {
    segments().selectSegment('t1');
    expect(segments().selectedSegmentIds).toEqual(['t1']);
    useUILayoutStore.getState().setSettingsPanelActiveTab('text');
    expect(segments().selectedSegmentIds).toEqual(['t1']);
    useUILayoutStore.getState().setSettingsPanelActiveTab('annotations');
    expect(segments().selectedSegmentIds).toEqual([]);
  });

  it('clears a zoom selection on a switch to "mask" and keeps a music selection on any switch', () => {
    segments().selectSegment('z1');
    useUILayoutStore.getState().setSettingsPanelActiveTab('mask');
    expect(segments().selectedSegmentIds).toEqual([]);
    segments().selectSegment('music1');
    useUILayoutStore.getState().setSettingsPanelActiveTab('zoom');
    expect(segments().selectedSegmentIds).toEqual(['music1']);
  });
});

describe('multiple selection', () => {
  it('adds an id already selected without repeating it, still clearing every focus', () => {
    segments().selectSegment('z1');
    segments().addToSelection('z1');
    expect(segments()).toMatchObject({ selectedSegmentIds: ['z1'], selectedZoomSegmentId: null });
  });

  it('removeFromSelection clears only the focus fields that held the id', () => {
    segments().selectSegment('h1');
    // A shape is focused by the annotation editors directly.
    useSegmentsStore.setState({ selectedShapeSegmentId: 's1' });
    segments().removeFromSelection('h1');
    expect(segments()).toMatchObject({ selectedHighlightSegmentId: null, selectedShapeSegmentId: 's1' });
    segments().removeFromSelection('s1');
    expect(segments().selectedShapeSegmentId).toBeNull();
  });

  it('clearSelection leaves the arrow focus; ranges are source times, bounds included', () => {
    useSegmentsStore.setState({ selectedArrowSegmentId: 'arrow-1' });
    segments().clearSelection();
    expect(segments().selectedArrowSegmentId).toBe('arrow-1');
    segments().selectInRange(2, 5);
    expect(segments().selectedSegmentIds).toEqual(['v1']);
    segments().selectAll();
    expect(segments().selectedSegmentIds).toEqual(['v1', 'v2', 'v3']);
  });
});

describe('timeline view', () => {
  it.each([
    [1, 15, 800 / 15],
    [50, 1 + (50 * 14) / 99, 800 / (1 + (50 * 14) / 99)],
    [100, 1, 800],
  ])('10 s of content at level %s shows %s s', (level, seconds, pixelsPerSecond) => {
    useSegmentsStore.setState({ zoomLevel: level });
    expect(segments().calculateViewportDuration(10)).toBeCloseTo(seconds, 9);
    expect(segments().calculatePixelsPerSecond(10)).toBeCloseTo(pixelsPerSecond, 9);
  });

  it('limits levels, widths and offsets', () => {
    segments().setZoomLevel(0);
    expect(segments().zoomLevel).toBe(1);
    segments().setZoomLevel(250);
    expect(segments().zoomLevel).toBe(100);
    segments().setTimelineWidth(300);
    segments().setScrollX(-10);
    expect([segments().timelineWidth, segments().scrollX]).toEqual([400, 0]);
  });

  it('centres the playhead when zooming, never scrolling before 0', () => {
    useVideoControlsStore.setState({ displayTime: 8 });
    segments().setZoomLevel(100);
    expect(segments().scrollX).toBeCloseTo(8 * 800 - 400, 9);
    useVideoControlsStore.setState({ displayTime: 0.1 });
    segments().setZoomLevel(1);
    expect(segments().scrollX).toBe(0);
  });

  it('reports an empty range for no content, and views 0.75 s of 0.5 s at level 1', () => {
    expect(segments().getViewportTimeRange(0)).toEqual({ startTime: 0, endTime: 0 });
    expect(segments().calculatePixelsPerSecond(0)).toBe(800);
    loadClips([{ id: 'short', segments: [video('v', 0, 0.5)] }]);
    expect(segments().calculateViewportDuration(0.5)).toBeCloseTo(0.75, 9);
    useSegmentsStore.setState({ zoomLevel: 100 });
    expect(segments().calculateViewportDuration(0.5)).toBe(1);
  });

  it('holds the length frozen at the start of a drag until the drag ends', () => {
    segments().setDraggedSegment('v1');
    expect(segments()).toMatchObject({ isDraggingSegment: true, cachedTimelineDuration: 10 });
    useSegmentsStore.setState({ cachedTimelineDuration: 60 });
    expect(segments().calculateViewportDuration(50)).toBeCloseTo(90, 9);
    segments().setDraggedSegment(null);
    expect(segments().calculateViewportDuration(50)).toBeCloseTo(75, 9);
  });

  it('a resize end clears the dragged id but leaves the frozen length to the drag end', () => {
    segments().setIsResizingSegment(true);
    segments().setDraggedSegment('v1');
    segments().setNearbySnapPoint(3);
    expect(segments().isDraggingSegment).toBe(false);
    segments().setIsResizingSegment(false);
    expect(segments()).toMatchObject({ draggedSegmentId: null, cachedTimelineDuration: 10, nearbySnapPoint: null, isSnapping: false });
  });
});
