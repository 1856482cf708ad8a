/**
 * A clip's scene — the records the editor stores for a clip and its project that decide how its frames
 * look, under their stored names — and the one way a scene and a time become the compositor's frame
 * record, for the preview and the export alike. Every field a stored record lacks takes the editor's own
 * default here, so the two can never fill a gap differently.
 */
import { DEFAULT_CAMERA_SETTINGS } from '../../../shared/video-editor-state/camera-settings';
import { aiVoiceReplacesRecording } from '../model/clip-rules';
import type { CameraLayoutSettings, LayoutContext, LayoutParams } from '../motion/camera-layout-presets';
import type { CameraShapeName } from '../motion/camera-overlay-geometry';
import type { AIVoiceSegment } from '../types/segment-types';
import { frameLayoutFields, layoutAt, type FrameLayoutFields, type ZoomState } from './frame-layout';
import { backgroundGroup, type BackgroundGroup, type BackgroundSettingsLike, type LayoutSegmentLike } from './frame-params';
import type { Area } from './overlay-params';
import { DEFAULT_SHADOW_SETTINGS, DEVICE_FRAME_SCREEN_INSETS } from './render-defaults';

type Json = Record<string, unknown>;

/** A clip's stored camera record: any field may be missing, and an old project may hold odd values. */
export type StoredCameraSettings = Json & Partial<CameraLayoutSettings> & { reduceCameraSizeOnZoom?: boolean; zoomReductionAmount?: number; layoutSegments?: unknown };

/** What of a clip and its project decides how its frames look, as the editor stores it. */
export interface SceneRecord {
  cameraSettings?: StoredCameraSettings;
  layoutSegments?: LayoutSegmentLike[];
  backgroundSettings?: BackgroundSettingsLike & { selectedBackgroundId?: string | null };
  captureMode?: string;
  cropBoundaries?: { captureMode?: string } | null;
  cropArea?: Area | null;
  aiVoiceEnabled?: boolean;
  aiVoiceSegments?: AIVoiceSegment[];
  /** The project's. */
  shadowStrength?: number;
  cameraBackground?: { mode?: string; imageId?: string | null };
  cameraMirrored?: boolean;
}

const record = (v: unknown): Json | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined);

/** The scene of a stored clip in its project, reading the records as they are (nothing copied). */
export function sceneOf(clip: Json | null | undefined, project: Json | null | undefined): SceneRecord {
  const camera = record(clip?.cameraSettings) as StoredCameraSettings | undefined;
  const layoutSegments = Array.isArray(clip?.layoutSegments) ? clip.layoutSegments : Array.isArray(camera?.layoutSegments) ? camera.layoutSegments : undefined;
  return {
    cameraSettings: camera,
    layoutSegments: layoutSegments as LayoutSegmentLike[] | undefined,
    backgroundSettings: record(clip?.backgroundSettings) as SceneRecord['backgroundSettings'],
    captureMode: typeof clip?.captureMode === 'string' ? clip.captureMode : undefined,
    cropBoundaries: record(clip?.cropBoundaries) as SceneRecord['cropBoundaries'],
    cropArea: (record(clip?.cropArea) as Area | undefined) ?? null,
    aiVoiceEnabled: clip?.aiVoiceEnabled === true,
    aiVoiceSegments: Array.isArray(clip?.aiVoiceSegments) ? (clip.aiVoiceSegments as AIVoiceSegment[]) : [],
    shadowStrength: typeof project?.shadowStrength === 'number' ? project.shadowStrength : undefined,
    cameraBackground: record(project?.cameraBackground) as SceneRecord['cameraBackground'],
    cameraMirrored: project?.cameraMirrored === true,
  };
}

export interface SceneCamera extends Required<Pick<CameraLayoutSettings, 'cameraEnabled' | 'cameraPosition' | 'cameraSize' | 'cameraShape' | 'cameraRoundness'>> {
  layoutPreset?: string;
  splitGap?: number;
  splitRoundness?: number;
  reduceCameraSizeOnZoom: boolean;
  zoomReductionAmount: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const point = (v: unknown): { x: number; y: number } | undefined => {
  const p = record(v);
  return p && finite(p.x) && finite(p.y) ? { x: p.x, y: p.y } : undefined;
};

/** The clip's camera with every field it does not store at the editor's default. */
export function sceneCamera(scene: SceneRecord): SceneCamera {
  const s = scene.cameraSettings ?? {};
  const D = DEFAULT_CAMERA_SETTINGS;
  return {
    cameraEnabled: typeof s.cameraEnabled === 'boolean' ? s.cameraEnabled : D.cameraEnabled,
    cameraPosition: point(s.cameraPosition) ?? { ...D.cameraPosition },
    cameraSize: finite(s.cameraSize) ? s.cameraSize : D.cameraSize,
    cameraShape: typeof s.cameraShape === 'string' ? (s.cameraShape as CameraShapeName) : D.cameraShape,
    cameraRoundness: finite(s.cameraRoundness) ? s.cameraRoundness : D.cameraRoundness,
    layoutPreset: typeof s.layoutPreset === 'string' ? s.layoutPreset : undefined,
    splitGap: finite(s.splitGap) ? s.splitGap : undefined,
    splitRoundness: finite(s.splitRoundness) ? s.splitRoundness : undefined,
    reduceCameraSizeOnZoom: typeof s.reduceCameraSizeOnZoom === 'boolean' ? s.reduceCameraSizeOnZoom : D.reduceCameraSizeOnZoom,
    zoomReductionAmount: finite(s.zoomReductionAmount) ? s.zoomReductionAmount : D.zoomReductionAmount,
  };
}

/** How the clip was taken: its own mark, else its crop's. */
export const sceneCaptureMode = (scene: SceneRecord): string | undefined => scene.captureMode ?? scene.cropBoundaries?.captureMode ?? undefined;

/** The AI voice hides the camera (the layout shows the screen alone) once one of its lines has sound. */
export const sceneVoiceHidesCamera = (scene: SceneRecord): boolean => aiVoiceReplacesRecording(scene);

/** The layout in force at t, turned into its compositor fields. */
export function sceneLayoutAt(scene: SceneRecord, t: number, context: Omit<LayoutContext, 'captureMode'>): LayoutParams {
  return layoutAt({ settings: sceneCamera(scene), layoutSegments: scene.layoutSegments, aiVoiceEnabled: sceneVoiceHidesCamera(scene) }, t, { ...context, captureMode: sceneCaptureMode(scene) });
}

/** Whether a frame of the layout shows the camera: switched on, shown by the layout, and a camera picture there to draw. */
export const sceneCameraShown = (scene: SceneRecord, layout: LayoutParams, hasPicture: boolean): boolean =>
  hasPicture && sceneCamera(scene).cameraEnabled && layout.cameraDisplayMode !== 'hidden' && layout.cameraEnabled === true;

/** Whether the camera's background is replaced: a mode other than the original, and a matte to cut it with. */
export function sceneCameraBackgroundMode(scene: SceneRecord, hasMatte: boolean): 0 | 1 | 2 {
  const mode = scene.cameraBackground?.mode ?? 'original';
  if (!hasMatte || mode === 'original') return 0;
  return mode === 'image' ? 2 : 1;
}

const shadowStrengthOf = (scene: SceneRecord) => (finite(scene.shadowStrength) ? scene.shadowStrength : DEFAULT_SHADOW_SETTINGS.strength);

/** The background fields of a recording frame (`ignore`: the layout draws no background). */
export const sceneBackground = (scene: SceneRecord, ignore = false): BackgroundGroup =>
  backgroundGroup(scene.backgroundSettings, shadowStrengthOf(scene), { ignore, fullFrame: true, captureMode: sceneCaptureMode(scene) });

/** The padding the clip's zoom path is built for: the one its frames are drawn with. */
export const sceneZoomPadding = (scene: SceneRecord): number => sceneBackground(scene).backgroundPadding;

/** The background fields of a frame whose main track shows imported media. */
export const sceneMediaBackground = (scene: SceneRecord): BackgroundGroup => backgroundGroup(scene.backgroundSettings, shadowStrengthOf(scene), { fullFrame: false });

/** The zoom at the frame's time, as the side drawing it samples its zoom path. */
export interface SceneZoom {
  zoom: ZoomState;
  /** The zoom one step before, for the zoom speed; none for a still frame. */
  previous?: ZoomState | null;
  dt?: number;
  zoomVelocity?: number;
}

/** What each side samples for the frame from its own services: pictures, zoom, pointer and the lists of what is drawn over it. */
export interface SceneFrameInput<M, H, A, S, P extends object> {
  canvas: { width: number; height: number };
  video: { width: number; height: number };
  /** Layout at t, as `sceneLayoutAt` gives it (the caller needs it before the frame, to fetch pictures). */
  layout: LayoutParams;
  zoom: SceneZoom;
  /** How much smaller than set the camera is drawn at t, 1 for not at all. */
  shrinkScale: number;
  /** The camera picture's size, none when there is no camera picture for the frame. */
  camera: { width: number; height: number } | null;
  hasMatte: boolean;
  zoomMotionBlurLevel?: 'off' | 'subtle' | 'normal' | 'strong';
  captionsEnabled: boolean;
  /** The pointer and click fields, as the side's cursor services give them. */
  pointer: P;
  masks: M[];
  highlights: H[];
  arrows: A[];
  shapes: S[];
  exporting: boolean;
  playing: boolean;
  projectPath?: string;
  clipBasePath?: string;
}

const listField = <T>(list: T[]): T[] | undefined => (list.length > 0 ? list : undefined);

/**
 * The compositor's record of one recording frame of the scene at t: background and padding, layout and
 * camera (on or off, place, background, matte), zoom and pan, pointer, clicks and annotations. Each side
 * adds only what it alone draws with (its overlay pictures, text, callbacks).
 */
export function sceneFrame<M, H, A, S, P extends object>(scene: SceneRecord, t: number, input: SceneFrameInput<M, H, A, S, P>) {
  const { layout, canvas, video } = input;
  const bg = sceneBackground(scene, layout.ignoreBackground === true);
  const captureMode = sceneCaptureMode(scene);
  const placed: FrameLayoutFields = frameLayoutFields({
    layout,
    zoom: input.zoom.zoom,
    previous: input.zoom.previous,
    dt: input.zoom.dt,
    zoomVelocity: input.zoom.zoomVelocity,
    shrinkScale: input.shrinkScale,
    canvas,
    video,
    cameraAspect: input.camera && input.camera.width > 0 && input.camera.height > 0 ? input.camera.width / input.camera.height : undefined,
    backgroundPadding: bg.backgroundPadding,
    backgroundEnabled: bg.backgroundType !== 'none',
    flat: layout.ignoreBackground === true || scene.backgroundSettings?.padding === 0,
    roundedCorners: scene.backgroundSettings?.roundedCorners,
    cropArea: scene.cropArea ?? null,
  });
  const mirrored = scene.cameraMirrored === true;
  const zoomedIn = input.zoom.zoom.zoomLevel > 1;
  return {
    ...bg,
    ...placed,
    // The zoom's blur spreads from its focus; unzoomed, from the frame's centre.
    zoomBlurCenterX: zoomedIn ? input.zoom.zoom.centerX : -1,
    zoomBlurCenterY: zoomedIn ? input.zoom.zoom.centerY : -1,
    zoomMotionBlurLevel: input.zoomMotionBlurLevel,
    cameraEnabled: sceneCameraShown(scene, layout, input.camera !== null),
    cameraWidth: input.camera?.width ?? 0,
    cameraHeight: input.camera?.height ?? 0,
    cameraBackgroundMode: sceneCameraBackgroundMode(scene, input.hasMatte),
    cameraMirrored: mirrored,
    videoMirrored: mirrored && captureMode === 'camera-only',
    captionsEnabled: input.captionsEnabled,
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
    ...input.pointer,
    masksEnabled: input.masks.length > 0,
    maskAreas: listField(input.masks),
    highlightsEnabled: input.highlights.length > 0,
    highlightAreas: listField(input.highlights),
    arrowsEnabled: input.arrows.length > 0,
    arrowAreas: listField(input.arrows),
    shapesEnabled: input.shapes.length > 0,
    shapes: listField(input.shapes),
  };
}
