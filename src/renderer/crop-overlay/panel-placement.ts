import type { Rect } from '../capture/crop-size';
import type { PanelOrientation } from './CropperContainer';

export const PANEL_WIDTH = 320;
/** The height the placement assumes for the panel. */
export const PANEL_HEIGHT = 180;
const GAP = 20;
const ORDER: PanelOrientation[] = ['below', 'above', 'right', 'left'];

function fits(side: PanelOrientation, { x, y, width, height }: Rect, screenWidth: number, screenHeight: number): boolean {
  switch (side) {
    case 'below':
      return y + height + GAP + PANEL_HEIGHT <= screenHeight;
    case 'above':
      return y - PANEL_HEIGHT - GAP >= 0;
    case 'right':
      return x + width + GAP + PANEL_WIDTH <= screenWidth;
    case 'left':
      return x - PANEL_WIDTH - GAP >= 0;
  }
}

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The side of the area that holds the panel (the remembered one while it still fits, else the first
 * that fits clear of `avoid` (the set-up, which stands above the panel), else the first that fits, below
 * when none does) and the panel's top-left corner, kept on the display.
 */
export function placePanel(
  area: Rect,
  screenWidth: number,
  screenHeight: number,
  remembered: PanelOrientation | null,
  avoid: Rect | null = null,
): { side: PanelOrientation; x: number; y: number } {
  const clear = (s: PanelOrientation) => !avoid || !overlaps({ ...corner(s, area, screenWidth, screenHeight), width: PANEL_WIDTH, height: PANEL_HEIGHT }, avoid);
  const fitting = ORDER.filter((s) => fits(s, area, screenWidth, screenHeight));
  const side =
    remembered && fits(remembered, area, screenWidth, screenHeight) && clear(remembered) ? remembered : (fitting.find(clear) ?? fitting[0] ?? 'below');
  return { side, ...corner(side, area, screenWidth, screenHeight) };
}

/** The panel's top-left corner on `side` of the area, kept on the display. */
function corner(side: PanelOrientation, area: Rect, screenWidth: number, screenHeight: number): { x: number; y: number } {
  const { x, y, width, height } = area;
  const at = {
    below: { x: x + width / 2 - PANEL_WIDTH / 2, y: y + height + GAP },
    above: { x: x + width / 2 - PANEL_WIDTH / 2, y: y - PANEL_HEIGHT - GAP },
    right: { x: x + width + GAP, y: y + height / 2 - PANEL_HEIGHT / 2 },
    left: { x: x - PANEL_WIDTH - GAP, y: y + height / 2 - PANEL_HEIGHT / 2 },
  }[side];
  const limit = (value: number, max: number) => Math.max(0, Math.min(value, max));
  return { x: limit(at.x, screenWidth - PANEL_WIDTH), y: limit(at.y, screenHeight - PANEL_HEIGHT) };
}
