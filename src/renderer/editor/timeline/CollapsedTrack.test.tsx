import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipTrack, CollapsedTrack } from './CollapsedTrack';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const range = { startTime: 0, endTime: 10 };

describe('collapsed summary row', () => {
  it('grows into its full track only after the pointer rests 150 ms', () => {
    vi.useFakeTimers();
    const { container } = render(<CollapsedTrack trackName="Zoom" onClick={vi.fn()} duration={10} visibleTimeRange={range} expandedComponent={<div className="full-row">full</div>} />);
    const row = container.querySelector('.collapsed-track')!;
    fireEvent.mouseEnter(row);
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.mouseLeave(row);
    act(() => void vi.advanceTimersByTime(100));
    expect(row.classList.contains('expanded')).toBe(false);
    fireEvent.mouseEnter(row);
    act(() => void vi.advanceTimersByTime(150));
    expect(row.classList.contains('expanded')).toBe(true);
  });

  it('draws no bar for segments outside the view, and a grown-row click on empty space opens the tab', () => {
    vi.useFakeTimers();
    const onClick = vi.fn();
    const { container } = render(
      <CollapsedTrack trackName="Mask" segments={[{ startTime: 12, endTime: 14 }]} onClick={onClick} duration={20} visibleTimeRange={range} expandedComponent={<div className="full-row"><div className="segment">bar</div></div>} />,
    );
    expect(container.querySelectorAll('.collapsed-bar').length).toBe(0);
    const row = container.querySelector('.collapsed-track')!;
    fireEvent.mouseEnter(row);
    act(() => void vi.advanceTimersByTime(150));
    fireEvent.click(container.querySelector('.collapsed-full .segment')!);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('.collapsed-full .full-row')!);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(row.classList.contains('expanded')).toBe(false);
  });
});

describe('clip blocks', () => {
  it('keeps a tiny clip 20 px wide and marks no block as playing past the last clip', () => {
    const clips = [{ id: 'a', clipIndex: 0, name: 'A', startTime: 0, endTime: 0.1, duration: 0.1 }];
    const { container } = render(<ClipTrack clips={clips} duration={1} visibleTimeRange={{ startTime: 0, endTime: 1 }} pixelsPerSecond={100} selectedClipIndex={0} currentTime={0.5} />);
    const block = container.querySelector<HTMLElement>('.clip-block')!;
    expect(block.style.width).toBe('20px');
    expect(block.classList.contains('playing')).toBe(false);
    expect(block.classList.contains('selected')).toBe(true);
  });
});
