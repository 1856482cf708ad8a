import type { JsonObject } from '../../shared/video-editor-state/types.js';
import { migrateBackgroundSettingsObject } from '../projects/project-migrations.js';

export { migrateBackgroundSettingsObject };

export const DEFAULT_BACKGROUND_IMAGE_ID = 'macos-sequoia-4096x2264-17018';

/** A full-screen recording fills the frame, so it starts without a background; every other mode gets the default image. */
export function getSystemDefaultBackgroundSettings(captureMode?: string): JsonObject {
  if (captureMode === 'fullscreen') return { backgroundType: 'none', selectedBackgroundId: null, blur: 0, padding: 5, roundedCorners: 24 };
  return { backgroundType: 'image', selectedBackgroundId: DEFAULT_BACKGROUND_IMAGE_ID, blur: 0, padding: 5, roundedCorners: 24 };
}

/** The background of a new clip: the user's saved default (migrated), except for full-screen recordings. */
export function resolveDefaultBackgroundSettings(captureMode: string | undefined, rawSavedBackgroundSettings?: JsonObject | null): JsonObject {
  if (captureMode === 'fullscreen' || !rawSavedBackgroundSettings) return getSystemDefaultBackgroundSettings(captureMode);
  return migrateBackgroundSettingsObject(rawSavedBackgroundSettings);
}
