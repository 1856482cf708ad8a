import type { CompositeSkip } from './composite-shaders';

/**
 * Where layers that cover a small part of the frame (masks, text overlays) are drawn. A software GPU runs
 * the whole program on every pixel, whatever its branches skip, so the frame is drawn once by the program
 * without those layers and then, inside their boxes only, by the program with them.
 */

/** A canvas pixel rectangle with rows counted from the bottom, as `gl.scissor` takes it. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pixels kept around a box: edge pixels the layers' own tests take are never cut off by rounding. */
const BOX_MARGIN = 2;

/**
 * The pixels of `bounds` (lowest x, lowest y, highest x, highest y in canvas fractions from the top-left) on
 * a `width` × `height` canvas, with a small margin; null when none of them is on the canvas.
 */
export function pixelBox(bounds: readonly [number, number, number, number], width: number, height: number): PixelBox | null {
  const [lx, ly, hx, hy] = bounds;
  const x0 = Math.max(0, Math.floor(lx * width) - BOX_MARGIN);
  const x1 = Math.min(width, Math.ceil(hx * width) + BOX_MARGIN);
  const y0 = Math.max(0, Math.floor((1 - hy) * height) - BOX_MARGIN);
  const y1 = Math.min(height, Math.ceil((1 - ly) * height) + BOX_MARGIN);
  if (!(x1 > x0 && y1 > y0)) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** A layer the frame shows and where on the canvas it can be, or null when that cannot be told. */
export interface LocalLayer {
  skip: CompositeSkip;
  bounds: readonly [number, number, number, number] | null;
}

/** A box drawn again, by the frame's own program less the moved layers whose boxes it does not touch. */
export interface PlannedBox extends PixelBox {
  skips: readonly CompositeSkip[];
}

export interface LayerPlan {
  /** The program that draws the whole canvas. */
  base: readonly CompositeSkip[];
  /** Boxes then drawn again by the frame's own program, which draws their layers too. */
  boxes: PlannedBox[];
}

/** Whether two boxes share a pixel. */
export const boxesTouch = (a: PixelBox, b: PixelBox): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * How a frame drawn by the variant without `skips` is split: the layers of `local` whose bounds are known
 * leave the whole-canvas pass (`order` keeps the variant names canonical) and are drawn in their boxes.
 * A box leaves out of its program the other moved layers whose boxes it does not touch: none of their
 * pixels lies in it, and a software GPU would pay for their tests on every pixel of it.
 */
export function planLayers(skips: readonly CompositeSkip[], local: readonly LocalLayer[], order: readonly CompositeSkip[], width: number, height: number): LayerPlan {
  const placed = local.flatMap((layer) => {
    if (skips.includes(layer.skip) || layer.bounds === null) return [];
    return [{ skip: layer.skip, box: pixelBox(layer.bounds, width, height) }];
  });
  if (placed.length === 0) return { base: skips, boxes: [] };
  const moved = new Set(placed.map((layer) => layer.skip));
  const boxes = placed.flatMap(({ box }) => {
    if (!box) return [];
    const apart = new Set(placed.filter((other) => !other.box || !boxesTouch(box, other.box)).map((other) => other.skip));
    return [{ ...box, skips: order.filter((name) => skips.includes(name) || apart.has(name)) }];
  });
  return { base: order.filter((name) => skips.includes(name) || moved.has(name)), boxes };
}
