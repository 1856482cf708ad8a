import type { CompositorName } from '../compositor/shared/compositor-capabilities';
import type { KeyNames } from '../../../shared/i18n/key-names';
import type { CaptionSegment, CaptionStyle, CanvasPoint } from '../compositor/shared/caption-types';
import type { ZoomSample } from '../motion/zoom-controller';
import type { CropBoundaries, RecordingInputEvents } from '../motion/types';
import type { MediaSegment, MusicSegment, VideoSegment, ZoomSegment } from '../types/segment-types';
import type { SceneRecord } from '../scene/scene-frame';
import type { CursorSettingsLike } from '../scene/cursor-params';

/** The frame rate of every export. */
export const EXPORT_FRAME_RATE = 30;

/** Export sound is 48 kHz stereo 32-bit float on the page. */
export const EXPORT_SAMPLE_RATE = 48_000;

/** A clip's mixed sound, one planar channel per side. */
export interface ClipAudio {
  channels: Float32Array[];
  numberOfFrames: number;
}

/** The project's music as an export mixes it. */
export interface MusicSettings {
  musicConfig?: { musicMode: string; simpleMusic?: { url: string; volume?: number } };
  /** The project's music segments, used in "advanced" mode. */
  audioSegments?: MusicSegment[];
  /** The music track's own level, which scales every segment's. */
  musicVolume?: number;
}

/**
 * What the worker and the page's sound mix read of one clip, copied when the export starts so that
 * edits made meanwhile do not change it. Travels to the worker as JSON. The clip's scene (camera,
 * layout, background, AI voice, crop) goes as the editor stores it; the frame record is made from it
 * by the same function as the preview's.
 */
export interface ExportSnapshot extends SceneRecord, MusicSettings {
  clipId: string;
  clipBasePath: string;
  videoFilePath: string;
  audioFilePath?: string;
  systemAudioFilePath?: string;
  metadata: ExportClipMetadata;
  exportWidth?: number;
  exportHeight?: number;
  displayDuration: number;
  segments: VideoSegment[];
  mediaSegments: MediaSegment[];
  zoomSegments?: ZoomSegment[];
  currentProjectPath: string;
  zoomCache?: ZoomCacheRecord;
  globalZoomSettings?: { zoomMotionBlurLevel?: 'off' | 'subtle' | 'normal' | 'strong'; [field: string]: unknown };
  selectedLayout?: string;
  maskSegments?: TimedRecordLike[];
  highlightSegments?: TimedRecordLike[];
  arrowSegments?: TimedRecordLike[];
  shapeSegments?: TimedRecordLike[];
  textSegments?: TimedRecordLike[];
  touchSegments?: TouchSegmentLike[];
  cameraRelativePath?: string | null;
  matteRelativePath?: string | null;
  captionsEnabled?: boolean;
  captionSegments?: CaptionSegment[];
  ai_segments?: CaptionSegment[];
  captionStyle?: CaptionStyle;
  captionPosition?: CanvasPoint;
  fillerWordsEnabled?: boolean;
  cursorSettings?: ExportCursorSettings;
  inputEvents?: RecordingInputEvents | null;
  keystrokeSettings?: { enabled?: boolean; position?: string };
  recordingShortcutCombos?: Array<{ key: string; modifiers: string[] }>;
  /** The page's key names, so the export's badges read as the preview's. */
  keyNames?: KeyNames;
  screenBounds?: [[number, number], [number, number]];
  cropBoundaries?: (CropBoundaries & { captureMode?: string }) | null;
  aiVoiceVolume?: number;
  featureFlags?: { gsapZoomEnabled?: boolean; customizedCursorEnabled?: boolean };
  /** Written by the page's export service: the camera bubble's size and place per frame. */
  cameraStateCache?: { frames: Array<{ size: number; x: number; y: number }>; fps: number; duration: number };
  /** Written by the page's export service: the pointer per frame. */
  cursorAnimationCache?: { frames: CursorCacheFrame[]; fps: number };
  originalAudioVolume: number;
  systemAudioVolume: number;
  skipMusic: boolean;
}

export interface ExportClipMetadata {
  width: number;
  height: number;
  fps?: number;
  duration?: number;
  hasAudio?: boolean;
  firstVideoFramePts?: number;
  firstVideoFrameMachTime?: number;
  firstCameraFramePts?: number;
  firstCameraFrameMachTime?: number;
  /** Where the live camera bubble stood in the screen video, which every frame covers. */
  cameraBubble?: unknown;
}

/** A zoom path sampled per frame; travels as data and is turned back into a `ZoomCache` in the worker. */
export interface ZoomCacheRecord {
  frames: ZoomSample[];
  fps: number;
  duration: number;
}

export interface TimedRecordLike {
  id: string;
  startTime: number;
  endTime: number;
  [field: string]: unknown;
}

export interface TouchSegmentLike {
  id: string;
  startTime: number;
  endTime: number;
  position?: [number, number];
  color?: string;
  size?: number;
  opacity?: number;
}

/** The cursor settings the preview reads, with what only the export's sound and picture set-up needs. */
export interface ExportCursorSettings extends CursorSettingsLike {
  mouseClickSound?: boolean;
  mouseClickVolume?: number;
  cursorStyleId?: string | null;
}

export interface CursorCacheFrame {
  x: number;
  y: number;
  cursorType: string;
  visible: boolean;
  opacity: number;
  cursorImageId?: string;
  vx: number;
  vy: number;
}

export interface ExportFontEntry {
  family: string;
  data: ArrayBuffer;
  weight: number;
  unicodeRange?: string;
}

export interface ExportCursorStyleAsset {
  id: string;
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
  bitmap: ImageBitmap;
}

/** Images and fonts the worker cannot fetch or look up itself; every field may be missing. */
export interface ExportAssets {
  fonts?: ExportFontEntry[];
  background?: ImageBitmap;
  cameraBackground?: ImageBitmap;
  deviceFrame?: ImageBitmap;
  cursorImages?: Partial<Record<string, ImageBitmap>>;
  cursorImagesByID?: Record<string, ImageBitmap>;
  cursorStyle?: ExportCursorStyleAsset;
  maskImages?: Array<{ id: string; image: ImageBitmap }>;
  arrowStyleBitmaps?: Array<{ key: string; image: ImageBitmap }>;
}

export interface ExportWorkerConfig {
  width: number;
  height: number;
  fps: number;
  compositorConfig: Record<string, never>;
  /** The compositors to start, in turn, as the compositor choice orders them. */
  backends: CompositorName[];
  /** '2d' draws with the plain 2D compositor (background, padding, corners and the recording only). */
  compositor?: 'gpu' | '2d';
  /** This worker's part when several workers compose one export (worker 0 encodes). */
  share?: { index: number; count: number };
  /** Composes every frame, also those that show the recording alone and would go to the encoder as decoded. */
  composeEveryFrame?: boolean;
}

export interface InspectionImage {
  mimeType: 'image/jpeg';
  /** The JPEG bytes in standard Base64. */
  data: string;
}

/** One composed frame of a clip at a requested display time, for the assistant's frame inspection. */
export interface InspectedFrame {
  requestedTime: number;
  width: number;
  height: number;
  actualTime?: number;
  rendered?: InspectionImage;
  sourceTime?: number;
  decodedSourceTime?: number;
  displayTime?: number;
  sourceWidth?: number;
  sourceHeight?: number;
  source?: InspectionImage;
  sourceImageWidth?: number;
  sourceImageHeight?: number;
}

/** Limits of one inspection: frames per request, longer image side, Base64 characters per image. */
export const INSPECTION_LIMITS = Object.freeze({ maxFrames: 3, maxDimension: 1280, maxImageCharacters: 1_500_000 });

/** From one to three finite times, each at least 0 and below the clip's display duration. */
export function validInspectionTimes(times: unknown, displayDuration: number): times is number[] {
  return (
    Array.isArray(times) &&
    times.length >= 1 &&
    times.length <= INSPECTION_LIMITS.maxFrames &&
    times.every((t) => typeof t === 'number' && Number.isFinite(t) && t >= 0 && t < displayDuration)
  );
}

export interface InspectionRequest {
  times: number[];
  includeSource: boolean;
}

export type ExportWorkerMessage =
  | { type: 'init'; canvas: OffscreenCanvas; snapshot: ExportSnapshot; config: ExportWorkerConfig; assetProtocol: string }
  | ({ type: 'set-assets' } & ExportAssets)
  | { type: 'set-audio'; sampleRate: number; channels?: Float32Array[]; numberOfFrames?: number; silent?: { durationSeconds: number } }
  /** `soundFollows`: the pictures begin now and the sound comes in a later "set-audio", which the worker takes at any time. */
  | { type: 'start'; inspection?: InspectionRequest; ports?: MessagePort[]; soundFollows?: boolean }
  | { type: 'cancel' }
  | { type: 'chunk-ack'; chunkId: number; ok: boolean; error?: string };

export type ExportWorkerReply =
  /** `step` names where the run stands, for the export's timeline: its compositor made, its sources open, its encoder made. */
  | { type: 'progress'; progress: number; step?: 'compositor ready' | 'rendering' | 'encoder ready' }
  | { type: 'chunk'; chunkId: number; data: Uint8Array; position: number }
  | { type: 'complete'; bytesWritten: number; framesEncoded: number; framesExpected: number; timings?: Record<string, number>; straightFrames?: Array<[number, number]> }
  | { type: 'inspection-complete'; frames: InspectedFrame[] }
  | { type: 'error'; message: string; stack?: string };

export interface WorkerRunResult {
  bytesWritten: number;
  framesEncoded: number;
  framesExpected: number;
  /** Milliseconds per stage over the run (decode, compose, readback, encode). */
  timings?: Record<string, number>;
  /** Runs of frames (first and last index) the encoding worker passed to the encoder as decoded, without composing them. */
  straightFrames?: Array<[number, number]>;
  /** An inspection's composed frames. */
  frames?: InspectedFrame[];
}

/** A running export or share render that a cancel stops. */
export interface CancellableExport {
  cancel(): void;
}
