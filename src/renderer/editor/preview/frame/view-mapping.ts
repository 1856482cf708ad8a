/**
 * Between picture fractions and canvas fractions for the last drawn frame: contain fit inside the
 * background padding, then the zoom and pan (a picture point q is shown at (q - pan) x zoom in clip
 * coordinates, -1..1 with y up). Device frames and split layouts map through the motion services.
 */
export interface ViewMapping {
  videoResolution: { x: number; y: number };
  canvasResolution: { x: number; y: number };
  padding: number;
  backgroundEnabled: boolean;
  zoomLevel: number;
  panX: number;
  panY: number;
}

function halfExtents(m: ViewMapping): { sx: number; sy: number } {
  const p = m.backgroundEnabled ? Math.max(0, 1 - 0.02 * m.padding) : 1;
  const a = m.videoResolution.x / m.videoResolution.y;
  const A = m.canvasResolution.x / m.canvasResolution.y;
  if (Math.abs(a - A) < 0.01) return { sx: p, sy: p };
  return a > A ? { sx: p, sy: (A / a) * p } : { sx: (a / A) * p, sy: p };
}

export function videoToCanvasPosition(m: ViewMapping, point: { x: number; y: number }): { x: number; y: number } | null {
  const { sx, sy } = halfExtents(m);
  const z = Math.max(1, m.zoomLevel);
  const X = ((2 * point.x - 1) * sx - m.panX) * z;
  const Y = (-(2 * point.y - 1) * sy - m.panY) * z;
  const x = (X + 1) / 2;
  const y = (1 - Y) / 2;
  return x >= 0 && x <= 1 && y >= 0 && y <= 1 ? { x, y } : null;
}

export function canvasToVideoPosition(m: ViewMapping, point: { x: number; y: number }): { x: number; y: number } | null {
  const { sx, sy } = halfExtents(m);
  const z = Math.max(1, m.zoomLevel);
  if (sx <= 0 || sy <= 0) return null;
  const X = 2 * point.x - 1;
  const Y = 1 - 2 * point.y;
  const u = ((X / z + m.panX) / sx + 1) / 2;
  const v = (1 - (Y / z + m.panY) / sy) / 2;
  return u >= 0 && u <= 1 && v >= 0 && v <= 1 ? { x: u, y: v } : null;
}
