import { describe, expect, it, vi } from 'vitest';
import { approximateAspectRatio } from './approximate-aspect-ratio';
import { resizeTo, setScreenSize } from './crop-size';
import { handleKeyboardActivation } from './keyboard-activation';

describe('approximateAspectRatio', () => {
  it.each([
    [1920, 1080, '16:9'],
    [1280, 1024, '5:4'],
    [1440, 900, '8:5'],
    [2560, 1080, '12:5'],
    [500, 500, '1:1'],
    [0, 50, '1:16'],
    [1080, 1920, '9:16'],
  ])('%i and %i give %s', (a, b, expected) => {
    expect(approximateAspectRatio(a, b)).toBe(expected);
  });
});

describe('resizeTo', () => {
  it.each([
    [{ x: 1800, y: 1000 }, { x: 1720, y: 980 }],
    [{ x: -50, y: 10 }, { x: -50, y: 10 }],
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
  ])('pulls %o back to %o on 1920 × 1080', (position, expected) => {
    setScreenSize(1920, 1080);
    expect(resizeTo(position, { width: 200, height: 100 })).toEqual({ ...expected, width: 200, height: 100 });
  });
});

describe('handleKeyboardActivation', () => {
  const press = (key: string, isMenu?: boolean) => {
    const action = vi.fn();
    const event = { key, preventDefault: vi.fn() };
    handleKeyboardActivation(action, { isMenu })(event as never);
    return { acted: action.mock.calls.length === 1, prevented: event.preventDefault.mock.calls.length === 1 };
  };
  it.each([
    ['Enter', false, true],
    [' ', false, true],
    ['ArrowDown', false, false],
    ['Enter', true, false],
    ['ArrowDown', true, true],
    ['a', false, false],
  ])('%j on a menu trigger %s acts: %s', (key, isMenu, acts) => {
    expect(press(key, isMenu)).toEqual({ acted: acts, prevented: acts });
  });
});
