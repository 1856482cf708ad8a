/**
 * The project settings a team project shares, each with the shape it must have. Anything else of the
 * project state (its name, share link, ids, paths) stays on this machine and is never taken from a
 * teammate.
 */
import { isPlainObject } from '../../../../shared/video-editor-state/types';

type Check = (value: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isRecordList: Check = (v) => Array.isArray(v) && v.every(isPlainObject);

/** Settings kept in their own stores; the editor writes them there. */
export const STORE_SETTINGS = ['captionStyle', 'captionsEnabled', 'music', 'musicMode', 'selectedLayout', 'clipOrder'] as const;

/** Settings kept at the top of the project state. */
export const REMOTE_TOP_LEVEL_SETTINGS: Readonly<Record<string, Check>> = {
  cursorSettings: isPlainObject,
  exportSettings: isPlainObject,
  zoomSettings: isPlainObject,
  keystrokeSettings: isPlainObject,
  cameraBackground: (v) => isPlainObject(v) && typeof v.mode === 'string',
  cameraMirrored: isBool,
  shadowStrength: isNum,
  musicSegments: isRecordList,
};

export function isSyncedSettingKey(key: string): boolean {
  return (STORE_SETTINGS as readonly string[]).includes(key) || Object.prototype.hasOwnProperty.call(REMOTE_TOP_LEVEL_SETTINGS, key);
}

/** Only the shared keys of a settings object. */
export function syncedSettingsOnly(settings: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) if (isSyncedSettingKey(key)) out[key] = value;
  return out;
}
