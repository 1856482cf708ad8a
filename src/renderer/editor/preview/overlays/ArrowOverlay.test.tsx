import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { liveDrags } from '../playback/preview-registry';
import { ArrowOverlay } from './ArrowOverlay';

const arrow = { id: 'a1', startTime: 0, endTime: 5, startPoint: { x: 0.2, y: 0.5 }, endPoint: { x: 0.6, y: 0.5 }, color: '#ff0000', strokeWidthRatio: 0.01 };
const stored = () => (useVideoEditorStore.getState().currentState!.clips![0]!.arrowSegments as (typeof arrow)[])[0]!;

beforeEach(() => {
  useVideoEditorStore.setState({ currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c', arrowSegments: [arrow] }] }, selectedClipIndex: 0 });
  useVideoControlsStore.setState({ displayTime: 1, isPaused: true });
  useSegmentsStore.setState({ selectedArrowSegmentId: null });
  vi.spyOn(SVGElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('arrow overlay', () => {
  it('selects on press, shows the drag live, and stores the moved arrow on release', async () => {
    const renderFrame = vi.fn();
    const { container } = render(<ArrowOverlay containerWidth={1000} containerHeight={500} renderFrame={renderFrame} />);
    const line = container.querySelector('[data-arrow-id="a1"] line')!;
    fireEvent.pointerDown(line, { clientX: 400, clientY: 250 });
    expect(useSegmentsStore.getState().selectedArrowSegmentId).toBe('a1');
    fireEvent.pointerMove(window, { clientX: 500, clientY: 250 });
    await frame();
    expect(liveDrags.arrows.get('a1')?.startPoint.x).toBeCloseTo(0.3);
    expect(renderFrame).toHaveBeenCalledWith('arrow-drag');
    expect(stored().startPoint.x).toBe(0.2);
    fireEvent.pointerUp(window);
    expect(liveDrags.arrows.has('a1')).toBe(false);
    expect(stored().startPoint.x).toBeCloseTo(0.3);
    expect(stored().endPoint.x).toBeCloseTo(0.7);
  });

  it('stores nothing when the pointer never moved', () => {
    const { container } = render(<ArrowOverlay containerWidth={1000} containerHeight={500} renderFrame={() => undefined} />);
    const before = useVideoEditorStore.getState().currentState;
    fireEvent.pointerDown(container.querySelector('line')!, { clientX: 400, clientY: 250 });
    fireEvent.pointerUp(window);
    expect(useVideoEditorStore.getState().currentState).toBe(before);
  });
});
