/** The live preview's box on the page; its frames' records come from the scene's live take frame. */
import type { Size } from '../../scene/live-take-frame';

/** The largest box of the aspect inside the area; the whole area without an aspect. */
export function aspectBox(area: Size, aspect: number | null): Size {
  const { width: w, height: h } = area;
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  if (aspect === null) return { width: w, height: h };
  if (w / h > aspect) return { width: h * aspect, height: h };
  return { width: w, height: w / aspect };
}

/** The canvas size in device pixels; null when too small to draw. */
export function deviceCanvasSize(box: Size, devicePixelRatio: number | undefined): Size | null {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const width = Math.max(1, Math.floor(box.width * dpr));
  const height = Math.max(1, Math.floor(box.height * dpr));
  return width <= 1 || height <= 1 ? null : { width, height };
}

