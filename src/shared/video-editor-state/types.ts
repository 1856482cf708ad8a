import type { ShareVisibility } from '../sharing/types.js';
import type { CameraBubblePlace } from './camera-bubble.js';

/** Plain records of project.json. Fields the store does not name pass through untouched. */
export type JsonObject = Record<string, unknown>;

export interface ClipMetadata extends JsonObject {
  width: number;
  height: number;
  duration: number;
  fps?: number;
  hasAudio?: boolean;
  encoding?: string;
  hasMicAudio?: boolean;
  hasSystemAudio?: boolean;
  /** False for a take whose sounds are files of their own beside the picture (the video holds none). */
  audioInVideo?: boolean;
  firstVideoFrameMachTime?: number | null;
  firstCameraFrameMachTime?: number | null;
  firstVideoFramePts?: number | null;
  firstCameraFramePts?: number | null;
  /** Where the live camera bubble is in the screen video, which the editor covers. */
  cameraBubble?: CameraBubblePlace[];
}

export interface RecordingInputEvents {
  keyboardEvents: unknown[];
  mouseEvents: unknown[];
  screenBounds?: unknown;
  cursorImages?: unknown;
}

/** Runtime-only description of a clip's recording files; paths relative to the bundle, "/" separated. */
export interface RecordingOriginalAssets {
  videoPath: string;
  cameraVideoPath: string | null;
  cameraMattePath: string | null;
  audioPath: string;
  systemAudioPath: string | null;
  hasMicAudio: boolean;
  hasSystemAudio: boolean;
  inputsPath: string;
  inputEvents: RecordingInputEvents | null;
  cameraMetadataPath: string;
  videoMetadataPath: string;
  cursorImagesPath: string;
  audioWaveformPath: string | null;
  thumbnailPath: string | null;
  /** The clip's folder leads out of the bundle (a link to another project's take): nothing of it is read. */
  leftOut?: boolean;
}

export interface CloneSource {
  rootClipId: string;
  immediateSourceId: string;
  clonedAt: string;
}

export interface ProjectClip extends JsonObject {
  id?: string;
  name?: string;
  type?: string;
  basePath?: string;
  captureMode?: string;
  metadata?: ClipMetadata;
  cameraMetadata?: unknown;
  segments?: JsonObject[];
  cameraSettings?: JsonObject;
  backgroundSettings?: JsonObject;
  mediaSegments?: JsonObject[];
  captions?: JsonObject;
  cloneSource?: CloneSource;
  recordingAssets?: RecordingOriginalAssets;
  waveformData?: unknown;
  trashedAt?: number;
  hidden?: boolean;
  cropArea?: JsonObject | null;
  cropBoundaries?: JsonObject;
  zoomSegments?: JsonObject[];
  maskSegments?: JsonObject[];
  highlightSegments?: JsonObject[];
  arrowSegments?: JsonObject[];
  shapeSegments?: JsonObject[];
  touchSegments?: JsonObject[];
  textSegments?: JsonObject[];
  layoutSegments?: JsonObject[];
  animationSegments?: JsonObject[];
  aiVoiceSegments?: JsonObject[];
  aiVoiceEnabled?: boolean;
  aiVoiceVolume?: number;
  originalAudioVolume?: number;
  systemAudioVolume?: number;
  /** Runtime fields: kept with the clip in memory (and, but for the first two, in the file). */
  calculatedDuration?: number;
  captionGenerationStatus?: string;
  captionGenerationProgress?: number;
  captionGenerationError?: string;
}

export interface VideoEditorState extends JsonObject {
  version: string;
  lastModified: number;
  clips?: ProjectClip[];
  clipCounter?: number;
  trashedClips?: ProjectClip[];
  isTrashed?: boolean;
  trashedAt?: number;
  lastOpened?: number;
  cursorSettings: JsonObject;
  exportSettings: JsonObject;
  cameraMirrored?: boolean;
  shadowStrength?: number;
  _isTeamProject?: boolean;
  teamProjectId?: string;
  _sharedToTeamAt?: string;
  shareUuid?: string;
  /** Absent means "public". */
  shareVisibility?: ShareVisibility;
  shareAllowedEmails?: string[];
  musicSegments?: JsonObject[];
  zoomSettings?: JsonObject;
  keystrokeSettings?: JsonObject;
  cameraBackground?: { mode: string; imageId?: string | null };
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present and not null. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}
