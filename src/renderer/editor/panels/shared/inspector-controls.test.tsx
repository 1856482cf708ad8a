import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indexForKey } from './arrow-keys';
import { AdvancedSettingsSection, ContextMenu, SegmentedControl, Tabs, frameIndexAtTime, seekTimeForSegmentStart } from './index';

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
});

const OPTIONS = [
  { id: 'a', label: 'A' },
  { id: 'b', label: 'B' },
  { id: 'c', label: 'C' },
];

describe('choice keys', () => {
  // [key, index, mirrored, expected]
  it.each([
    ['ArrowRight', 2, false, 0],
    ['ArrowLeft', 0, false, 2],
    ['ArrowRight', 2, true, 1],
    ['ArrowLeft', 2, true, 0],
    ['ArrowLeft', 1, true, 2],
    ['Home', 0, false, 0],
    ['End', 0, true, 2],
    ['ArrowUp', 1, false, null],
    [' ', 1, false, null],
    ['x', 1, true, null],
  ] as const)('%s on %i (mirrored %s) chooses %s', (key, index, mirrored, expected) => {
    expect(indexForKey(key, index, 3, mirrored)).toBe(expected);
  });
});

describe('SegmentedControl', () => {
  it('mirrors its arrows in a right-to-left page, reports repeats and keeps other keys', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<SegmentedControl options={OPTIONS} value="c" onChange={onChange} />);
    const [, , c] = screen.getAllByRole('radio');
    fireEvent.keyDown(c, { key: 'ArrowRight' });
    expect(onChange).toHaveBeenLastCalledWith('a');
    document.documentElement.setAttribute('dir', 'rtl');
    fireEvent.keyDown(c, { key: 'ArrowRight' });
    expect(onChange).toHaveBeenLastCalledWith('b');
    fireEvent.keyDown(c, { key: 'ArrowLeft' });
    expect(onChange).toHaveBeenLastCalledWith('a');
    act(() => { vi.runAllTimers(); });
    expect(document.activeElement).toBe(screen.getAllByRole('radio')[0]);
    fireEvent.click(c);
    expect(onChange).toHaveBeenLastCalledWith('c');
    onChange.mockClear();
    const notHandled = fireEvent.keyDown(c, { key: 'ArrowDown' });
    expect(notHandled).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('keeps only the selected option in the Tab order, none when nothing matches', () => {
    const { rerender } = render(<SegmentedControl options={OPTIONS} value="b" onChange={() => {}} />);
    expect(screen.getAllByRole('radio').map((r) => [r.getAttribute('aria-checked'), r.tabIndex])).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
    rerender(<SegmentedControl options={OPTIONS} value="zzz" onChange={() => {}} />);
    expect(screen.getAllByRole('radio').every((r) => r.tabIndex === -1 && r.getAttribute('aria-checked') === 'false')).toBe(true);
  });
});

describe('Tabs', () => {
  it('does not mirror arrows, reports Home on the first tab and ignores a disabled tab', () => {
    document.documentElement.setAttribute('dir', 'rtl');
    const onTabChange = vi.fn();
    render(
      <Tabs
        tabs={[{ id: 'x', label: 'X' }, { id: 'y', label: 'Y' }, { id: 'z', label: 'Z', disabled: true }]}
        activeTab="x"
        onTabChange={onTabChange}
      />,
    );
    const [x, y, z] = screen.getAllByRole('tab');
    expect(x.id).toBe('tab-x');
    expect(x.getAttribute('aria-controls')).toBe('tabpanel-x');
    fireEvent.keyDown(x, { key: 'ArrowRight' });
    expect(onTabChange).toHaveBeenLastCalledWith('y');
    fireEvent.keyDown(x, { key: 'Home' });
    expect(onTabChange).toHaveBeenLastCalledWith('x');
    fireEvent.click(y);
    expect(onTabChange).toHaveBeenLastCalledWith('y');
    onTabChange.mockClear();
    fireEvent.click(z);
    expect(onTabChange).not.toHaveBeenCalled();
  });
});

describe('ContextMenu', () => {
  it('runs only the first action entry on Enter, even with another entry focused', () => {
    const first = vi.fn();
    const second = vi.fn();
    const onClose = vi.fn();
    render(
      <ContextMenu
        buttons={[{ type: 'divider' }, { label: 'One', onClick: first }, { label: 'Two', onClick: second, autoFocus: true }]}
        position={{ x: 100, y: 40 }}
        onClose={onClose}
      />,
    );
    const two = screen.getByText('Two');
    expect(document.activeElement).toBe(two);
    const notPrevented = fireEvent.keyDown(two, { key: 'Enter' });
    expect(notPrevented).toBe(false);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('does nothing on Enter when every entry is a divider, and keeps clicks inside', () => {
    const outside = vi.fn();
    render(
      <div onClick={outside}>
        <ContextMenu buttons={[{ type: 'divider' }]} position={{ x: 0, y: 0 }} onClose={() => {}} />
      </div>,
    );
    fireEvent.keyDown(document.body, { key: 'Enter' });
    fireEvent.click(screen.getByRole('menu'));
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('AdvancedSettingsSection', () => {
  it.each([
    [false, false, 1, false],
    [false, true, 0, false],
    [true, false, 1, true],
    [true, true, 0, false],
  ])('expanded %s, disabled %s: %i toggles, content shown %s', (isExpanded, disabled, toggles, shown) => {
    const onToggle = vi.fn();
    render(
      <AdvancedSettingsSection title="More" isExpanded={isExpanded} disabled={disabled} onToggle={onToggle}>
        <p>inner</p>
      </AdvancedSettingsSection>,
    );
    fireEvent.click(screen.getByTestId('advanced-section-header'));
    expect(onToggle).toHaveBeenCalledTimes(toggles);
    expect(screen.queryByText('inner') !== null).toBe(shown);
  });

  it.each(['Enter', ' '])('is a disclosure button that %j toggles, unless disabled', (key) => {
    const onToggle = vi.fn();
    const { rerender } = render(<AdvancedSettingsSection title="More" isExpanded={false} onToggle={onToggle} />);
    const header = screen.getByRole('button', { name: 'More' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.keyDown(header, { key });
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<AdvancedSettingsSection title="More" isExpanded disabled onToggle={onToggle} />);
    expect([header.getAttribute('aria-disabled'), header.getAttribute('aria-expanded'), header.tabIndex]).toEqual(['true', 'false', -1]);
    fireEvent.keyDown(header, { key });
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe('frame index', () => {
  it.each([
    [2.0, 60, 61 / 30],
    [0, 0, 1 / 30],
    [1.99, 59, 60 / 30],
  ])('start %s is frame %i and is sought at %s', (start, frame, seek) => {
    expect(frameIndexAtTime(start, 30)).toBe(frame);
    expect(seekTimeForSegmentStart(start)).toBeCloseTo(seek, 12);
  });
});
