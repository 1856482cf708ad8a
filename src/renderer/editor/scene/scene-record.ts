/**
 * A clip's scene: the records the editor stores for a clip and its project that decide how its frames look,
 * under their stored names (the export's snapshot carries them so), and how each is read. Every field a
 * stored record lacks takes the editor's own default here, so the preview and the export never fill a gap
 * differently.
 */
import { DEFAULT_CAMERA_SETTINGS } from '../../../shared/video-editor-state/camera-settings';
import { aiVoiceReplacesRecording } from '../model/clip-rules';
import { getDisplayDuration } from '../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../model/segment-types';
import { DEFAULT_CURSOR_SETTINGS, defaultKeystrokeSettings } from '../types/editor-types';
import type { CameraLayoutSettings, LayoutContext, LayoutParams } from '../motion/camera-layout-presets';
import type { CameraShapeName } from '../motion/camera-overlay-geometry';
import type { AIVoiceSegment } from '../types/segment-types';
import { layoutAt } from './frame-layout';
import { backgroundGroup, type BackgroundGroup, type BackgroundSettingsLike, type LayoutSegmentLike } from './frame-params';
import type { Area } from './overlay-params';
import { DEFAULT_SHADOW_SETTINGS } from './render-defaults';

type Json = Record<string, unknown>;

/** The project's cursor settings as stored; every field may be missing in older projects. */
export interface CursorSettingsLike {
  showCursor?: boolean;
  highlightClicks?: boolean;
  hideCursorWhenNotMoving?: boolean;
  animationType?: string;
  cursorSize?: number;
  motionBlurIntensity?: number;
  cursorTiltScale?: number;
  cursorMaxTiltDeg?: number;
  motionBlurTrailSpread?: number;
  motionBlurTrailSamples?: number;
  motionBlurTrailOpacity?: number;
  motionBlurTrailSpeedRef?: number;
}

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
  /** The project's zoom settings. */
  globalZoomSettings?: { zoomMotionBlurLevel?: 'off' | 'subtle' | 'normal' | 'strong'; [field: string]: unknown };
  zoomSegments?: unknown[];
  /** The project's pointer and keystroke settings, as stored. */
  cursorSettings?: CursorSettingsLike;
  keystrokeSettings?: { enabled?: boolean; position?: string };
  /** A phone recording's taps. */
  touchSegments?: Array<{ id: string; startTime: number; endTime: number; position?: [number, number]; color?: string; size?: number; opacity?: number }>;
  screenBounds?: [[number, number], [number, number]];
  /** The take's camera video, none without one. */
  cameraRelativePath?: string | null;
  clipId?: string;
  displayDuration?: number;
  metadata?: { width?: number; height?: number; duration?: number; cameraBubble?: unknown; firstVideoFramePts?: number; firstVideoFrameMachTime?: number; firstCameraFramePts?: number; firstCameraFrameMachTime?: number };
}

const record = (v: unknown): Json | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined);

/** The scene of a stored clip in its project, reading the records as they are (nothing copied). */
export function sceneOf(clip: Json | null | undefined, project: Json | null | undefined): SceneRecord {
  const camera = record(clip?.cameraSettings) as StoredCameraSettings | undefined;
  const layoutSegments = Array.isArray(clip?.layoutSegments) ? clip.layoutSegments : Array.isArray(camera?.layoutSegments) ? camera.layoutSegments : undefined;
  const assets = record(clip?.recordingAssets);
  const inputEvents = record(assets?.inputEvents);
  const segments = Array.isArray(clip?.segments) ? (clip.segments as VideoSegment[]) : [];
  const media = Array.isArray(clip?.mediaSegments) ? (clip.mediaSegments as MediaSegment[]) : [];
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
    globalZoomSettings: record(project?.zoomSettings) as SceneRecord['globalZoomSettings'],
    zoomSegments: Array.isArray(clip?.zoomSegments) ? clip.zoomSegments : [],
    cursorSettings: record(project?.cursorSettings) as CursorSettingsLike | undefined,
    keystrokeSettings: record(project?.keystrokeSettings) as SceneRecord['keystrokeSettings'],
    touchSegments: clip?.captureMode === 'device' && Array.isArray(clip.touchSegments) ? (clip.touchSegments as SceneRecord['touchSegments']) : [],
    screenBounds: Array.isArray(inputEvents?.screenBounds) ? (inputEvents.screenBounds as SceneRecord['screenBounds']) : undefined,
    cameraRelativePath: typeof assets?.cameraVideoPath === 'string' && assets.cameraVideoPath ? assets.cameraVideoPath : null,
    clipId: typeof clip?.id === 'string' ? clip.id : undefined,
    displayDuration: getDisplayDuration(segments, media),
    metadata: record(clip?.metadata) as SceneRecord['metadata'],
  };
}

/**
 * The pointer settings every frame is drawn with: the stored ones over the editor's defaults, the cursor
 * always on the slow spring with the light motion blur the editor draws it with.
 */
export const sceneCursorSettings = (scene: Pick<SceneRecord, 'cursorSettings'>) => ({ ...DEFAULT_CURSOR_SETTINGS, ...(scene.cursorSettings ?? {}), animationType: 'slow', motionBlurIntensity: 0.2 });

/** The keystroke badges' settings over the editor's defaults. */
export const sceneKeystrokeSettings = (scene: Pick<SceneRecord, 'keystrokeSettings'>) => ({ ...defaultKeystrokeSettings, ...(scene.keystrokeSettings ?? {}) });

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
    layoutPreset: typeof s.layoutPreset === 'string' ? s.layoutPreset : D.layoutPreset,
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

/**
 * The height the layout's pixel measures (the side-by-side gap) are taken against: a 1080p frame of the
 * canvas's shape, whatever the pixels the preview or the export draw, so both lay the panels out alike.
 */
export const LAYOUT_REFERENCE_HEIGHT = 1080;

/** The layout in force at t, turned into its compositor fields. */
export function sceneLayoutAt(scene: SceneRecord, t: number, context: Omit<LayoutContext, 'captureMode' | 'canvasW' | 'canvasH'>): LayoutParams {
  const aspect = context.canvasAspect && context.canvasAspect > 0 ? context.canvasAspect : 16 / 9;
  const reference = { canvasW: Math.round(LAYOUT_REFERENCE_HEIGHT * aspect), canvasH: LAYOUT_REFERENCE_HEIGHT };
  return layoutAt({ settings: sceneCamera(scene), layoutSegments: scene.layoutSegments, aiVoiceEnabled: sceneVoiceHidesCamera(scene) }, t, { ...context, ...reference, captureMode: sceneCaptureMode(scene) });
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

