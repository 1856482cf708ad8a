/**
 * Output canvas size of a clip: from the recording's size, its crop, the layout aspect ratio, an optional
 * export resolution cap and the device frame. Pure; the preview, the export dialog's canvas store, GIF export
 * and the export worker all ask here so that every canvas of one clip has the same shape.
 */
import { assertSize, calculateCappedDimensions, even, getCurrentResolutionCap, type ResolutionMode } from './export-resolution-config';

/** Crop rectangle in fractions of the recording (0 to 1, origin at the top left). */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen's share of the device frame image on each side. */
export const DEVICE_FRAME_SCREEN_INSETS = Object.freeze({
  top: 100 / 2822,
  bottom: 100 / 2822,
  left: 100 / 1406,
  right: 100 / 1406,
});

/** Corner radius of the device screen, used as the picture's roundness while the frame is shown. */
export const DEVICE_FRAME_SCREEN_CORNER_RADIUS = 0.235;

export type FixedLayoutAspectRatio = '16:9' | '1:1' | '9:16' | '4:3' | '3:4';
/** "auto", or any value that is not a fixed ratio, lets the canvas follow the picture. */
export type LayoutAspectRatio = FixedLayoutAspectRatio | 'auto' | (string & {});

const LAYOUT_RATIOS: Readonly<Record<FixedLayoutAspectRatio, { width: number; height: number }>> = {
  '16:9': { width: 16, height: 9 },
  '1:1': { width: 1, height: 1 },
  '9:16': { width: 9, height: 16 },
  '4:3': { width: 4, height: 3 },
  '3:4': { width: 3, height: 4 },
};

export interface CanvasDimensionsInput {
  originalWidth: number;
  originalHeight: number;
  cropArea?: CropArea | null;
  layoutAspectRatio: LayoutAspectRatio;
  resolutionMode?: ResolutionMode | null;
  applyCapping?: boolean;
  deviceFrameEnabled?: boolean;
}

export interface CanvasDimensions {
  canvasWidth: number;
  canvasHeight: number;
  effectiveWidth: number;
  effectiveHeight: number;
  originalWidth: number;
  originalHeight: number;
  isCropped: boolean;
  isCapped: boolean;
  canvasAspectRatio: number;
  effectiveAspectRatio: number;
  originalAspectRatio: number;
}
export type CanvasDimensionsResult = CanvasDimensions;

/** Whole-number ratio terms of a fixed layout, or null for an automatic one. */
export function getLayoutAspectRatioIntegers(layout: LayoutAspectRatio | null | undefined): { width: number; height: number } | null {
  if (!layout || !Object.prototype.hasOwnProperty.call(LAYOUT_RATIOS, layout)) return null;
  return LAYOUT_RATIOS[layout as FixedLayoutAspectRatio];
}

export function calculateCanvasDimensions(input: CanvasDimensionsInput): CanvasDimensions {
  const { originalWidth, originalHeight, cropArea, resolutionMode } = input;
  assertSize(originalWidth, originalHeight);

  const isCropped = !!cropArea && (cropArea.width < 1 || cropArea.height < 1);
  const effectiveWidth = isCropped ? Math.round(originalWidth * cropArea.width) : originalWidth;
  const effectiveHeight = isCropped ? Math.round(originalHeight * cropArea.height) : originalHeight;
  assertSize(effectiveWidth, effectiveHeight);

  const ratio = getLayoutAspectRatioIntegers(input.layoutAspectRatio);
  let width = effectiveWidth;
  let height = effectiveHeight;
  if (ratio) {
    // Built from the uncropped size: the smallest rectangle of the ratio that holds the whole recording,
    // so a cropped picture fills the same fixed frame.
    const heightForWidth = Math.round((originalWidth * ratio.height) / ratio.width);
    const widthForHeight = Math.round((originalHeight * ratio.width) / ratio.height);
    if (heightForWidth > originalHeight) {
      width = originalWidth;
      height = heightForWidth;
    } else {
      width = widthForHeight;
      height = originalHeight;
    }
  }

  let isCapped = false;
  if (input.applyCapping && resolutionMode) {
    const capped = calculateCappedDimensions(width, height, resolutionMode);
    if (capped.width !== width || capped.height !== height) {
      isCapped = true;
      if (ratio) {
        const { maxWidth, maxHeight } = getCurrentResolutionCap(resolutionMode);
        const widthAtMaxHeight = Math.round((maxHeight * ratio.width) / ratio.height);
        const heightAtMaxWidth = Math.round((maxWidth * ratio.height) / ratio.width);
        if (widthAtMaxHeight <= maxWidth) {
          width = widthAtMaxHeight;
          height = maxHeight;
        } else {
          width = maxWidth;
          height = heightAtMaxWidth;
        }
      } else {
        width = capped.width;
        height = capped.height;
      }
    }
  }

  if (input.deviceFrameEnabled && !ratio) {
    // After fitting, so the frame's screen keeps the fitted size; a framed canvas may exceed the box.
    const insets = DEVICE_FRAME_SCREEN_INSETS;
    width = Math.round(width / (1 - insets.left - insets.right));
    height = Math.round(height / (1 - insets.top - insets.bottom));
  }

  const canvasWidth = even(width);
  const canvasHeight = even(height);
  return {
    canvasWidth,
    canvasHeight,
    effectiveWidth,
    effectiveHeight,
    originalWidth,
    originalHeight,
    isCropped,
    isCapped,
    canvasAspectRatio: canvasWidth / canvasHeight,
    effectiveAspectRatio: effectiveWidth / effectiveHeight,
    originalAspectRatio: originalWidth / originalHeight,
  };
}

/** A cropped picture fills its canvas; an uncropped one is shown whole. */
export function getShaderMode(dimensions: Pick<CanvasDimensions, 'isCropped'>): 'cover' | 'contain' {
  return dimensions.isCropped ? 'cover' : 'contain';
}
