import { describe, expect, it } from 'vitest';
import { menuPlace } from './popup-menu.js';

/** A 1280 × 720 screen with a 24 px task bar at the bottom (icewm's place for it). */
const AREA = { x: 0, y: 0, width: 1280, height: 696 };
const MENU = { width: 160, height: 120 };

describe('where a menu opens', () => {
  it.each([
    ['below an icon at the top', { x: 1200, y: 0, width: 22, height: 22 }, 'below', { x: 1120, y: 23 }],
    // In the task bar at the bottom: above the icon, not over the task bar nor the icon.
    ['above an icon in a task bar at the bottom', { x: 1200, y: 698, width: 22, height: 22 }, 'below', { x: 1120, y: 577 }],
    ['above an icon at the bottom of the work area', { x: 40, y: 660, width: 22, height: 22 }, 'below', { x: 40, y: 539 }],
    ['a submenu right of its line', { x: 100, y: 100, width: 160, height: 22 }, 'beside', { x: 262, y: 100 }],
    ['a submenu left of its line at the right edge', { x: 1100, y: 100, width: 160, height: 22 }, 'beside', { x: 938, y: 100 }],
    ['a submenu of a low line moved up inside the work area', { x: 100, y: 650, width: 160, height: 22 }, 'beside', { x: 262, y: 576 }],
  ] as const)('%s', (_case, anchor, side, place) => {
    expect(menuPlace(MENU, anchor, AREA, side)).toEqual(place);
  });

  it('takes the roomier side, inside the work area, where neither side has room', () => {
    const tall = { width: 160, height: 500 };
    expect(menuPlace(tall, { x: 10, y: 300, width: 22, height: 22 }, AREA, 'below')).toEqual({ x: 10, y: 196 });
    expect(menuPlace(tall, { x: 10, y: 450, width: 22, height: 22 }, AREA, 'below')).toEqual({ x: 10, y: 0 });
  });
});
