import type { CropArea, DeviceFrameInsets, SlotRect } from './render-params';

/** Where the recording lands on the canvas; the composite shaders place the picture by the same rules. */

export interface FrameGeometryInput {
  mousePosition?: [number, number];
  canvasPosition?: [number, number];
  videoResolution: { x: number; y: number };
  canvasResolution: { x: number; y: number };
  cropArea?: CropArea | null;
  padding: number;
  backgroundEnabled: boolean;
  deviceFrameEnabled?: boolean;
  deviceFrameInsets?: DeviceFrameInsets;
  splitLayout?: { enabled: boolean; videoRect: SlotRect; cameraRect: SlotRect } | null;
  swapVideoCamera?: boolean;
  zoomLevel: number;
  panX: number;
  panY: number;
}

export interface CursorCanvasPos {
  x: number;
  y: number;
  sizeScale: number;
  cameraRectPadded: SlotRect;
}

function pictureAspect(input: FrameGeometryInput): number {
  const crop = input.cropArea;
  return crop ? (input.videoResolution.x * crop.width) / (input.videoResolution.y * crop.height) : input.videoResolution.x / input.videoResolution.y;
}

function padSlot(rect: SlotRect, s: number): SlotRect {
  const o = (1 - s) / 2;
  return { x: rect.x * s + o, y: rect.y * s + o, w: rect.w * s, h: rect.h * s };
}

/** Extent of the full-frame picture as fractions of the canvas. */
export function pictureExtent(input: FrameGeometryInput): { sx: number; sy: number } {
  const ac = input.canvasResolution.x / input.canvasResolution.y;
  const av = pictureAspect(input);
  const q = input.backgroundEnabled ? 1 - 0.02 * input.padding : 1;
  if (input.deviceFrameEnabled) {
    const insets = input.deviceFrameInsets ?? { top: 0, bottom: 0, left: 0, right: 0 };
    const iw = 1 - insets.left - insets.right;
    const ih = 1 - insets.top - insets.bottom;
    const af = (av * ih) / iw;
    return af > ac ? { sx: iw, sy: (ih * ac) / af } : { sx: (iw * af) / ac, sy: ih };
  }
  if (input.cropArea && !input.backgroundEnabled) return av > ac ? { sx: (q * av) / ac, sy: q } : { sx: q, sy: (q * ac) / av };
  if (Math.abs(av - ac) < 0.01) return { sx: q, sy: q };
  return av > ac ? { sx: q, sy: (q * ac) / av } : { sx: (q * av) / ac, sy: q };
}

/**
 * The full-frame picture's box on the canvas in pixels, fitted and padded by the rule the composite shaders
 * place it with: what a compositor drawing with plain 2D calls draws the recording into.
 */
export function paddedPictureBox(canvasWidth: number, canvasHeight: number, frameWidth: number, frameHeight: number, padding: number, backgroundEnabled: boolean) {
  if (!(canvasWidth > 0 && canvasHeight > 0 && frameWidth > 0 && frameHeight > 0)) return { x: 0, y: 0, width: 0, height: 0 };
  const { sx, sy } = pictureExtent({
    videoResolution: { x: frameWidth, y: frameHeight },
    canvasResolution: { x: canvasWidth, y: canvasHeight },
    padding,
    backgroundEnabled,
    zoomLevel: 1,
    panX: 0,
    panY: 0,
  });
  const width = sx * canvasWidth;
  const height = sy * canvasHeight;
  return { x: (canvasWidth - width) / 2, y: (canvasHeight - height) / 2, width, height };
}

/** A main-track video's box on the canvas in pixels: fitted, shrunk by the padding and its own scale, centred on its place. */
export function mediaPictureBox(canvasWidth: number, canvasHeight: number, frameWidth: number, frameHeight: number, padding: number, scale = 1, position = { x: 0.5, y: 0.5 }) {
  if (!(canvasWidth > 0 && canvasHeight > 0 && frameWidth > 0 && frameHeight > 0)) return { x: 0, y: 0, width: 0, height: 0 };
  const s = scale * Math.max(0, 1 - 0.02 * padding);
  const fit = Math.min((canvasWidth * s) / frameWidth, (canvasHeight * s) / frameHeight);
  const width = frameWidth * fit;
  const height = frameHeight * fit;
  return { x: position.x * canvasWidth - width / 2, y: position.y * canvasHeight - height / 2, width, height };
}

export function computeCursorCanvasPos(input: FrameGeometryInput): CursorCanvasPos {
  const split = input.splitLayout?.enabled ? input.splitLayout : null;
  const s = input.backgroundEnabled ? 1 - 0.02 * input.padding : 1;
  const cameraRectPadded = split ? padSlot(split.cameraRect, s) : (input.splitLayout?.cameraRect ?? { x: 0, y: 0, w: 0, h: 0 });
  const m = input.mousePosition;
  if (!m) return { x: -1, y: -1, sizeScale: 1, cameraRectPadded };
  const [mx, my] = m;
  if (split) {
    const v = padSlot(split.videoRect, s);
    const as = (v.w * input.canvasResolution.x) / (v.h * input.canvasResolution.y);
    const av = pictureAspect(input);
    const ac = input.canvasResolution.x / input.canvasResolution.y;
    let u = mx;
    let w = my;
    let sizeScale: number;
    if (av > as) {
      u = ((mx - 0.5) * av) / as + 0.5;
      sizeScale = v.h;
    } else {
      w = ((my - 0.5) * as) / av + 0.5;
      sizeScale = (v.w * ac) / av;
    }
    const u2 = (u - 0.5 - 0.5 * input.panX) * input.zoomLevel + 0.5;
    const w2 = (w - 0.5 + 0.5 * input.panY) * input.zoomLevel + 0.5;
    return { x: v.x + u2 * v.w, y: v.y + w2 * v.h, sizeScale, cameraRectPadded };
  }
  const { sx, sy } = pictureExtent(input);
  const cx = 2 * (mx - 0.5) * sx;
  const cy = -2 * (my - 0.5) * sy;
  const zx = (cx - input.panX) * input.zoomLevel;
  const zy = (cy - input.panY) * input.zoomLevel;
  return { x: 0.5 * zx + 0.5, y: 0.5 - 0.5 * zy, sizeScale: 1, cameraRectPadded };
}
