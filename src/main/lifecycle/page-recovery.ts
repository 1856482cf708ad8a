/**
 * A window whose page ended its process (a crash, the kernel's out-of-memory killer, a kill of its
 * renderer, the browser itself ending) keeps standing in this process, and its page is loaded again: the
 * library reloads, an editor reopens its project with what its unsaved-edits journal holds, the capture
 * windows come back to the take that goes on in this process. The user is told. A page that ends again
 * within a minute of being brought back is not reloaded in a loop: its window offers to reopen it.
 */
import { app, dialog, type MessageBoxOptions, type PageGoneReason, type ShellWindow } from 'desktop-shell';
import { t } from '../core/common-localization.js';
import { createContextLogger } from '../core/log.js';
import { isCleanupInProgress } from '../core/quit-state.js';
import { endExportsOfGonePage } from '../export/running-exports.js';
import { recordingSession } from '../recording/controller-state.js';
import { BrivoWindow } from '../windows/brivo-window.js';
import { keyOfWindow, windowUnsavedChanges } from '../windows/main-windows.js';
import { notifyDesktop, showNotice } from '../windows/notice-window.js';
import { loadRoute } from '../utils/routes.js';

const log = createContextLogger('page-recovery');

/** A page that ends again within this time of being brought back is offered, not reloaded. */
export const REOPEN_LOOP_MS = 60_000;
/** The query parameter that tells an editor it reopens after its page ended: it restores its unsaved edits. */
export const RECOVER_UNSAVED_PARAM = 'recoverUnsaved';

/** The page a window stood on when it ended, to bring back; kept while the window offers to reopen it. */
interface GonePage {
  url: string;
  reason: PageGoneReason;
  exportStopped: boolean;
}

const lastReopened = new Map<number, number>();
const offered = new Map<number, GonePage>();

/** Loads the window's page again; an editor reopens its project and restores its unsaved edits. */
async function loadAgain(win: ShellWindow, url: string): Promise<void> {
  const brivo = BrivoWindow.fromId(win.id);
  if (brivo) {
    const editor = brivo.state?.route === 'editor';
    await loadRoute(win, 'home', { queryParams: editor ? { initialRoute: 'editor', [RECOVER_UNSAVED_PARAM]: 1 } : {} });
    return;
  }
  await win.webContents.loadURL(url);
}

function reopenedNotice(exportStopped: boolean): MessageBoxOptions {
  const detail = [t('native:pageReopenedDetail')];
  if (recordingSession.isActive) detail.push(t('native:pageReopenedTakeGoesOn'));
  if (exportStopped) detail.push(t('native:pageReopenedExportStopped'));
  return { type: 'warning', title: t('native:pageReopenedTitle'), message: t('native:pageReopenedTitle'), detail: detail.join('\n'), buttons: [t('native:ok')] };
}

let toldBrowserLost = false;

/**
 * The browser could not be started again: no window can show anything. The user is told once, and the
 * application ends rather than run on with nothing to quit it from.
 */
function browserLost(): void {
  if (toldBrowserLost) return;
  toldBrowserLost = true;
  log.error('The browser could not be started again; the application ends');
  notifyDesktop(t('native:pageNotReopenedTitle'), t('native:browserNotRestartedDetail'), 'critical');
  app.quit();
}

/** Brings the page back and tells the user, in the window when it is seen, else on the desktop. */
async function reopen(win: ShellWindow, page: GonePage): Promise<void> {
  lastReopened.set(win.id, Date.now());
  offered.delete(win.id);
  try {
    await loadAgain(win, page.url);
  } catch (error) {
    if (win.isDestroyed()) return;
    log.error(`The page of window ${win.id} could not be loaded again:`, error);
    if (page.reason === 'browser-gone') browserLost();
    else notifyDesktop(t('native:pageNotReopenedTitle'), t('native:pageNotReopenedDetail'), 'critical');
    return;
  }
  log.info(`The page of window ${win.id} "${win.getTitle()}" was loaded again`);
  tellReopened(page.exportStopped);
}

/** Pages that end together (one process held them all) are told of in one notice. */
const TOLD_TOGETHER_MS = 1500;
let toldSoon: { exportStopped: boolean } | null = null;

/**
 * Tells the user a page was brought back. During a take the desktop notification says it: a notice
 * would take the control panel's place, its Stop button with it.
 */
function tellReopened(exportStopped: boolean): void {
  if (toldSoon) {
    toldSoon.exportStopped ||= exportStopped;
    return;
  }
  const batch = { exportStopped };
  toldSoon = batch;
  setTimeout(() => {
    toldSoon = null;
    const notice = reopenedNotice(batch.exportStopped);
    if (!recordingSession.isActive) {
      void showNotice(notice).catch(() => undefined);
      return;
    }
    log.info(`Told by a desktop notification during the take: ${notice.title} | ${notice.detail}`);
    notifyDesktop(notice.title!, notice.detail!);
  }, TOLD_TOGETHER_MS).unref();
}


/** A small page in the window's place, whose box offers to reopen the page. */
const STOPPED_PAGE = 'data:text/html;charset=utf-8,<!doctype html><html style="background:%23171717;color-scheme:dark"><body></body></html>';

/** A window too small for a question box (the control panel) is asked about elsewhere. */
const holdsBox = (win: ShellWindow) => win.isVisible() && win.getBounds().width >= 320 && win.getBounds().height >= 160;
/** The answer of a box nobody answered (none saw it, or it was dismissed). */
const NOT_ANSWERED = 2;

/**
 * Asks whether to reopen a page that ended again soon after it was brought back. Asked where no one
 * answers, the page comes back when its window is next shown, or a minute later.
 */
async function offerReopen(win: ShellWindow, page: GonePage): Promise<void> {
  offered.set(win.id, page);
  log.warn(`The page of window ${win.id} ended again within ${REOPEN_LOOP_MS / 1000} s of being reopened; the user is asked to reopen it`);
  const box: MessageBoxOptions = {
    type: 'warning',
    title: t('native:pageStoppedAgainTitle'),
    message: t('native:pageStoppedAgainTitle'),
    detail: [t('native:pageStoppedAgainDetail'), ...(page.exportStopped ? [t('native:pageReopenedExportStopped')] : [])].join('\n'),
    buttons: [t('native:reopenPage'), t('common:close')],
    defaultId: 0,
    cancelId: NOT_ANSWERED,
  };
  let response: number;
  if (holdsBox(win)) {
    notifyDesktop(box.title!, box.detail!, 'critical');
    // The window stands with nothing in it: the question is drawn there, on a page that needs next to nothing.
    await win.webContents.loadURL(STOPPED_PAGE);
    if (win.isDestroyed() || offered.get(win.id) !== page) return;
    ({ response } = await dialog.showMessageBox(win, box));
  } else {
    ({ response } = await showNotice(box));
  }
  if (win.isDestroyed() || offered.get(win.id) !== page) return;
  if (response === 0) await reopen(win, page);
  else if (response === 1) win.closeAsUser();
  else reopenLater(win, page);
}

/** Reopens the page when its window is shown, or after a minute: never sooner than a loop would. */
function reopenLater(win: ShellWindow, page: GonePage): void {
  const again = () => {
    clearTimeout(timer);
    win.removeListener('show', again);
    if (!win.isDestroyed() && offered.get(win.id) === page) void reopen(win, page);
  };
  const timer = setTimeout(again, REOPEN_LOOP_MS);
  timer.unref();
  win.once('show', again);
}

async function onPageGone(win: ShellWindow, reason: PageGoneReason): Promise<void> {
  const url = offered.get(win.id)?.url ?? win.webContents.getURL();
  log.error(`The page of window ${win.id} "${win.getTitle()}" ended its process (${reason}): ${url}`);
  // The edits it held are the journal's now, which the editor reopened on the project restores: there is
  // no page left to ask to save them, at a close or a quit.
  const key = keyOfWindow(win);
  if (key !== undefined) windowUnsavedChanges.delete(key);
  const exportStopped = await endExportsOfGonePage(win.id).catch((error: unknown) => {
    log.warn('The export of the ended page could not be ended:', error);
    return true;
  });
  // A quit, or a log-out that signals the browser's pages with this process: nothing is loaded again.
  if (win.isDestroyed() || isCleanupInProgress() || app.isEnding() || !url) return;
  const page: GonePage = { url, reason, exportStopped: exportStopped || offered.get(win.id)?.exportStopped === true };
  const last = lastReopened.get(win.id);
  if (last !== undefined && Date.now() - last < REOPEN_LOOP_MS) await offerReopen(win, page);
  else await reopen(win, page);
}

/** Watches every window's page from its creation; returns the undo. */
export function installPageRecovery(): () => void {
  const watch = (_event: unknown, win: ShellWindow) => {
    win.webContents.on('render-process-gone', (_gone: unknown, details: { reason?: PageGoneReason } | undefined) => {
      void onPageGone(win, details?.reason ?? 'crashed').catch((error: unknown) => log.error(`Window ${win.id} could not be brought back:`, error));
    });
    win.once('closed', () => {
      lastReopened.delete(win.id);
      offered.delete(win.id);
    });
  };
  app.on('browser-window-created', watch);
  return () => app.removeListener('browser-window-created', watch);
}
