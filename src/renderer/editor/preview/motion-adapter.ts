/**
 * What the preview needs of the zoom and camera-layout services: a zoom sample per display time and
 * the camera placement of a layout preset. Those services register here; until they do, frames are
 * drawn unzoomed with the camera where its settings put it.
 */
export interface ZoomSample {
  zoomLevel: number;
  centerX: number;
  centerY: number;
  /** Zoom level change per second, for motion blur. */
  zoomVelocity: number;
  previous: { zoomLevel: number; centerX: number; centerY: number } | null;
  blurCenterX: number;
  blurCenterY: number;
}

export const NEUTRAL_ZOOM: ZoomSample = Object.freeze({ zoomLevel: 1, centerX: 0.5, centerY: 0.5, zoomVelocity: 0, previous: null, blurCenterX: -1, blurCenterY: -1 });

/** A clip's camera settings under the names the project stores. */
export interface CameraSettingsLike {
  cameraEnabled?: boolean;
  cameraPosition?: { x: number; y: number };
  cameraSize?: number;
  cameraShape?: string;
  cameraRoundness?: number;
  layoutPreset?: string;
  splitGap?: number;
  splitRoundness?: number;
}

export interface CameraLayout {
  cameraEnabled: boolean;
  cameraDisplayMode: 'normal' | 'hidden' | 'fullscreen';
  cameraPosition: { x: number; y: number };
  /** Percent. */
  cameraSize: number;
  cameraShape: string;
  cameraRoundness: number;
  ignoreBackground?: boolean;
}

export interface MotionServices {
  sampleZoom(displayTime: number): ZoomSample;
  cameraLayout(preset: string, settings: CameraSettingsLike, options: { canvasAspect: number; captureMode?: string }): CameraLayout;
}

const CORNERS: Record<string, { x: number; y: number }> = {
  'pip-br': { x: 0.85, y: 0.85 },
  'pip-bl': { x: 0.15, y: 0.85 },
  'pip-tr': { x: 0.85, y: 0.15 },
  'pip-tl': { x: 0.15, y: 0.15 },
};

const standIn: MotionServices = {
  sampleZoom: () => NEUTRAL_ZOOM,
  cameraLayout(preset, settings) {
    const hidden = preset === 'screen-only' || preset === 'fullscreen';
    const full = preset === 'camera-only' || preset === 'presenter-full';
    return {
      cameraEnabled: !hidden && settings.cameraEnabled !== false,
      cameraDisplayMode: hidden ? 'hidden' : full ? 'fullscreen' : 'normal',
      cameraPosition: settings.cameraPosition ?? CORNERS[preset] ?? CORNERS['pip-br']!,
      cameraSize: settings.cameraSize ?? 25,
      cameraShape: settings.cameraShape ?? 'round',
      cameraRoundness: settings.cameraRoundness ?? 50,
    };
  },
};

let services: MotionServices = standIn;

export function setPreviewMotionServices(next: MotionServices | null): void {
  services = next ?? standIn;
}

export const getPreviewMotionServices = (): MotionServices => services;
