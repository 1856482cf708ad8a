/** The shapes of what the recording session needs of the subsystems around it (see neighbours.ts). */
import type { ShellWindow } from 'desktop-shell';
import type { LocalNumbers } from '../../shared/i18n/number-format.js';
import type { RelativeAssetPaths } from '../../shared/video-editor-state/recording-asset-resolver.js';

export interface ContextLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface SettingsStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface AnalyticsService {
  track(event: string, properties?: Record<string, unknown>): Promise<unknown> | unknown;
  flush(): Promise<unknown> | unknown;
}

export interface RecordingBreadcrumb {
  writeRecordingBreadcrumb(record: Record<string, unknown>): void;
  markRecordingBreadcrumbStopping(via: 'stop' | 'quit'): void;
  clearRecordingBreadcrumb(): void;
  trackRecordingControlInteraction(control: string, source: string): void;
  /** The record a take left behind, or null. */
  checkRecordingBreadcrumb?(): Record<string, unknown> | null;
}

export interface ErrorBoxOptions {
  title?: string;
  detail?: string;
  /** A cause the user can mend (a permission, a program to install): the box offers no error report. */
  userCanFix?: boolean;
}

export interface RecordingTray {
  disableTray(): void;
  setRecordingTray(): void;
  setPausedTray(): void;
  resetTray(): void;
}

export interface HomeWindows {
  destroyHiddenHomeWindow(): void;
  restoreHomeWindowAfterRecording(reason?: string): boolean;
}

export interface EditorWindows {
  openProject(
    projectPath: string,
    title: string,
    isNewRecording: boolean,
    state?: unknown,
    recordingSessionId?: string,
    initialHomeView?: string,
  ): Promise<unknown>;
  /** Opens a plain recorded video (the fallback when the clip could not be added to a project). */
  openRecording(videoPath: string, title: string | null, options: unknown): Promise<unknown>;
  focusEditorByProjectPath(projectPath: string): boolean;
  areAnyBlocking(): boolean;
  /** The project an editor window has open; null for any other window. */
  projectPathOf?(win: ShellWindow): string | null;
}

export interface RecordingDirectoryContext {
  id: string;
  name?: string;
  displayName: string;
  directory: string;
  videoPath: string;
  createdAt?: number;
}

export type ProjectState = Record<string, unknown> & { version?: string; clips?: Record<string, unknown>[]; clipCounter?: number };

export type { RelativeAssetPaths };

export interface RecordingProjectStore {
  createEmptyProject(): Promise<string>;
  /** The new bundle's folders at once, its files still being written (see `filesWritten`). */
  startEmptyProject?(): Promise<{ bundle: string; filesWritten: Promise<void> }>;
  /** The folder new projects go in; for naming why a new project could not be made there. */
  getProjectsDirectory?(): Promise<string>;
  loadProjectState(bundlePath: string): Promise<ProjectState>;
  saveProjectState(bundlePath: string, state: ProjectState): Promise<unknown>;
  createRecordingDirectoryInProject(bundlePath: string): Promise<RecordingDirectoryContext>;
  discardRecordingDirectory(context: RecordingDirectoryContext | null | undefined): Promise<void>;
  projectHasRecordings(bundlePath: string): Promise<boolean>;
  hasMoovAtom(filePath: string): Promise<boolean>;
  resolveDefaultBackgroundSettings(captureMode: string, stored: unknown): Record<string, unknown>;
  resolveRelativeAssetPaths(state: ProjectState, bundlePath: string, clipId: string): RelativeAssetPaths;
}

export interface ExtractedTracks {
  success: boolean;
  audioPath?: string | null;
  systemAudioPath?: string | null;
  hasMicAudio?: boolean;
  hasSystemAudio?: boolean;
  error?: string;
}

/** The background work after a clip is saved: audio tracks, the waveform and the thumbnail. */
export interface RecordingMediaWork {
  ensureExtractedTracks?(request: {
    videoPath: string;
    audioPath: string;
    systemAudioPath: string;
    micCaptured: boolean;
    systemAudioCaptured: boolean;
  }): Promise<ExtractedTracks>;
  runWaveformTask?(audioPath: string): Promise<{ success: boolean; data?: { peaks: ArrayLike<number>; version?: number; timestamps?: ArrayLike<number> }; error?: string }>;
  saveCachedWaveform?(cachePath: string, audioPath: string, waveform: unknown): Promise<void>;
  generateThumbnailFromVideo?(videoPath: string, outputPath: string, duration: number): Promise<string>;
}

/** Team and share roads; each is taken only when its subsystem offers it. */
export interface QuickShareProgressWindow {
  show(record: { projectPath: string; projectName: string; updatedState: unknown }): void;
  sendProgress(percent: number, status: string): void;
  sendComplete(shareUrl: string): void;
  sendError(message: string): void;
  close(): void;
}

export interface RecordingUploadStreamerLike {
  readonly shareUuid?: string;
  start(videoPath: string, title: string): Promise<string>;
  abort(): Promise<unknown> | unknown;
  finalize(): Promise<unknown>;
}

export interface StreamingUploadLike {
  readonly assetId?: string;
  stop(): Promise<unknown>;
  abort(): Promise<unknown> | unknown;
}

export interface RecordingTeamAndShare {
  shareProjectToTeam?(bundlePath: string): Promise<unknown>;
  publishRecordingClip?(bundlePath: string, clip: Record<string, unknown>): Promise<unknown>;
  startStreamingFileUpload?(filePath: string, mimeType: string): Promise<StreamingUploadLike>;
  finalizeStreamedFileInBackground?(filePath: string, handle: StreamingUploadLike): Promise<unknown>;
  createRecordingUploadStreamer?(): RecordingUploadStreamerLike;
  quickShareProgressWindow?: QuickShareProgressWindow;
  compositeCamera?(screenVideo: string, cameraVideo: string, outputPath: string, options?: { size?: number; position?: { x: number; y: number } }): Promise<unknown>;
  uploadVideoToShare?(request: {
    tempFilePath: string;
    title: string;
    projectPath: string;
    shareUuid?: string;
    onProgress?: (percent: number) => void;
  }): Promise<{ success: boolean; shareUrl?: string; shareUuid?: string; error?: string }>;
  quickShareUploadRaw?(
    videoPath: string,
    bundlePath: string,
    callbacks: { onProgress(percent: number, status: string): void; onComplete(url: string): void; onError(text: string): void },
  ): Promise<unknown>;
  shareBaseUrl?(): string | null;
  getActiveTeamWorkspaceOrgId?(): Promise<string | null>;
  /** Uploads a file as team media; `onProgress` hears the bytes sent so far as they go. */
  uploadTeamMedia?(filePath: string, mimeType: string, orgId: string, onProgress?: (bytesUploaded: number) => void): Promise<{ assetId: string; sha256: string }>;
  uploadRecordingClipManifest?(bundlePath: string, clip: unknown): Promise<Record<string, string> | null>;
  notifyEditorOfClipMediaManifest?(bundlePath: string, clipId: string, manifest: Record<string, string>): void;
}

export interface RecordingNeighbours {
  createContextLogger?: (context: string) => ContextLogger;
  settings?: SettingsStore;
  analytics?: AnalyticsService;
  breadcrumb?: RecordingBreadcrumb;
  showError?: (error: Error, options?: ErrorBoxOptions) => Promise<unknown> | unknown;
  captureException?: (error: unknown) => void;
  t?: (key: string, values?: Record<string, unknown>) => string;
  /** Numbers and times as the user's format locale writes them. */
  numbers?: () => LocalNumbers;
  tray?: RecordingTray;
  homeWindows?: HomeWindows;
  editor?: EditorWindows;
  projectStore?: RecordingProjectStore;
  media?: RecordingMediaWork;
  teamAndShare?: RecordingTeamAndShare;
  isCleanupInProgress?: () => boolean;
  loadRoute?: (win: ShellWindow, route: string, options?: { openDevTools?: boolean; queryParams?: Record<string, unknown> }) => Promise<void>;
  /** Whether this is a development build (own windows listed, extra logging). */
  isDevelopment?: () => boolean;
  supportEmail?: () => string | null;
}
