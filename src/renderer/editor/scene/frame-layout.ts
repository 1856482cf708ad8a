/**
 * The camera layout, camera placement, zoom and pan of one composed frame, worked out the one way the
 * preview and the export both draw it: the preset in force at t with all of its fields (side-by-side
 * panels included), the camera shrunk towards its corner while zoomed, the split's screen slot widened
 * for the zoom, and the pan that keeps the zoom's focus in view inside that slot.
 */
import { cameraBubblePlaces } from '../../../shared/video-editor-state/camera-bubble';
import { DEFAULT_LAYOUT_PRESET, DEFAULT_CAMERA_SETTINGS } from '../../../shared/video-editor-state/camera-settings';
import type { MaskArea, RenderParams } from '../compositor/shared/render-params';
import { cameraRoundnessToShader } from '../model/clip-rules';
import { expandSplitVideoRectForZoom, getCompositorParamsForPreset, type CameraLayoutSettings, type LayoutContext, type LayoutParams, type SplitLayout } from '../motion/camera-layout-presets';
import { applyCornerPinnedScale, getCameraOverlayDimensions } from '../motion/camera-overlay-geometry';
import { computeFocusPan, type Pan } from './focus-pan';
import { chooseLayoutPreset, type LayoutSegmentLike } from './frame-params';
import { remapToCrop, type Area } from './overlay-params';
import { DEFAULT_CAMERA_ROUNDNESS, DEFAULT_ROUNDED_CORNERS } from './render-defaults';

/** Where the clip's layout comes from at a display time. */
export interface LayoutSource {
  settings: CameraLayoutSettings;
  layoutSegments: readonly LayoutSegmentLike[] | null | undefined;
  aiVoiceEnabled: boolean;
}

/** The layout preset in force at t (a layout segment's, else the clip's) turned into its compositor fields. */
export function layoutAt(source: LayoutSource, t: number, context: LayoutContext): LayoutParams {
  const preset = chooseLayoutPreset(source.layoutSegments ?? [], t, source.settings.layoutPreset ?? DEFAULT_LAYOUT_PRESET, {
    captureMode: context.captureMode,
    canvasAspect: context.canvasAspect,
    aiVoiceEnabled: source.aiVoiceEnabled,
  });
  return getCompositorParamsForPreset(preset, { ...source.settings, layoutPreset: preset }, context);
}

export interface ZoomState {
  zoomLevel: number;
  /** The zoom's focus point on the recording, in fractions. */
  centerX: number;
  centerY: number;
}

export interface FrameLayoutInput {
  layout: LayoutParams;
  zoom: ZoomState;
  /** The zoom `dt` seconds before, for the zoom speed; none for a still frame. */
  previous?: ZoomState | null;
  dt?: number;
  /** Zoom-level change per second the zoom path itself reports, when it knows it. */
  zoomVelocity?: number;
  /** How much smaller than set the camera is drawn at t (from the shrink-on-zoom timeline), 1 for not at all. */
  shrinkScale: number;
  canvas: { width: number; height: number };
  video: { width: number; height: number };
  /** Width over height of the camera picture, when known. */
  cameraAspect?: number;
  backgroundPadding: number;
  backgroundEnabled: boolean;
  /** The layout ignores the background, or its padding is exactly 0: the split's panels are not rounded. */
  flat: boolean;
  roundedCorners?: number;
  cropArea?: RenderParams['cropArea'] | null;
}

export type FrameLayoutFields = Required<Pick<RenderParams, 'cameraX' | 'cameraY' | 'cameraSize' | 'cameraRoundness' | 'cameraDisplayMode' | 'zoomLevel' | 'panX' | 'panY' | 'zoomVelocity'>> &
  Pick<RenderParams, 'cameraShape' | 'splitLayout' | 'swapVideoCamera' | 'hideVideoBackground' | 'cameraFillsVideoSlot' | 'cameraSlotAspect'>;

const splitArgument = (split: SplitLayout | undefined, swap: boolean | undefined) => (split ? { enabled: split.enabled, videoRect: swap ? split.cameraRect : split.videoRect } : null);

/** The camera's centre and size (fraction of the canvas) at t; a shrunk bubble keeps its outer corner where it was. */
export function cameraPlacement(layout: LayoutParams, shrinkScale: number, canvasAspect: number, cameraAspect?: number): { x: number; y: number; size: number } {
  const position = layout.cameraPosition ?? DEFAULT_CAMERA_SETTINGS.cameraPosition;
  const sizePercent = layout.cameraSize ?? DEFAULT_CAMERA_SETTINGS.cameraSize;
  let size = sizePercent / 100;
  let { x, y } = position;
  if (shrinkScale < 1 && sizePercent < 100) {
    const dimensions = getCameraOverlayDimensions(size, layout.cameraShape ?? DEFAULT_CAMERA_SETTINGS.cameraShape, canvasAspect, cameraAspect);
    ({ x, y } = applyCornerPinnedScale(position, dimensions, shrinkScale));
    size *= shrinkScale;
  }
  return { x, y, size };
}

/** The layout, camera, zoom and pan fields of a frame's record. */
export function frameLayoutFields(input: FrameLayoutInput): FrameLayoutFields {
  const { layout, zoom, canvas, video } = input;
  const shrink = Math.min(1, Math.max(0.05, Number.isFinite(input.shrinkScale) ? input.shrinkScale : 1));
  const fullscreen = layout.cameraDisplayMode === 'fullscreen';
  const canvasAspect = canvas.height > 0 ? canvas.width / canvas.height : 16 / 9;
  const camera = cameraPlacement(layout, shrink, canvasAspect, input.cameraAspect);
  const swap = (layout as LayoutParams & { swapVideoCamera?: boolean }).swapVideoCamera;
  const expand = (level: number) => (layout.splitLayout ? expandSplitVideoRectForZoom(layout.splitLayout, level, input.backgroundPadding, shrink) : undefined);
  const split = expand(zoom.zoomLevel);
  const geometry = {
    canvasResolution: { x: canvas.width || video.width, y: canvas.height || video.height },
    videoResolution: { x: video.width, y: video.height },
    cropArea: input.cropArea ?? null,
    padding: input.backgroundPadding,
    backgroundEnabled: input.backgroundEnabled,
  };
  const panOf = (z: ZoomState, s: SplitLayout | undefined): Pan => computeFocusPan({ ...geometry, zoomLevel: z.zoomLevel, point: { x: z.centerX, y: z.centerY }, splitLayout: splitArgument(s, swap) });
  const pan = panOf(zoom, split);
  let velocity = input.zoomVelocity ?? 0;
  const dt = input.dt ?? 0;
  if (input.previous && dt > 0) {
    const before = panOf(input.previous, expand(input.previous.zoomLevel));
    velocity = Math.max(velocity, Math.abs(zoom.zoomLevel - input.previous.zoomLevel) / dt, Math.hypot(pan.panX - before.panX, pan.panY - before.panY) / dt);
  }
  const fields: FrameLayoutFields = {
    cameraX: camera.x,
    cameraY: camera.y,
    cameraSize: camera.size,
    cameraShape: (layout.cameraShape ?? DEFAULT_CAMERA_SETTINGS.cameraShape) as RenderParams['cameraShape'],
    cameraRoundness: cameraRoundnessToShader(layout.cameraRoundness ?? DEFAULT_CAMERA_ROUNDNESS),
    cameraDisplayMode: layout.cameraDisplayMode,
    zoomLevel: fullscreen ? 1 : zoom.zoomLevel,
    panX: fullscreen ? 0 : pan.panX,
    panY: fullscreen ? 0 : pan.panY,
    zoomVelocity: velocity,
  };
  if (split) fields.splitLayout = { ...split, roundness: input.flat ? 0 : (input.roundedCorners ?? DEFAULT_ROUNDED_CORNERS) };
  if (swap !== undefined) fields.swapVideoCamera = swap;
  if (layout.hideVideoBackground !== undefined) fields.hideVideoBackground = layout.hideVideoBackground;
  if (layout.cameraFillsVideoSlot !== undefined) fields.cameraFillsVideoSlot = layout.cameraFillsVideoSlot;
  if (typeof layout.cameraSlotAspect === 'number') fields.cameraSlotAspect = layout.cameraSlotAspect;
  return fields;
}

/** How far past a place's end a picture still holds it: the video's last picture, shown to its end. */
const HELD_END_SECONDS = 0.1;

/** A mask drawn by the editor itself: no picture, an intensity always given. */
export type RecordedBubbleCover = Omit<MaskArea, 'image' | 'imagePath'> & { intensity: number };

/** The id of the patch over the recorded camera bubble among a frame's masks. */
export const RECORDED_BUBBLE_MASK_ID = 'recorded-camera-bubble';

/**
 * The patch over the live camera bubble that the screen video holds at `sourceTime` (X11 grabs the bubble's
 * window with the screen): a plain fill in the colour of the picture around it, whatever the drawn bubble
 * does, so the camera never shows twice; a blur where that colour is not known. Null where the take had no
 * bubble on the screen then. `metadata` is the clip's; the patch is in the crop's space, as masks are.
 */
export function recordedBubbleCover(metadata: { width?: number; height?: number; cameraBubble?: unknown } | null | undefined, sourceTime: number | null, crop: Area | null | undefined): RecordedBubbleCover | null {
  const width = metadata?.width ?? 0;
  const height = metadata?.height ?? 0;
  if (sourceTime === null || !Number.isFinite(sourceTime) || width <= 0 || height <= 0) return null;
  const places = cameraBubblePlaces(metadata?.cameraBubble);
  // The end of the video (a held last picture, the preview parked on the end) shows the last place.
  const place = places.find((p) => p.start <= sourceTime && sourceTime < p.end) ?? places.find((p) => sourceTime >= p.end && sourceTime - p.end <= HELD_END_SECONDS);
  if (!place) return null;
  const area = remapToCrop({ x: place.x / width, y: place.y / height, width: place.width / width, height: place.height / height }, crop);
  if (!area) return null;
  return place.fill
    ? { id: RECORDED_BUBBLE_MASK_ID, ...area, type: 'solid', color: place.fill.map((c) => c / 255) as [number, number, number], intensity: 100 }
    : { id: RECORDED_BUBBLE_MASK_ID, ...area, type: 'blur', intensity: 100 };
}

/** A frame's masks with the patch over the recorded bubble first, so no cap on the user's masks drops it. */
export function withRecordedBubbleCover<T>(masks: readonly T[], cover: (T & RecordedBubbleCover) | null): T[] {
  return cover ? [cover, ...masks] : [...masks];
}
