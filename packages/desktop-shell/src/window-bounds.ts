import { screen } from './screen.js';
import type { Rectangle, WindowOptions } from './types.js';

const DEFAULT_SIZE = { width: 800, height: 600 };

export function definedOnly(partial: Partial<Rectangle>): Partial<Rectangle> {
  const out: Partial<Rectangle> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = partial[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = Math.round(value);
  }
  return out;
}

export function clampSize(bounds: Rectangle, options: WindowOptions): Rectangle {
  const width = Math.min(Math.max(bounds.width, options.minWidth ?? 1), options.maxWidth ?? Number.MAX_SAFE_INTEGER);
  const height = Math.min(Math.max(bounds.height, options.minHeight ?? 1), options.maxHeight ?? Number.MAX_SAFE_INTEGER);
  return { x: bounds.x, y: bounds.y, width, height };
}

export function initialBounds(options: WindowOptions): Rectangle {
  const area = screen.getPrimaryDisplay().workArea;
  // A window larger than the display is fitted to it, as desktops do with windows that would not fit.
  const width = Math.min(options.width ?? DEFAULT_SIZE.width, area.width);
  const height = Math.min(options.height ?? DEFAULT_SIZE.height, area.height);
  const x = options.x ?? Math.round(area.x + (area.width - width) / 2);
  const y = options.y ?? Math.round(area.y + (area.height - height) / 2);
  return clampSize({ x, y, width, height }, options);
}
