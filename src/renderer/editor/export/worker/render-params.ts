/**
 * The export worker's samples of one frame (its zoom path, pointer, effects and overlays at the frame's
 * display time) handed to the scene, which makes the compositor's record of them.
 */
import type { ArrowArea, ClickEffect, HighlightArea, KeystrokeOverlay, MaskArea, MediaOverlay, RenderParams, ShapeArea, TextOverlay } from '../../compositor/shared/render-params';
import type { LayoutParams } from '../../motion/camera-layout-presets';
import type { ZoomCache } from '../../motion/zoom-controller';
import type { PointerSample } from '../../scene/cursor-params';
import { sceneFrame, type CameraSample, type SceneCaptions } from '../../scene/scene-frame';
import type { ExportSnapshot } from '../export-types';
import type { ExportMouseInfo } from './mouse-info';
import type { WorkerCursorImageCache } from './worker-cursor-image-cache';
import { CURSOR_STYLE_KEY } from './worker-cursor-image-cache';
import type { ZoomAtTime } from './zoom-at-time';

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
  /** The recording time the frame shows (the held one in the tail); none before any. */
  sourceTime?: number | null;
  /** The camera picture of this frame (the held one in the tail) and its file's length; none without camera picture. */
  camera: CameraSample | null;
  hasMatte: boolean;
  mouse: ExportMouseInfo;
  /** Mouse clicks active at the frame. */
  clickEffects?: ClickEffect[];
  masks: MaskArea[];
  highlights: HighlightArea[];
  arrows: ArrowArea[];
  shapes: ShapeArea[];
  mediaOverlays: MediaOverlay[];
  textOverlays: TextOverlay[];
  keystrokes?: KeystrokeOverlay[];
  captions?: SceneCaptions;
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
  zoomCache: ZoomCache | null;
  cursorImages: WorkerCursorImageCache | null;
  customizedCursorOn: boolean;
}

const noop = () => undefined;

/** The worker's pointer at the frame: where its services put it, with their cursor picture. */
function pointerSample(ctx: FrameContext, mouse: ExportMouseInfo, clicks: ClickEffect[] | undefined): PointerSample {
  const images = ctx.cursorImages;
  const entry = images?.hasCursorImages() ? images.getCursorImage(mouse.cursorImageId ?? CURSOR_STYLE_KEY) : undefined;
  return {
    position: mouse.position,
    cursorType: mouse.cursorType,
    cursorImageId: mouse.cursorImageId,
    visible: mouse.cursorVisible,
    opacity: mouse.cursorOpacity,
    velocity: mouse.velocity,
    ...(entry ? { image: { metadata: entry.metadata, imageUrl: entry.imageUrl, imageElement: entry.imageBitmap } } : {}),
    clicks,
  };
}

/** The full record of one recording frame (or one frame of the held tail). */
export function buildFrameRenderParams(ctx: FrameContext, f: FrameInputs): RenderParams {
  const s = ctx.snapshot;
  const key = f.zoom.keyframe;
  const centred = typeof key?.centerX === 'number' && typeof key.centerY === 'number';
  return sceneFrame(s, f.t, {
    canvas: { width: f.canvasWidth || f.recordingWidth, height: f.canvasHeight || f.recordingHeight },
    video: { width: f.recordingWidth, height: f.recordingHeight },
    layout: f.layout,
    zoom: {
      zoom: centred ? key! : { zoomLevel: f.zoom.zoomLevel, centerX: 0.5, centerY: 0.5 },
      previous: f.extension || !centred ? null : f.zoom.previous,
      dt: f.extension ? 0 : 1 / f.fps,
      zoomVelocity: centred || f.extension ? 0 : f.zoom.zoomVelocity,
      // A zoom path without focus points (an old snapshot) keeps the pan it carries.
      ...(centred ? {} : { pan: { panX: f.zoom.panX, panY: f.zoom.panY } }),
    },
    sourceTime: f.sourceTime ?? null,
    camera: f.camera,
    hasMatte: f.hasMatte,
    captions: f.captions ?? { captionsEnabled: false },
    pointer: pointerSample(ctx, f.mouse, f.clickEffects),
    customizedCursor: ctx.customizedCursorOn,
    masks: f.masks,
    highlights: f.highlights,
    arrows: f.arrows,
    shapes: f.shapes,
    mediaOverlays: f.mediaOverlays,
    textOverlays: f.textOverlays,
    keystrokes: f.extension ? undefined : f.keystrokes,
    exporting: true,
    playing: false,
    projectPath: s.currentProjectPath,
    clipBasePath: s.clipBasePath,
    onImageLoad: noop,
    onTextUpdate: noop,
  });
}
