import { DEFAULT_CAMERA_SETTINGS } from '../../../shared/video-editor-state/camera-settings';
import { WEBGPU_CAPABILITIES } from '../compositor/webgpu/webgpu-capabilities';
import { DEFAULT_BACKGROUND_SETTINGS, defaultKeystrokeSettings } from '../types/editor-types';

/**
 * Defaults of the composed frame that the preview and the export both use, declared once so the two
 * can never draw the same project differently.
 */
export const DARKEST_SHADE = '#0a0a0a';
export { DEFAULT_ROUNDED_CORNERS } from '../../../shared/video-editor-state/constants';
export { DEFAULT_SHADOW_SETTINGS } from '../types/editor-types';
/** Padding of an active background that has none of its own, percent per side: what the background panel shows. */
export const DEFAULT_BACKGROUND_PADDING = DEFAULT_BACKGROUND_SETTINGS.padding;
export const DEFAULT_CAMERA_ROUNDNESS = DEFAULT_CAMERA_SETTINGS.cameraRoundness;
export const DEVICE_FRAME_SCREEN_CORNER_RADIUS = 0.235;
export const DEVICE_FRAME_SCREEN_INSETS = Object.freeze({ top: 100 / 2822, bottom: 100 / 2822, left: 100 / 1406, right: 100 / 1406 });
/** Keystroke badges: text size against a 1080-pixel-high frame, and the pill's background opacity. */
export const KEYSTROKE_FONT_SIZE = 48;
export const KEYSTROKE_BACKGROUND_OPACITY = 1;
export const DEFAULT_KEYSTROKE_POSITION = defaultKeystrokeSettings.position;
export { DEFAULT_CAPTION_POSITION } from '../types/caption-presets';

const kept = WEBGPU_CAPABILITIES.limits;

/** What a frame record holds of each annotation list: as many as the compositor that keeps the most says it draws. */
export const OVERLAY_CAPACITY = Object.freeze({ masks: kept.masks!, highlights: kept.highlights!, arrows: kept.arrows!, shapes: kept.shapes!, clickEffects: kept.clickEffects! });

/** `videoRoundness` of the shader from the rounded-corner setting (pixels against a 50 maximum). */
export const roundnessToShader = (roundedCorners: number): number => (roundedCorners / 50) * 0.2;
