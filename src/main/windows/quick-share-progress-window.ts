import { screen, shell, ShellWindow } from 'desktop-shell';
import { QUICK_SHARE_PROGRESS_ROUTE, QuickShareChannel, type QuickShareComplete, type QuickShareState } from '../../shared/channels/video-share.js';
import type { ShareVisibility } from '../../shared/sharing/types.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { getLogger } from '../core/service-neighbours.js';
import { t } from '../core/common-localization.js';
import { keepTitleInLanguage } from '../core/window-titles.js';
import { getPreloadPath } from '../utils/app-paths.js';
import { loadRoute } from '../utils/routes.js';
import { isolatedPageSettings } from './platform-options.js';

const log = getLogger('quick-share-progress');

export const WINDOW_WIDTH = 320;
export const WINDOW_HEIGHT = 100;
const BOTTOM_GAP = 80;
const AUTO_CLOSE_MS = 3000;

export interface QuickShareFallback {
  projectPath: string;
  projectName: string;
  updatedState: unknown;
}

/** What the window reaches outside itself; tests replace it. */
export interface ProgressWindowDeps {
  openProject(projectPath: string, projectName: string, isNewRecording: boolean, updatedState?: unknown): Promise<void>;
  /** The library, which the recording closed: a finished share leaves the user there. */
  openLibrary(): Promise<void>;
  openExternal(url: string): Promise<void> | void;
  loadPage(win: ShellWindow): Promise<void>;
}

let deps: ProgressWindowDeps = {
  openProject: async (projectPath, projectName, isNewRecording, updatedState) => {
    const { openProject } = await import('./main-windows.js');
    await openProject(projectPath, projectName, isNewRecording, updatedState ?? undefined);
  },
  openLibrary: async () => {
    const { open } = await import('./main-windows.js');
    await open();
  },
  openExternal: (url) => shell.openExternal(url),
  loadPage: (win) => loadRoute(win, QUICK_SHARE_PROGRESS_ROUTE, { openDevTools: false }),
};

export function setProgressWindowDeps(next: Partial<ProgressWindowDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...next };
  return () => {
    deps = before;
  };
}

let win: ShellWindow | null = null;
let ready = false;
let autoClose: NodeJS.Timeout | null = null;
let fallback: QuickShareFallback | null = null;
/** What the window last had to show, for a page that starts listening after it was sent. */
let current: QuickShareState | null = null;

function forget(): void {
  if (autoClose) clearTimeout(autoClose);
  autoClose = null;
  win = null;
  ready = false;
  fallback = null;
  current = null;
}

/** Centred near the bottom of the primary display's work area. */
export function progressWindowPosition(workArea: { width: number; height: number; x?: number; y?: number }): { x: number; y: number } {
  return { x: (workArea.x ?? 0) + Math.round((workArea.width - WINDOW_WIDTH) / 2), y: (workArea.y ?? 0) + workArea.height - WINDOW_HEIGHT - BOTTOM_GAP };
}

function create(): ShellWindow {
  const area = screen.getPrimaryDisplay().workArea;
  const created = new ShellWindow({
    title: t('native:quickShareTitle'),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    ...progressWindowPosition(area),
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    frame: false,
    transparent: true,
    show: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    acceptFirstMouse: false,
    webPreferences: isolatedPageSettings(getPreloadPath()),
  });
  keepTitleInLanguage(created, () => t('native:quickShareTitle'));
  created.webContents.once('did-finish-load', () => {
    if (win === created) ready = true;
  });
  created.on('closed', () => {
    if (win === created) forget();
  });
  void deps.loadPage(created).catch((error: unknown) => log.error('Failed to load the quick share page:', error));
  return created;
}

function push(channel: string, state: QuickShareState): void {
  current = state;
  const { kind: _kind, ...payload } = state;
  if (win && !win.isDestroyed() && ready) win.webContents.send(channel, payload);
}

export const quickShareProgressWindow = {
  show(next: QuickShareFallback): void {
    fallback = next;
    if (!win || win.isDestroyed()) {
      current = null;
      win = create();
    }
    win.show();
    win.setAlwaysOnTop(true, 'floating');
  },
  sendProgress(progress: number, status: string): void {
    push(QuickShareChannel.progress, { kind: 'progress', progress: Math.max(0, Math.min(100, Math.round(progress))), status });
  },
  /** Opens the link, tells the page (with the link's visibility), brings the library back and closes the window 3 s later. */
  sendComplete(shareUrl: string, visibility: ShareVisibility = 'public'): void {
    void Promise.resolve(deps.openExternal(shareUrl)).catch((error: unknown) => log.warn('Failed to open the share link:', error));
    const payload: QuickShareComplete = { shareUrl, visibility };
    push(QuickShareChannel.complete, { kind: 'complete', ...payload });
    // The recording closed the library, and no editor opens after a quick share.
    void deps.openLibrary().catch((error: unknown) => log.error('Failed to bring the library back after a quick share:', error));
    if (autoClose) clearTimeout(autoClose);
    autoClose = setTimeout(() => quickShareProgressWindow.close(), AUTO_CLOSE_MS);
  },
  sendError(error: string): void {
    push(QuickShareChannel.error, { kind: 'error', error });
  },
  close(): void {
    const closing = win;
    forget();
    if (closing && !closing.isDestroyed()) closing.close();
  },
  getWindow(): ShellWindow | null {
    return win && !win.isDestroyed() ? win : null;
  },
};

async function openEditor(): Promise<void> {
  const pending = fallback;
  if (!pending) {
    log.info('No pending fallback for quick share open-editor');
    return;
  }
  try {
    await deps.openProject(pending.projectPath, pending.projectName, true, pending.updatedState);
  } catch (error) {
    log.error('Failed to open the quick share recording in the editor:', error);
  }
  quickShareProgressWindow.close();
}

export function registerQuickShareHandlers(): () => void {
  const removers = [answerRenderer(QuickShareChannel.openEditor, () => openEditor()), answerRenderer(QuickShareChannel.state, () => current)];
  return () => removers.forEach((remove) => remove());
}
