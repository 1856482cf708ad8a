import { DEFAULT_LAYOUT_PRESET } from '../../../../shared/video-editor-state/camera-settings';
import type { RenderParams } from '../../compositor/shared/render-params';
import type { ExportSnapshot } from '../export-types';
import { frameFromRows } from './frame-readback';
import { getCompositorParamsForPreset } from '../../motion/camera-layout-presets';
import { chooseLayoutPreset } from '../../scene/frame-params';
import { sceneBackground, sceneCamera, sceneCaptureMode } from '../../scene/scene-frame';

/**
 * A frame that shows the decoded recording and nothing else, at the export size, needs no compositor:
 * the decoded picture goes to the encoder as an RGBA copy, and the draw and the read-back out of the GPU
 * are skipped. The test is deliberately narrow. Every field of the frame's record has a rule below (the
 * compiler asks for one when a field is added), a field the rules do not know sends the frame to the
 * compositor, and so does any value that might change a single pixel.
 */

/** Pictures of one frame, as the frame renderer holds them. */
export interface FramePictures {
  video: VideoFrame | null;
  camera: VideoFrame | null;
  matte: VideoFrame | null;
}

type Rule = (value: unknown) => boolean;

const off: Rule = (v) => v === undefined || v === false;
const zero: Rule = (v) => v === undefined || v === 0;
const empty: Rule = (v) => v === undefined || v === null || (Array.isArray(v) && v.length === 0);
const absent: Rule = (v) => v === undefined || v === null;
/** Read only when a layer that is switched off elsewhere is on. */
const ignored: Rule = () => true;

const RULES: { [K in keyof RenderParams]-?: Rule } = {
  // Compared with the picture's own size below.
  canvasWidth: ignored,
  canvasHeight: ignored,
  videoWidth: ignored,
  videoHeight: ignored,

  backgroundType: (v) => v === 'none',
  backgroundColor: ignored,
  backgroundPadding: zero,
  backgroundWidth: absent,
  backgroundHeight: absent,
  videoRoundness: zero,
  shadowEnabled: ignored,
  shadowStrength: zero,
  shadowSize: ignored,
  shadowOpacity: ignored,
  shadowBlur: ignored,

  cropArea: absent,
  videoMirrored: off,
  deviceFrameEnabled: off,
  deviceFrameInsets: ignored,
  hideVideoBackground: off,

  cameraEnabled: off,
  cameraX: ignored,
  cameraY: ignored,
  cameraSize: ignored,
  cameraShape: ignored,
  cameraRoundness: ignored,
  cameraDisplayMode: (v) => v === undefined || v === 'normal' || v === 'hidden',
  cameraWidth: ignored,
  cameraHeight: ignored,
  cameraBackgroundMode: zero,
  cameraMirrored: ignored,
  splitLayout: (v) => v === undefined || (v as { enabled?: boolean }).enabled === false,
  swapVideoCamera: off,
  cameraFillsVideoSlot: off,
  cameraSlotAspect: ignored,

  zoomLevel: (v) => v === undefined || v === 1,
  panX: zero,
  panY: zero,
  zoomVelocity: zero,
  zoomMotionBlurLevel: ignored,
  zoomMotionBlurEnabled: ignored,
  zoomBlurCenterX: ignored,
  zoomBlurCenterY: ignored,

  cursorEnabled: off,
  currentMousePosition: ignored,
  currentCursorType: ignored,
  cursorSize: ignored,
  cursorOpacity: ignored,
  customCursorImage: ignored,
  cursorVelocity: ignored,
  cursorMotionBlurIntensity: ignored,
  cursorTiltScale: ignored,
  cursorMaxTiltDeg: ignored,
  cursorTrailSpread: ignored,
  cursorTrailSamples: ignored,
  cursorTrailOpacity: ignored,
  cursorTrailSpeedRef: ignored,

  // Switched on by a setting even with no click at this time; only the effects themselves are drawn.
  clickEffectsEnabled: ignored,
  clickEffects: empty,
  currentTime: ignored,

  masksEnabled: off,
  maskAreas: empty,
  highlightsEnabled: off,
  highlightAreas: empty,
  arrowsEnabled: off,
  arrowAreas: empty,
  shapesEnabled: off,
  shapes: empty,

  mediaOverlays: empty,
  selectedOverlayIndex: (v) => v === undefined || (typeof v === 'number' && v < 0),
  onImageLoad: ignored,

  textOverlays: empty,
  onTextUpdate: ignored,

  // Captions on with no line at this time still go to the compositor: an animated look may be leaving.
  captionsEnabled: off,
  captionStyle: ignored,
  captionSegment: ignored,
  activeWordId: ignored,
  captionPosition: ignored,
  fillerWordsEnabled: ignored,
  presentationStyle: ignored,

  keystrokesEnabled: off,
  keystrokeOverlays: empty,
  keystrokePosition: ignored,
  keystrokeFontSize: ignored,
  keystrokeBackgroundOpacity: ignored,

  isPlaying: ignored,
  isExporting: ignored,
  projectPath: ignored,
  clipBasePath: ignored,
  screenBounds: ignored,

  // Main-track media frames are never passed straight.
  videoFrame: absent,
  mainVideoPosition: absent,
  mainVideoScale: absent,
  mainVideoOpacity: absent,
};

/** Pixel formats the encoder takes as they are and that have no alpha to blend over a background. */
const OPAQUE_FORMATS: ReadonlySet<string> = new Set(['I420', 'NV12', 'RGBX', 'BGRX']);

/** Pictures of high dynamic range are tone-mapped by the compositor's own upload; they are left to it. */
const HIGH_RANGE_TRANSFERS: ReadonlySet<string> = new Set(['pq', 'hlg']);

/** The picture is upright, unscaled and exactly the export size. */
function pictureFits(video: VideoFrame, width: number, height: number): boolean {
  const oriented = video as VideoFrame & { rotation?: number; flip?: boolean };
  const visible = video.visibleRect;
  return (
    video.format !== null &&
    OPAQUE_FORMATS.has(video.format) &&
    (oriented.rotation ?? 0) === 0 &&
    oriented.flip !== true &&
    visible !== null &&
    visible.x === 0 &&
    visible.y === 0 &&
    visible.width === width &&
    visible.height === height &&
    video.displayWidth === width &&
    video.displayHeight === height &&
    !HIGH_RANGE_TRANSFERS.has(video.colorSpace?.transfer ?? '')
  );
}

/** True when `record` and `pictures` show the recording alone, pixel for pixel: it can skip the compositor. */
export function passesStraightThrough(record: RenderParams, pictures: FramePictures): boolean {
  const video = pictures.video;
  if (!video || pictures.camera || pictures.matte) return false;
  const { canvasWidth: width, canvasHeight: height } = record;
  if (!(width > 0 && height > 0) || record.videoWidth !== width || record.videoHeight !== height) return false;
  if (!pictureFits(video, width, height)) return false;
  for (const [key, value] of Object.entries(record)) {
    const rule = (RULES as Record<string, Rule | undefined>)[key];
    if (!rule || !rule(value)) return false;
  }
  return true;
}

/** Whether the export draws a camera at all: switched on, and a camera file to draw it from. */
export const exportShowsCamera = (snapshot: ExportSnapshot): boolean => sceneCamera(snapshot).cameraEnabled && Boolean(snapshot.cameraRelativePath);

/**
 * Whether a layout of a clip with the camera on can drop the clip's look on some frame: one that shows the
 * camera over the whole canvas without the background (such a frame may pass straight once the camera is
 * hidden). A camera bubble or split keeps the look on every frame.
 */
function layoutMayDropLook(snapshot: ExportSnapshot): boolean {
  if (!exportShowsCamera(snapshot)) return false;
  const camera = sceneCamera(snapshot);
  const captureMode = sceneCaptureMode(snapshot);
  const presets = [camera.layoutPreset ?? DEFAULT_LAYOUT_PRESET, ...(snapshot.layoutSegments ?? []).map((segment) => segment.preset ?? DEFAULT_LAYOUT_PRESET)];
  return presets.some((preset) => getCompositorParamsForPreset(chooseLayoutPreset([], 0, preset, { captureMode }), {}, { captureMode }).ignoreBackground === true);
}

/**
 * Whether any frame of the export might pass straight: false when the clip's own look (a background,
 * padding, corners or a shadow) is on every recording frame, which it is whatever the camera shows unless
 * a layout drops it.
 */
export function framesMayPassStraight(snapshot: ExportSnapshot): boolean {
  const look = sceneBackground(snapshot);
  const lookOff = RULES.backgroundType(look.backgroundType) && RULES.backgroundPadding(look.backgroundPadding) && RULES.videoRoundness(look.videoRoundness) && RULES.shadowStrength(look.shadowStrength);
  return lookOff || layoutMayDropLook(snapshot);
}

/** Converting to RGBA turns the decoder's YUV into the canvas's sRGB, as the compositor's own upload does. */
const COPY_OPTIONS: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };

/** Row buffers between the copy of a picture and the frame made from it (which copies them again). */
const spareRows: Uint8Array[] = [];

/**
 * The encoder's copy of a straight picture, stamped with its output time: RGBA rows of the shown part,
 * in the same colours a composed picture reaches the encoder with, so the two paths can alternate in one
 * file (a decoded picture handed on as it is would carry its own range and colour tags, which the file
 * would then mix).
 */
export async function straightPicture(video: VideoFrame, timestamp: number, duration: number): Promise<VideoFrame> {
  const { width, height } = video.visibleRect!;
  const bytes = width * height * 4;
  let rows = spareRows.pop();
  if (rows?.length !== bytes) rows = new Uint8Array(bytes);
  try {
    await video.copyTo(rows, COPY_OPTIONS);
    return frameFromRows(rows, 'RGBX', { width, height, stride: width * 4 }, timestamp, duration);
  } finally {
    if (spareRows.length < 4) spareRows.push(rows);
  }
}

/** Frame indices as runs of consecutive frames, first and last of each, in the order they were added. */
export class FrameRuns {
  readonly runs: Array<[number, number]> = [];

  add(k: number): void {
    const last = this.runs.at(-1);
    if (last && last[1] === k - 1) last[1] = k;
    else this.runs.push([k, k]);
  }

  get count(): number {
    return this.runs.reduce((n, [first, last]) => n + last - first + 1, 0);
  }
}
