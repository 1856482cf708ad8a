/** Moving a whole project into the editor's stores and back out: load, persisted shape, save, reset. */
import { ProjectChannel, type SaveProjectAsAnswer } from '../../../shared/channels/project';
import { LEFT_OUT_COUNT_KEY } from '../../../shared/video-editor-state/left-out-media';
import { MISSHAPEN_CLIPS_KEY } from '../../../shared/video-editor-state/misshapen-clips';
import type { JsonObject, ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { withFileDialog } from '../../ui/dialog/page-focus';
import { buildCaptionStorePatch, type SavedCaptionStyle } from '../services/clip-helpers';
import { reclampAllClipCameraPositions } from '../services/clip-store/camera';
import { projectQuestions } from './project-questions';
import { undoRedoManager } from './undo-redo-manager';
import { cancelAllRegenerations } from '../services/voice-regeneration-scheduler';
import type { MediaSegment, MusicSegment, TrackSegment, VideoSegment } from '../types/segment-types';
import { useCropStore, type CropArea } from './crop-store';
import { useLayoutStore } from './layout-store';
import { useMusicStore, type MusicMode, type MusicTrack } from './music-store';
import { useCaptionsStore } from './captions/captions-store';
import { playbackEvents } from '../model/playback-events';
import { setProjectLoadingState, useSegmentsStore } from './segments-store';
import { getDisplayDuration } from '../model/segment-operations';
import { compactAnnotationTrackIndices, compactTrackIndices } from '../model/track-visibility-utils';

const ANNOTATION_KEYS = ['textSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'touchSegments'] as const;
import { useUILayoutStore } from './ui-layout-store';
import { NOT_INITIALIZED_MESSAGE, type ProjectOperations } from '../types/project-store-types';
import { useVideoEditorStore } from '../services/store-ports';
import { clearSaveFailure, showSaveFailure } from '../services/save-failure-notice';
import { clipsWithBundleMoved } from '../services/clip-media';

export class ProjectLoadError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ProjectLoadError';
  }
}

export type { ProjectOperations } from '../types/project-store-types';

const LOAD_REMOVED_KEYS = [
  'segments', 'zoomSegments', 'maskSegments', 'mediaSegments', 'animationSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments',
  'aiVoiceEnabled', 'aiVoiceVolume', 'cameraSettings', 'backgroundSettings', 'cropBoundaries', 'recordingStartTime', 'inputsStartTime',
  'startTimestamp', 'captions', 'captionStyle', 'captionsEnabled', 'cropArea', 'selectedLayout', 'music', 'musicMode', 'lastOpenedTab',
] as const;

const PERSIST_REMOVED_KEYS = [
  'segments', 'zoomSegments', 'maskSegments', 'mediaSegments', 'animationSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments',
  'backgroundSettings', 'cameraSettings', 'cropBoundaries', 'cropArea', 'aiVoiceEnabled', 'aiVoiceVolume', 'recordingStartTime',
  'inputsStartTime', 'startTimestamp', 'metadata', 'videoRelativePath', 'cameraRelativePath', 'cameraMetadata', LEFT_OUT_COUNT_KEY,
  MISSHAPEN_CLIPS_KEY,
] as const;

const store = () => useVideoEditorStore.getState();
const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The persisted shape: the live project with the keys other stores own gathered back in. */
function getCurrentState(): VideoEditorState {
  const { currentState, selectedClipIndex } = store();
  if (!currentState) throw new Error(NOT_INITIALIZED_MESSAGE);
  const captions = useCaptionsStore.getState();
  const music = useMusicStore.getState();
  const tab = useUILayoutStore.getState().settingsPanelActiveTab;
  const layout = useLayoutStore.getState().selectedLayout;
  const animations = useSegmentsStore.getState().animationSegments;
  // Every clip keeps its own full segment list; the selected clip also carries the animation list
  // being edited in the segments store, so those edits are saved with it.
  const clips = (currentState.clips ?? []).map((clip, i) => {
    const copy: ProjectClip = { ...clip, id: clip.id || `clip-${i + 1}`, segments: arr<JsonObject>(clip.segments) };
    if (i === selectedClipIndex) copy.animationSegments = animations as JsonObject[];
    return copy;
  });
  const root: JsonObject = {
    ...currentState,
    captions: captions.getCaptionData(),
    captionStyle: captions.getCurrentStyle(),
    captionsEnabled: captions.captionsEnabled,
    musicMode: music.musicMode,
    musicSegments: arr(currentState.musicSegments),
    clips,
  };
  if (music.music) root.music = music.music;
  if (tab) root.lastOpenedTab = tab;
  if (layout) root.selectedLayout = layout;
  for (const key of PERSIST_REMOVED_KEYS) delete root[key];
  return root as VideoEditorState;
}

function migrateMusic(state: JsonObject): JsonObject {
  const media = arr<MediaSegment>(state.mediaSegments);
  if (!media.some((m) => m.type === 'audio')) return state;
  const musicSegments: MusicSegment[] = media
    .filter((m) => m.type === 'audio')
    .map((m) => ({
      ...m,
      id: m.id,
      startTime: m.startTime,
      endTime: m.endTime,
      filePath: m.filePath,
      volume: m.volume ?? 1,
      enabled: m.enabled ?? true,
      trackIndex: m.trackIndex ?? -2,
      sourceStartTime: m.sourceStartTime ?? 0,
      sourceEndTime: m.sourceEndTime ?? m.endTime - m.startTime,
      type: 'audio',
    }));
  return { ...state, musicSegments, mediaSegments: media.filter((m) => m.type !== 'audio') };
}

function prepareClip(clip: ProjectClip): ProjectClip {
  const next: ProjectClip = { ...clip };
  if (Array.isArray(clip.maskSegments)) next.maskSegments = [...compactTrackIndices(clip.maskSegments as TrackSegment[])];
  // Text shares its lanes with highlights, arrows, shapes and touches: compacting text alone would move
  // a text box onto a lane another annotation already uses.
  if (Array.isArray(clip.textSegments)) {
    const lists = ANNOTATION_KEYS.map((k) => (Array.isArray(clip[k]) ? (clip[k] as TrackSegment[]) : undefined));
    const c = compactAnnotationTrackIndices(lists[0] ?? [], lists[1] ?? [], lists[2] ?? [], lists[3] ?? [], lists[4] ?? []);
    const out = [c.textSegments, c.highlightSegments, c.arrowSegments, c.shapeSegments, c.touchSegments];
    ANNOTATION_KEYS.forEach((k, i) => {
      if (lists[i] && out[i] !== lists[i]) next[k] = [...out[i]];
    });
  }
  if (Array.isArray(clip.mediaSegments)) {
    const media = clip.mediaSegments as MediaSegment[];
    const overlay = media.filter((m) => m.trackIndex >= 0);
    const compacted = compactTrackIndices(overlay);
    if (compacted !== overlay) next.mediaSegments = [...media.filter((m) => !(m.trackIndex >= 0)), ...compacted] as JsonObject[];
  }
  // A transcription cannot still be running in a project that was just opened.
  if (clip.captionGenerationStatus === 'generating') {
    delete next.captionGenerationStatus;
    delete next.captionGenerationProgress;
  }
  next.calculatedDuration = getDisplayDuration(arr<VideoSegment>(clip.segments), arr<MediaSegment>(next.mediaSegments));
  return next;
}

function deriveMusicMode(state: JsonObject): MusicMode {
  const music = state.music as { enabled?: boolean; url?: string } | undefined;
  if (state.enableAdvancedMusicControl === true && arr(state.musicSegments).length > 0) return 'advanced';
  if (music?.enabled === true && music.url) return 'simple';
  return 'none';
}

/** Empties every store a load fills, so a failed load leaves no half-loaded project behind. */
function resetLoadedStores(): void {
  useSegmentsStore.setState({ animationSegments: [], selectedSegmentIds: [], selectedVideoSegmentId: null });
  useCropStore.getState().resetCrop();
  useVideoEditorStore.setState({ currentState: null, currentProjectPath: null, selectedClipIndex: 0 });
  undoRedoManager.clearHistory();
  undoRedoManager.markUnsavedChanges(false);
}

async function loadProject(incoming: VideoEditorState, projectPath: string): Promise<void> {
  if (typeof projectPath !== 'string' || projectPath.trim() === '') throw new ProjectLoadError('A project path is required to load a project');
  cancelAllRegenerations();
  setProjectLoadingState(true);
  try {
    if (!incoming || typeof incoming !== 'object' || !Array.isArray(incoming.clips)) throw new Error('The project state has no clip list');
    const state = migrateMusic(incoming as JsonObject);
    const clips = state.clips as ProjectClip[];
    const first = clips[0];
    const animations = first && Array.isArray(first.animationSegments) ? first.animationSegments : arr(state.animationSegments);
    useSegmentsStore.setState({ animationSegments: animations as never, zoomLevel: 1, scrollX: 0, selectedSegmentIds: [], selectedVideoSegmentId: null });
    // The captions are written through the clip data access, so the clips must be in place first.
    useVideoEditorStore.setState({ currentState: { ...(incoming as JsonObject), clips } as VideoEditorState, currentProjectPath: projectPath, selectedClipIndex: 0 });
    const captions = first?.captions as { segments?: unknown[]; ai_segments?: unknown[]; noSpeechDetected?: boolean } | undefined;
    if (captions && ((captions.segments?.length ?? 0) > 0 || captions.noSpeechDetected)) {
      useCaptionsStore.getState().loadCaptions({ segments: (captions.segments ?? []) as never, ai_segments: (captions.ai_segments ?? []) as never, noSpeechDetected: captions.noSpeechDetected });
    }
    const patch = buildCaptionStorePatch(state.captionStyle as SavedCaptionStyle | undefined, state.captionsEnabled as boolean | undefined);
    if (patch) useCaptionsStore.setState(patch);
    if (state.cropArea) useCropStore.getState().setCropArea(state.cropArea as CropArea);
    else useCropStore.getState().resetCrop();
    if (state.selectedLayout) useLayoutStore.getState().setLayout(state.selectedLayout);
    if (state.music) {
      const { enabled: _legacy, ...track } = state.music as JsonObject;
      useMusicStore.getState().setMusic(track as unknown as MusicTrack);
    }
    useMusicStore.getState().setMusicMode((state.musicMode as MusicMode | undefined) ?? deriveMusicMode(state), { keepSegments: true });
    if (state.lastOpenedTab) useUILayoutStore.getState().setSettingsPanelActiveTab(state.lastOpenedTab as string);
    const current: JsonObject = { ...state };
    for (const key of LOAD_REMOVED_KEYS) delete current[key];
    const liveClips = store().currentState?.clips ?? clips;
    useVideoEditorStore.setState({ currentState: { ...current, clips: liveClips } as VideoEditorState, currentProjectPath: projectPath, selectedClipIndex: 0 });
    useVideoEditorStore.setState({ currentState: { ...store().currentState!, clips: liveClips.map(prepareClip) } });
    reclampAllClipCameraPositions();
    undoRedoManager.initialize();
    undoRedoManager.markUnsavedChanges(false);
    undoRedoManager.reset();
  } catch (error) {
    console.error('Failed to load project:', error);
    resetLoadedStores();
    throw error instanceof ProjectLoadError ? error : new ProjectLoadError(`Failed to load project: ${error instanceof Error ? error.message : String(error)}`, error);
  } finally {
    setProjectLoadingState(false);
  }
  playbackEvents.emit('seek', 0);
}

async function saveProject(): Promise<void> {
  try {
    const state = getCurrentState();
    const { currentProjectPath } = store();
    if (!currentProjectPath) return console.warn('No project path available, cannot save project to file');
    // Without the desktop shell nothing would be written, and the project must not read as saved.
    if (!getShellBridge()?.channel) return console.warn('No desktop bridge available, cannot save project to file');
    const generation = undoRedoManager.getChangeGeneration();
    await pageChannel.invoke(ProjectChannel.saveState, { projectPath: currentProjectPath, state }).catch((error: unknown) => {
      // Said in the editor, whoever asked for the save: the user must not close the window believing it kept.
      showSaveFailure(error);
      throw error;
    });
    clearSaveFailure();
    const live = store().currentState;
    if (live) useVideoEditorStore.setState({ currentState: { ...live, lastModified: Date.now() } });
    undoRedoManager.markSaved('manual', generation);
  } catch (error) {
    console.error('Failed to save project:', error);
    throw error;
  }
}

async function saveProjectAs(): Promise<string | null> {
  try {
    const state = getCurrentState();
    const { currentProjectPath } = store();
    if (!currentProjectPath) {
      console.warn('No project path available, cannot save project as');
      return null;
    }
    if (!getShellBridge()?.channel) {
      console.warn('No desktop bridge available, cannot save project as');
      return null;
    }
    const generation = undoRedoManager.getChangeGeneration();
    // The location is chosen in a dialog of the desktop's own, outside the page: nothing saves by itself meanwhile.
    const answered = projectQuestions.open('the save dialog');
    const answer = await withFileDialog(() => pageChannel.invoke<SaveProjectAsAnswer | undefined>(ProjectChannel.saveAs, { currentProjectPath, currentState: state })).finally(answered);
    if (!answer || answer.canceled || !answer.newProjectPath) return null;
    moveProjectPath(answer.newProjectPath);
    // The main process renames the window after the copy it now shows.
    undoRedoManager.markSaved('manual', generation);
    return answer.newProjectPath;
  } catch (error) {
    console.error('Failed to save project as:', error);
    throw error;
  }
}

/**
 * The window now edits the bundle at `path` (renamed, or a copy saved): the clips' kept files are named
 * there, in the history too, so that this is no edit and no undo brings the old names back.
 */
function moveProjectPath(path: string): void {
  const { currentProjectPath: from, currentState } = useVideoEditorStore.getState();
  if (!from || !currentState) return useVideoEditorStore.setState({ currentProjectPath: path });
  const move = (clips: ProjectClip[]) => clipsWithBundleMoved(clips, from, path);
  undoRedoManager.rewriteClips(move);
  const { clips, trashedClips } = currentState;
  const [movedClips, movedTrash] = [clips && move(clips), trashedClips && move(trashedClips)];
  // Two steps: a path and a state changed at once read as another project loaded (a running share stops).
  useVideoEditorStore.setState({ currentProjectPath: path });
  if (movedClips !== clips || movedTrash !== trashedClips) useVideoEditorStore.setState({ currentState: { ...currentState, ...(movedClips ? { clips: movedClips } : {}), ...(movedTrash ? { trashedClips: movedTrash } : {}) } });
}

function reset(): void {
  cancelAllRegenerations();
  useSegmentsStore.getState().clearSelection();
  useVideoEditorStore.setState({ currentState: null, currentProjectPath: null, selectedClipIndex: 0 });
  undoRedoManager.markUnsavedChanges(false);
}

export const projectOperations: ProjectOperations = {
  getCurrentState,
  loadProject,
  saveProject,
  saveProjectAs,
  updateProjectPath: moveProjectPath,
  reset,
};
