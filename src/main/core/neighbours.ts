/**
 * What the app shell calls in other subsystems of the main process. Each subsystem is looked up at
 * the moment of the call: a slot stays empty until `subsystems.ts` wires the module that fills it,
 * and callers skip (and log) what is not there instead of pretending it worked.
 * This module imports nothing, so any module may use it while the process is still loading.
 */

export interface StartupDiagnosticsContext {
  errorType: string;
  source: string;
  routeName?: string;
  routeUrl?: string;
  errorCode?: number;
  [extra: string]: unknown;
}

export interface StartupDiagnostics {
  capture(error: unknown, context: StartupDiagnosticsContext): void;
  markStartupComplete(reason: string): void;
  flushPending(): Promise<void>;
}

export interface PermissionStatus {
  screenRecording: boolean;
  accessibility: boolean;
  allGranted: boolean;
}

export interface LogManagerLike {
  getLogFilePath(): string;
  getLogDirectory(): string;
  rotateLogsIfNeeded(): Promise<void> | void;
  cleanupOldLogs(): Promise<void> | void;
}

export interface LogViewerLike {
  openLogFile(): Promise<boolean>;
  openLogDirectory(): Promise<boolean>;
}

export interface Telemetry {
  suppressConsoleInProduction(): void;
  restoreConsoleWithLogger(writer: Record<'log' | 'error' | 'warn' | 'info' | 'debug', (...args: unknown[]) => void>): void;
  setupErrorHandling(): void;
  showError(error: unknown, options?: { title?: string; detail?: string; userCanFix?: boolean }): Promise<void>;
  initializeAnalytics(): Promise<void>;
  shutdownAnalytics(): Promise<void>;
  track(event: string, properties?: Record<string, unknown>): void;
  flushCrashBreadcrumbIfPresent(): Promise<void>;
  createLogManager(): LogManagerLike;
  createLogViewer(manager: LogManagerLike): LogViewerLike;
  initializeUpdateService(): void;
  checkForUpdates(): Promise<unknown>;
  restoreApplicationState(): Promise<void> | void;
  setupUpdateHandlers(): void;
  macosRelease(release?: string): { name: string; version: string };
}

export interface Recording {
  checkRequiredPermissions(): PermissionStatus;
  hasMicrophoneAccess(): boolean | Promise<boolean>;
  hasCameraAccess(): boolean | Promise<boolean>;
  hasScreenCaptureAccess(): boolean | Promise<boolean>;
  hasAccessibilityPermissions(): boolean | Promise<boolean>;
  ensureMicrophonePermissions(): Promise<boolean>;
  ensureCameraPermissions(): Promise<boolean>;
  requestMicrophoneAccessOrOpenSettings(): Promise<boolean>;
  openSystemPreferences(page: string): Promise<void>;
  getCameraDevices(): Promise<unknown[]>;
  getAudioDevices(): Promise<unknown[]>;
  getDefaultInputDevice(): Promise<unknown>;
  getIOSDevices(): Promise<unknown[]>;
  /** Whether the system's sound can be recorded here, and why not. */
  getSystemAudioAvailability?(): Promise<{ available: boolean; reason?: string }>;
  initializeDevices(): Promise<void>;
  getWindowList(): Promise<unknown[]>;
  getWindowListWithThumbnails(): Promise<unknown[]>;
  getRecorderScreens(): Promise<unknown[] | null>;
  /** Measures the encoder's pace at the screens' sizes in the background, a moment from now. */
  measureEncoderPaceSoon?(): void;
  startRecording(options: unknown): Promise<void>;
  stopRecording(): Promise<void>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  stopRecordingWithNoEdit(): Promise<void>;
  cleanupCameraPreview(): Promise<void>;
  openNewActionBarWindow(): Promise<unknown>;
}

/** One `ProjectService` per caller: the store keeps no state of its own. */
export interface ProjectServiceLike {
  migrateProjectsDirectory(): Promise<void>;
  getProjectsDirectory(): Promise<string>;
  loadProjectState(projectPath: string): Promise<ProjectStateLike>;
  createBlankProject(): Promise<string>;
  renameProject(projectPath: string, newName: string): Promise<string>;
  duplicateProject(projectPath: string): Promise<{ path: string; leftOutCount: number }>;
  deleteProject(projectPath: string): Promise<void>;
  moveToTrash(projectPath: string): Promise<void>;
  restoreFromTrash(projectPath: string): Promise<void>;
  emptyTrash(items: Array<{ path: string }>): Promise<void>;
  restoreClipFromTrash(projectPath: string, clipId: string): Promise<void>;
  deleteClipPermanently(projectPath: string, clipId: string): Promise<void>;
  cleanupExpiredTrashItems(): Promise<number>;
}

/** The few fields of a loaded project state the windows read. */
export interface ProjectStateLike {
  _isTeamProject?: boolean;
  teamProjectId?: string;
  metadata?: { fps?: number; duration?: number; [field: string]: unknown };
  segments?: unknown[];
  [field: string]: unknown;
}

export interface ProjectStore {
  createProjectService(): ProjectServiceLike;
  setupProtocol(): void;
  setupProjectIpcHandlers(): void;
  scheduleTrashCleanup(): void;
  setupClipIpcHandlers(): void;
  startWorkerPool(): void;
  /** Registers "media:generate-thumbnail" through the logged wrapper. */
  setupMediaThumbnailHandler(): void;
  /** Registers "preview-proxy:get": smaller copies of large recordings for the preview. */
  setupPreviewProxyHandler(): void;
  getOrGenerateThumbnail(projectPath: string): Promise<string | null>;
  /** Opens a plain video file in an editor window (a `Video` of its path). */
  openVideoFile(filePath: string): Promise<unknown>;
  /** Fps, active video path, segment count and duration of a loaded state, for the windows and their log lines. */
  describeProjectState(state: ProjectStateLike): { fps?: number; videoPath?: string; segmentCount: number; duration: number };
}

export interface Accounts {
  setupDeepLinking(): void;
  setupSupabaseAuthHandlers(): void;
  getCurrentUser(): Promise<{ id: string; email?: string | null } | null>;
  insertFeedbackRow(row: Record<string, unknown>): Promise<{ error: { code?: string; message?: string } | null }>;
}

export interface TeamWorkspace {
  backfillThumbnailIfMissing(teamProjectId: string, projectPath: string): Promise<void>;
}

/** The tray icon's states while recording. */
export interface TrayStates {
  disableTray(): void;
  setRecordingTray(): void;
  setPausedTray(): void;
  resetTray(): void;
}

/** What windows take from the menus: the template of the application menu (desktop-shell menu items). */
export interface Menus {
  defaultApplicationMenu(): Promise<unknown[]>;
}

/** Plain registrations that take no argument, in the order the ready sequence calls them. */
export type Registration = () => unknown;

export interface Neighbours {
  startupDiagnostics?: StartupDiagnostics;
  telemetry?: Partial<Telemetry>;
  recording?: Partial<Recording>;
  projectStore?: Partial<ProjectStore>;
  accounts?: Partial<Accounts>;
  teamWorkspace?: Partial<TeamWorkspace>;
  tray?: Partial<TrayStates>;
  menus?: Partial<Menus>;
  /** Registrations of export, voice, media, assistant and other families, by name. */
  registrations?: Partial<Record<string, Registration>>;
}

export const neighbours: Neighbours = {};

/** Wires the parts a subsystem offers; later calls add to or replace earlier ones. */
export function provideNeighbours(parts: Neighbours): void {
  for (const [key, value] of Object.entries(parts) as Array<[keyof Neighbours, Neighbours[keyof Neighbours]]>) {
    if (value === undefined) continue;
    const current = neighbours[key];
    (neighbours as Record<string, unknown>)[key] =
      current && typeof current === 'object' && typeof value === 'object' && key !== 'startupDiagnostics' ? { ...current, ...value } : value;
  }
}

const GLOBAL_DIAGNOSTICS = Symbol.for('velto.startupDiagnosticsReporter');

/** The start-up diagnostics reporter, from its wired slot, else from the process-wide place it may publish itself at. */
export function lookUpStartupDiagnostics(): StartupDiagnostics | null {
  return neighbours.startupDiagnostics ?? ((globalThis as Record<symbol, unknown>)[GLOBAL_DIAGNOSTICS] as StartupDiagnostics | undefined) ?? null;
}
