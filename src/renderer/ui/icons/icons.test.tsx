import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloseIcon, DropdownArrowIcon, PlayIcon } from './index';

afterEach(cleanup);

describe('SvgIcon', () => {
  it('is 24 px in the icon colour and takes no focus by default, not even from a click; other width props change nothing', () => {
    render(<PlayIcon {...({ width: '50px' } as object)} />);
    const box = screen.getByTestId('svg-icon');
    expect(box.style.width).toBe('24px');
    expect(box.style.height).toBe('24px');
    expect(box.style.getPropertyValue('--vk-icon-fill')).toBe('var(--icon-color)');
    expect(box.hasAttribute('tabindex')).toBe(false);
  });

  it.each([
    [false, 'Enter', 1],
    [false, ' ', 1],
    [false, 'ArrowDown', 0],
    [true, 'Enter', 0],
    [true, 'ArrowDown', 1],
  ])('focusable, isMenu %s: %j calls onClick %i times', (isMenu, key, calls) => {
    const onClick = vi.fn();
    render(<CloseIcon tabIndex={0} isMenu={isMenu} onClick={onClick} />);
    fireEvent.keyDown(screen.getByTestId('svg-icon'), { key });
    expect(onClick).toHaveBeenCalledTimes(calls);
  });

  it('ignores keys with tabIndex -1, and keeps a press from the handlers around it while the click still arrives', () => {
    const onClick = vi.fn();
    const outerPress = vi.fn();
    render(
      <div onMouseDown={outerPress}>
        <CloseIcon onClick={onClick} active />
      </div>,
    );
    const box = screen.getByTestId('svg-icon');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
    const svg = box.querySelector('svg')!;
    fireEvent.mouseDown(svg);
    fireEvent.click(svg);
    expect(outerPress).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(box.className).toContain('vk-icon--active');
  });

  it('sizes the dropdown arrow by size alone', () => {
    render(<DropdownArrowIcon size="15px" />);
    expect(screen.getByTestId('svg-icon').style.width).toBe('15px');
  });
});
