import { describe, expect, it, vi } from 'vitest';
import { getLastEditorStoresReset, resetEditorStores } from './reset-editor-stores';
import { useSegmentsStore } from './segments-store/segments-store';
import { useVideoControlsStore } from './video-controls-store';

describe('resetEditorStores', () => {
  it('restores the timeline defaults with zoom 50, keeps what the annotation editors own, and rewinds the player', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useSegmentsStore.setState({
      animationSegments: [{ id: 'a', startTime: 0, endTime: 1 }],
      selectedSegmentIds: ['x'],
      selectedArrowSegmentId: 'arrow',
      visibleAnnotationTracks: 4,
      visibleMaskTracks: 3,
      timelineWidth: 1200,
      scrollX: 90,
    });
    useVideoControlsStore.setState({ displayTime: 5, isPaused: false });
    resetEditorStores('editor-unmount');
    expect(useSegmentsStore.getState()).toMatchObject({
      animationSegments: [],
      selectedSegmentIds: [],
      selectedArrowSegmentId: 'arrow',
      visibleAnnotationTracks: 4,
      visibleMaskTracks: 1,
      timelineWidth: 800,
      zoomLevel: 50,
      scrollX: 0,
    });
    expect(useVideoControlsStore.getState()).toMatchObject({ displayTime: 0, isPaused: true });
    expect(getLastEditorStoresReset()?.reason).toBe('editor-unmount');
    vi.restoreAllMocks();
  });
});
