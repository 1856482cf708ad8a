import type { ProjectClip } from '../video-editor-state/types.js';

/** The clip family: two requests and two pushes. */
export const ClipChannel = {
  cloneToProject: 'clip:clone-to-project',
  /** Copies a media file into a clip's folder of the bundle, so the clip keeps it whatever happens to the original. */
  storeMedia: 'clip:store-media',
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

export interface StoreClipMediaRequest {
  projectPath: string;
  clipId: string;
  /** The file to keep: a media-library item or a file the user picked. */
  filePath: string;
}

export interface StoreClipMediaAnswer {
  /** The copy's absolute path inside the bundle. */
  filePath: string;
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
