import { calculateCappedDimensions, even, getCurrentResolutionCap, type ResolutionMode } from './export-resolution-config';

export const DEVICE_FRAME_SCREEN_INSETS = Object.freeze({ top: 100 / 2822, bottom: 100 / 2822, left: 100 / 1406, right: 100 / 1406 });

export interface CanvasDimensionsInput {
  originalWidth: number;
  originalHeight: number;
  cropArea?: { x: number; y: number; width: number; height: number } | null;
  layoutAspectRatio: string;
  resolutionMode?: ResolutionMode;
  applyCapping?: boolean;
  deviceFrameEnabled?: boolean;
}

export interface CanvasDimensionsResult {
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

const LAYOUT_PARTS: Record<string, [number, number]> = { '16:9': [16, 9], '1:1': [1, 1], '9:16': [9, 16], '4:3': [4, 3], '3:4': [3, 4] };

export function getLayoutAspectRatioIntegers(layout: string): { width: number; height: number } | null {
  const parts = LAYOUT_PARTS[layout];
  return parts ? { width: parts[0], height: parts[1] } : null;
}

// Halves go up, as Math.round does for positive numbers.
const nearest = (n: number): number => Math.round(n);

export function calculateCanvasDimensions(input: CanvasDimensionsInput): CanvasDimensionsResult {
  const { originalWidth: ow, originalHeight: oh, cropArea } = input;
  const isCropped = !!cropArea && (cropArea.width < 1 || cropArea.height < 1);
  const effectiveWidth = isCropped ? nearest(ow * cropArea!.width) : ow;
  const effectiveHeight = isCropped ? nearest(oh * cropArea!.height) : oh;
  const ratio = getLayoutAspectRatioIntegers(input.layoutAspectRatio);
  let w = effectiveWidth;
  let h = effectiveHeight;
  if (ratio) {
    const heightForWidth = nearest((ow * ratio.height) / ratio.width);
    const widthForHeight = nearest((oh * ratio.width) / ratio.height);
    if (heightForWidth > oh) [w, h] = [ow, heightForWidth];
    else [w, h] = [widthForHeight, oh];
  }
  let isCapped = false;
  if (input.applyCapping && input.resolutionMode) {
    const fitted = calculateCappedDimensions(w, h, input.resolutionMode);
    if (fitted.width !== w || fitted.height !== h) {
      isCapped = true;
      if (!ratio) [w, h] = [fitted.width, fitted.height];
      else {
        const cap = getCurrentResolutionCap(input.resolutionMode);
        const widthAtMaxHeight = nearest((cap.maxHeight * ratio.width) / ratio.height);
        const heightAtMaxWidth = nearest((cap.maxWidth * ratio.height) / ratio.width);
        if (widthAtMaxHeight <= cap.maxWidth) [w, h] = [widthAtMaxHeight, cap.maxHeight];
        else [w, h] = [cap.maxWidth, heightAtMaxWidth];
      }
    }
  }
  if (input.deviceFrameEnabled && !ratio) {
    const i = DEVICE_FRAME_SCREEN_INSETS;
    w = nearest(w / (1 - i.left - i.right));
    h = nearest(h / (1 - i.top - i.bottom));
  }
  const canvasWidth = even(w);
  const canvasHeight = even(h);
  return {
    canvasWidth,
    canvasHeight,
    effectiveWidth,
    effectiveHeight,
    originalWidth: ow,
    originalHeight: oh,
    isCropped,
    isCapped,
    canvasAspectRatio: canvasWidth / canvasHeight,
    effectiveAspectRatio: effectiveWidth / effectiveHeight,
    originalAspectRatio: ow / oh,
  };
}
