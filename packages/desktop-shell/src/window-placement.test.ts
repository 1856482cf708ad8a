import { describe, expect, it } from 'vitest';
import { screen } from './screen.js';
import { fitIntoArea, intersection } from './window-placement.js';

const AREA = { x: 0, y: 0, width: 1600, height: 874 };

describe('placing a shown window in the work area', () => {
  it.each([
    ['inside stays where it was put', { x: 570, y: 262, width: 460, height: 376 }, undefined, { x: 570, y: 262, width: 460, height: 376 }],
    ['parked far outside comes in by as little as it takes', { x: -32000, y: -32000, width: 378, height: 52 }, undefined, { x: 0, y: 0, width: 378, height: 52 }],
    ['past the bottom (a task bar) moves up', { x: 611, y: 880, width: 378, height: 52 }, undefined, { x: 611, y: 822, width: 378, height: 52 }],
    ['larger than the area is made smaller', { x: 0, y: 0, width: 1600, height: 900 }, undefined, { x: 0, y: 0, width: 1600, height: 874 }],
    [
      'with a frame, the frame stays inside too',
      { x: 0, y: 0, width: 1600, height: 900 },
      { left: 1, right: 1, top: 20, bottom: 5 },
      { x: 1, y: 20, width: 1598, height: 849 },
    ],
  ])('%s', (_name, bounds, frame, expected) => {
    expect(fitIntoArea(bounds, AREA, frame)).toEqual(expected);
  });

  it('takes the window manager work area into each display', () => {
    expect(intersection({ x: 0, y: 0, width: 10, height: 10 }, { x: 20, y: 0, width: 5, height: 5 })).toBeNull();
    screen.setDisplays([
      { ...screen.getPrimaryDisplay(), id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 900 } },
      { ...screen.getPrimaryDisplay(), id: 2, primary: false, bounds: { x: 1600, y: 0, width: 1280, height: 720 }, workArea: { x: 1600, y: 0, width: 1280, height: 720 } },
    ]);
    screen.applyWorkArea({ x: 0, y: 0, width: 2880, height: 874 });
    expect(screen.getAllDisplays().map((d) => [d.workArea, d.workAreaSize])).toEqual([
      [{ x: 0, y: 0, width: 1600, height: 874 }, { width: 1600, height: 874 }],
      [{ x: 1600, y: 0, width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ]);
  });
});
