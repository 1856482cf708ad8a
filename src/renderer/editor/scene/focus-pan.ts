/**
 * The pan that centres a zoomed view on the zoom's focus point without showing what it may not show:
 * outside the picture for a cropped cover fit, outside the canvas otherwise. Pan is in clip
 * coordinates (-1..1, y up); a picture point q is shown at (q - pan) x zoom.
 */
export interface FocusPanInput {
  zoomLevel: number;
  point: { x: number; y: number };
  canvasResolution: { x: number; y: number };
  videoResolution: { x: number; y: number };
  cropArea?: { x: number; y: number; width: number; height: number } | null;
  padding: number;
  backgroundEnabled: boolean;
  splitLayout?: { enabled: boolean; videoRect: { x: number; y: number; w: number; h: number } } | null;
}

export interface Pan {
  panX: number;
  panY: number;
}

const clampSym = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));

export function computeFocusPan(input: FocusPanInput): Pan {
  const z = input.zoomLevel;
  const { x: W, y: H } = input.canvasResolution;
  const { x: w, y: h } = input.videoResolution;
  if (!(z > 1) || !(W > 0) || !(H > 0) || !(w > 0) || !(h > 0)) return { panX: 0, panY: 0 };
  const A = W / H;
  const crop = input.cropArea;
  const a = crop ? (w * crop.width) / (h * crop.height) : w / h;
  const { x, y } = input.point;

  const split = input.splitLayout;
  if (split?.enabled) {
    const s = input.backgroundEnabled ? 1 - 0.02 * input.padding : 1;
    const rw = split.videoRect.w * s;
    const rh = split.videoRect.h * s;
    if (!(rw > 0) || !(rh > 0)) return { panX: 0, panY: 0 };
    const R = (rw * W) / (rh * H);
    const [sx, sy] = a > R ? [R / a, 1] : [1, a / R];
    return {
      panX: clampSym((2 * (x - 0.5)) / sx, Math.max(0, 1 / sx - 1 / z)),
      panY: clampSym((-2 * (y - 0.5)) / sy, Math.max(0, 1 / sy - 1 / z)),
    };
  }

  const p = input.backgroundEnabled ? Math.max(0, 1 - 0.02 * input.padding) : 1;
  const cover = Boolean(crop) && !input.backgroundEnabled;
  let sx: number;
  let sy: number;
  if (cover) [sx, sy] = a > A ? [(a / A) * p, p] : [p, (A / a) * p];
  else if (Math.abs(a - A) < 0.01) [sx, sy] = [p, p];
  else [sx, sy] = a > A ? [p, (A / a) * p] : [(a / A) * p, p];
  const panX = 2 * (x - 0.5) * sx;
  const panY = -2 * (y - 0.5) * sy;
  if (cover) return { panX: clampSym(panX, Math.max(0, sx - 1 / z)), panY: clampSym(panY, Math.max(0, sy - 1 / z)) };
  const limit = (z - 1) / z;
  return { panX: clampSym(panX, limit), panY: clampSym(panY, limit) };
}
