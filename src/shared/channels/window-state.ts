/** The window state a home or editor window keeps and its page reads; changed only by shallow merges. */
export interface BrivoWindowState {
  route?: 'home' | 'editor';
  projectPath?: string;
  filePath?: string;
  fps?: number;
  title?: string;
  isNewRecording?: boolean;
  recordingSessionId?: string;
}

/** The answer to a state request from a window without a window state. */
export interface FallbackWindowRecord {
  id: number;
  title: string;
  isVisible: boolean;
  isFocused: boolean;
}

export const WindowStateChannel = {
  /** Request: the caller's window state (or its fallback record); also the push after every change and page load. */
  state: 'brivo-window-state',
  /** Request: the page has mounted; the window is shown. */
  mount: 'brivo-window-mount',
} as const;
