import type { ShareVisibility } from '../sharing/types.js';

/** Share-link uploads and share settings, answered by the main process. */
export const VideoShareChannel = {
  /** `ShareUploadStartRequest`; answers a `ShareUploadResult` and never fails. Carries the password. */
  startUpload: 'video-share:start-upload',
  /** No argument; answers nothing. */
  cancelUpload: 'video-share:cancel-upload',
  /** `ShareVisibilityUpdate`; answers a `ShareVisibilityAnswer`. Carries the password. */
  updateVisibility: 'video-share:update-visibility',
  /** No argument; answers the `ShareAddresses` pages build links and posters from. */
  getAddresses: 'video-share:get-addresses',
  /** Push to the window that started the upload: a `ShareUploadProgress`. */
  uploadProgress: 'video-share:upload-progress',
} as const;

/** The channels whose requests carry a share password: their data never reaches the log. */
export const PASSWORD_CARRYING_SHARE_CHANNELS = [VideoShareChannel.startUpload, VideoShareChannel.updateVisibility] as const;

export interface ShareUploadStartRequest {
  /** Absolute path of the MP4 to upload; the caller owns the file and deletes it afterwards. */
  tempFilePath: string;
  title: string;
  /** The project bundle, for the fallback poster. */
  projectPath?: string;
  /** An existing share that gets a new video. */
  shareUuid?: string;
  visibility?: ShareVisibility;
  allowedEmails?: string[];
  /** Write-only; sent only with "password_protected" and only when the owner typed one. */
  password?: string;
}

export interface ShareUploadResult {
  success: boolean;
  shareUrl?: string;
  shareUuid?: string;
  expiresAt?: string | null;
  error?: string;
}

export interface ShareUploadProgress {
  /** Integer percentage 0 to 100. */
  progress: number;
}

export interface ShareVisibilityUpdate {
  shareUuid: string;
  visibility: ShareVisibility;
  allowedEmails?: string[];
  password?: string;
}

export type ShareVisibilityAnswer = { success: true } | { success: false; error: string };

/** Where links and posters live; null where sharing is not configured. */
export interface ShareAddresses {
  /** The web app that shows shares: links are this, "/share/" and the UUID. */
  sharePageBase: string | null;
  /** The maker's site: posters under "/video/", and the links quick share hands out. */
  siteBase: string | null;
}

/** The quick-share progress window's page and its channels. */
export const QUICK_SHARE_PROGRESS_ROUTE = 'quick-share-progress';

export const QuickShareChannel = {
  /** No argument: opens the recording's project in the editor and closes the progress window. */
  openEditor: 'quick-share:open-editor',
  /** Push: `QuickShareProgress`. */
  progress: 'quick-share:progress',
  /** Push: `QuickShareComplete`; the window closes 3 s later. */
  complete: 'quick-share:complete',
  /** Push: `QuickShareError`; the window stays open. */
  error: 'quick-share:error',
  /**
   * No argument: the last of the three pushes as `QuickShareState`, or null before the first. The page asks
   * once it listens, since pushes sent while it was still loading reach nobody.
   */
  state: 'quick-share:get-state',
} as const;

export interface QuickShareProgress {
  /** Integer percentage 0 to 100. */
  progress: number;
  /** Translated status text. */
  status: string;
}

export interface QuickShareComplete {
  shareUrl: string;
  /** The visibility of the link that was put on the clipboard. */
  visibility: ShareVisibility;
}

export interface QuickShareError {
  error: string;
}

export type QuickShareState =
  | ({ kind: 'progress' } & QuickShareProgress)
  | ({ kind: 'complete' } & QuickShareComplete)
  | ({ kind: 'error' } & QuickShareError);
