import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActiveClipTextSegments } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { TextOverlayEditLayer } from './TextOverlayEditLayer';
import { useTextOverlayInteraction } from './use-text-overlay-interaction';

function Harness({ paused }: { paused: boolean }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const interaction = useTextOverlayInteraction(canvas, paused, 1);
  return (
    <div>
      <canvas ref={setCanvas} data-testid="canvas" />
      {paused && <TextOverlayEditLayer containerWidth={1000} containerHeight={500} {...interaction} />}
    </div>
  );
}

const stored = () => getActiveClipTextSegments()[0]!;

beforeEach(() => {
  useVideoEditorStore.setState({
    currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c', textSegments: [{ id: 't', startTime: 0, endTime: 5, text: 'Hello', style: { position: { x: 0.5, y: 0.5 }, widthRatio: 0.2, heightRatio: 0.1 } }] }] },
    selectedClipIndex: 0,
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('text overlay interaction', () => {
  it('moves an overlay by its body and stores the released centre inside the canvas', async () => {
    const { getByTestId } = render(<Harness paused />);
    const canvas = getByTestId('canvas');
    fireEvent.pointerDown(canvas, { clientX: 500, clientY: 250 });
    fireEvent.pointerMove(canvas, { clientX: 1400, clientY: 300 });
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    fireEvent.pointerUp(window);
    const position = (stored().style as { position: { x: number; y: number } }).position;
    expect(position.x).toBe(1);
    expect(position.y).toBeCloseTo(0.6);
  });

  it('edits in place on a double-click and stores the typed text when playback starts', () => {
    const view = render(<Harness paused />);
    fireEvent.doubleClick(view.getByTestId('canvas'), { clientX: 500, clientY: 250 });
    const editable = view.container.querySelector('[contenteditable="true"]') as HTMLElement;
    expect(editable).not.toBeNull();
    editable.textContent = 'Hello\nthere';
    view.rerender(<Harness paused={false} />);
    expect(stored().text).toBe('Hello\nthere');
  });
});
