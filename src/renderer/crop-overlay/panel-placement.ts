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

/**
 * The side of the area that holds the panel (the remembered one while it still fits, else the first
 * that fits, below when none does) and the panel's top-left corner, kept on the display.
 */
export function placePanel(area: Rect, screenWidth: number, screenHeight: number, remembered: PanelOrientation | null): { side: PanelOrientation; x: number; y: number } {
  const side = remembered && fits(remembered, area, screenWidth, screenHeight) ? remembered : (ORDER.find((s) => fits(s, area, screenWidth, screenHeight)) ?? 'below');
  const { x, y, width, height } = area;
  const corner = {
    below: { x: x + width / 2 - PANEL_WIDTH / 2, y: y + height + GAP },
    above: { x: x + width / 2 - PANEL_WIDTH / 2, y: y - PANEL_HEIGHT - GAP },
    right: { x: x + width + GAP, y: y + height / 2 - PANEL_HEIGHT / 2 },
    left: { x: x - PANEL_WIDTH - GAP, y: y + height / 2 - PANEL_HEIGHT / 2 },
  }[side];
  const limit = (value: number, max: number) => Math.max(0, Math.min(value, max));
  return { side, x: limit(corner.x, screenWidth - PANEL_WIDTH), y: limit(corner.y, screenHeight - PANEL_HEIGHT) };
}
