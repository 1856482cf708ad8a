import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getArrowPositionStyles, KbdGroup, toFloatingPlacement, Tooltip, TooltipContent } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tip = () => screen.queryByRole('tooltip');

describe('Tooltip delay and hiding', () => {
  it('shows at 200 ms and not at 199 ms, and hides on the leave itself', () => {
    const onOpenChange = vi.fn();
    render(
      <Tooltip content="Undo" onOpenChange={onOpenChange}>
        <button>anchor</button>
      </Tooltip>,
    );
    fireEvent.mouseEnter(screen.getByText('anchor'));
    act(() => { vi.advanceTimersByTime(199); });
    expect(tip()).toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(tip()?.textContent).toBe('Undo');
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    fireEvent.mouseLeave(screen.getByText('anchor'));
    expect(tip()).toBeNull();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['the pointer is over a neighbour without a leave (the anchor changed under it)', () => fireEvent.pointerMove(screen.getByText('next clip'))],
    ['a press anywhere, the anchor itself included', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Play' }))],
  ])('hides once %s, and never takes a press meant for what lies below it', (_case, act2) => {
    render(
      <>
        <Tooltip content="Play" shortcut={['Space']}>
          <button>Play</button>
        </Tooltip>
        <button>next clip</button>
      </>,
    );
    const play = screen.getByRole('button', { name: 'Play' });
    fireEvent.mouseEnter(play);
    act(() => { vi.advanceTimersByTime(200); });
    expect(screen.getByTestId('tooltip-floating').style.pointerEvents).toBe('none');
    // Moving over the anchor itself keeps it.
    fireEvent.pointerMove(play);
    expect(tip()).not.toBeNull();
    act2();
    expect(tip()).toBeNull();
  });

  it('never shows or reports when the pointer leaves at 199 ms', () => {
    const onOpenChange = vi.fn();
    render(
      <Tooltip content="x" onOpenChange={onOpenChange}>
        <button>a</button>
      </Tooltip>,
    );
    fireEvent.mouseEnter(screen.getByText('a'));
    act(() => { vi.advanceTimersByTime(199); });
    fireEvent.mouseLeave(screen.getByText('a'));
    act(() => { vi.advanceTimersByTime(500); });
    expect(tip()).toBeNull();
    expect(onOpenChange).toHaveBeenCalledTimes(1);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('shows once, a full delay after the last of several entries', () => {
    const onOpenChange = vi.fn();
    render(
      <Tooltip content="x" delay={300} onOpenChange={onOpenChange}>
        <button>a</button>
      </Tooltip>,
    );
    const a = screen.getByText('a');
    fireEvent.mouseEnter(a);
    act(() => { vi.advanceTimersByTime(100); });
    fireEvent.mouseLeave(a);
    fireEvent.mouseEnter(a);
    act(() => { vi.advanceTimersByTime(299); });
    expect(tip()).toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(tip()).not.toBeNull();
    expect(onOpenChange.mock.calls.filter((c) => c[0] === true)).toHaveLength(1);
  });

  it('follows open alone when controlled, and shows nothing while disabled', () => {
    const view = render(
      <Tooltip content="ctl" open>
        <button>a</button>
      </Tooltip>,
    );
    expect(tip()).not.toBeNull();
    view.rerender(
      <Tooltip content="ctl" open disabled>
        <button>a</button>
      </Tooltip>,
    );
    expect(tip()).toBeNull();
  });

  it("keeps the anchor's own handlers and reference, and ignores keyboard focus", () => {
    const ref = createRef<HTMLButtonElement>();
    const enter = vi.fn();
    const leave = vi.fn();
    render(
      <Tooltip content="x">
        <button ref={ref} onMouseEnter={enter} onMouseLeave={leave}>
          a
        </button>
      </Tooltip>,
    );
    expect(ref.current?.textContent).toBe('a');
    fireEvent.focus(screen.getByText('a'));
    act(() => { vi.advanceTimersByTime(500); });
    expect(tip()).toBeNull();
    fireEvent.mouseEnter(screen.getByText('a'));
    fireEvent.mouseLeave(screen.getByText('a'));
    expect(enter).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('Tooltip content', () => {
  it('shows no key caps for an empty shortcut, and separate caps with nothing between them otherwise', () => {
    const view = render(<TooltipContent content="Undo" shortcut={[]} side="bottom" />);
    expect(view.container.querySelector('[data-kbd-group]')).toBeNull();
    view.rerender(<TooltipContent content="Undo" shortcut={['Cmd', 'Z']} side="bottom" />);
    const pill = view.container.querySelector('[data-kbd-group]')!;
    expect([...pill.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Cmd', 'Z']);
    expect(pill.textContent).toBe('CmdZ');
  });

  it('keeps a light body on one line and lets a dark one wrap', () => {
    const view = render(<TooltipContent content="long text" variant="light" side="top" />);
    expect((view.getByText('long text') as HTMLElement).style.whiteSpace).toBe('nowrap');
    view.rerender(<TooltipContent content="long text" side="top" />);
    expect((view.getByText('long text') as HTMLElement).style.whiteSpace).toBe('normal');
  });

  it.each([
    ['top', 'bottom', 'borderTopColor'],
    ['bottom', 'top', 'borderBottomColor'],
    ['left', 'right', 'borderLeftColor'],
    ['right', 'left', 'borderRightColor'],
  ] as const)('puts the arrow of side %s outside the %s edge, coloured on %s', (side, edge, colour) => {
    const { position, colorProperty } = getArrowPositionStyles(side);
    expect(position[edge]).toBe('-8px');
    expect(colorProperty).toBe(colour);
  });

  it('maps placements to the floating library form', () => {
    expect(toFloatingPlacement('auto')).toBe('bottom');
    expect(toFloatingPlacement('auto', 'start')).toBe('bottom-start');
    expect(toFloatingPlacement('left', 'end')).toBe('left-end');
  });

  it('renders a KbdGroup as passed', () => {
    render(<KbdGroup keys={['⇧', 'A']} />);
    expect(screen.getByText('⇧').tagName).toBe('KBD');
  });
});
