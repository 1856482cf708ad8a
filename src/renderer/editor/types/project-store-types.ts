/** The project store's shape: its data and the actions the store is made of. */
import type { JsonObject, ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import type { CropArea as CropRect } from './canvas-dimensions-calculator';
import type { MusicSegment, VideoSegment, WithoutId } from './segment-types';

/** The crop rectangle with the display it was drawn on, where the recording had several. */
export interface CropArea extends CropRect {
  displayId?: unknown;
}

export interface AddRecordingOptions {
  insertAfterIndex?: number;
  skipAutoGenerate?: boolean;
}

export interface ClipListActions {
  setSelectedClipIndex: (index: number, keepPlaying?: boolean) => void;
  addRecording: (clip: ProjectClip, options?: AddRecordingOptions) => Promise<void>;
  deleteClip: (index: number) => void;
  reorderClips: (from: number, to: number) => void;
  updateClipName: (index: number, name: string) => void;
  toggleClipHidden: (index: number) => void;
  setWaveformForClip: (clipId: string, data: unknown) => void;
  getWaveformForClip: (clipId: string) => unknown;
  getWaveformForSegment: (segment: VideoSegment) => unknown;
  setProjectMusicSegments: (list: MusicSegment[]) => void;
  updateProjectMusicSegments: (updater: (list: MusicSegment[]) => MusicSegment[]) => void;
  addProjectMusicSegment: (segment: WithoutId<MusicSegment>) => MusicSegment;
  updateProjectMusicSegment: (id: string, changes: Partial<MusicSegment>) => void;
  deleteProjectMusicSegment: (id: string) => void;
  splitProjectMusicSegment: (id: string, splitTime: number) => void;
  clearProjectMusicSegments: () => void;
}

export interface ProjectOperations {
  getCurrentState: () => VideoEditorState;
  loadProject: (state: VideoEditorState, projectPath: string) => Promise<void>;
  saveProject: () => Promise<void>;
  saveProjectAs: () => Promise<string | null>;
  updateProjectPath: (path: string) => void;
  reset: () => void;
}

export interface ProjectSettingsActions {
  updateCursorSettings: (changes: JsonObject) => void;
  updateKeystrokeSettings: (changes: JsonObject) => void;
  updateExportSettings: (changes: JsonObject) => void;
  updateShadowStrength: (strength: number) => void;
  updateCameraBackground: (background: { mode: string; imageId?: string | null }) => void;
  updateCameraMirrored: (mirrored: boolean) => void;
  updateZoomSettings: (changes: JsonObject) => void;
  updateCropArea: (area: CropArea | null) => void;
  updateClipCropArea: (clipIndex: number, area: CropArea | null) => void;
}

export interface VideoEditorStoreData {
  /** The open project without the keys other stores own; null while nothing is loaded. */
  currentState: VideoEditorState | null;
  currentProjectPath: string | null;
  selectedClipIndex: number;
}

export interface VideoEditorStore extends VideoEditorStoreData, ProjectOperations, ClipListActions, ProjectSettingsActions {
  getClipCount: () => number;
  hasMultipleClips: () => boolean;
}

export const NOT_INITIALIZED_MESSAGE = 'Video editor state is not initialized. Call loadProject() first.';
