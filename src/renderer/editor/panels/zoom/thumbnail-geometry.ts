import type { CropArea } from '../../types/canvas-dimensions-calculator';

/** Where the frame lies inside the thumbnail, in fractions of the thumbnail. */
export interface VideoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const FULL_RECT: Readonly<VideoRect> = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** A pick on the backdrop lands on the nearest frame edge. */
export function thumbnailPointToFramePoint(x: number, y: number, r: VideoRect): { x: number; y: number } {
  return { x: clamp01((x - r.x) / r.width), y: clamp01((y - r.y) / r.height) };
}

export function framePointToThumbnailPercent(x: number, y: number, r: VideoRect): { x: number; y: number } {
  return { x: (r.x + x * r.width) * 100, y: (r.y + y * r.height) * 100 };
}

export interface ZoomAreaBox {
  left: number;
  top: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

/** The part of the frame a zoom shows, in percent of the thumbnail; not clamped to the frame. */
export function zoomAreaBox(center: { x: number; y: number } | undefined, level: number, r: VideoRect): ZoomAreaBox {
  const c = center ?? { x: 0.5, y: 0.5 };
  const h = 1 / (2 * level);
  const a = framePointToThumbnailPercent(c.x - h, c.y - h, r);
  const b = framePointToThumbnailPercent(c.x + h, c.y + h, r);
  const mid = framePointToThumbnailPercent(c.x, c.y, r);
  return { left: a.x, top: a.y, width: b.x - a.x, height: b.y - a.y, centerX: mid.x, centerY: mid.y };
}

/** The thumbnail's size for a canvas aspect, bounded by the maximum width and height. */
export function thumbnailSize(aspect: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  let width = maxWidth;
  let height = Math.round(width / aspect);
  if (height > maxHeight) {
    height = maxHeight;
    width = Math.round(height * aspect);
  }
  return { width, height };
}

export interface BackgroundLook {
  backgroundType: string;
  padding?: number;
  blur?: number;
}

export interface ThumbnailLayout {
  source: { x: number; y: number; width: number; height: number };
  /** Background drawn behind an inset frame (blurred frame or image). */
  backdrop: boolean;
  /** Frame corners clipped to the rounded box. */
  rounded: boolean;
  box: { x: number; y: number; width: number; height: number };
}

/** Where the compositor-look thumbnail draws the frame, in thumbnail pixels. */
export function thumbnailLayout(
  width: number,
  height: number,
  videoWidth: number,
  videoHeight: number,
  background: BackgroundLook,
  crop: CropArea | null,
  selectedLayout: string,
): ThumbnailLayout {
  const source = crop
    ? { x: Math.floor(crop.x * videoWidth), y: Math.floor(crop.y * videoHeight), width: Math.floor(crop.width * videoWidth), height: Math.floor(crop.height * videoHeight) }
    : { x: 0, y: 0, width: videoWidth, height: videoHeight };
  const paddingZero = background.padding === 0;
  const shown = background.backgroundType !== 'none' && !paddingZero;
  const backdrop = !paddingZero && (shown || selectedLayout !== 'auto');
  const inset = ((shown ? (background.padding ?? 10) : 0) / 100) * Math.min(width, height);
  const availW = width - 2 * inset;
  const availH = height - 2 * inset;
  const sourceAspect = source.width / source.height;
  let boxW = availW;
  let boxH = availW / sourceAspect;
  if (boxH > availH) {
    boxH = availH;
    boxW = availH * sourceAspect;
  }
  return {
    source,
    backdrop,
    rounded: background.backgroundType !== 'none',
    box: { x: (width - boxW) / 2, y: (height - boxH) / 2, width: boxW, height: boxH },
  };
}
