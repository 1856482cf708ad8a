/**
 * Where the recording sits inside the output canvas (padding, crop aspect, device screen, split slot, zoom
 * and pan), as two pure mappings: picture → canvas and canvas → picture. The compositors' composite pass
 * places the picture by the same rules.
 */
import type { CropArea } from '../types/canvas-dimensions-calculator';

export interface GeometryRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FrameGeometryInput {
  /** Forward mapping: the picture point to place. */
  mousePosition?: [number, number] | null;
  /** Inverse mapping: the canvas point to resolve. */
  canvasPosition?: [number, number];
  videoResolution: { x: number; y: number };
  canvasResolution: { x: number; y: number };
  cropArea: CropArea | null;
  padding: number;
  backgroundEnabled: boolean;
  deviceFrameEnabled: boolean;
  deviceFrameInsets?: { top: number; bottom: number; left: number; right: number };
  splitLayout: { enabled: boolean; videoRect: GeometryRect; cameraRect: GeometryRect } | null;
  /** Ignored: a caller that swaps passes the camera slot as the video slot. */
  swapVideoCamera?: boolean;
  zoomLevel: number;
  panX: number;
  panY: number;
}

export interface CursorCanvasPosition {
  x: number;
  y: number;
  sizeScale: number;
  cameraRectPadded: GeometryRect;
}

const EMPTY_RECT: GeometryRect = { x: 0, y: 0, w: 0, h: 0 };

function pictureAspect(input: FrameGeometryInput): number {
  const { videoResolution: v, cropArea: crop } = input;
  return crop ? (v.x * crop.width) / (v.y * crop.height) : v.x / v.y;
}

function padRect(r: GeometryRect, s: number): GeometryRect {
  const o = (1 - s) / 2;
  return { x: r.x * s + o, y: r.y * s + o, w: r.w * s, h: r.h * s };
}

const paddingScale = (input: FrameGeometryInput): number => (input.backgroundEnabled ? 1 - 0.02 * input.padding : 1);

/** The picture's extent as fractions of the canvas width and height in a full-frame layout. */
function fullFrameExtent(input: FrameGeometryInput, Av: number, Ac: number): [number, number] {
  const q = paddingScale(input);
  if (input.deviceFrameEnabled) {
    const i = input.deviceFrameInsets ?? { top: 0, bottom: 0, left: 0, right: 0 };
    const iw = 1 - i.left - i.right;
    const ih = 1 - i.top - i.bottom;
    const Af = (Av * ih) / iw;
    return Af > Ac ? [iw, (ih * Ac) / Af] : [(iw * Af) / Ac, ih];
  }
  if (input.cropArea && !input.backgroundEnabled) return Av > Ac ? [(q * Av) / Ac, q] : [q, (q * Ac) / Av];
  if (Math.abs(Av - Ac) < 0.01) return [q, q];
  return Av > Ac ? [q, (q * Ac) / Av] : [(q * Av) / Ac, q];
}

export function computeCursorCanvasPos(input: FrameGeometryInput): CursorCanvasPosition {
  const split = input.splitLayout?.enabled ? input.splitLayout : null;
  const padded = split ? padRect(split.cameraRect, paddingScale(input)) : input.splitLayout?.cameraRect ?? EMPTY_RECT;
  if (!input.mousePosition) return { x: -1, y: -1, sizeScale: 1, cameraRectPadded: { ...padded } };
  const [mx, my] = input.mousePosition;
  const Av = pictureAspect(input);
  const Ac = input.canvasResolution.x / input.canvasResolution.y;
  const { zoomLevel: z, panX, panY } = input;

  if (split) {
    const V = padRect(split.videoRect, paddingScale(input));
    const As = (V.w * input.canvasResolution.x) / (V.h * input.canvasResolution.y);
    let u: number;
    let v: number;
    let sizeScale: number;
    if (Av > As) {
      u = ((mx - 0.5) * Av) / As + 0.5;
      v = my;
      sizeScale = V.h;
    } else {
      u = mx;
      v = ((my - 0.5) * As) / Av + 0.5;
      sizeScale = (V.w * Ac) / Av;
    }
    const u2 = (u - 0.5 - 0.5 * panX) * z + 0.5;
    const v2 = (v - 0.5 + 0.5 * panY) * z + 0.5;
    return { x: V.x + u2 * V.w, y: V.y + v2 * V.h, sizeScale, cameraRectPadded: padded };
  }

  const [sx, sy] = fullFrameExtent(input, Av, Ac);
  const cx = 2 * (mx - 0.5) * sx;
  const cy = -2 * (my - 0.5) * sy;
  const zx = (cx - panX) * z;
  const zy = (cy - panY) * z;
  return { x: 0.5 * zx + 0.5, y: 0.5 - 0.5 * zy, sizeScale: 1, cameraRectPadded: padded };
}

/** The picture point shown at a canvas point, or null when the point is not on the picture. */
export function computeVideoPositionFromCanvas(input: FrameGeometryInput): [number, number] | null {
  const [px, py] = input.canvasPosition ?? [Number.NaN, Number.NaN];
  const Av = pictureAspect(input);
  const Ac = input.canvasResolution.x / input.canvasResolution.y;
  const { zoomLevel: z, panX, panY } = input;
  let mx: number;
  let my: number;
  const split = input.splitLayout?.enabled ? input.splitLayout : null;
  if (split) {
    const V = padRect(split.videoRect, paddingScale(input));
    if (px < V.x || px > V.x + V.w || py < V.y || py > V.y + V.h) return null;
    const As = (V.w * input.canvasResolution.x) / (V.h * input.canvasResolution.y);
    const d = (px - V.x) / V.w;
    const e = (py - V.y) / V.h;
    const u = (d - 0.5) / z + 0.5 + 0.5 * panX;
    const v = (e - 0.5) / z + 0.5 - 0.5 * panY;
    if (Av > As) {
      mx = ((u - 0.5) * As) / Av + 0.5;
      my = v;
    } else {
      mx = u;
      my = ((v - 0.5) * Av) / As + 0.5;
    }
  } else {
    const [sx, sy] = fullFrameExtent(input, Av, Ac);
    const zx = (2 * px - 1) / z + panX;
    const zy = (2 * (0.5 - py)) / z + panY;
    mx = zx / (2 * sx) + 0.5;
    my = 0.5 - zy / (2 * sy);
  }
  if (!Number.isFinite(mx) || !Number.isFinite(my) || mx < 0 || mx > 1 || my < 0 || my > 1) return null;
  return [mx, my];
}
