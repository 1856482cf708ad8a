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
} as const;

export type ProjectChannelName = (typeof ProjectChannel)[keyof typeof ProjectChannel];

export interface CreateProjectRequest {
  videoPath: string;
  initialState?: VideoEditorState;
}

export interface SaveProjectStateRequest {
  projectPath: string;
  state: VideoEditorState;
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
