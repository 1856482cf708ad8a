import type { VideoEditorState } from '../video-editor-state/types.js';

/** Request channels of the project family, answered by the main process. */
export const ProjectChannel = {
  create: 'project:create',
  saveState: 'project:save-state',
  loadState: 'project:load-state',
  chooseLocation: 'project:choose-location',
  getProjectsDirectory: 'project:get-projects-directory',
  rename: 'project:rename',
  openFiles: 'open-files',
  saveAs: 'project:save-as',
  /**
   * {projectPath, state}: writes a state that did not pass the page's check to a recovery file beside
   * the bundle's project.json, never over project.json itself; answers the recovery file's path.
   */
  saveRecoveryState: 'project:save-recovery-state',
  /** {projectPath, state, writtenAt}: keeps the editor's unsaved state in the bundle's journal, written whole. */
  writeUnsavedJournal: 'project:write-unsaved-journal',
  /** projectPath: answers the journal when it is newer than the saved state (`UnsavedJournal`), else null. */
  readUnsavedJournal: 'project:read-unsaved-journal',
  /** projectPath: removes the journal (the user let its edits go). */
  discardUnsavedJournal: 'project:discard-unsaved-journal',
} as const;

/** Opens a project bundle or supported video file at a path (one path text). */
export const OPEN_FILES_CHANNEL = ProjectChannel.openFiles;

export type ProjectChannelName = (typeof ProjectChannel)[keyof typeof ProjectChannel];

export interface CreateProjectRequest {
  videoPath: string;
  initialState?: VideoEditorState;
}

export interface SaveProjectStateRequest {
  projectPath: string;
  state: VideoEditorState;
}

export interface WriteUnsavedJournalRequest {
  projectPath: string;
  state: VideoEditorState;
  /** When the page took the state (ms since the epoch): a journal no newer than the last save is stale. */
  writtenAt: number;
  /** The clip the editor showed: in a team project the only one it may have edited (it held its lock). */
  activeClipId?: string | null;
}

export interface UnsavedJournal {
  writtenAt: number;
  state: VideoEditorState;
  activeClipId?: string | null;
}

export interface ChooseLocationRequest {
  /** "save" (the default) or anything else for opening. */
  type?: string;
  defaultName?: string;
  title?: string;
}

export interface ChooseLocationAnswer {
  filePath: string | null;
  canceled: boolean;
}

export type ChooseLocationResult = ChooseLocationAnswer;

export interface RenameProjectRequest {
  oldProjectPath: string;
  newProjectName: string;
}

export interface SaveProjectAsRequest {
  currentProjectPath: string;
  currentState?: VideoEditorState;
}

export interface SaveProjectAsAnswer {
  newProjectPath: string | null;
  canceled: boolean;
}
