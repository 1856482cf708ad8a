export interface Hotspot {
  x: number;
  y: number;
}

/** Small images are enlarged up to 8 times to fill about 320 px; large ones are shown at their own size. */
export function hotspotViewScale(width: number, height: number): number {
  return Math.max(1, Math.min(8, 320 / Math.max(width, height)));
}

const roundHalfUp = (v: number): number => Math.floor(v + 0.5);
const clamp = (v: number, hi: number): number => Math.min(hi, Math.max(0, v));

/** A hotspot in whole image pixels; both far edges are valid. */
export function clampHotspot(point: Hotspot, width: number, height: number): Hotspot {
  return { x: clamp(roundHalfUp(point.x), width), y: clamp(roundHalfUp(point.y), height) };
}

/** A pointer position over the image box on screen as a hotspot; null when the box has no size. */
export function pointerToHotspot(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }, width: number, height: number): Hotspot | null {
  if (box.width <= 0 || box.height <= 0) return null;
  return clampHotspot({ x: ((clientX - box.left) / box.width) * width, y: ((clientY - box.top) / box.height) * height }, width, height);
}

/** "my_cool-cursor.png" → "my cool cursor"; empty names take the fallback; at most 40 characters. */
export function cursorLabelFromPath(path: string, fallback: string): string {
  const base = path.split(/[\\/]/).pop() ?? '';
  const name = base.replace(/\.[^.]+$/, '').replace(/[-_]+/g, ' ').trim();
  return name ? name.slice(0, 40) : fallback;
}
