/** The smallest crop rectangle a drag leaves behind, in pixels. */
export const minWidth = 20;
export const minHeight = 20;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The size of the display the page covers, as the last display message gave it. */
const screen = { width: 0, height: 0 };

export function setScreenSize(width: number, height: number): void {
  screen.width = width;
  screen.height = height;
}

/**
 * Keeps the size and pulls the origin back (never forward) until the right and bottom edges lie on
 * the display; an origin that is already negative stays.
 */
export function resizeTo(position: { x: number; y: number }, size: { width: number; height: number }): Rect {
  return {
    x: Math.min(position.x, screen.width - size.width),
    y: Math.min(position.y, screen.height - size.height),
    width: size.width,
    height: size.height,
  };
}
