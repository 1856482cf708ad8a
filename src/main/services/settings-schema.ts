import os from 'node:os';
import path from 'node:path';

import { defaultInputDeviceId } from '../../shared/media-constants.js';

export { defaultInputDeviceId };

export const APP_LANGUAGE_VALUES = ['system', 'en', 'ar', 'de', 'es', 'fr', 'hi', 'it', 'ja', 'ko', 'nl', 'pt-BR', 'ru', 'vi', 'zh-CN', 'zh-TW'] as const;

/** The typed keys of the settings file; keys outside it may be written freely by the main process. */
export interface KnownSettings {
  appLanguage: (typeof APP_LANGUAGE_VALUES)[number];
  duzurazeroDir: string;
  showCursor: boolean;
  highlightClicks: boolean;
  record60fps: boolean;
  loopExports: boolean;
  recordKeyboardShortcut: boolean;
  audioInputDeviceId: string | null;
  recordSystemAudio: boolean;
  cropperShortcut?: { metaKey: boolean; altKey: boolean; ctrlKey: boolean; shiftKey: boolean; character: string };
  lossyCompression: boolean;
  version: string;
  recordControlPanelPosition?: { x: number; y: number };
  captionsPrivacyAcknowledged: boolean;
  awsIdentityId: string | null;
  lastUpdateCheck?: number;
  skipUpdateVersion: string | null;
  userEmail: string | null;
  dev_userEmail: string | null;
  tutorialShown: boolean;
  defaultBackgroundSettings: Record<string, unknown> | null;
  defaultCameraSettings: Record<string, unknown> | null;
  hasClickedZoomTrack: boolean;
  captionPasteMode: 'ask' | 'split' | 'single';
  quickShareMode: boolean;
  cursorAnimationType: string | null;
  hideCursorWhenNotMoving: boolean;
  hasCompletedRecording: boolean;
  experimentalFeaturesEnabled: boolean;
  keyboardShortcuts: Record<string, string> | null;
}

type JsonSchema = Record<string, unknown>;

const bool = (value: boolean): JsonSchema => ({ type: 'boolean', default: value });
const nullableString = (value: string | null): JsonSchema => ({ type: ['string', 'null'], default: value });
const nullableObject = (value: Record<string, unknown> | null): JsonSchema => ({ type: ['object', 'null'], default: value });

/** The schema in declared order, with the defaults every reader relies on. */
export const SETTINGS_SCHEMA: Record<keyof KnownSettings, JsonSchema> = {
  appLanguage: { type: 'string', enum: [...APP_LANGUAGE_VALUES], default: 'system' },
  duzurazeroDir: { type: 'string', default: path.join(os.homedir(), 'Movies', 'Duzurazero') },
  showCursor: bool(true),
  highlightClicks: bool(false),
  record60fps: bool(true),
  loopExports: bool(true),
  recordKeyboardShortcut: bool(true),
  audioInputDeviceId: nullableString(defaultInputDeviceId),
  recordSystemAudio: bool(false),
  cropperShortcut: {
    type: 'object',
    properties: {
      metaKey: bool(true),
      altKey: bool(false),
      ctrlKey: bool(false),
      shiftKey: bool(true),
      character: { type: 'string', default: '5' },
    },
  },
  lossyCompression: bool(false),
  version: { type: 'string', default: '' },
  recordControlPanelPosition: { type: 'object', properties: { x: { type: 'number' }, y: { type: 'number' } } },
  captionsPrivacyAcknowledged: bool(false),
  awsIdentityId: nullableString(null),
  lastUpdateCheck: { type: 'number' },
  skipUpdateVersion: nullableString(null),
  userEmail: nullableString(null),
  dev_userEmail: nullableString(null),
  tutorialShown: bool(false),
  defaultBackgroundSettings: nullableObject(null),
  defaultCameraSettings: nullableObject(null),
  hasClickedZoomTrack: bool(false),
  captionPasteMode: { type: 'string', enum: ['ask', 'split', 'single'], default: 'single' },
  quickShareMode: bool(false),
  cursorAnimationType: nullableString(null),
  hideCursorWhenNotMoving: bool(true),
  hasCompletedRecording: bool(false),
  experimentalFeaturesEnabled: bool(false),
  keyboardShortcuts: nullableObject({}),
};

/**
 * The keys pages may write through the bridge. Everything else (sign-in, update timing, cached cloud
 * identities, credentials of outside services, start-up state) is written by the main process only.
 */
export const PAGE_WRITABLE_SETTINGS_KEYS: ReadonlySet<string> = new Set([
  // schema keys that pages edit
  'showCursor',
  'highlightClicks',
  'record60fps',
  'loopExports',
  'lossyCompression',
  'audioInputDeviceId',
  'recordSystemAudio',
  'recordControlPanelPosition',
  'captionsPrivacyAcknowledged',
  'tutorialShown',
  'defaultBackgroundSettings',
  'defaultCameraSettings',
  'hasClickedZoomTrack',
  'captionPasteMode',
  'quickShareMode',
  'hideCursorWhenNotMoving',
  'experimentalFeaturesEnabled',
  'keyboardShortcuts',
  // keys outside the schema that pages keep
  'cropper',
  'actionBarV2',
  'actionBar',
  'animatedCursor',
  'defaultCameraMirrored',
  'tutorialsShown',
  'fillerWordsEnabled',
  'recentCrops',
]);
