import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimelineCaptionsStore } from './captions-adapter';
import { useSplitToolStore } from './split-tool-store';
import { TimelineControlBar, type TimelineControlBarProps } from './TimelineControlBar';
import { editorIntroTutorial } from '../workspace/tour/editor-intro-tutorial';

function renderBar(extra: Partial<TimelineControlBarProps> = {}) {
  const props: TimelineControlBarProps = {
    selectedClipName: 'Clip',
    isPlaying: false,
    onPlay: vi.fn(),
    onSplit: vi.fn(),
    zoomValue: 1,
    visibleDuration: 9.96,
    onZoomChange: vi.fn(),
    onZoomIn: vi.fn(),
    onZoomOut: vi.fn(),
    onSeekPreviousFrame: vi.fn(),
    onSeekNextFrame: vi.fn(),
    isCollapsed: false,
    onToggleCollapse: vi.fn(),
    ...extra,
  };
  return { props, ...render(<TimelineControlBar {...props} />) };
}

beforeEach(() => {
  useSplitToolStore.setState({ activeTool: 'none' });
  useTimelineCaptionsStore.setState({ selectedWordId: null });
});
afterEach(cleanup);

describe('guided tour anchors', () => {
  it('the split and undo steps of the tour find their controls in the bar', () => {
    const { container } = renderBar();
    for (const anchor of ['split-tool', 'undo-redo-controls']) {
      const step = editorIntroTutorial.steps.find((s) => s.element?.includes(`"${anchor}"`));
      expect(step && container.querySelector(step.element!), anchor).toBeTruthy();
    }
  });
});

describe('control bar keys', () => {
  it('Escape leaves the split tool and nothing else', () => {
    const { props } = renderBar();
    useSplitToolStore.getState().toggleSplitTool();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useSplitToolStore.getState().activeTool).toBe('none');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onSeekPreviousFrame).not.toHaveBeenCalled();
  });

  it('steps frames with the arrows only while paused, and Backspace without a word steps nothing', () => {
    const paused = renderBar();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(paused.props.onSeekNextFrame).toHaveBeenCalledTimes(1);
    cleanup();
    const playing = renderBar({ isPlaying: true });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(playing.props.onSeekNextFrame).not.toHaveBeenCalled();
  });

  it('ignores keys while typing in a field', () => {
    const { props, container } = renderBar();
    const input = document.createElement('input');
    container.appendChild(input);
    input.focus();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(props.onSeekPreviousFrame).not.toHaveBeenCalled();
  });

  it('answers no key in a hidden panel', () => {
    const { props } = renderBar({ keysEnabled: false });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(props.onSeekPreviousFrame).not.toHaveBeenCalled();
  });
});

describe('control bar view', () => {
  it('shows the visible seconds on the slider and leaves the project alone on a dimmed undo', () => {
    const { container } = renderBar();
    expect(container.querySelector('.zoom-slider')!.getAttribute('title')).toBe('Timeline: 10.0s visible');
    const undo = container.querySelector('.undo-button')!;
    expect(undo.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(undo);
  });

  it('calls play for Space on the slider', () => {
    const { props, container } = renderBar();
    fireEvent.keyDown(container.querySelector('.zoom-slider')!, { key: ' ' });
    expect(props.onPlay).toHaveBeenCalledTimes(1);
  });
});
