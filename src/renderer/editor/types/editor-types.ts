import { DEFAULT_CURSOR_SIZE, DEFAULT_HIDE_CURSOR_WHEN_NOT_MOVING, DEFAULT_ROUNDED_CORNERS } from '../../../shared/video-editor-state/constants';

/** The camera overlay's outline. */
export type CameraShape = 'round' | 'rounded-square' | 'rounded-rectangle';

/** Inspector tab ids; a project stores the active one as `lastOpenedTab`. */
export enum SettingTab {
  Chat = 'chat',
  VideoSegment = 'video-segment',
  Subtitle = 'subtitle',
  AIVoice = 'ai-voice',
  CaptionStyle = 'caption-style',
  Templates = 'slides',
  Animation = 'animation',
  AnimationLibrary = 'animation-library',
  Text = 'text',
  AIAvatar = 'ai-avatar',
  Avatar = 'avatar',
  Media = 'media',
  Music = 'music',
  Background = 'background',
  Zoom = 'zoom',
  Mask = 'mask',
  Highlight = 'highlight',
  Annotations = 'annotations',
  Layout = 'layout',
  Cursor = 'cursor',
  Keystroke = 'keystroke',
}

export const DEFAULT_SHADOW_SETTINGS = Object.freeze({ enabled: true, strength: 50, size: 400, opacity: 25, blur: 80 });

export type BackgroundType = 'none' | 'image' | 'color';

export interface BackgroundSettings {
  backgroundType: BackgroundType;
  selectedBackgroundId: string | null;
  backgroundColor: string;
  blur: number;
  padding: number;
  roundedCorners: number;
  [extra: string]: unknown;
}

export const DEFAULT_BACKGROUND_SETTINGS: Readonly<BackgroundSettings> = Object.freeze({
  backgroundType: 'none',
  selectedBackgroundId: null,
  backgroundColor: '#0a0a0a',
  blur: 0,
  padding: 5,
  roundedCorners: DEFAULT_ROUNDED_CORNERS,
});

export interface ExportSettings {
  format?: string;
  quality?: string;
  fps?: number;
  [extra: string]: unknown;
}

export const defaultExportSettings: Readonly<ExportSettings> = Object.freeze({ format: 'MP4', quality: 'High', fps: 30 });

export const EXPORT_FPS = 30;
export const GSAP_CACHE_FPS = 30;
export const PLAYER_TARGET_FPS = 30;
export const PREVIEW_FPS = 30;

/**
 * Changes over a complete background. Switching a background on from "none" with no padding would glue
 * the video to the canvas edge, so such a switch gets the default padding unless the change names one.
 */
export function mergeBackgroundSettings(current: BackgroundSettings, changes: Partial<BackgroundSettings>): BackgroundSettings {
  const merged = { ...current, ...changes } as BackgroundSettings;
  const turnedOn = merged.backgroundType === 'image' || merged.backgroundType === 'color';
  if (current.backgroundType === 'none' && turnedOn && !('padding' in changes) && merged.padding === 0) {
    merged.padding = DEFAULT_BACKGROUND_SETTINGS.padding;
  }
  return merged;
}

/** The effective background of a clip: the stored fields over the defaults. */
export function effectiveBackgroundSettings(stored: unknown): BackgroundSettings {
  return { ...DEFAULT_BACKGROUND_SETTINGS, ...(stored && typeof stored === 'object' ? (stored as Partial<BackgroundSettings>) : {}) };
}

/**
 * The cursor settings of a project that stores none of them, as the cursor panel shows them and the
 * preview and the export draw them; the tilt and trail are the editor's fixed ones.
 */
export const DEFAULT_CURSOR_SETTINGS = Object.freeze({
  showCursor: true,
  highlightClicks: false,
  cursorSize: DEFAULT_CURSOR_SIZE,
  clickColor: '#ff0000',
  mouseClickSound: false,
  mouseClickVolume: 0.5,
  hideCursorWhenNotMoving: DEFAULT_HIDE_CURSOR_WHEN_NOT_MOVING,
  animationType: 'smart',
  motionBlurIntensity: 0.2,
  cursorTiltScale: 0.2,
  cursorMaxTiltDeg: 15,
  motionBlurTrailSpread: 10,
  motionBlurTrailSamples: 12,
  motionBlurTrailOpacity: 0.4,
  motionBlurTrailSpeedRef: 6,
  cursorStyleId: null as string | null,
});

/** The badges' size and background are the editor's fixed ones (see render-defaults), not settings of the project. */
export const defaultKeystrokeSettings = Object.freeze({ enabled: false, position: 'bottom-center' });
