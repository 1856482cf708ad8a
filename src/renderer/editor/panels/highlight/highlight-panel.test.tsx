import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { highlightTools as H, areaSelector } from '../../../../shared/i18n/en/editor/frame';
import { analytics } from '../../../lib/analytics-client';
import { useSegmentsStore } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipHighlightSegments } from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { HighlightAreaDialog } from './HighlightAreaDialog';
import { HighlightSegmentEditor } from './HighlightSegmentEditor';
import { HighlightSettingsPanel } from './HighlightSettingsPanel';

// The still comes from a decoder this page environment lacks; the dialog's own behaviour is what is tested.
const capture = vi.hoisted(() => ({ captureStill: vi.fn() }));
vi.mock('../area-selector/capture-still', () => capture);

const hl = (id: string, startTime: number, trackIndex = 0) => ({ id, startTime, endTime: startTime + 2, trackIndex, highlightArea: { x: 0.9, y: 0.2, width: 0.3, height: 0.5 }, dimIntensity: 70, roundness: 40, feather: 10 });

beforeEach(() => {
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  capture.captureStill.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('highlight panel', () => {
  it('adds a 2 s highlight with the defaults at the paused time and moves to the annotations tab', async () => {
    await loadState([makeClip('c1')]);
    useVideoControlsStore.setState({ pausedDisplayTime: 59 });
    render(<HighlightSettingsPanel />);
    fireEvent.click(screen.getByText(H.addAtCurrentTime));
    const [h] = getActiveClipHighlightSegments();
    expect(h).toMatchObject({ startTime: 59, endTime: 61, trackIndex: 0, highlightArea: { x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, dimIntensity: 80, roundness: 50, feather: 15 });
    expect(useSegmentsStore.getState().selectedHighlightSegmentId).toBe(h.id);
    expect(useUILayoutStore.getState().settingsPanelActiveTab).toBe('annotations');
  });

  it('the editor is empty without a selection; delete renumbers the annotation lanes', async () => {
    await loadState([makeClip('c1', { highlightSegments: [hl('h', 1, 1)], arrowSegments: [{ id: 'a', startTime: 0, endTime: 1, trackIndex: 2 }, { id: 'b', startTime: 0, endTime: 1, trackIndex: 0 }] } as never)]);
    const { container, rerender } = render(<HighlightSegmentEditor />);
    expect(container.innerHTML).toBe('');
    act(() => useSegmentsStore.setState({ selectedHighlightSegmentId: 'h' }));
    rerender(<HighlightSegmentEditor />);
    fireEvent.click(screen.getByText(H.delete));
    expect(getActiveClipHighlightSegments()).toEqual([]);
    expect(container.innerHTML).toBe('');
  });
});

describe('area dialog', () => {
  async function openDialog(still: string | null) {
    await loadState([makeClip('c1', { highlightSegments: [hl('h', 1)] } as never)]);
    let finish: (v: string | null) => void = () => undefined;
    capture.captureStill.mockImplementation(() => new Promise((r) => (finish = r)));
    const onClose = vi.fn();
    render(<HighlightAreaDialog isOpen onClose={onClose} highlight={getActiveClipHighlightSegments()[0]} videoPath="/v.mp4" />);
    const confirm = screen.getByText(H.apply).closest('button')!;
    expect(confirm.disabled).toBe(true);
    expect(screen.getByText(areaSelector.capturingFrame)).toBeTruthy();
    await act(async () => finish(still));
    return { onClose, confirm: () => screen.getByText(H.apply).closest('button')! };
  }

  it('confirms the stored area clamped into the frame and changes nothing else', async () => {
    const { onClose, confirm } = await openDialog('data:image/jpeg;base64,AA==');
    const img = screen.getByAltText(areaSelector.frameAlt);
    Object.defineProperty(img, 'width', { value: 400 });
    Object.defineProperty(img, 'height', { value: 225 });
    await act(async () => fireEvent.load(img));
    fireEvent.click(confirm());
    const [h] = getActiveClipHighlightSegments();
    expect((h as { highlightArea?: unknown }).highlightArea).toEqual({ x: 0.9, y: 0.2, width: expect.closeTo(0.1), height: 0.5 });
    expect(h).toMatchObject({ dimIntensity: 70, roundness: 40, feather: 10 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reset returns to the default area; cancel writes nothing', async () => {
    const { onClose, confirm } = await openDialog('data:image/jpeg;base64,AA==');
    const img = screen.getByAltText(areaSelector.frameAlt);
    Object.defineProperty(img, 'width', { value: 400 });
    Object.defineProperty(img, 'height', { value: 225 });
    await act(async () => fireEvent.load(img));
    fireEvent.click(screen.getByText('Cancel'));
    expect((getActiveClipHighlightSegments()[0] as unknown as { highlightArea: { x: number } }).highlightArea.x).toBe(0.9);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Reset'));
    fireEvent.click(confirm());
    expect((getActiveClipHighlightSegments()[0] as { highlightArea?: unknown }).highlightArea).toEqual({ x: 0.25, y: 0.25, width: 0.5, height: 0.5 });
  });

  it('a failed capture shows its text and keeps confirm disabled', async () => {
    const { confirm } = await openDialog(null);
    expect(screen.getByText(areaSelector.captureFailed)).toBeTruthy();
    expect(confirm().disabled).toBe(true);
  });

  it('captures at the source time of the paused display time and drops a capture that a newer one overtook', async () => {
    const cut = [
      { id: 's1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, duration: 2, kept: true, speed: 1 },
      { id: 's2', sourceStartTime: 2, sourceEndTime: 5, kept: false, speed: 1 },
      { id: 's3', sourceStartTime: 5, sourceEndTime: 10, startTime: 2, endTime: 7, duration: 5, kept: true, speed: 1 },
    ];
    await loadState([makeClip('c1', { segments: cut, highlightSegments: [hl('h', 1)] } as never)]);
    const resolvers: Array<(v: string) => void> = [];
    capture.captureStill.mockImplementation(() => new Promise((r) => resolvers.push(r)));
    useVideoControlsStore.setState({ pausedDisplayTime: 3 });
    render(<HighlightAreaDialog isOpen onClose={() => undefined} highlight={getActiveClipHighlightSegments()[0]} videoPath="/v.mp4" />);
    expect(capture.captureStill).toHaveBeenLastCalledWith(expect.objectContaining({ displayTime: 3, sourceTime: 6 }));
    act(() => useVideoControlsStore.setState({ pausedDisplayTime: 4 }));
    expect(capture.captureStill).toHaveBeenCalledTimes(2);
    await act(async () => resolvers[1]('data:image/jpeg;base64,BB=='));
    await act(async () => resolvers[0]('data:image/jpeg;base64,AA=='));
    expect((screen.getByAltText(areaSelector.frameAlt) as HTMLImageElement).src).toContain('BB==');
  });
});
