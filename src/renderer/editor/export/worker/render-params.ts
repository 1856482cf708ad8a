/**
 * The compositor's record for one export frame, worked out from the snapshot at the frame's display
 * time: background and shadow, zoom and pan, camera layout and placement, cursor, effects and overlays.
 */
import { DEFAULT_CURSOR_SIZE } from '../../../../shared/video-editor-state/constants';
import type { ArrowArea, ClickEffect, HighlightArea, KeystrokeOverlay, KeystrokePosition, MaskArea, MediaOverlay, RenderParams, ShapeArea, TextOverlay } from '../../compositor/shared/render-params';
import { isAIVoiceEnabledForClip } from '../../model/clip-rules';
import type { LayoutParams } from '../../motion/camera-layout-presets';
import type { ZoomCache } from '../../motion/zoom-controller';
import { frameLayoutFields } from '../../render/frame-layout';
import {
  DEFAULT_BACKGROUND_PADDING,
  DEFAULT_ROUNDED_CORNERS,
  DEFAULT_SHADOW_SETTINGS,
  DEVICE_FRAME_SCREEN_INSETS,
  roundnessToShader,
} from '../../render/render-defaults';
import type { BackgroundGroup } from '../../render/frame-params';
import type { ExportSnapshot } from '../export-types';
import type { ExportCameraState } from './camera-state';
import type { ExportMouseInfo } from './mouse-info';
import type { WorkerCursorImageCache } from './worker-cursor-image-cache';
import { CURSOR_STYLE_KEY } from './worker-cursor-image-cache';
import type { ZoomAtTime } from './zoom-at-time';
import { cursorMotionFields } from '../../render/cursor-params';

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A background colour that is not a hex colour is drawn black. */
function colourOf(value: unknown): string {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : '#000000';
}

/** Padding the shader accepts, percent per side. */
const clampPadding = (p: number) => Math.min(40, Math.max(0, Number.isFinite(p) ? p : 0));

export type BackgroundFields = BackgroundGroup & { backgroundType: 'none' | 'color' | 'image' };

const asType = (t: unknown): BackgroundFields['backgroundType'] => (t === 'color' || t === 'image' ? t : 'none');

/**
 * Background fields of a recording frame. A padding of exactly 0, or a layout that ignores the
 * background, switches it off; an active background without a padding of its own has none.
 */
export function recordingBackground(snapshot: ExportSnapshot, ignoreBackground: boolean): BackgroundFields {
  const bg = snapshot.backgroundSettings ?? {};
  const off = ignoreBackground || bg.padding === 0;
  const type = off ? 'none' : asType(bg.backgroundType);
  const strength = typeof snapshot.shadowStrength === 'number' ? snapshot.shadowStrength : DEFAULT_SHADOW_SETTINGS.strength;
  return {
    backgroundType: type,
    backgroundColor: off ? '#000000' : colourOf(bg.backgroundColor),
    backgroundPadding: type !== 'none' ? clampPadding(Number(bg.padding ?? 0)) : 0,
    videoRoundness: off ? 0 : roundnessToShader(Number(bg.roundedCorners ?? DEFAULT_ROUNDED_CORNERS)),
    shadowEnabled: DEFAULT_SHADOW_SETTINGS.enabled,
    shadowStrength: off ? 0 : strength,
    shadowSize: DEFAULT_SHADOW_SETTINGS.size,
    shadowOpacity: DEFAULT_SHADOW_SETTINGS.opacity,
    shadowBlur: DEFAULT_SHADOW_SETTINGS.blur,
  };
}

/** Background fields of a main-track media frame: here rounding and shadow need a background, and its padding defaults to the editor's. */
export function getMediaFrameStyle(snapshot: ExportSnapshot): BackgroundFields {
  const bg = snapshot.backgroundSettings ?? {};
  const noPadding = bg.padding === 0;
  const type = noPadding ? 'none' : asType(bg.backgroundType);
  const has = type !== 'none';
  const strength = typeof snapshot.shadowStrength === 'number' ? snapshot.shadowStrength : DEFAULT_SHADOW_SETTINGS.strength;
  return {
    backgroundType: type,
    backgroundColor: noPadding ? '#000000' : colourOf(bg.backgroundColor || '#000000'),
    backgroundPadding: has ? clampPadding(Number(bg.padding ?? DEFAULT_BACKGROUND_PADDING)) : 0,
    videoRoundness: has ? roundnessToShader(Number(bg.roundedCorners ?? DEFAULT_ROUNDED_CORNERS)) : 0,
    shadowEnabled: has && DEFAULT_SHADOW_SETTINGS.enabled,
    shadowStrength: has ? strength : 0,
    shadowSize: DEFAULT_SHADOW_SETTINGS.size,
    shadowOpacity: DEFAULT_SHADOW_SETTINGS.opacity,
    shadowBlur: DEFAULT_SHADOW_SETTINGS.blur,
  };
}

export interface FrameInputs {
  t: number;
  fps: number;
  recordingWidth: number;
  recordingHeight: number;
  canvasWidth: number;
  canvasHeight: number;
  zoom: ZoomAtTime;
  layout: LayoutParams;
  canvasAspect: number;
  /** Size of the camera frame of this frame (the held one in the tail); none without camera frame. */
  camera: { width: number; height: number } | null;
  hasMatte: boolean;
  mouse: ExportMouseInfo;
  clickEffects?: ClickEffect[];
  masks: MaskArea[];
  highlights: HighlightArea[];
  arrows: ArrowArea[];
  shapes: ShapeArea[];
  mediaOverlays: MediaOverlay[];
  textOverlays: TextOverlay[];
  keystrokes?: KeystrokeOverlay[];
  /** Frames of the held tail after the last recording frame: no zoom speed, no blur centre. */
  extension: boolean;
}

/** A frame that shows the recording and nothing over it. */
export const NO_FRAME_CONTENT = Object.freeze({
  camera: null,
  hasMatte: false,
  mouse: Object.freeze({}),
  masks: [],
  highlights: [],
  arrows: [],
  shapes: [],
  mediaOverlays: [],
  textOverlays: [],
}) satisfies Partial<FrameInputs>;

export interface FrameContext {
  snapshot: ExportSnapshot;
  cameraState: ExportCameraState;
  zoomCache: ZoomCache | null;
  cursorImages: WorkerCursorImageCache | null;
  customizedCursorOn: boolean;
}

const noop = () => undefined;
const enabledList = <T>(list: T[]): T[] | undefined => (list.length > 0 ? list : undefined);

function cursorFields(ctx: FrameContext, mouse: ExportMouseInfo): Partial<RenderParams> {
  const settings = ctx.snapshot.cursorSettings ?? {};
  const on = settings.showCursor === true && ctx.customizedCursorOn && Array.isArray(mouse.position) && mouse.cursorVisible !== false;
  const fields: Partial<RenderParams> = {
    cursorEnabled: on,
    cursorOpacity: on ? (mouse.cursorOpacity ?? 1) : 1,
    cursorSize: settings.cursorSize ?? DEFAULT_CURSOR_SIZE,
    ...cursorMotionFields(settings),
  };
  if (on) {
    fields.currentMousePosition = mouse.position;
    fields.currentCursorType = mouse.cursorType;
    fields.cursorVelocity = mouse.velocity;
  }
  const images = ctx.cursorImages;
  if (images?.hasCursorImages()) {
    const entry = images.getCursorImage(mouse.cursorImageId ?? CURSOR_STYLE_KEY);
    if (entry) fields.customCursorImage = { metadata: entry.metadata, imageUrl: entry.imageUrl, imageElement: entry.imageBitmap };
  }
  return fields;
}

/** The full record of one recording frame (or one frame of the held tail). */
export function buildFrameRenderParams(ctx: FrameContext, f: FrameInputs): RenderParams {
  const s = ctx.snapshot;
  const layout = f.layout;
  const bg = recordingBackground(s, layout.ignoreBackground === true);
  const captureMode = s.captureMode ?? s.cropBoundaries?.captureMode;
  const fullscreen = layout.cameraDisplayMode === 'fullscreen';
  const effects = f.clickEffects;
  const key = f.zoom.keyframe;
  const centred = typeof key?.centerX === 'number' && typeof key.centerY === 'number';
  const placed = frameLayoutFields({
    layout,
    zoom: centred ? key! : { zoomLevel: f.zoom.zoomLevel, centerX: 0.5, centerY: 0.5 },
    previous: f.extension || !centred ? null : f.zoom.previous,
    dt: f.extension ? 0 : 1 / f.fps,
    zoomVelocity: centred || f.extension ? 0 : f.zoom.zoomVelocity,
    shrinkScale: ctx.cameraState.shrinkScaleAt(f.t),
    canvas: { width: f.canvasWidth || f.recordingWidth, height: f.canvasHeight || f.recordingHeight },
    video: { width: f.recordingWidth, height: f.recordingHeight },
    cameraAspect: f.camera && f.camera.height > 0 ? f.camera.width / f.camera.height : undefined,
    backgroundPadding: bg.backgroundPadding,
    backgroundEnabled: bg.backgroundType !== 'none',
    flat: layout.ignoreBackground === true || s.backgroundSettings?.padding === 0,
    roundedCorners: Number(s.backgroundSettings?.roundedCorners ?? DEFAULT_ROUNDED_CORNERS),
    cropArea: s.cropArea ?? null,
  });
  const record: RenderParams = {
    ...bg,
    ...placed,
    // A zoom path without focus points (an old snapshot) keeps the pan it carries.
    ...(centred || fullscreen ? {} : { panX: f.zoom.panX, panY: f.zoom.panY }),
    ...(f.extension ? {} : { zoomBlurCenterX: f.zoom.blurCenterX, zoomBlurCenterY: f.zoom.blurCenterY }),
    zoomMotionBlurLevel: s.globalZoomSettings?.zoomMotionBlurLevel,
    ...(f.camera ? { cameraWidth: f.camera.width, cameraHeight: f.camera.height } : {}),
    captionsEnabled: s.captionsEnabled !== false,
    deviceFrameEnabled: captureMode === 'device',
    deviceFrameInsets: DEVICE_FRAME_SCREEN_INSETS,
    canvasWidth: f.canvasWidth || f.recordingWidth,
    canvasHeight: f.canvasHeight || f.recordingHeight,
    videoWidth: f.recordingWidth,
    videoHeight: f.recordingHeight,
    clickEffectsEnabled: s.cursorSettings?.highlightClicks === true || (effects ?? []).some((e) => e.visualKind === 'touch'),
    ...(effects ? { clickEffects: effects } : {}),
    currentTime: f.t,
    screenBounds: s.screenBounds,
    ...cursorFields(ctx, f.mouse),
    masksEnabled: f.masks.length > 0,
    maskAreas: enabledList(f.masks),
    highlightsEnabled: f.highlights.length > 0,
    highlightAreas: enabledList(f.highlights),
    arrowsEnabled: f.arrows.length > 0,
    arrowAreas: enabledList(f.arrows),
    shapesEnabled: f.shapes.length > 0,
    shapes: enabledList(f.shapes),
    projectPath: s.currentProjectPath,
    clipBasePath: s.clipBasePath,
    cropArea: s.cropArea ?? undefined,
    mediaOverlays: f.mediaOverlays,
    textOverlays: f.textOverlays,
    onImageLoad: noop,
    onTextUpdate: noop,
    isExporting: true,
    isPlaying: false,
  };
  if (!f.extension && f.keystrokes && f.keystrokes.length > 0 && s.keystrokeSettings?.enabled === true) {
    record.keystrokesEnabled = true;
    record.keystrokeOverlays = f.keystrokes;
    record.keystrokePosition = s.keystrokeSettings.position as KeystrokePosition | undefined;
    record.keystrokeFontSize = s.keystrokeSettings.fontSize;
    record.keystrokeBackgroundOpacity = s.keystrokeSettings.backgroundOpacity;
  }
  const aiVoice = isAIVoiceEnabledForClip(s.aiVoiceSegments ?? [], s.aiVoiceEnabled === true);
  record.cameraEnabled = layout.cameraDisplayMode !== 'hidden' && layout.cameraEnabled === true && !aiVoice && f.camera !== null;
  const mode = s.cameraBackground?.mode ?? 'original';
  record.cameraBackgroundMode = mode !== 'original' && f.hasMatte ? (mode === 'image' ? 2 : 1) : 0;
  record.cameraMirrored = s.cameraMirrored === true;
  record.videoMirrored = s.cameraMirrored === true && s.captureMode === 'camera-only';
  return record;
}
