/**
 * Between picture fractions and canvas fractions for the last drawn frame, through motion's frame
 * geometry (the rules the compositors place the picture by): padding, fit, split slot, zoom and pan.
 */
import { computeCursorCanvasPos, computeVideoPositionFromCanvas, type FrameGeometryInput } from '../../motion/frame-geometry';

export interface ViewMapping {
  videoResolution: { x: number; y: number };
  canvasResolution: { x: number; y: number };
  padding: number;
  backgroundEnabled: boolean;
  zoomLevel: number;
  panX: number;
  panY: number;
  /** The side-by-side slots of the layout, the recording's as `videoRect`; none for a full frame. */
  splitLayout?: { enabled: boolean; videoRect: { x: number; y: number; w: number; h: number }; cameraRect: { x: number; y: number; w: number; h: number } } | null;
}

function geometry(m: ViewMapping): FrameGeometryInput {
  return { ...m, zoomLevel: Math.max(1, m.zoomLevel), cropArea: null, deviceFrameEnabled: false, splitLayout: m.splitLayout ?? null };
}

export function videoToCanvasPosition(m: ViewMapping, point: { x: number; y: number }): { x: number; y: number } | null {
  const { x, y } = computeCursorCanvasPos({ ...geometry(m), mousePosition: [point.x, point.y] });
  return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : null;
}

export function canvasToVideoPosition(m: ViewMapping, point: { x: number; y: number }): { x: number; y: number } | null {
  const found = computeVideoPositionFromCanvas({ ...geometry(m), canvasPosition: [point.x, point.y] });
  return found ? { x: found[0], y: found[1] } : null;
}
