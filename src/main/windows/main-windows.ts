import path from 'node:path';
import { app, dialog, ShellWindow, type CancellableEvent, type MenuItemOptions } from 'desktop-shell';
import { APP_NAME } from '../../shared/app-identity.js';
import { EditorPushChannel } from '../../shared/channels/main-window.js';
import type { BrivoWindowState } from '../../shared/channels/window-state.js';
import { showDockIfNeeded } from './dock.js';
import { neighbours, type ProjectStateLike } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { addPathRootSource } from '../utils/path-access.js';
import { projectNameOf } from './project-window-title.js';
import { MenuItemId } from './menu-ids.js';
import { t } from '../core/common-localization.js';
import { BrivoWindow, type BrivoWindowOptions } from './brivo-window.js';
import { getMainWindowPlatformOptions } from './platform-options.js';
import { requestRendererToSaveProject, requestRendererToSaveProjectAs, requestRendererToSettleEdits } from './save-requests.js';
import { windowManager } from './window-manager.js';
import { warmLibraryFirstPage } from './library-warmup.js';
import { discardUnsavedJournal } from '../projects/project-journal.js';

const logger = createContextLogger('main-windows');

export const HOME_KEY = 'home';
/** The library window's title, which window managers show in task bars and switchers. */
export const HOME_TITLE = APP_NAME;
export const BUNDLE_EXTENSION = '.dirurodizir';

/** Open main windows by key: "home", a project bundle path (exact text) or a video file path. */
export const mainWindows = new Map<string, BrivoWindow>();
export const windowUnsavedChanges = new Map<string, boolean>();
export const windowsWithNotSavedDialogs = new Map<string, true>();
/** Editors whose page shows the offer of unsaved changes found in the journal, not yet answered. */
export const windowsOfferingJournal = new WeakSet<ShellWindow>();

// Pages may work in the bundles (and plain videos) that are open in a window.
addPathRootSource(() => {
  const open = [...mainWindows.keys()].filter((key) => key !== HOME_KEY);
  for (const brivo of mainWindows.values()) {
    if (brivo.state?.projectPath) open.push(brivo.state.projectPath);
    if (brivo.state?.filePath) open.push(brivo.state.filePath);
  }
  return open;
});
let hiddenHomeWindowId: number | null = null;

/** A plain video to edit without a bundle (a recording that could not become a project, a dropped file). */
export interface VideoToOpen {
  filePath: string;
  title: string;
  fps?: number;
  isNewRecording?: boolean;
  /** Resolves once the video's frame rate and preview are known. */
  whenPreviewReady?: () => Promise<unknown>;
}

export const isHomeView = (state: BrivoWindowState | undefined) => state?.route === 'home' && !state.projectPath;
export { projectNameOf };

function mainWindowOptions(): Omit<BrivoWindowOptions, 'route'> {
  return {
    minWidth: 1200,
    minHeight: 800,
    width: 1540,
    height: 1020,
    backgroundColor: '#171717',
    webPreferences: { webSecurity: true },
    ...getMainWindowPlatformOptions(),
  };
}

function focusedWindow(): ShellWindow | null {
  return ShellWindow.getFocusedWindow();
}

/** The File menu's additions: New Recording and, for a shown project, Save Video and Save Video As. */
function fileMenuAdditions(withSave: boolean): MenuItemOptions[] {
  const items: MenuItemOptions[] = [
    { id: MenuItemId.newRecording, label: t('menus:newRecording'), accelerator: 'Command+N', click: () => void windowManager.cropper?.open() },
    { type: 'separator' },
  ];
  if (!withSave) return items;
  const save = (request: (win: ShellWindow) => Promise<boolean>) => () => {
    const win = focusedWindow();
    if (win) void request(win);
  };
  items.push(
    { id: MenuItemId.saveProject, label: t('menus:saveVideo'), accelerator: 'Command+S', click: save(requestRendererToSaveProject) },
    { id: MenuItemId.saveProjectAs, label: t('menus:saveVideoAs'), accelerator: 'Command+Shift+S', click: save(requestRendererToSaveProjectAs) },
    { type: 'separator' },
  );
  return items;
}

function addToFileMenu(template: MenuItemOptions[], items: MenuItemOptions[]): void {
  const file = template.find((item) => item.id === MenuItemId.file);
  if (file) file.submenu = [...items, ...(file.submenu ?? [])];
}

/** Shows the application and the window and gives the window focus. */
function bringToFront(win: ShellWindow): void {
  showDockIfNeeded();
  app.focus();
  win.show();
  win.focus();
}

export function keyOfWindow(win: ShellWindow | null): string | undefined {
  if (!win) return undefined;
  for (const [key, brivo] of mainWindows) if (brivo.window === win) return key;
  return undefined;
}

/** The save question with three buttons (save, do not save, cancel); answers the clicked index. */
export async function askAboutUnsavedChanges(win: ShellWindow, buttons: [string, string, string]): Promise<number> {
  const { response } = await dialog.showMessageBox(win, {
    type: 'question',
    buttons,
    defaultId: 0,
    cancelId: 2,
    message: t('native:saveChangesTitle'),
    detail: t('native:unsavedChangesDetail'),
  });
  return response;
}

/** The user let the window's unsaved changes go ("Don't save"): its project's journal of them goes too. */
export async function letUnsavedChangesGo(brivo: BrivoWindow): Promise<void> {
  const projectPath = brivo.state?.projectPath;
  if (!projectPath) return;
  await discardUnsavedJournal(projectPath).catch((error: unknown) => logger.warn('The journal of unsaved changes could not be removed:', error));
}

export function saveErrorBox(over: ShellWindow): void {
  dialog.showErrorBox(t('native:saveErrorTitle'), t('native:saveErrorDetail'), over);
}

/**
 * How long the user's close of an editor waits for its page to count its edits: a page busy on a loaded
 * machine answers within a few seconds; one that does not is judged by the mark it last sent.
 */
export const CLOSE_SETTLE_TIMEOUT_MS = 5_000;

/** Windows whose next close carries out the answer to their question: it goes through unasked. */
const closesAnswered = new WeakSet<BrivoWindow>();

/** Closes, as the user's close, a window whose question about its edits the user has answered: nothing more is asked. */
export function closeAnswered(brivo: BrivoWindow): void {
  closesAnswered.add(brivo);
  brivo.window.closeAsUser();
  closesAnswered.delete(brivo);
}

/**
 * Asks before a window with unsaved changes closes: save and close, close without saving, or cancel. The
 * user's close (the window manager's, Ctrl+W) first asks the page to count its edits, an edit whose
 * capture still waits included, and then reads the mark; a close of the application's reads the mark.
 */
function handleCloseWithUnsavedChanges(brivo: BrivoWindow, key: () => string, event: CancellableEvent): void {
  // The close that carries out the answer.
  if (closesAnswered.delete(brivo)) return;
  const byUser = brivo.window.wasClosedByUser();
  if (windowsWithNotSavedDialogs.has(key())) {
    // Asked already: the question stands, and the close waits for its answer.
    event.preventDefault();
    return;
  }
  if (!byUser && windowUnsavedChanges.get(key()) !== true) return;
  event.preventDefault();
  // A close the user asked for stays theirs once answered: the library then comes back when it was the
  // last window on the screen.
  const close = () => {
    windowsWithNotSavedDialogs.delete(key());
    if (byUser) closeAnswered(brivo);
    else brivo.window.destroy();
  };
  windowsWithNotSavedDialogs.set(key(), true);
  void (async () => {
    try {
      if (byUser) await requestRendererToSettleEdits(brivo.window, CLOSE_SETTLE_TIMEOUT_MS);
      if (brivo.window.isDestroyed()) return;
      if (windowUnsavedChanges.get(key()) !== true) return close();
      const response = await askAboutUnsavedChanges(brivo.window, [t('native:saveAndClose'), t('native:dontSaveAndClose'), t('common:cancel')]);
      if (response === 0) {
        if (await requestRendererToSaveProject(brivo.window)) {
          windowUnsavedChanges.delete(key());
          close();
        } else {
          saveErrorBox(brivo.window);
        }
      } else if (response === 1) {
        windowUnsavedChanges.delete(key());
        await letUnsavedChangesGo(brivo);
        close();
      }
    } finally {
      windowsWithNotSavedDialogs.delete(key());
    }
  })().catch((error: unknown) => logger.warn('The question about unsaved changes ended unanswered; the window stays:', error));
}

/** The window's current key: a rename or save-as may have moved it since it opened. */
function currentKey(brivo: BrivoWindow, openedAs: string): string {
  for (const [key, entry] of mainWindows) if (entry === brivo) return key;
  return openedAs;
}

function forgetOnClosed(brivo: BrivoWindow, openedAs: string): void {
  brivo.window.on('closed', () => {
    const key = currentKey(brivo, openedAs);
    if (mainWindows.get(key) === brivo) mainWindows.delete(key);
    windowUnsavedChanges.delete(key);
    // What the window shows counts, not what it opened as: an editor that went back to the library is the library.
    afterUserClosed(brivo.window, isHomeView(brivo.state));
  });
}

/**
 * A main window the user closed through the window manager: the user is never left with the
 * application running and nothing on the screen (hidden capture windows would keep it from ending).
 * With another window on the screen nothing happens; after an editor the library comes back; after the
 * library itself the application ends, as a desktop application does when its last window closes.
 */
function afterUserClosed(win: ShellWindow, showedLibrary: boolean): void {
  if (!win.wasClosedByUser()) return;
  if (ShellWindow.getAllWindows().some((other) => other !== win && !other.isDestroyed() && other.isVisible())) return;
  if (!showedLibrary) {
    logger.info('The last window on the screen was an editor the user closed; the library comes back');
    void open().catch((error: unknown) => logger.error('Could not bring the library back:', error));
    return;
  }
  logger.info('The user closed the last window on the screen');
  if (process.platform !== 'darwin') app.quit();
}

function pushFocusChanges(brivo: BrivoWindow): void {
  brivo.window.on('blur', () => brivo.callRenderer(EditorPushChannel.blur));
  brivo.window.on('focus', () => brivo.callRenderer(EditorPushChannel.focus));
}

/** Opens the library home window, or brings the open one to the front. */
export async function open(): Promise<void> {
  const existing = mainWindows.get(HOME_KEY);
  if (existing) {
    bringToFront(existing.window);
    return;
  }
  // The projects are read while the window and its page are made: the page lists them as it loads.
  warmLibraryFirstPage();
  const brivo: BrivoWindow = new BrivoWindow({
    ...mainWindowOptions(),
    title: HOME_TITLE,
    route: 'home',
    waitForMount: false,
    initialState: { route: 'home' },
    menu: (template) => addToFileMenu(template, fileMenuAdditions(!isHomeView(brivo.state))),
  });
  mainWindows.set(HOME_KEY, brivo);
  showDockIfNeeded();
  brivo.window.on('close', (event: CancellableEvent) => {
    if (!isHomeView(brivo.state)) handleCloseWithUnsavedChanges(brivo, () => HOME_KEY, event);
  });
  brivo.window.on('closed', () => {
    if (mainWindows.get(HOME_KEY) === brivo) mainWindows.delete(HOME_KEY);
    windowUnsavedChanges.delete(HOME_KEY);
    hiddenHomeWindowId = null;
    afterUserClosed(brivo.window, isHomeView(brivo.state));
  });
  await brivo.whenReady();
  brivo.window.show();
  brivo.window.focus();
}

function describe(state: ProjectStateLike): { fps?: number; videoPath?: string; segmentCount: number; duration: number } {
  const described = neighbours.projectStore?.describeProjectState?.(state);
  if (described) return described;
  const metadata = state.metadata ?? {};
  return {
    fps: typeof metadata.fps === 'number' ? metadata.fps : undefined,
    segmentCount: Array.isArray(state.segments) ? state.segments.length : 0,
    duration: typeof metadata.duration === 'number' ? metadata.duration : 0,
  };
}

/** Loads a project's state through a new project service. */
export async function loadProjectState(projectPath: string): Promise<ProjectStateLike> {
  const store = neighbours.projectStore;
  if (!store?.createProjectService) throw new Error('Failed to load project state: the project store is not available');
  return store.createProjectService().loadProjectState(projectPath);
}

/** Opens a project's editor window (or brings the open one forward); resolves once it has mounted and is focused. */
export async function openProject(
  projectPath: string,
  title: string,
  isNewRecording = false,
  preloadedState?: unknown,
  recordingSessionId?: string,
  initialHomeView?: string,
): Promise<void> {
  const existing = mainWindows.get(projectPath);
  if (existing) {
    bringToFront(existing.window);
    return;
  }
  logger.info('Opening project from path:', projectPath);
  try {
    const state = (preloadedState as ProjectStateLike | undefined) ?? (await loadProjectState(projectPath));
    const described = describe(state);
    if (state._isTeamProject === true && state.teamProjectId) {
      void neighbours.teamWorkspace?.backfillThumbnailIfMissing?.(state.teamProjectId, projectPath)?.catch?.(() => undefined);
    }
    logger.info('Project state loaded:', { videoPath: described.videoPath, segments: described.segmentCount, duration: described.duration });
    const brivo = new BrivoWindow({
      ...mainWindowOptions(),
      title,
      route: 'home',
      queryParams: { initialRoute: 'editor', ...(initialHomeView ? { view: initialHomeView } : {}) },
      initialState: { route: 'editor', projectPath, fps: described.fps, title, isNewRecording, recordingSessionId },
      menu: (template) => addToFileMenu(template, fileMenuAdditions(true)),
    });
    mainWindows.set(projectPath, brivo);
    brivo.window.on('close', (event: CancellableEvent) => handleCloseWithUnsavedChanges(brivo, () => currentKey(brivo, projectPath), event));
    forgetOnClosed(brivo, projectPath);
    pushFocusChanges(brivo);
    await brivo.whenReady();
    bringToFront(brivo.window);
    logger.info('Project editor window opened successfully');
  } catch (error) {
    logger.error('Failed to open project:', error);
    throw error;
  }
}

/** The two-button question for a new recording's video editor: discard the edits or keep the window. */
async function confirmDiscard(brivo: BrivoWindow, key: string): Promise<void> {
  windowsWithNotSavedDialogs.set(key, true);
  try {
    const { response } = await dialog.showMessageBox(brivo.window, {
      type: 'question',
      buttons: [t('native:discardAndClose'), t('common:cancel')],
      defaultId: 1,
      cancelId: 1,
      message: t('native:discardUnsavedChanges'),
      detail: t('native:discardUnsavedChangesDetail'),
    });
    if (response === 0) {
      windowUnsavedChanges.delete(key);
      brivo.window.destroy();
    }
  } finally {
    windowsWithNotSavedDialogs.delete(key);
  }
}

/** Opens a plain video's editor window (or brings the open one forward). */
export async function openVideo(video: VideoToOpen): Promise<void> {
  const key = video.filePath;
  const existing = mainWindows.get(key);
  if (existing) {
    bringToFront(existing.window);
    return;
  }
  await video.whenPreviewReady?.();
  const brivo = new BrivoWindow({
    ...mainWindowOptions(),
    title: video.title,
    route: 'home',
    queryParams: { initialRoute: 'editor' },
    initialState: { route: 'editor', filePath: video.filePath, fps: video.fps, title: video.title },
    menu: (template) => {
      if (video.isNewRecording) addToFileMenu(template, fileMenuAdditions(true));
    },
  });
  mainWindows.set(key, brivo);
  if (video.isNewRecording) {
    brivo.window.on('close', (event: CancellableEvent) => {
      const current = currentKey(brivo, key);
      if (windowUnsavedChanges.get(current) !== true) return;
      event.preventDefault();
      confirmDiscard(brivo, current).catch((error: unknown) => logger.warn('The question about unsaved changes ended unanswered; the window stays:', error));
    });
  }
  forgetOnClosed(brivo, key);
  pushFocusChanges(brivo);
  await brivo.whenReady();
  bringToFront(brivo.window);
  logger.info('Video editor window opened successfully');
}

/** Closes the home window and forgets it at once. */
export function close(): void {
  const home = mainWindows.get(HOME_KEY);
  if (!home) return;
  mainWindows.delete(HOME_KEY);
  home.window.close();
}

export function isOpen(): boolean {
  return mainWindows.size > 0;
}

export const isAnyEditorOpen = isOpen;

/** True while a close question is showing; the first such window is brought forward. */
export function areAnyBlocking(): boolean {
  const first = windowsWithNotSavedDialogs.keys().next();
  if (first.done) return false;
  mainWindows.get(first.value)?.window.focus();
  return true;
}

export function getAllMainWindows(): ShellWindow[] {
  return [...mainWindows].filter(([key]) => key !== HOME_KEY).map(([, brivo]) => brivo.window);
}

/** The project an editor window has open, from this process's own registry; null for any other window. */
export function projectPathOfWindow(win: ShellWindow): string | null {
  for (const brivo of mainWindows.values()) {
    if (brivo.window !== win) continue;
    return brivo.state?.route === 'editor' && typeof brivo.state.projectPath === 'string' ? brivo.state.projectPath : null;
  }
  return null;
}

export function focusEditorByProjectPath(projectPath: string): boolean {
  try {
    const brivo = mainWindows.get(projectPath) ?? [...mainWindows.values()].find((w) => w.state?.projectPath === projectPath);
    if (!brivo || brivo.window.isDestroyed()) return false;
    bringToFront(brivo.window);
    return true;
  } catch (error) {
    logger.error('Failed to focus editor window after recording:', error);
    return false;
  }
}

export function focusAnyOpenMainWindow(): boolean {
  for (const brivo of mainWindows.values()) {
    if (brivo.window.isDestroyed()) continue;
    try {
      bringToFront(brivo.window);
      return true;
    } catch (error) {
      logger.error('Failed to focus main window on activate:', error);
    }
  }
  return false;
}

/** Marks a library window as the one the capture windows take the place of, to come back after them. */
export function keepHomeWindowForRecording(brivo: BrivoWindow): void {
  hiddenHomeWindowId = brivo.id;
}

/** Hides the marked library window once the capture windows stand on the screen; not once they have gone. */
export function hideHomeWindowForRecording(brivo: BrivoWindow): void {
  if (hiddenHomeWindowId !== brivo.id) return;
  try {
    if (!brivo.window.isDestroyed() && brivo.window.isVisible()) brivo.window.hide();
  } catch (error) {
    logger.error('Failed to hide home window before recording:', error);
  }
}

export function hasHiddenHomeWindow(): boolean {
  return hiddenHomeWindowId !== null;
}

export function restoreHomeWindowAfterRecording(reason = 'recording-session-ended'): boolean {
  if (hiddenHomeWindowId === null) {
    // A set-up the user closed (one the application opened at start, before any take) leaves nothing on
    // the screen: the library comes, so the user is never left with no window.
    if (reason !== 'action-bar-closed' || ShellWindow.getAllWindows().some((win) => !win.isDestroyed() && win.isVisible())) return false;
    logger.info('The set-up was closed with no other window on the screen; the library opens');
    void open().catch((error: unknown) => logger.error('Could not open the library:', error));
    return true;
  }
  try {
    const win = ShellWindow.fromId(hiddenHomeWindowId);
    hiddenHomeWindowId = null;
    if (!win || win.isDestroyed()) return false;
    // The library comes back in front with the focus: the capture windows that had it are gone.
    win.show();
    return true;
  } catch (error) {
    logger.error(`Failed to restore home window after recording (${reason}):`, error);
    return false;
  }
}

export function destroyHiddenHomeWindow(): void {
  if (hiddenHomeWindowId === null) return;
  const win = ShellWindow.fromId(hiddenHomeWindowId);
  hiddenHomeWindowId = null;
  win?.close();
}

/** After a rename or save-as, the window of the old path is found under the new one and shows it. */
export function followProjectPath(oldPath: string, newPath: string): void {
  if (oldPath === newPath) return;
  for (const [key, brivo] of [...mainWindows]) {
    if (brivo.state?.projectPath !== oldPath && key !== oldPath) continue;
    if (key === oldPath) {
      mainWindows.delete(oldPath);
      mainWindows.set(newPath, brivo);
      const unsaved = windowUnsavedChanges.get(oldPath);
      windowUnsavedChanges.delete(oldPath);
      if (unsaved !== undefined) windowUnsavedChanges.set(newPath, unsaved);
    }
    if (brivo.state?.projectPath === oldPath) {
      const title = projectNameOf(newPath);
      void brivo.setState({ projectPath: newPath, title });
      brivo.window.setTitle(title);
    }
  }
}

export const mainWindowManager = { open, openProject, openVideo, close, isOpen, areAnyBlocking, isAnyEditorOpen };

windowManager.setEditor({ open: (video) => openVideo(video as VideoToOpen), openProject, areAnyBlocking, isAnyEditorOpen });
windowManager.setHome({ open, close, isOpen });
