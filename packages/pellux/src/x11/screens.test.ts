import { describe, expect, it } from 'vitest';
import { findScreen, parseXrandrScreens } from './screens.js';

const TWO_OUTPUTS = `Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767
eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.00*+
HDMI-1 disconnected (normal left inverted right x axis y axis)
DP-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
DP-2 connected (normal left inverted right x axis y axis)
`;

describe('screens from xrandr', () => {
  it('numbers connected outputs with a mode from 1 and keeps their geometry', () => {
    expect(parseXrandrScreens(TWO_OUTPUTS)).toEqual([
      { id: 1, x: 0, y: 0, width: 1920, height: 1080, logicalWidth: 1920, logicalHeight: 1080 },
      { id: 2, x: 1920, y: 0, width: 1920, height: 1080, logicalWidth: 1920, logicalHeight: 1080 },
    ]);
  });

  it('finds a screen by numeric or text id, and the first one without an id', () => {
    const screens = parseXrandrScreens(TWO_OUTPUTS);
    expect(findScreen(screens, '2')?.x).toBe(1920);
    expect(findScreen(screens, 1)?.x).toBe(0);
    expect(findScreen(screens, undefined)?.id).toBe(1);
    expect(findScreen(screens, 5)).toBeUndefined();
  });
});
