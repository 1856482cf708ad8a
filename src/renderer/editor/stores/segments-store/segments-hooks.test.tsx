import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../../lib/analytics-client';
import { usePausedTimeState, useVideoControlsStore } from '../video-controls-store';
import { useSelectedLayoutSegment, useSelectedMediaSegment, useSelectedSegments, useTimelineViewWithDuration, useWebGLTextOverlays } from './segments-hooks';
import { useSegmentsStore } from './segments-store';
import { loadClips, segments } from './test-clip';

beforeEach(() => {
  loadClips(
    [
      {
        id: 'clip-1',
        segments: [
          { id: 'v1', sourceStartTime: 0, sourceEndTime: 5, startTime: 0, endTime: 5, kept: true },
          { id: 'v2', sourceStartTime: 5, sourceEndTime: 10, startTime: 5, endTime: 10, kept: true },
        ],
        textSegments: [{ id: 't1', startTime: 1, endTime: 3, text: 'Hello', style: {} }],
        cameraSettings: { layoutSegments: [{ id: 'l1', startTime: 0, endTime: 2 }] },
      },
    ],
    { musicSegments: [{ id: 'music1', type: 'audio', startTime: 0, endTime: 9, trackIndex: -2 }] },
  );
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('segments hooks', () => {
  it('gives the timeline view for a duration, re-rendering only when one of its values changes', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useTimelineViewWithDuration(10);
    });
    expect(result.current.viewportDuration).toBeCloseTo(15, 9);
    expect(result.current.viewportTimeRange).toEqual({ startTime: 0, endTime: 15 });
    const before = renders;
    act(() => useSegmentsStore.setState({ hoveredSegmentId: 'v1' }));
    expect(renders).toBe(before);
    act(() => segments().setScrollX(800 / 15));
    expect(result.current.viewportTimeRange.startTime).toBeCloseTo(1, 9);
  });

  it('follows the selection across kinds and the project music', () => {
    const selected = renderHook(() => useSelectedSegments());
    const media = renderHook(() => useSelectedMediaSegment());
    const layout = renderHook(() => useSelectedLayoutSegment());
    act(() => segments().selectMultiple(['v2', 't1']));
    expect(selected.result.current.map((s) => s.id)).toEqual(['v2']);
    act(() => segments().selectSegment('music1'));
    expect(media.result.current?.id).toBe('music1');
    act(() => segments().selectSegment('l1'));
    expect(layout.result.current?.id).toBe('l1');
  });

  it('animates the text overlays at the playhead', () => {
    const { result, rerender } = renderHook(({ time }) => useWebGLTextOverlays(time), { initialProps: { time: 2 } });
    expect(result.current.map((o) => [o.id, o.text, o.opacity])).toEqual([['t1', 'Hello', 1]]);
    rerender({ time: 3 });
    expect(result.current).toEqual([]);
  });

  it('lets paused views ignore the playhead while playing', () => {
    let renders = 0;
    renderHook(() => {
      renders++;
      return usePausedTimeState();
    });
    act(() => void useVideoControlsStore.getState().play());
    const playing = renders;
    act(() => {
      for (let t = 0; t < 1; t += 0.1) useVideoControlsStore.getState().updateDisplayTime(t);
    });
    expect(renders).toBe(playing);
  });
});
