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
  cropper?: Record<string, unknown>;
  actionBar?: Record<string, unknown>;
  actionBarV2?: { selectedCamera?: string | null; [field: string]: unknown };
  animatedCursor?: boolean;
  defaultCameraMirrored?: boolean;
  tutorialsShown?: Record<string, boolean>;
  fillerWordsEnabled?: boolean;
  recentCrops?: Array<Record<string, unknown>>;
  /** The teleprompter's speaker notes, kept as they are typed. */
  teleprompterNotes?: string;
  /** Base address of the asset host of the background catalogues; none is built in. */
  cdnBaseUrl: string | null;
  // Addresses of the hosted project, the sign-in bridge page, the legal pages and the key service.
  supabaseUrl: string | null;
  supabaseAnonKey: string | null;
  authBridgeUrl: string | null;
  termsOfServiceUrl: string | null;
  privacyPolicyUrl: string | null;
  keyServiceCognitoUrl: string | null;
  keyServiceLambdaUrl: string | null;
  keyServiceIdentityPoolId: string | null;
  keyServiceFunctionName: string | null;
  keyServiceAuthFunctionName: string | null;
  // The signed-in user's fields that are not secret (tokens live in the credential store).
  userId: string | null;
  dev_userId: string | null;
  userName: string | null;
  dev_userName: string | null;
  userPicture: string | null;
  dev_userPicture: string | null;
  pendingOAuthLoginMethod: string | null;
  dev_pendingOAuthLoginMethod: string | null;
  /** When the service ended the last sign-in (not the user): said again at the next start, until a sign-in. */
  sessionEndedAt: string | null;
  dev_sessionEndedAt: string | null;
  /** The service that issued the stored sign-in (see `SignInIssuer`). */
  signInIssuer: Record<string, unknown> | null;
  dev_signInIssuer: Record<string, unknown> | null;
}

type JsonSchema = Record<string, unknown>;

const bool = (value: boolean): JsonSchema => ({ type: 'boolean', default: value });
const nullableString = (value: string | null): JsonSchema => ({ type: ['string', 'null'], default: value });
const nullableObject = (value: Record<string, unknown> | null): JsonSchema => ({ type: ['object', 'null'], default: value });

/** Bytes of JSON one value written by a page may take; the whole file stays small enough to rewrite at every change. */
export const MAX_PAGE_SETTING_BYTES = 256 * 1024;

const coordinate = { type: 'number' };
const displayId = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 128 }, { type: 'null' }] };
const ratio = { type: ['array', 'null'], items: { type: 'number' }, maxItems: 2 };
/** A crop area of the capture windows, as the crop overlay keeps it. */
const cropArea = (required: string[]): JsonSchema => ({
  type: 'object',
  properties: { x: coordinate, y: coordinate, width: coordinate, height: coordinate, displayId, ratio },
  required,
  maxProperties: 16,
});
/** A record of a page's own choices: a bounded number of fields. */
const pageRecord = (properties: Record<string, JsonSchema> = {}): JsonSchema => ({ type: 'object', properties, maxProperties: 64 });

const boundedString = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });
const issuerRecord: JsonSchema = {
  ...nullableObject(null),
  properties: {
    url: boundedString(2048),
    stackId: boundedString(128),
    stackFile: boundedString(4096),
    settings: { type: 'object', additionalProperties: boundedString(4096), maxProperties: 128 },
  },
  maxProperties: 8,
};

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
  defaultBackgroundSettings: { ...nullableObject(null), maxProperties: 128 },
  defaultCameraSettings: { ...nullableObject(null), maxProperties: 128 },
  hasClickedZoomTrack: bool(false),
  captionPasteMode: { type: 'string', enum: ['ask', 'split', 'single'], default: 'single' },
  quickShareMode: bool(false),
  cursorAnimationType: nullableString(null),
  hideCursorWhenNotMoving: bool(true),
  hasCompletedRecording: bool(false),
  experimentalFeaturesEnabled: bool(false),
  keyboardShortcuts: { ...nullableObject({}), additionalProperties: { type: 'string', maxLength: 64 }, maxProperties: 256 },
  // Without defaults: these read as absent until a page writes them.
  cropper: cropArea([]),
  actionBar: pageRecord(),
  actionBarV2: pageRecord({ selectedCamera: { type: ['string', 'null'], maxLength: 1024 } }),
  animatedCursor: { type: 'boolean' },
  defaultCameraMirrored: { type: 'boolean' },
  tutorialsShown: { type: 'object', additionalProperties: { type: 'boolean' }, maxProperties: 256 },
  fillerWordsEnabled: { type: 'boolean' },
  recentCrops: { type: 'array', items: cropArea(['x', 'y', 'width', 'height']), maxItems: 10 },
  teleprompterNotes: { type: 'string', maxLength: 64 * 1024 },
  cdnBaseUrl: { ...nullableString(null), maxLength: 2048 },
  supabaseUrl: { ...nullableString(null), maxLength: 2048 },
  supabaseAnonKey: { ...nullableString(null), maxLength: 4096 },
  authBridgeUrl: { ...nullableString(null), maxLength: 2048 },
  termsOfServiceUrl: { ...nullableString(null), maxLength: 2048 },
  privacyPolicyUrl: { ...nullableString(null), maxLength: 2048 },
  keyServiceCognitoUrl: { ...nullableString(null), maxLength: 2048 },
  keyServiceLambdaUrl: { ...nullableString(null), maxLength: 2048 },
  keyServiceIdentityPoolId: { ...nullableString(null), maxLength: 128 },
  keyServiceFunctionName: { ...nullableString(null), maxLength: 256 },
  keyServiceAuthFunctionName: { ...nullableString(null), maxLength: 256 },
  userId: nullableString(null),
  dev_userId: nullableString(null),
  userName: nullableString(null),
  dev_userName: nullableString(null),
  userPicture: nullableString(null),
  dev_userPicture: nullableString(null),
  pendingOAuthLoginMethod: nullableString(null),
  dev_pendingOAuthLoginMethod: nullableString(null),
  sessionEndedAt: { ...nullableString(null), maxLength: 64 },
  dev_sessionEndedAt: { ...nullableString(null), maxLength: 64 },
  signInIssuer: issuerRecord,
  dev_signInIssuer: issuerRecord,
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
  // keys that pages keep for themselves
  'cropper',
  'actionBarV2',
  'actionBar',
  'animatedCursor',
  'defaultCameraMirrored',
  'tutorialsShown',
  'fillerWordsEnabled',
  'recentCrops',
  'teleprompterNotes',
]);
