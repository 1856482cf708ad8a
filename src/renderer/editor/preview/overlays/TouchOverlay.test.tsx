import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { TouchOverlay, useTouchPlacementStore } from './TouchOverlay';

const same = (p: { x: number; y: number }) => (p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1 ? p : null);
const touches = () => useVideoEditorStore.getState().currentState!.clips![0]!.touchSegments as Array<Record<string, unknown>>;

function mount() {
  return render(<TouchOverlay containerWidth={400} containerHeight={800} renderFrame={vi.fn()} hint="Click the phone screen" videoToCanvasPosition={same} canvasToVideoPosition={same} />);
}

beforeEach(() => {
  useVideoEditorStore.setState({
    currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c', captureMode: 'device', touchSegments: [{ id: 'k', startTime: 0, endTime: 2, position: [0.5, 0.5], size: 0.1 }] }] },
    selectedClipIndex: 0,
  });
  useVideoControlsStore.setState({ isPaused: true, pausedDisplayTime: 1 });
  vi.spyOn(SVGElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 400, height: 800, right: 400, bottom: 800, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('touch overlay', () => {
  it('places a half-second white ripple tap where the phone screen is clicked, until Escape', () => {
    const view = mount();
    useTouchPlacementStore.getState().setActive(true);
    view.rerender(<TouchOverlay containerWidth={400} containerHeight={800} renderFrame={vi.fn()} hint="Click the phone screen" videoToCanvasPosition={same} canvasToVideoPosition={same} />);
    expect(view.getByText('Click the phone screen')).toBeTruthy();
    fireEvent.pointerDown(view.container.querySelector('svg')!, { clientX: 100, clientY: 200 });
    expect(touches()).toHaveLength(2);
    expect(touches()[1]).toMatchObject({ startTime: 1, endTime: 1.5, trackIndex: 0, gesture: 'tap', position: [0.25, 0.25], color: '#FFFFFF', size: 0.1, opacity: 0.88, animationStyle: 'ripple' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useTouchPlacementStore.getState().isActive).toBe(false);
  });

  it('stores the position of a tap released without moving', () => {
    const view = mount();
    fireEvent.pointerDown(view.container.querySelector('[data-touch-id="k"] circle')!, { clientX: 200, clientY: 400 });
    fireEvent.pointerUp(window);
    expect(touches()[0]!.position).toEqual([0.5, 0.5]);
  });
});
