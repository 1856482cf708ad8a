import type { StraightExportRange } from '../../../shared/channels/export';
import { cameraBubblePlaces } from '../../../shared/video-editor-state/camera-bubble';
import type { ExportSnapshot } from './export-types';
import { buildTimelineItems } from './timeline-items';
import { hasCaptionLines } from './worker/caption-at-time';
import { exportShowsCamera, framesMayPassStraight } from './worker/straight-frame';

/**
 * An export in which no frame would be composed (every one shows the recording alone, as the worker's
 * per-frame test would find) goes to FFmpeg whole: the stretches of the recording it shows, back to back.
 * The test runs on the snapshot before anything is decoded, so it is narrower than the worker's: every
 * field has a rule, a field without one sends the export to the worker, and so does any setting that
 * might draw on some frame. What only the decoded pictures tell (their format, turn, range) the main
 * process reads from the file itself, and it hands the export back when they do not fit.
 */

type Rule = (value: unknown, snapshot: ExportSnapshot) => boolean;

const ignored: Rule = () => true;
const none = (v: unknown) => v === undefined || v === null || (Array.isArray(v) && v.length === 0);
const absent = (v: unknown) => v === undefined || v === null;
/** Read only while the camera is on, which the rule of `cameraSettings` refuses. */
const cameraOnly: Rule = ignored;
/** The sound is mixed as for any export; it changes no picture. */
const sound: Rule = ignored;

interface ZoomState {
  zoomLevel?: number;
  panX?: number;
  panY?: number;
}
const atRest = (z: ZoomState | undefined) => z !== undefined && (z.zoomLevel ?? 1) === 1 && !z.panX && !z.panY;

const mouseEventsOf = (s: ExportSnapshot) => (Array.isArray(s.inputEvents?.mouseEvents) ? s.inputEvents.mouseEvents : []);
const keyboardEventsOf = (s: ExportSnapshot) => (Array.isArray(s.inputEvents?.keyboardEvents) ? s.inputEvents.keyboardEvents : []);
/** Whether a pointer or a click may be drawn on some frame: with the pointer or clicks on, and anything to draw them from. */
function pointerDrawn(s: ExportSnapshot): boolean {
  const settings = s.cursorSettings ?? {};
  const clicks = settings.highlightClicks === true && mouseEventsOf(s).length > 0;
  const pointer = settings.showCursor !== false && (mouseEventsOf(s).length > 0 || (s.cursorAnimationCache?.frames ?? []).some((f) => f.visible !== false));
  return clicks || pointer;
}

const SCREEN_ONLY = (v: unknown) => v === undefined || v === null || v === 'screen-only';

// One rule for each field of the snapshot, so a new field cannot pass unread.
const RULES: { [K in keyof ExportSnapshot]-?: Rule } = {
  clipId: ignored,
  clipBasePath: ignored,
  videoFilePath: (v) => typeof v === 'string' && v.length > 0,
  audioFilePath: sound,
  systemAudioFilePath: sound,
  // A take that holds the live camera bubble has it covered on its frames.
  metadata: (v) => cameraBubblePlaces((v as ExportSnapshot['metadata'] | undefined)?.cameraBubble).length === 0,
  exportWidth: ignored,
  exportHeight: ignored,
  displayDuration: ignored,
  segments: ignored,
  mediaSegments: none,
  backgroundSettings: (_, s) => framesMayPassStraight({ ...s, cameraRelativePath: null }),
  shadowStrength: ignored,
  zoomSegments: (v) => none(v) || (v as Array<{ zoomLevel?: number }>).every((z) => z.zoomLevel === 1),
  zoomCache: (v) => absent(v) || (Array.isArray((v as { frames?: unknown }).frames) && (v as { frames: ZoomState[] }).frames.every(atRest)),
  globalZoomSettings: ignored,
  cropArea: absent,
  currentProjectPath: ignored,
  selectedLayout: (v) => v === undefined || v === 'auto',
  maskSegments: none,
  highlightSegments: none,
  arrowSegments: none,
  shapeSegments: none,
  textSegments: none,
  touchSegments: none,
  layoutSegments: (v) => none(v) || (v as Array<{ preset?: string }>).every((l) => SCREEN_ONLY(l.preset)),
  captureMode: (v) => v !== 'device' && v !== 'camera-only' && v !== 'camera',
  // The camera switched off (its other settings are read only while it is on), and a layout of the screen alone.
  cameraSettings: (_, s) => !exportShowsCamera(s) && SCREEN_ONLY(s.cameraSettings?.layoutPreset),
  cameraRelativePath: cameraOnly,
  matteRelativePath: cameraOnly,
  cameraBackground: cameraOnly,
  cameraMirrored: cameraOnly,
  cameraStateCache: cameraOnly,
  // A caption is drawn only from a line with a word in it.
  captionsEnabled: (v, s) => v === false || !hasCaptionLines(s),
  captionSegments: ignored,
  ai_segments: ignored,
  captionStyle: ignored,
  captionPosition: ignored,
  fillerWordsEnabled: ignored,
  // Checked together by `pointerDrawn`, whether the fields are there or not.
  cursorSettings: ignored,
  cursorAnimationCache: ignored,
  inputEvents: ignored,
  keystrokeSettings: (v, s) => (v as { enabled?: boolean } | undefined)?.enabled !== true || keyboardEventsOf(s).length === 0,
  recordingShortcutCombos: ignored,
  keyNames: ignored,
  screenBounds: ignored,
  cropBoundaries: ignored,
  aiVoiceEnabled: sound,
  aiVoiceVolume: sound,
  aiVoiceSegments: sound,
  featureFlags: ignored,
  originalAudioVolume: sound,
  systemAudioVolume: sound,
  skipMusic: sound,
  musicConfig: sound,
  audioSegments: sound,
  musicVolume: sound,
};

const SAME = 1e-6;

/**
 * The recording's stretches an export shows, in order, when every one of its frames would pass straight
 * at `width` × `height`; null when any frame might be composed (the worker then exports it).
 */
export function straightExportPlan(snapshot: ExportSnapshot, width: number, height: number): StraightExportRange[] | null {
  if (snapshot.metadata.width !== width || snapshot.metadata.height !== height || pointerDrawn(snapshot)) return null;
  for (const [key, value] of Object.entries(snapshot)) {
    const rule = (RULES as Record<string, Rule | undefined>)[key];
    if (!rule || !rule(value, snapshot)) return null;
  }
  const items = buildTimelineItems(snapshot.segments, snapshot.mediaSegments);
  if (items.length === 0) return null;
  const ranges: StraightExportRange[] = [];
  let at = 0;
  for (const item of items) {
    // A gap holds the last picture and a change of speed retimes it: both are the worker's to draw.
    if (item.kind !== 'video' || Math.abs(item.start - at) > SAME || (item.segment.speed ?? 1) !== 1) return null;
    const { sourceStartTime: start, sourceEndTime: end } = item.segment;
    if (!(end - start > SAME) || Math.abs(end - start - (item.end - item.start)) > SAME) return null;
    ranges.push({ start, end });
    at = item.end;
  }
  return Math.abs(at - snapshot.displayDuration) > SAME ? null : ranges;
}
