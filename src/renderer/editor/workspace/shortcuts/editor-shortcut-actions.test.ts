import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSegmentsStore } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipArrowSegments, getActiveClipSegments, getActiveClipZoomSegments } from '../../services/clip-store';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { copyAction, deleteAction, pasteAction, playPauseAction } from './editor-shortcut-actions';

const arrow = { id: 'arrow-1', startTime: 0, endTime: 1, trackIndex: 0 };
const zoom = { id: 'zoom-1', startTime: 1, endTime: 2, zoomLevel: 2 };

afterEach(() => {
  useUILayoutStore.getState().closeAllDialogs();
  useSegmentsStore.setState({ selectedSegmentIds: [], selectedArrowSegmentId: null });
  useVideoEditorStore.getState().reset();
  vi.restoreAllMocks();
});

describe('the editor keys', () => {
  it('deletes a selected arrow that is not in the multi-selection, with the selected zoom, and clears its selection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a', { arrowSegments: [arrow], zoomSegments: [zoom] })]), '/p/A.dirurodizir');
    useSegmentsStore.setState({ selectedSegmentIds: ['zoom-1'], selectedArrowSegmentId: 'arrow-1' });
    expect(deleteAction()).toEqual({ kind: 'deleted' });
    expect(getActiveClipArrowSegments()).toEqual([]);
    expect(getActiveClipZoomSegments()).toEqual([]);
    expect(useSegmentsStore.getState().selectedArrowSegmentId).toBeNull();
  });

  it('does nothing while the export dialog is open', async () => {
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a', { zoomSegments: [zoom] })]), '/p/A.dirurodizir');
    useSegmentsStore.setState({ selectedSegmentIds: ['zoom-1'] });
    useUILayoutStore.getState().openExportDialog();
    expect(deleteAction()).toEqual({ kind: 'none' });
    await playPauseAction();
    expect(useVideoControlsStore.getState().isPaused).toBe(true);
    expect(getActiveClipZoomSegments()).toHaveLength(1);
  });

  it('copies a selected piece of the recording with Ctrl+C and pastes it at the playhead with Ctrl+V, as long as it was', async () => {
    const piece = (id: string, from: number, to: number) => ({ id, sourceStartTime: from, sourceEndTime: to, startTime: from, endTime: to, duration: to - from, kept: true, speed: 1, recordingId: 'a' });
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a', { segments: [piece('s1', 0, 1), piece('s2', 1, 3)] })]), '/p/A.dirurodizir');
    useSegmentsStore.setState({ selectedSegmentIds: ['s1'], copiedTextSegment: { trackIndex: 0, text: 'old', style: {} as never } });
    expect(copyAction({ preventDefault: () => undefined })).toBe(true);
    expect(useSegmentsStore.getState().copiedTextSegment).toBeNull();
    useVideoControlsStore.setState({ displayTime: 3 });
    pasteAction();
    const after = getActiveClipSegments();
    expect(after.map((s) => [s.sourceStartTime, s.sourceEndTime])).toEqual([[0, 1], [1, 3], [0, 1]]);
    const pasted = after[2]!;
    expect([pasted.startTime, pasted.endTime]).toEqual([3, 4]);
    expect(pasted.id).not.toBe('s1');
    expect(useSegmentsStore.getState().selectedSegmentIds).toEqual([pasted.id]);
  });
});
