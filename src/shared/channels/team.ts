import type { MediaManifest } from '../team/types.js';
import type { UnsentClipEdit } from '../team/unsent-edits.js';

/**
 * The "team:" channels of the main process. Every request channel fails the request with the failure's
 * message (no success flags); the two pushes go to every window.
 */
export const TeamChannel = {
  /** TeamShareRequest -> TeamShareResult. */
  shareProject: 'team:share-project',
  /** {projectPath} -> TeamShareStatus. */
  shareStatus: 'team:share-status',
  /** {projectId} -> {materializedPath}. */
  openProject: 'team:open-project',
  /** {projectId} -> {ok: true}. */
  deleteProject: 'team:delete-project',
  /** TeamRenameRequest -> TeamRenameAnswer. */
  renameProject: 'team:rename-project',
  /** TeamFollowRenameRequest -> TeamRenameAnswer: the open cache bundle takes the name the team gave the project. */
  followRename: 'team:follow-rename',
  /** {projectId} -> TeamProjectRights: what the signed-in user may change of the project. */
  projectRights: 'team:project-rights',
  /** {projectPath, manifest} -> {ok: true} once the media are in place. */
  materializeClipMedia: 'team:materialize-clip-media',
  /** TeamClipFilesRequest -> TeamClipFilesAnswer: which of the clip files the editor looks for each clip folder holds. */
  clipFolderFiles: 'team:clip-folder-files',
  /** {projectId} of the source -> {projectId} of the copy. */
  duplicateProject: 'team:duplicate-project',
  /** {projectPath, clipIds} -> {ok: true} at once; the repair runs in the background. */
  selfHealStuckUploads: 'team:self-heal-stuck-uploads',
  /** TeamAdoptClipMediaRequest -> TeamAdoptClipMediaAnswer: a new clip's outside media files copied into its bundle folder. */
  adoptClipMedia: 'team:adopt-clip-media',
  /** No request -> {projectPath} of a new empty bundle in the team-projects folder. */
  startRecordingIntoNewProject: 'team:start-recording-into-new-project',
  /** TeamMembershipEnded -> {ok: true}: told to every window, so the team's open editors turn view-only. */
  membershipEnded: 'team:membership-ended',
  /** TeamKeepVersionRequest -> TeamKeepVersionAnswer: a version of the open team project kept as a video of the user's own. */
  keepVersionAsOwnVideo: 'team:keep-version-as-own-video',
  /** TeamWriteUnsentEditsRequest -> {ok: true} once on disk: the cache bundle's edits the team has not got yet. */
  writeUnsentEdits: 'team:write-unsent-edits',
  /** TeamUnsentEditsRequest -> TeamUnsentEditsAnswer: the edits the cache bundle keeps for the team. */
  readUnsentEdits: 'team:read-unsent-edits',
  /**
   * TeamEarlierUnsentEditsRequest -> TeamEarlierUnsentEditsAnswer: edits an earlier run kept in the library's
   * page storage go into their cache bundles; then the caches of teams the user is no longer in are settled.
   */
  keepEarlierUnsentEdits: 'team:keep-earlier-unsent-edits',
  /** No request -> {ok: true}. */
  noop: 'team:noop',
  /** Push: each TeamShareProgress of a running share. */
  shareProgress: 'team:share-progress',
  /** Push to every window while a team project opens. */
  openProgress: 'team:open-progress',
  /** Push to every window: a TeamMembershipEnded one window learned. */
  membershipEndedNotice: 'team:membership-ended-notice',
  /** Push to every window: TeamUnsentEditsKept, the cache bundles of former team projects are gone, their edits kept. */
  unsentEditsKept: 'team:unsent-edits-kept',
} as const;

/** The user is no longer in an organization: they left it, or were removed from it. */
export interface TeamMembershipEnded {
  organizationId: string;
  reason: 'left' | 'removed';
}

/** The project as the editor would show it with the user's own version of a clip, which the team no longer has. */
export interface TeamKeepVersionRequest {
  projectPath: string;
  state: Record<string, unknown>;
}

export interface TeamKeepVersionAnswer {
  /** The video of the user's own that keeps the version, in their library. */
  projectPath: string;
  name: string;
  /** The clips (or files) whose media could not be copied into it: those may not play. */
  notCopied: string[];
}

export interface TeamWriteUnsentEditsRequest {
  projectPath: string;
  /** The whole list; empty, the file goes. */
  edits: UnsentClipEdit[];
  /** The clips the editor shows, as a save writes them; null keeps those the file holds. */
  clips: Array<Record<string, unknown>> | null;
}

export interface TeamUnsentEditsRequest {
  projectPath: string;
}

export interface TeamUnsentEditsAnswer {
  edits: UnsentClipEdit[];
}

export interface TeamUnsentEditsKept {
  projectIds: string[];
}

export interface TeamEarlierUnsentEditsRequest {
  queues: Array<{ projectId: string; edits: UnsentClipEdit[] }>;
}

export interface TeamEarlierUnsentEditsAnswer {
  /** The projects whose edits their cache bundle holds now. */
  kept: string[];
}

export type TeamChannelName = (typeof TeamChannel)[keyof typeof TeamChannel];

export type TeamOpenPhase = 'metadata' | 'downloading' | 'materializing' | 'done' | 'error';

export interface TeamOpenProgress {
  projectId: string;
  phase: TeamOpenPhase;
  percentage: number;
  error?: string;
}

export type TeamSharePhase = 'uploading' | 'finalizing' | 'complete';

export interface TeamShareProgress {
  phase: TeamSharePhase;
  bytesUploaded: number;
  bytesTotal: number;
}

export interface TeamShareRequest {
  projectPath: string;
  projectId?: string | null;
  message?: string | null;
  /** A new team project even when this video is in the workspace already; the video stays linked to the first. */
  asNewCopy?: boolean;
  /** The new copy's name; it must differ from the team project the video is linked to. */
  name?: string | null;
}

export interface TeamShareResult {
  projectId: string;
  /** Empty when the project row names no current revision. */
  revisionId: string;
  uploadedCount: number;
  skippedCount: number;
  /** Clips left as the team has them: changed by a teammate since, under a teammate's lock, or deleted there. */
  keptCount: number;
  /** Media the project names outside itself and the user's choices: never read, sent as names alone. */
  leftOutCount?: number;
}

export interface TeamShareStatus {
  alreadyShared: boolean;
  teamProjectId: string | null;
  /** The name of the team project the video is in, when it is. */
  teamProjectName?: string | null;
}

export interface TeamShareStatusRequest {
  projectPath: string;
}

export interface TeamProjectIdRequest {
  projectId: string;
}

export interface TeamRenameRequest {
  projectId: string;
  name: string;
  /** The project's cache bundle open in the asking window (the editor's title): it moves to the new name, keeping the id. */
  projectPath?: string;
}

export interface TeamFollowRenameRequest {
  projectId: string;
  /** The project's cache bundle open in the asking window. */
  projectPath: string;
}

export interface TeamRenameAnswer {
  ok: true;
  /** Where the cache bundle named in the request now is. */
  projectPath?: string;
}

export interface TeamProjectRights {
  /** Renaming (and deleting) is the project's creator's or an organization admin's. */
  mayRename: boolean;
}

export interface TeamMaterializeClipMediaRequest {
  projectPath: string;
  manifest: MediaManifest;
}

/** The files of a clip folder that the editor reads when it opens a team project, when present. */
export const TEAM_CLIP_FOLDER_FILES = [
  'original.inputs.json', 'original.metadata.json', 'original_camera.metadata.json', 'original_camera.mp4', 'original_audio_waveform.json', 'thumbnail.jpg',
] as const;

export interface TeamClipFilesRequest {
  projectPath: string;
  /** Clip folders relative to the bundle. */
  folders: string[];
}

export interface TeamClipFilesAnswer {
  /** By folder asked for, the names of `TEAM_CLIP_FOLDER_FILES` it holds as files; a folder outside the bundle is left out. */
  files: Record<string, string[]>;
}

export interface TeamSelfHealRequest {
  projectPath: string;
  clipIds: string[];
}

export interface TeamAdoptClipMediaRequest {
  projectPath: string;
  clipId: string;
  /** Absolute paths the clip's media segments name. */
  filePaths: string[];
}

export interface TeamAdoptClipMediaAnswer {
  /** Each copied file's bundle-relative path, by the path it was asked for; files that may not be read are left out. */
  paths: Record<string, string>;
}

export interface TeamOkAnswer {
  ok: true;
}

export interface TeamOpenAnswer {
  materializedPath: string;
}

export interface TeamDuplicateAnswer {
  projectId: string;
  /** Names of the source's clips that were not copied, their state being one this application cannot take. */
  leftOutClips: string[];
}

export interface TeamNewRecordingProjectAnswer {
  projectPath: string;
}
