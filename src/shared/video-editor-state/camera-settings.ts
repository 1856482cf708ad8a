import type { JsonObject } from './types.js';

/** Layouts that draw no camera, so a clip without a camera feed may keep them. */
export const NON_CAMERA_PRESETS = ['screen-only', 'camera-only-fill', 'camera-only-on-bg'] as const;

/**
 * A clip without a camera feed whose layout wants a camera would draw nothing where the camera belongs;
 * such a layout falls back to the screen alone. Layout segments stay as they are.
 */
export function normalizeStrandedCameraSettings<T extends JsonObject | undefined | null>(cameraSettings: T, hasCameraFeed: boolean): T {
  if (!cameraSettings || hasCameraFeed) return cameraSettings;
  const preset = cameraSettings.layoutPreset;
  if (typeof preset === 'string' && (NON_CAMERA_PRESETS as readonly string[]).includes(preset)) return cameraSettings;
  return { ...cameraSettings, cameraEnabled: false, layoutPreset: 'screen-only' };
}

/**
 * A clip's camera as the layout panel shows it for a new clip, and as every reader (the panel, the preview,
 * the export, a new recording) takes any field a stored record lacks. Position in fractions of the canvas,
 * size in percent of it; the bottom-left corner is inside a 16:9 canvas at this size and shape.
 */
export const DEFAULT_CAMERA_SETTINGS = Object.freeze({
  cameraEnabled: true,
  cameraSize: 40,
  cameraShape: 'rounded-square' as 'round' | 'rounded-square' | 'rounded-rectangle',
  cameraPosition: Object.freeze({ x: 0.15, y: 0.8 }),
  reduceCameraSizeOnZoom: true,
  zoomReductionAmount: 50,
  cameraRoundness: 50,
  layoutPreset: 'pip-br' as string,
});

/** The layout of a clip that stores none. */
export const DEFAULT_LAYOUT_PRESET = DEFAULT_CAMERA_SETTINGS.layoutPreset;
