import type { ProjectClip } from '../video-editor-state/types.js';

/** The clip family: one request and two pushes. */
export const ClipChannel = {
  cloneToProject: 'clip:clone-to-project',
  /** Pushed to the requesting window only. */
  cloneProgress: 'clip:clone-progress',
  /** Pushed to every window. */
  clonedToProject: 'clip:cloned-to-project',
} as const;

export type ClipChannelName = (typeof ClipChannel)[keyof typeof ClipChannel];

export interface CloneClipRequest {
  sourceProjectPath: string;
  targetProjectPath: string;
  clipData: ProjectClip;
  inheritStyle?: boolean;
}

export interface CloneClipAnswer {
  success: boolean;
  newClipId: string;
  targetProjectPath: string;
  newClip?: ProjectClip;
  error?: string;
}

export interface CloneProgressPush {
  /** The source clip's id. */
  clipId: string;
  progress: number;
}

export interface ClonedToProjectPush {
  projectPath: string;
  clip: ProjectClip;
  sourceProjectName: string;
}
