import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoEditorStore } from '../video-editor-store';
import * as clipAccess from '../../services/clip-store';
import type { MediaSegment, VideoSegment } from '../../model/segment-types';
import { installVisibleTrackSubscriptions, recalcDisplayTimesNow } from './segments-derived';
import { textOverlaysAt } from './segments-hooks';
import type { TextSegment } from '../../model/segments-state';
import { useSegmentsStore } from './segments-store';
import { activeClip, loadClips, segments } from './test-clip';

const video = (id: string, s0: number, s1: number, extra: Partial<VideoSegment> = {}): VideoSegment => ({ id, sourceStartTime: s0, sourceEndTime: s1, kept: true, ...extra });

beforeEach(() => {
  loadClips([
    {
      id: 'clip-1',
      segments: [video('v1', 0, 4), video('v2', 4, 6, { kept: false }), video('v3', 6, 10, { speed: 2 })],
      mediaSegments: [{ id: 'img', type: 'image', startTime: 0, endTime: 3, trackIndex: 0 }],
    },
  ]);
  installVisibleTrackSubscriptions();
});
afterEach(() => vi.restoreAllMocks());

const updateClip = (changes: Record<string, unknown>) => {
  const state = useVideoEditorStore.getState().currentState!;
  useVideoEditorStore.setState({ currentState: { ...state, clips: [{ ...state.clips![0], ...changes }] } });
};

describe('recalcDisplayTimesNow', () => {
  it('packs the video track once and then writes nothing', () => {
    recalcDisplayTimesNow();
    expect((activeClip().segments as VideoSegment[]).map((s) => [s.startTime, s.endTime])).toEqual([[0, 4], [6, 6], [4, 6]]);
    const written = vi.spyOn(useVideoEditorStore, 'setState');
    recalcDisplayTimesNow();
    expect(written).not.toHaveBeenCalled();
  });

  it('returns at once when called from inside a running repack, and clears its guard after a throw', () => {
    // The store's own repack waits while a segment is dragged, so the clip stays unpacked until this one runs.
    useSegmentsStore.setState({ isDraggingSegment: true });
    updateClip({ segments: [video('v1', 0, 4), video('v2', 4, 6, { kept: false }), video('v3', 6, 10, { speed: 2 })] });
    const nested = vi.fn(() => recalcDisplayTimesNow());
    const unsubscribe = useVideoEditorStore.subscribe(nested);
    const reads = vi.spyOn(clipAccess, 'getActiveClipSegments');
    recalcDisplayTimesNow();
    unsubscribe();
    expect(nested).toHaveBeenCalled();
    // Only the outer call read the clip; the nested one returned without reading anything.
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();

    updateClip({ segments: [video('v9', 0, 1, { startTime: 5 })] });
    const failing = useVideoEditorStore.subscribe(() => {
      throw new Error('listener failed');
    });
    try {
      expect(() => recalcDisplayTimesNow()).toThrow('listener failed');
    } finally {
      failing();
    }
    updateClip({ segments: [video('v9', 0, 1), video('v10', 1, 2)] });
    recalcDisplayTimesNow();
    expect((activeClip().segments as VideoSegment[])[1].startTime).toBe(1);
  });
});

describe('visible tracks', () => {
  it('counts media overlay tracks only, and annotations in one space', () => {
    updateClip({ mediaSegments: [{ id: 'a', type: 'audio', startTime: 0, endTime: 1, trackIndex: 4 }, { id: 'v', type: 'image', startTime: 0, endTime: 1, trackIndex: -1 }] as MediaSegment[] });
    expect(segments().visibleMediaTracks).toBe(1);
    updateClip({ arrowSegments: [{ id: 'arrow', startTime: 0, endTime: 1, trackIndex: 3 }] });
    expect([segments().visibleAnnotationTracks, segments().visibleTextTracks]).toEqual([5, 1]);
    updateClip({ maskSegments: [{ id: 'k', startTime: 0, endTime: 1, trackIndex: 1 }] });
    expect(segments().visibleMaskTracks).toBe(3);
  });

  it('never stores a count below 1', () => {
    segments().setVisibleMaskTracks(0);
    expect(segments().visibleMaskTracks).toBe(1);
  });
});

describe('text overlays', () => {
  it('include a text at its start and leave it out at its end', () => {
    const texts: TextSegment[] = [{ id: 't', startTime: 2, endTime: 4, text: 'Hi', style: { opacity: 0.5 } as TextSegment['style'] }];
    expect(textOverlaysAt(texts, 2)).toEqual([{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.5 }, style: { opacity: 0.5 }, scale: 1, opacity: 0.5 }]);
    expect(textOverlaysAt(texts, 4)).toEqual([]);
  });
});
