/**
 * The one way a clip's scene and a time become the compositor's record of a recording frame, for the preview
 * and the export alike. Each side hands only the samples it alone has (its pictures' sizes, its zoom path's
 * and pointer services' values at t, the overlay items with its own pictures); every rule that turns them and
 * the stored scene into the record is here or in the modules it calls.
 */
import type { KeystrokeOverlay, KeystrokePosition, RenderParams } from '../compositor/shared/render-params';
import type { LayoutParams } from '../motion/camera-layout-presets';
import { sceneCameraShrinkAt } from './camera-shrink';
import { scenePointer, type PointerSample } from './cursor-params';
import { frameLayoutFields, recordedBubbleCover, withRecordedBubbleCover, type FrameLayoutFields, type RecordedBubbleCover, type ZoomState } from './frame-layout';
import { DEVICE_FRAME_SCREEN_INSETS, KEYSTROKE_BACKGROUND_OPACITY, KEYSTROKE_FONT_SIZE } from './render-defaults';
import { sceneBackground, sceneCameraBackgroundMode, sceneCameraShown, sceneCaptureMode, sceneKeystrokeSettings, type SceneRecord } from './scene-record';
import { cameraTimeOffset, fileShowsAt } from './scene-timing';

export * from './scene-record';

/** The zoom at the frame's time, as the side drawing it samples its zoom path. */
export interface SceneZoom {
  zoom: ZoomState;
  /** The zoom one step before, for the zoom speed; none for a still frame. */
  previous?: ZoomState | null;
  dt?: number;
  zoomVelocity?: number;
  /** The pan the zoom path carries, for a path without focus points. */
  pan?: { panX: number; panY: number };
}

/** The caption line of the frame as the side's caption source gives it. */
export type SceneCaptions = Required<Pick<RenderParams, 'captionsEnabled'>> &
  Pick<RenderParams, 'captionStyle' | 'captionSegment' | 'activeWordId' | 'captionPosition' | 'fillerWordsEnabled' | 'presentationStyle'>;

/** The camera picture of a frame: its size, and the length of the camera's file where the side knows it. */
export interface CameraSample {
  width: number;
  height: number;
  fileDuration?: number | null;
}

/** What each side samples for the frame from its own services: pictures, zoom, pointer and the lists of what is drawn over it. */
export interface SceneFrameInput<M, H, A, S, O, X> {
  canvas: { width: number; height: number };
  video: { width: number; height: number };
  /** Layout at t, as `sceneLayoutAt` gives it (the caller needs it before the frame, to fetch pictures). */
  layout: LayoutParams;
  zoom: SceneZoom;
  /** The recording time the frame shows (the held one after the last stretch), none before any. */
  sourceTime: number | null;
  /** The camera picture, none when there is none for the frame. */
  camera: CameraSample | null;
  hasMatte: boolean;
  captions: SceneCaptions;
  pointer: PointerSample;
  /** The customized cursor is available to the side. */
  customizedCursor: boolean;
  masks: M[];
  highlights: H[];
  arrows: A[];
  shapes: S[];
  mediaOverlays: O[];
  textOverlays: X[];
  /** Keystroke badges the side draws with the compositor; none where it draws them itself. */
  keystrokes?: KeystrokeOverlay[];
  exporting: boolean;
  playing: boolean;
  projectPath?: string;
  clipBasePath?: string;
  onImageLoad: () => void;
  onTextUpdate: () => void;
}

const listField = <T>(list: T[]): T[] | undefined => (list.length > 0 ? list : undefined);

/** Whether the camera picture of the frame is shown: the file still runs at the camera's time of the frame. */
export function sceneCameraPictureAt(scene: SceneRecord, sourceTime: number | null, camera: CameraSample | null): CameraSample | null {
  if (!camera) return null;
  if (sourceTime === null) return camera;
  return fileShowsAt(sourceTime + cameraTimeOffset(scene.metadata), camera.fileDuration) ? camera : null;
}

/**
 * The compositor's record of one recording frame of the scene at t: background and padding, layout and
 * camera (on or off, place, shrink under zoom, background, matte), zoom and pan, pointer, clicks,
 * annotations, overlays, captions and keystroke badges.
 */
export function sceneFrame<M, H, A, S, O, X>(scene: SceneRecord, t: number, input: SceneFrameInput<M, H, A, S, O, X>) {
  const { layout, canvas, video } = input;
  const bg = sceneBackground(scene, layout.ignoreBackground === true);
  const captureMode = sceneCaptureMode(scene);
  const camera = sceneCameraPictureAt(scene, input.sourceTime, input.camera);
  const canvasAspect = canvas.height > 0 ? canvas.width / canvas.height : 16 / 9;
  const cameraAspect = camera && camera.width > 0 && camera.height > 0 ? camera.width / camera.height : undefined;
  const placed: FrameLayoutFields = frameLayoutFields({
    layout,
    zoom: input.zoom.zoom,
    previous: input.zoom.previous,
    dt: input.zoom.dt,
    zoomVelocity: input.zoom.zoomVelocity,
    shrinkScale: sceneCameraShrinkAt(scene, t, canvasAspect),
    canvas,
    video,
    cameraAspect,
    backgroundPadding: bg.backgroundPadding,
    backgroundEnabled: bg.backgroundType !== 'none',
    flat: layout.ignoreBackground === true || scene.backgroundSettings?.padding === 0,
    roundedCorners: scene.backgroundSettings?.roundedCorners,
    cropArea: scene.cropArea ?? null,
  });
  if (input.zoom.pan && layout.cameraDisplayMode !== 'fullscreen') Object.assign(placed, input.zoom.pan);
  const mirrored = scene.cameraMirrored === true;
  const zoomedIn = input.zoom.zoom.zoomLevel > 1;
  const masks = withRecordedBubbleCover(input.masks, recordedBubbleCover(scene.metadata, input.sourceTime, scene.cropArea) as (M & RecordedBubbleCover) | null);
  const keystrokes = sceneKeystrokeSettings(scene);
  const badges = keystrokes.enabled === true && input.keystrokes && input.keystrokes.length > 0 ? input.keystrokes : null;
  return {
    ...bg,
    ...placed,
    // The zoom's blur spreads from its focus; unzoomed, from the frame's centre.
    zoomBlurCenterX: zoomedIn ? input.zoom.zoom.centerX : -1,
    zoomBlurCenterY: zoomedIn ? input.zoom.zoom.centerY : -1,
    zoomMotionBlurLevel: scene.globalZoomSettings?.zoomMotionBlurLevel,
    cameraEnabled: sceneCameraShown(scene, layout, camera !== null),
    cameraWidth: camera?.width ?? 0,
    cameraHeight: camera?.height ?? 0,
    cameraBackgroundMode: sceneCameraBackgroundMode(scene, input.hasMatte && camera !== null),
    cameraMirrored: mirrored,
    videoMirrored: mirrored && captureMode === 'camera-only',
    deviceFrameEnabled: captureMode === 'device',
    deviceFrameInsets: { ...DEVICE_FRAME_SCREEN_INSETS },
    canvasWidth: canvas.width,
    canvasHeight: canvas.height,
    videoWidth: video.width,
    videoHeight: video.height,
    cropArea: scene.cropArea ?? undefined,
    currentTime: t,
    isPlaying: input.playing,
    isExporting: input.exporting,
    projectPath: input.projectPath,
    clipBasePath: input.clipBasePath,
    ...scenePointer(scene, t, input.pointer, input.customizedCursor),
    masksEnabled: masks.length > 0,
    maskAreas: listField(masks),
    highlightsEnabled: input.highlights.length > 0,
    highlightAreas: listField(input.highlights),
    arrowsEnabled: input.arrows.length > 0,
    arrowAreas: listField(input.arrows),
    shapesEnabled: input.shapes.length > 0,
    shapes: listField(input.shapes),
    mediaOverlays: input.mediaOverlays,
    selectedOverlayIndex: -1,
    textOverlays: input.textOverlays,
    ...input.captions,
    keystrokeFontSize: KEYSTROKE_FONT_SIZE,
    keystrokeBackgroundOpacity: KEYSTROKE_BACKGROUND_OPACITY,
    ...(badges ? { keystrokesEnabled: true, keystrokeOverlays: badges, keystrokePosition: keystrokes.position as KeystrokePosition } : {}),
    onImageLoad: input.onImageLoad,
    onTextUpdate: input.onTextUpdate,
  };
}

/** The record of a frame whose camera picture was cut to its bubble's proportions: drawn whole, at the cut's size. */
export function withCameraPictureSize<R extends { cameraWidth?: number; cameraHeight?: number }>(record: R, size: { width: number; height: number } | null): R {
  return size ? { ...record, cameraWidth: size.width, cameraHeight: size.height } : record;
}

/** The record of a frame before the recording has a picture: the canvas, nothing on it but a phone's frame. */
export function sceneBlankFrame(scene: SceneRecord, canvas: { width: number; height: number }, video: { width: number; height: number }, playing: boolean) {
  return {
    ...sceneBackground(scene, true),
    backgroundPadding: 0,
    shadowEnabled: false,
    zoomLevel: 1,
    panX: 0,
    panY: 0,
    isPlaying: playing,
    isExporting: false,
    cameraEnabled: false,
    captionsEnabled: false,
    deviceFrameEnabled: sceneCaptureMode(scene) === 'device',
    deviceFrameInsets: { ...DEVICE_FRAME_SCREEN_INSETS },
    canvasWidth: canvas.width,
    canvasHeight: canvas.height,
    videoWidth: video.width,
    videoHeight: video.height,
    cursorEnabled: false,
    cropArea: scene.cropArea ?? undefined,
  };
}
