/** Window-state channels between a window's page and its main-process window. */
export const BrivoWindowChannel = {
  /** Request: the calling window's state record; also pushed after every change and page load. */
  state: 'brivo-window-state',
  /** Request: the page has mounted (shows a window that waits for it). */
  mount: 'brivo-window-mount',
  /** Request: an action on the calling window ("reload"). */
  control: 'window-control',
} as const;

/** The window-state record of a home or editor window (other windows answer their own record). */
export interface WindowState {
  route?: string;
  projectPath?: string;
  filePath?: string;
  fps?: number;
  title?: string;
  isNewRecording?: boolean;
  recordingSessionId?: string;
  [key: string]: unknown;
}

export interface WindowControlResult {
  success: boolean;
  error?: string;
}
