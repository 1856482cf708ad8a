/**
 * The compositor's record for one export frame, worked out from the snapshot at the frame's display
 * time: the scene's frame record with the worker's own samples of zoom, pointer, effects and overlays.
 */
import { DEFAULT_CURSOR_SETTINGS } from '../../types/editor-types';
import type { ArrowArea, ClickEffect, HighlightArea, KeystrokeOverlay, KeystrokePosition, MaskArea, MediaOverlay, RenderParams, ShapeArea, TextOverlay } from '../../compositor/shared/render-params';
import type { LayoutParams } from '../../motion/camera-layout-presets';
import type { ZoomCache } from '../../motion/zoom-controller';
import { sceneFrame } from '../../scene/scene-frame';
import { DEFAULT_KEYSTROKE_POSITION, KEYSTROKE_BACKGROUND_OPACITY, KEYSTROKE_FONT_SIZE } from '../../scene/render-defaults';
import type { ExportSnapshot } from '../export-types';
import type { ExportCameraState } from './camera-state';
import type { ExportMouseInfo } from './mouse-info';
import type { WorkerCursorImageCache } from './worker-cursor-image-cache';
import { CURSOR_STYLE_KEY } from './worker-cursor-image-cache';
import type { ZoomAtTime } from './zoom-at-time';
import { cursorMotionFields } from '../../scene/cursor-params';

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
    cursorSize: settings.cursorSize ?? DEFAULT_CURSOR_SETTINGS.cursorSize,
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
  const effects = f.clickEffects;
  const key = f.zoom.keyframe;
  const centred = typeof key?.centerX === 'number' && typeof key.centerY === 'number';
  const fullscreen = f.layout.cameraDisplayMode === 'fullscreen';
  const frame = sceneFrame(s, f.t, {
    canvas: { width: f.canvasWidth || f.recordingWidth, height: f.canvasHeight || f.recordingHeight },
    video: { width: f.recordingWidth, height: f.recordingHeight },
    layout: f.layout,
    zoom: {
      zoom: centred ? key! : { zoomLevel: f.zoom.zoomLevel, centerX: 0.5, centerY: 0.5 },
      previous: f.extension || !centred ? null : f.zoom.previous,
      dt: f.extension ? 0 : 1 / f.fps,
      zoomVelocity: centred || f.extension ? 0 : f.zoom.zoomVelocity,
    },
    shrinkScale: ctx.cameraState.shrinkScaleAt(f.t),
    camera: f.camera,
    hasMatte: f.hasMatte,
    zoomMotionBlurLevel: s.globalZoomSettings?.zoomMotionBlurLevel,
    captionsEnabled: s.captionsEnabled !== false,
    pointer: {
      clickEffectsEnabled: s.cursorSettings?.highlightClicks === true || (effects ?? []).some((e) => e.visualKind === 'touch'),
      ...(effects ? { clickEffects: effects } : {}),
      screenBounds: s.screenBounds,
      ...cursorFields(ctx, f.mouse),
    },
    masks: f.masks,
    highlights: f.highlights,
    arrows: f.arrows,
    shapes: f.shapes,
    exporting: true,
    playing: false,
    projectPath: s.currentProjectPath,
    clipBasePath: s.clipBasePath,
  });
  const record: RenderParams = {
    ...frame,
    // A zoom path without focus points (an old snapshot) keeps the pan it carries.
    ...(centred || fullscreen ? {} : { panX: f.zoom.panX, panY: f.zoom.panY }),
    mediaOverlays: f.mediaOverlays,
    textOverlays: f.textOverlays,
    onImageLoad: noop,
    onTextUpdate: noop,
  };
  if (!f.extension && f.keystrokes && f.keystrokes.length > 0 && s.keystrokeSettings?.enabled === true) {
    record.keystrokesEnabled = true;
    record.keystrokeOverlays = f.keystrokes;
    record.keystrokePosition = (s.keystrokeSettings.position ?? DEFAULT_KEYSTROKE_POSITION) as KeystrokePosition;
    // The badges' fixed look, as the preview draws them.
    record.keystrokeFontSize = KEYSTROKE_FONT_SIZE;
    record.keystrokeBackgroundOpacity = KEYSTROKE_BACKGROUND_OPACITY;
  }
  return record;
}
