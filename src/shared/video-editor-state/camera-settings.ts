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
