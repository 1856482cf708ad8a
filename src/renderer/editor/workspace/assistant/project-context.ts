/**
 * The assistant's bounded snapshot of the open project, built on demand from the editor stores. It carries
 * the two identities that guard capability calls: which project (`projectId`) and which state of it
 * (`revision`). Building it changes nothing.
 */
import { SETTINGS_CHAT_LIMITS, type SettingsChatClipContext, type SettingsChatProjectContext } from '../../../../shared/assistant/settings-chat-protocol';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { useUserStore } from '../../../account/user-store';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { useLayoutStore } from '../../stores/layout-store';
import { useMusicStore } from '../../stores/music-store';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { buildProjectSettings, defaultCursorSettings } from '../../stores/project-selectors';
import { DEFAULT_BACKGROUND_SETTINGS, defaultExportSettings } from '../../types/editor-types';
import type { CaptionSegment } from '../../types/segment-types';
import { getSelectedVoiceId } from '../../services/ai-voice/voice-choices';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { canEditActiveClip } from '../../services/team-presence-store';

export const MAX_CLIP_SUMMARIES = 12;
export const MAX_CLIP_TRANSCRIPT = 2_000;
export const MAX_TOTAL_TRANSCRIPT = 8_000;

/** 32-bit FNV-1a over UTF-16 code units, in lower-case base 36. */
export function fnv1aBase36(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

/** Two decimals, halves upward. */
export function roundTo(value: number): number {
  return Math.round(value * 100) / 100;
}

export function projectNameFromPath(path: string | null | undefined): string {
  const last = (path ?? '').split(/[\\/]/).filter(Boolean).pop() ?? '';
  const name = last.replace(/\.(studio|dirurodizir)$/i, '');
  return name || 'Untitled project';
}

export function normalizeExportFormat(format: unknown): 'GIF' | 'MOV' | 'MP4' {
  const upper = typeof format === 'string' ? format.toUpperCase() : '';
  return upper === 'GIF' || upper === 'MOV' ? upper : 'MP4';
}

function normalizeExport(settings: JsonObject | undefined): SettingsChatProjectContext['export'] {
  const quality = typeof settings?.quality === 'string' ? settings.quality.toLowerCase() : '';
  const fps = settings?.fps === 24 || settings?.fps === 60 ? settings.fps : 30;
  return {
    format: normalizeExportFormat(settings?.format),
    quality: quality === 'low' ? 'Low' : quality === 'medium' ? 'Medium' : 'High',
    fps,
    resolution: typeof settings?.resolutionMode === 'string' ? settings.resolutionMode : '1080p',
  };
}

/**
 * An unsaved project gets a random id when it is loaded: a hash of its clip ids would change when a clip
 * is deleted, reordered or brought back by undo, and a call prepared before that would pass as current.
 */
let openProjectId: string | null = null;
let openIdWatch: (() => void) | null = null;

function newOpenId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

function unsavedProjectId(): string {
  if (!openIdWatch) {
    openIdWatch = useVideoEditorStore.subscribe((next, previous) => {
      const reloaded = next.currentState !== null && previous.currentState === null;
      if (reloaded || next.currentProjectPath !== previous.currentProjectPath) openProjectId = null;
    });
  }
  openProjectId ??= newOpenId();
  return openProjectId;
}

function arrayOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function clipDuration(clip: ProjectClip): number {
  const value = typeof clip.calculatedDuration === 'number' ? clip.calculatedDuration : clip.metadata?.duration;
  return roundTo(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

function keptTranscript(clip: ProjectClip): string {
  const segments = arrayOf<CaptionSegment>((clip.captions as JsonObject | undefined)?.segments);
  const words: string[] = [];
  for (const segment of segments) {
    for (const word of arrayOf<{ kept?: boolean; text?: unknown }>(segment?.words)) {
      if (word?.kept !== true || typeof word.text !== 'string') continue;
      const text = word.text.trim();
      if (text) words.push(text);
    }
  }
  return words.join(' ');
}

/** Clips 0 to 11; when the selected clip lies beyond them it takes the last place. */
export function summarisedClipIndices(clipCount: number, selected: number): number[] {
  const indices = Array.from({ length: Math.min(clipCount, MAX_CLIP_SUMMARIES) }, (_, i) => i);
  if (selected >= MAX_CLIP_SUMMARIES) indices[indices.length - 1] = selected;
  return indices;
}

function clipSummary(clip: ProjectClip, index: number, transcript: string): SettingsChatClipContext {
  const metadata = clip.metadata;
  const background = { ...DEFAULT_BACKGROUND_SETTINGS, ...(clip.backgroundSettings ?? {}) };
  const name = typeof clip.name === 'string' ? clip.name.trim() : '';
  return {
    id: clip.id,
    index,
    name: name || `Clip ${index + 1}`,
    type: clip.type,
    hidden: clip.hidden === true,
    durationSeconds: clipDuration(clip),
    sourceWidth: metadata?.width,
    sourceHeight: metadata?.height,
    sourceFps: typeof metadata?.fps === 'number' ? roundTo(metadata.fps) : undefined,
    hasAudio: metadata?.hasAudio,
    hasCamera: Boolean(clip.cameraRelativePath || clip.cameraMetadata),
    videoSegmentCount: arrayOf(clip.segments).length,
    zoomCount: arrayOf(clip.zoomSegments).length,
    captionSegmentCount: arrayOf((clip.captions as JsonObject | undefined)?.segments).length,
    transcript,
    background: {
      type: background.backgroundType,
      color: typeof background.backgroundColor === 'string' ? background.backgroundColor : (DEFAULT_BACKGROUND_SETTINGS.backgroundColor ?? '#000000'),
      blur: background.blur,
      padding: background.padding,
      roundedCorners: background.roundedCorners,
    },
  };
}

const REVISION_CLIP_FIELDS = [
  'touchSegments', 'segments', 'zoomSegments', 'captions', 'backgroundSettings', 'cameraSettings', 'layoutSegments', 'aiVoiceSegments',
  'aiVoiceEnabled', 'aiVoiceVolume', 'originalAudioVolume', 'systemAudioVolume', 'cropBoundaries', 'cropArea', 'mediaSegments',
  'textSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'maskSegments',
] as const;

function revisionClip(clip: ProjectClip): JsonObject {
  const assets = clip.recordingAssets as JsonObject | undefined;
  const record: JsonObject = {
    id: clip.id,
    name: clip.name,
    hidden: clip.hidden,
    metadata: clip.metadata,
    recordingAssets: assets
      ? { videoPath: assets.videoPath, inputsPath: assets.inputsPath, cameraVideoPath: assets.cameraVideoPath, cameraMattePath: assets.cameraMattePath }
      : undefined,
  };
  for (const field of REVISION_CLIP_FIELDS) record[field] = clip[field];
  return record;
}

/**
 * Each clip's part of the revision, by clip record. The stores replace a clip record on every change and
 * never edit one in place (the undo history relies on the same), so a clip that did not change is not
 * serialised again: a revision on a long project costs about one pass over what changed.
 */
const clipRevisions = new WeakMap<ProjectClip, string>();

function clipRevision(clip: ProjectClip): string {
  let hash = clipRevisions.get(clip);
  if (hash === undefined) {
    hash = fnv1aBase36(JSON.stringify(revisionClip(clip)));
    clipRevisions.set(clip, hash);
  }
  return hash;
}

/** The export settings an export would use, the defaults filled in where the project stores none. */
export function exportSettingsInForce(stored: JsonObject | undefined): JsonObject {
  return { ...defaultExportSettings, resolutionMode: normalizeExport(undefined)?.resolution, ...stored };
}

/** Everything the assistant can change, and nothing it cannot (playhead, selection on the timeline, trash, path). */
export function projectRevision(): string {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clips = currentState?.clips ?? [];
  const captions = useCaptionsStore.getState();
  const music = useMusicStore.getState();
  const settings = buildProjectSettings(currentState);
  return fnv1aBase36(
    JSON.stringify({
      selectedClipIndex: Math.min(Math.max(0, selectedClipIndex), Math.max(0, clips.length - 1)),
      clips: clips.map(clipRevision),
      // Settings as they are in force: writing a default over an absent value changes nothing the user sees.
      cursorSettings: { ...defaultCursorSettings, ...currentState?.cursorSettings },
      keystrokeSettings: settings.keystrokeSettings,
      exportSettings: exportSettingsInForce(currentState?.exportSettings),
      zoomSettings: currentState?.zoomSettings,
      shadowStrength: settings.shadowStrength,
      cameraBackground: settings.cameraBackground,
      layout: useLayoutStore.getState().selectedLayout,
      // The caption words are the selected clip's, already in its part; the style is what is left.
      captions: { enabled: captions.captionsEnabled, style: { ...captions.getCaptionData(), segments: undefined, ai_segments: undefined } },
      projectMusicSegments: getProjectMusicSegments(),
      music: { mode: music.musicMode, track: music.music },
    }),
  );
}

export function currentProjectId(): string | undefined {
  const { currentState, currentProjectPath } = useVideoEditorStore.getState();
  if (!currentState) return undefined;
  return currentProjectPath ? `project:${fnv1aBase36(currentProjectPath)}` : `open:${unsavedProjectId()}`;
}

export function getProjectContext(): SettingsChatProjectContext {
  const { currentState, currentProjectPath, selectedClipIndex } = useVideoEditorStore.getState();
  if (!currentState) return { isOpen: false };
  const clips = currentState.clips ?? [];
  const selected = Math.min(Math.max(0, selectedClipIndex), Math.max(0, clips.length - 1));
  let spent = 0;
  const summaries = summarisedClipIndices(clips.length, selected).map((index) => {
    const transcript = keptTranscript(clips[index]).slice(0, MAX_CLIP_TRANSCRIPT).slice(0, Math.max(0, MAX_TOTAL_TRANSCRIPT - spent));
    spent += transcript.length;
    return clipSummary(clips[index], index, transcript);
  });
  const cursor = (currentState.cursorSettings ?? {}) as JsonObject;
  const keystrokes = currentState.keystrokeSettings as JsonObject | undefined;
  const captions = useCaptionsStore.getState();
  const style = captions.getCurrentStyle();
  const user = useUserStore.getState();
  const visible = clips.filter((clip) => clip.hidden !== true);
  const context: SettingsChatProjectContext = {
    isOpen: true,
    projectId: currentProjectId(),
    revision: projectRevision(),
    readOnly: !canEditActiveClip(),
    canUndo: undoRedoManager.canUndo(),
    canRedo: undoRedoManager.canRedo(),
    canSave: Boolean(currentProjectPath),
    canGenerateAiVoice: user.isAuthenticated === true && Boolean(getSelectedVoiceId()),
    name: projectNameFromPath(currentProjectPath),
    selectedClipIndex: selected,
    clipCount: clips.length,
    visibleClipCount: visible.length,
    omittedClipCount: Math.max(0, clips.length - summaries.length),
    estimatedDurationSeconds: roundTo(visible.reduce((sum, clip) => sum + clipDuration(clip), 0)),
    layout: useLayoutStore.getState().selectedLayout,
    cursor: { visible: cursor.showCursor, clickHighlights: cursor.highlightClicks, size: cursor.cursorSize },
    keystrokes: {
      enabled: keystrokes?.enabled ?? false,
      position: keystrokes?.position ?? 'bottom-center',
      fontSize: keystrokes?.fontSize ?? 28,
      backgroundOpacity: keystrokes?.backgroundOpacity ?? 0.7,
    },
    captions: {
      enabled: captions.captionsEnabled,
      style: style.id,
      fontSize: style.typography?.fontSize,
      displayWordCount: style.displayWordCount || 'full',
    },
    export: normalizeExport(currentState.exportSettings),
    shadowStrength: currentState.shadowStrength ?? 50,
    clips: summaries,
  };
  if (JSON.stringify(context).length > SETTINGS_CHAT_LIMITS.maxProjectContextCharacters) {
    return { ...context, clips: summaries.map((clip) => ({ ...clip, transcript: '' })) };
  }
  return context;
}
