/**
 * What the preview needs of the zoom service: a zoom sample per display time. The service registers
 * here; until it does, frames are drawn unzoomed. Camera layouts come from the frame layout that the
 * export draws by too.
 */
export interface ZoomSample {
  zoomLevel: number;
  centerX: number;
  centerY: number;
  /** Zoom level change per second, for motion blur. */
  zoomVelocity: number;
  previous: { zoomLevel: number; centerX: number; centerY: number } | null;
}

export const NEUTRAL_ZOOM: ZoomSample = Object.freeze({ zoomLevel: 1, centerX: 0.5, centerY: 0.5, zoomVelocity: 0, previous: null });

export interface MotionServices {
  sampleZoom(displayTime: number): ZoomSample;
}

const standIn: MotionServices = { sampleZoom: () => NEUTRAL_ZOOM };

let services: MotionServices = standIn;

export function setPreviewMotionServices(next: MotionServices | null): void {
  services = next ?? standIn;
}

export const getPreviewMotionServices = (): MotionServices => services;
