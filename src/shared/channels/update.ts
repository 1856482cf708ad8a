/** Channels of the update family: four requests of the application's pages and one push to every window. */
export const UpdateChannel = {
  check: 'update:check',
  download: 'update:download',
  install: 'update:install',
  getState: 'update:get-state',
  /** Push: an `UpdateStatusMessage`. */
  status: 'update:status',
} as const;

export type UpdateStatus = 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

/** The feed's release description, as the updater gives it. */
export interface ReleaseInfo {
  version: string;
  releaseName?: string;
  [field: string]: unknown;
}

/** The last download progress report; pages read `percent` (0 to 100). */
export interface DownloadProgress {
  percent: number;
  [field: string]: unknown;
}

export interface UpdateStatusMessage {
  status: UpdateStatus;
  data?: unknown;
}

export interface UpdateState {
  checking: boolean;
  available: boolean;
  downloading: boolean;
  downloaded: boolean;
  info?: ReleaseInfo;
  progress?: DownloadProgress;
  error?: unknown;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  info?: ReleaseInfo;
}

/** The answer of "update:check". */
export type UpdateCheckAnswer = ({ shouldShowDialog: boolean } & Partial<UpdateCheckResult>) & { error?: string };

/** The answer of "update:download" and "update:install". */
export type UpdateActionAnswer = { success: true } | { success: false; error: string };
