import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popoverPlacement, usePopoverPosition } from './use-popover-position';

const view = { width: 1000, height: 800 };
const box = (left: number, top: number, width = 80, height = 30) => ({ left, top, right: left + width, bottom: top + height });

describe('popover placement', () => {
  it.each([
    ['below the button, right edges aligned', box(500, 100), { width: 300, height: 200 }, false, { top: 138, left: 280 }],
    ['below the button, left edges aligned', box(500, 100), { width: 300, height: 200 }, true, { top: 138, left: 500 }],
    ['above when it does not fit below but fits above', box(500, 600), { width: 300, height: 300 }, false, { top: 292, left: 280 }],
    ['up until 8 px above the bottom when it fits neither way', box(500, 200), { width: 300, height: 700 }, false, { top: 92, left: 280 }],
    ['at top 8 when taller than the window', box(500, 200), { width: 300, height: 900 }, false, { top: 8, left: 280 }],
    ['right to 8 when the button is near the left edge', box(10, 100), { width: 300, height: 200 }, false, { top: 138, left: 8 }],
    ['left of the right margin when aligned left at the right edge', box(900, 100), { width: 300, height: 200 }, true, { top: 138, left: 692 }],
    ['left of the window when wider than it', box(900, 100), { width: 1200, height: 200 }, true, { top: 138, left: -208 }],
  ])('%s', (_name, button, panel, alignLeft, expected) => {
    expect(popoverPlacement(button, panel, view, alignLeft)).toEqual(expected);
  });
});

function Probe({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLElement | null>(null);
  const setFloating = usePopoverPosition({ isOpen, onClose, buttonRef, dialogRef });
  return (
    <div>
      <button ref={buttonRef}>anchor</button>
      <div className="dropdown-menu">
        <span>menu item</span>
      </div>
      <span>outside</span>
      {isOpen && (
        <div ref={setFloating} data-testid="panel" style={{ visibility: 'hidden' }}>
          <span>inside</span>
        </div>
      )}
    </div>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('usePopoverPosition', () => {
  it('shows the panel fixed once attached, and closes only on presses outside the panel, the button and overlays, or Escape', () => {
    const onClose = vi.fn();
    render(<Probe isOpen onClose={onClose} />);
    const panel = screen.getByTestId('panel');
    expect(panel.style.position).toBe('fixed');
    expect(panel.style.visibility).toBe('visible');
    expect(panel.style.top).toMatch(/px$/);
    // The listeners arrive after the opening click has passed.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(0));
    for (const inside of ['inside', 'anchor', 'menu item']) fireEvent.mouseDown(screen.getByText(inside));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('leaves no document listener behind when opened and closed within the same moment', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Probe isOpen onClose={onClose} />);
    rerender(<Probe isOpen={false} onClose={onClose} />);
    act(() => void vi.advanceTimersByTime(10));
    fireEvent.mouseDown(screen.getByText('outside'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
