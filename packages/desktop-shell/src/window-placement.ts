import type { Rectangle } from './types.js';

/** The frame a window manager draws around a window's own area. */
export interface Frame {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const NO_FRAME: Frame = { left: 0, right: 0, top: 0, bottom: 0 };

/**
 * Where a shown window's own area goes so that it, with its frame, lies wholly inside the work area:
 * moved in by as little as it takes, and made smaller only where it is larger than the area.
 */
export function fitIntoArea(bounds: Rectangle, area: Rectangle, frame: Frame = NO_FRAME): Rectangle {
  const width = Math.max(1, Math.min(bounds.width, area.width - frame.left - frame.right));
  const height = Math.max(1, Math.min(bounds.height, area.height - frame.top - frame.bottom));
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  return {
    x: clamp(bounds.x, area.x + frame.left, area.x + area.width - frame.right - width),
    y: clamp(bounds.y, area.y + frame.top, area.y + area.height - frame.bottom - height),
    width,
    height,
  };
}

/** The part of `a` that `b` covers too; null when they do not meet. */
export function intersection(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}
