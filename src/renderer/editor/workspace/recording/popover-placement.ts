/** Where a recording bar popover sits beside its button, in window pixels. */
export type PopoverSide = 'left' | 'right' | 'center';

export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

export interface PopoverPlacement {
  /** Set when the panel opens above the anchor: the distance of its bottom edge from the window's bottom. */
  bottom?: number;
  /** Set when the panel opens below the anchor. */
  top?: number;
  left?: number;
  right?: number;
  minWidth?: number;
}

const GAP = 8;
const EDGE = 8;
const ABOVE_THRESHOLD = 228;
const CENTER_HALF = 120;
const CENTER_MIN_WIDTH = 240;

export function popoverPlacement(anchor: AnchorRect, side: PopoverSide, windowWidth: number, windowHeight: number): PopoverPlacement {
  const roomAbove = anchor.top;
  const roomBelow = windowHeight - anchor.bottom;
  const above = anchor.top > ABOVE_THRESHOLD || roomAbove > roomBelow;
  const vertical: PopoverPlacement = above ? { bottom: windowHeight - anchor.top + GAP } : { top: anchor.bottom + GAP };
  if (side === 'right') return { ...vertical, right: Math.max(EDGE, windowWidth - anchor.right) };
  if (side === 'left') return { ...vertical, left: Math.max(EDGE, anchor.left) };
  const centre = anchor.left + anchor.width / 2 - CENTER_HALF;
  return { ...vertical, left: Math.min(Math.max(EDGE, centre), windowWidth - CENTER_MIN_WIDTH - EDGE), minWidth: CENTER_MIN_WIDTH };
}
