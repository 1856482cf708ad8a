/**
 * Camera bubble geometry shared by the layout presets, the camera zoom timeline and the preview: overlay
 * size by shape, quadrant, corner pinning and clamping. Positions are centres in canvas fractions.
 */
import type { CameraShape } from '../types/editor-types';
import type { Point2 } from './types';

/** A stored shape name; one the overlay does not know is drawn as a rounded square. */
export type CameraShapeName = CameraShape | (string & {});
export type CameraQuadrant = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface OverlayDimensions {
  width: number;
  height: number;
}

const DEFAULT_CAMERA_ASPECT = 16 / 9;

/** Width and height in canvas fractions of a camera overlay of size s (a fraction). */
export function getCameraOverlayDimensions(size: number, shape: CameraShapeName, canvasAspect: number, cameraAspect?: number): OverlayDimensions {
  if (shape === 'rounded-rectangle') {
    const k = (cameraAspect && cameraAspect > 0 ? cameraAspect : DEFAULT_CAMERA_ASPECT) / canvasAspect;
    return k >= 1 ? { width: size, height: size / k } : { width: size * k, height: size };
  }
  // A square whose side is s of the canvas's shorter side.
  return canvasAspect >= 1 ? { width: size / canvasAspect, height: size } : { width: size, height: size * canvasAspect };
}

/** Midlines count as right and bottom. */
export function getCameraQuadrant(position: Point2): CameraQuadrant {
  const top = position.y < 0.5;
  const left = position.x < 0.5;
  return `${top ? 'top' : 'bottom'}-${left ? 'left' : 'right'}`;
}

export function getCornerToPin(quadrant: CameraQuadrant): CameraQuadrant {
  return quadrant;
}

function cornerSigns(corner: string): [number, number] | null {
  switch (corner) {
    case 'top-left':
      return [-1, -1];
    case 'top-right':
      return [1, -1];
    case 'bottom-left':
      return [-1, 1];
    case 'bottom-right':
      return [1, 1];
    default:
      return null;
  }
}

export function calculateAnchorFromCenterWithDimensions(center: Point2, dimensions: OverlayDimensions, corner: string): Point2 {
  const signs = cornerSigns(corner);
  if (!signs) return { ...center };
  return { x: center.x + (signs[0] * dimensions.width) / 2, y: center.y + (signs[1] * dimensions.height) / 2 };
}

/** The centre of the overlay scaled by k whose pinned corner stays at the anchor. */
export function calculateCenterFromAnchorWithDimensions(anchor: Point2, dimensions: OverlayDimensions, scale: number, corner: string): Point2 {
  const signs = cornerSigns(corner);
  if (!signs) return { ...anchor };
  return { x: anchor.x - (signs[0] * dimensions.width * scale) / 2, y: anchor.y - (signs[1] * dimensions.height * scale) / 2 };
}

export function clampCenterToCanvas(center: Point2, dimensions: OverlayDimensions): Point2 {
  const axis = (v: number, size: number) => {
    const half = size / 2;
    return half >= 0.5 ? 0.5 : Math.min(1 - half, Math.max(half, v));
  };
  return { x: axis(center.x, dimensions.width), y: axis(center.y, dimensions.height) };
}

/** Rescales about the corner of the centre's quadrant and keeps the result on the canvas. */
export function applyCornerPinnedScale(center: Point2, dimensions: OverlayDimensions, scale: number): Point2 {
  const corner = getCornerToPin(getCameraQuadrant(center));
  const anchor = calculateAnchorFromCenterWithDimensions(center, dimensions, corner);
  const moved = calculateCenterFromAnchorWithDimensions(anchor, dimensions, scale, corner);
  return clampCenterToCanvas(moved, { width: dimensions.width * scale, height: dimensions.height * scale });
}
