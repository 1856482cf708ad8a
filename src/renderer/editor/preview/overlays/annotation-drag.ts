/**
 * Where an arrow, shape or tap goes while it is dragged on the canvas. Arrows are in canvas fractions;
 * shapes live in the picture, which the zoom enlarges and pans, so pointer moves are divided by it.
 */
type Point = { x: number; y: number };
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export type ArrowPart = 'start' | 'end' | 'translate';

export function moveArrow(part: ArrowPart, start: Point, end: Point, pointer: Point, pressed: Point): { startPoint: Point; endPoint: Point } {
  if (part === 'start') return { startPoint: { x: clamp01(pointer.x), y: clamp01(pointer.y) }, endPoint: end };
  if (part === 'end') return { startPoint: start, endPoint: { x: clamp01(pointer.x), y: clamp01(pointer.y) } };
  // Both points move by the pointer's movement, limited so that neither leaves the canvas.
  const dx = Math.min(Math.min(1 - start.x, 1 - end.x), Math.max(Math.max(-start.x, -end.x), pointer.x - pressed.x));
  const dy = Math.min(Math.min(1 - start.y, 1 - end.y), Math.max(Math.max(-start.y, -end.y), pointer.y - pressed.y));
  return { startPoint: { x: start.x + dx, y: start.y + dy }, endPoint: { x: end.x + dx, y: end.y + dy } };
}

export interface ShapeArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Endpoints {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export type ShapePart = 'body' | 'nw' | 'ne' | 'sw' | 'se' | 'p1' | 'p2';

const MIN_SIZE = 0.02;

/** A picture point on the layer under the preview's zoom and pan (pixels). */
export function pictureToLayer(p: Point, size: { width: number; height: number }, zoom: number, pan: { x: number; y: number }): Point {
  const z = Math.max(1, zoom);
  return { x: ((p.x - 0.5 - 0.5 * pan.x) * z + 0.5) * size.width, y: ((p.y - 0.5 + 0.5 * pan.y) * z + 0.5) * size.height };
}

/**
 * A shape after a drag of `pixels` from the press, on a layer of `size` under zoom `zoom`.
 * Corners keep the opposite corner in place and never shrink the shape below 0.02.
 */
export function moveShape(part: ShapePart, area: ShapeArea, endpoints: Endpoints | undefined, pixels: Point, size: { width: number; height: number }, zoom: number): { area: ShapeArea; endpoints?: Endpoints } {
  const z = Math.max(1, zoom);
  const dx = pixels.x / size.width / z;
  const dy = pixels.y / size.height / z;
  const { x, y, width, height } = area;
  if (part === 'body') {
    const nx = Math.min(1 - width, Math.max(0, x + dx));
    const ny = Math.min(1 - height, Math.max(0, y + dy));
    const moved = endpoints && { x1: clamp01(endpoints.x1 + nx - x), y1: clamp01(endpoints.y1 + ny - y), x2: clamp01(endpoints.x2 + nx - x), y2: clamp01(endpoints.y2 + ny - y) };
    return { area: { x: nx, y: ny, width, height }, ...(moved ? { endpoints: moved } : {}) };
  }
  if (part === 'p1' || part === 'p2') {
    const e = endpoints ?? { x1: x, y1: y, x2: x + width, y2: y + height };
    const next = part === 'p1' ? { ...e, x1: clamp01(e.x1 + dx), y1: clamp01(e.y1 + dy) } : { ...e, x2: clamp01(e.x2 + dx), y2: clamp01(e.y2 + dy) };
    const left = Math.min(next.x1, next.x2);
    const top = Math.min(next.y1, next.y2);
    return { area: { x: left, y: top, width: Math.max(0.001, Math.abs(next.x2 - next.x1)), height: Math.max(0.001, Math.abs(next.y2 - next.y1)) }, endpoints: next };
  }
  const west = part === 'nw' || part === 'sw';
  const north = part === 'nw' || part === 'ne';
  let nx = x;
  let nw = width;
  let ny = y;
  let nh = height;
  if (west) {
    nx = clamp01(Math.min(x + width - MIN_SIZE, x + dx));
    nw = x + width - nx;
  } else nw = part === 'se' ? Math.max(MIN_SIZE, Math.min(1 - x, width + dx)) : Math.min(1 - x, Math.max(MIN_SIZE, width + dx));
  if (north) {
    ny = clamp01(Math.min(y + height - MIN_SIZE, y + dy));
    nh = y + height - ny;
  } else nh = part === 'se' ? Math.max(MIN_SIZE, Math.min(1 - y, height + dy)) : Math.min(1 - y, Math.max(MIN_SIZE, height + dy));
  return { area: { x: nx, y: ny, width: nw, height: nh }, ...(endpoints ? { endpoints } : {}) };
}
