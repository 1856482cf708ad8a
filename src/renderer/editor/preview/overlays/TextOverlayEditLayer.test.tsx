import { cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { TextOverlayEditLayer } from './TextOverlayEditLayer';

const text = (id: string, startTime: number, endTime: number, style = {}) => ({ id, startTime, endTime, text: `text ${id}`, style: { position: { x: 0.5, y: 0.5 }, ...style } });

function project(textSegments: object[]): void {
  useVideoEditorStore.setState({ currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c', textSegments: textSegments as never }] }, selectedClipIndex: 0 });
}

function layer(props: Partial<Parameters<typeof TextOverlayEditLayer>[0]> = {}) {
  const onCommit = vi.fn();
  const onEditCancel = vi.fn();
  const editTextRef = createRef<HTMLDivElement>();
  const view = render(
    <TextOverlayEditLayer containerWidth={960} containerHeight={540} selectedOverlayId={null} editingOverlayId={null} editingPosition={null} editingSize={null} editTextRef={editTextRef} onCommit={onCommit} onEditCancel={onEditCancel} {...props} />,
  );
  return { ...view, onCommit, onEditCancel, editTextRef };
}

beforeEach(() => useVideoControlsStore.setState({ isPaused: true, pausedDisplayTime: 2 }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('inline text editor layer', () => {
  it('draws overlays starting at the paused time, not those ending there', () => {
    project([text('ends', 1, 2), text('starts', 2, 3)]);
    const { container } = layer();
    expect([...container.querySelectorAll('[data-overlay-id]')].map((e) => e.getAttribute('data-overlay-id'))).toEqual(['starts']);
  });

  it('places a text in its motion where the frame shows it, and the selected or edited one at its resting place', () => {
    // At 2.25 s, a quarter into a one-second slide up of 540 reference pixels (half the frame's height) and a fade.
    const sliding = { ...text('m', 2, 5, { widthRatio: 0.2, heightRatio: 0.1 }), animation: { type: 'slide', direction: 'up', duration: 1000, distance: 540 } };
    const fading = { ...text('f', 2, 5, { widthRatio: 0.2, heightRatio: 0.1, opacity: 0.8 }), animation: { type: 'fade', duration: 1000 } };
    useVideoControlsStore.setState({ pausedDisplayTime: 2.25 });
    project([sliding, fading]);
    const box = (view: ReturnType<typeof layer>, id: string) => view.container.querySelector(`[data-overlay-id="${id}"]`) as HTMLElement;
    const free = layer();
    // Eased progress 0.125: the text is still 0.875 of the half frame below its place.
    expect(parseFloat(box(free, 'm').style.top)).toBeCloseTo(0.5 * 540 - 27 + 0.875 * 270, 5);
    expect(parseFloat((box(free, 'f').firstChild as HTMLElement).style.opacity)).toBeCloseTo(0.8 * 0.125, 5);
    cleanup();
    const chosen = layer({ selectedOverlayId: 'm' });
    expect(parseFloat(box(chosen, 'm').style.top)).toBeCloseTo(0.5 * 540 - 27, 5);
  });

  it('draws nothing without active overlays', () => {
    project([text('later', 5, 6)]);
    expect(layer().container.firstChild).toBeNull();
  });

  it('scales the stored shadow with the canvas height', () => {
    project([text('s', 0, 5, { shadow: true, shadowOffsetX: 4, shadowOffsetY: 6, shadowBlur: 10, shadowColor: 'black' })]);
    const el = layer().container.querySelector('[data-overlay-id="s"] > div') as HTMLElement;
    expect(el.style.textShadow).toBe('2px 3px 5px black');
  });

  it('commits on Enter, and Escape puts the stored text back and cancels', () => {
    project([text('e', 0, 5)]);
    const { editTextRef, onCommit, onEditCancel } = layer({ editingOverlayId: 'e', selectedOverlayId: 'e' });
    const el = editTextRef.current!;
    el.textContent = 'typed';
    fireEvent.keyDown(el, { key: 'Escape' });
    expect(el.textContent).toBe('text e');
    expect(onEditCancel).toHaveBeenCalledTimes(1);
    el.focus();
    fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.blur(el);
    expect(onCommit).toHaveBeenCalled();
  });
});
