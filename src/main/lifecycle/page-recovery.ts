/**
 * A window whose page ended its process (a crash, the kernel's out-of-memory killer, a kill of its
 * renderer, the browser itself ending) keeps standing in this process, and its page is loaded again: the
 * library reloads, an editor reopens its project with what its unsaved-edits journal holds, the capture
 * windows come back to the take that goes on in this process. The user is told. A page that ends again
 * within a minute of being brought back is not reloaded in a loop: the user is asked to reopen it, in a
 * window that can show the question. Two exceptions: a page that ended with the browser did nothing
 * wrong, and the control panel of a running take holds its Stop; both are always brought back.
 */
import { app, ShellWindow, type MessageBoxOptions, type PageGoneReason } from 'desktop-shell';
import { RECORD_CONTROL_PANEL_ROUTE } from '../../shared/channels/record-control-panel.js';
import { pageFolderOfRoute } from '../../shared/routes.js';
import { t } from '../core/common-localization.js';
import { createContextLogger } from '../core/log.js';
import { isCleanupInProgress } from '../core/quit-state.js';
import { endExportsOfGonePage } from '../export/running-exports.js';
import { readUnsavedJournal } from '../projects/project-journal.js';
import { recordingSession } from '../recording/controller-state.js';
import { takeNoticeText } from '../recording/take-notice-text.js';
import { BrivoWindow } from '../windows/brivo-window.js';
import { leaveNoticeForNextStart } from '../windows/left-notices.js';
import { closeAnswered, keyOfWindow, letUnsavedChangesGo, windowsOfferingJournal, windowUnsavedChanges } from '../windows/main-windows.js';
import { noticesReleased, notifyDesktop } from '../windows/notice-window.js';
import { projectNameOf } from '../windows/project-window-title.js';
import { isSteppedAside } from '../windows/stepped-aside.js';
import { loadRoute } from '../utils/routes.js';
import { boxHost, showBoxOver } from './recovery-boxes.js';

const log = createContextLogger('page-recovery');

/** A page that ends again within this time of being brought back is offered, not reloaded. */
export const REOPEN_LOOP_MS = 60_000;
/** The query parameter that tells an editor it reopens after its page ended: it restores its unsaved edits. */
export const RECOVER_UNSAVED_PARAM = 'recoverUnsaved';
/** A take's control panel that keeps ending is still brought back, after a breath rather than in a tight loop. */
const PANEL_AGAIN_PAUSE_MS = 2000;

/** The page a window stood on when it ended, to bring back; kept while the user is asked to reopen it. */
interface GonePage {
  url: string;
  reason: PageGoneReason;
  exportStopped: boolean;
  /** The window held edits not yet saved (its journal has them); closing it lets them go. */
  unsaved: boolean;
  /** The window was on the screen when its page ended: only then is the user told it was opened again. */
  shown: boolean;
}

/** When each window's page was last brought back after it ended by itself (not with the browser). */
const lastReopened = new Map<number, number>();
const offered = new Map<number, GonePage>();

/**
 * Loads the window's page again; an editor reopens its project and restores its unsaved edits, unless it
 * was still offering the edits an earlier run left: that offer is made again, the choice being the user's.
 */
async function loadAgain(win: ShellWindow, url: string): Promise<void> {
  const brivo = BrivoWindow.fromId(win.id);
  if (brivo) {
    const editor = brivo.state?.route === 'editor';
    const offering = windowsOfferingJournal.has(win);
    windowsOfferingJournal.delete(win);
    const recover = offering ? {} : { [RECOVER_UNSAVED_PARAM]: 1 };
    await loadRoute(win, 'home', { queryParams: editor ? { initialRoute: 'editor', ...recover } : {} });
    return;
  }
  await win.webContents.loadURL(url);
}

const CONTROL_PANEL_FOLDER = pageFolderOfRoute(RECORD_CONTROL_PANEL_ROUTE);

function isControlPanel(url: string): boolean {
  try {
    return new URL(url).pathname.split('/')[1] === CONTROL_PANEL_FOLDER;
  } catch {
    return false;
  }
}

let toldBrowserLost = false;

/** The names of the projects whose editors hold edits not yet saved, which their journals keep. */
async function projectsWithJournals(): Promise<string[]> {
  const paths = BrivoWindow.getAllWindows().flatMap((brivo) => (brivo.state?.route === 'editor' && brivo.state.projectPath ? [brivo.state.projectPath] : []));
  const kept = await Promise.all(paths.map((projectPath) => readUnsavedJournal(projectPath).then((journal) => journal !== null, () => false)));
  return paths.filter((_, i) => kept[i]).map(projectNameOf);
}

/**
 * The browser could not be started again: no window can show anything. The application ends rather than
 * run on with nothing to quit it from, and says why and what was kept: on the desktop now, where it has
 * a notification service, and in a window at the next start, which every desktop shows.
 */
async function browserLost(): Promise<void> {
  if (toldBrowserLost) return;
  toldBrowserLost = true;
  log.error('The browser could not be started again; the application ends');
  const names = await projectsWithJournals().catch(() => []);
  const notice = {
    title: takeNoticeText('native:browserLostTitle'),
    message: names.length > 0 ? takeNoticeText('native:browserLostDetailUnsaved', { names: names.join(', ') }) : takeNoticeText('native:browserLostDetail'),
  };
  leaveNoticeForNextStart(notice);
  notifyDesktop(notice.title, notice.message, 'critical');
  app.quit();
}

/**
 * Brings the page back and tells the user. `counted` is false for a page that ended with the browser:
 * it did not end by itself, so it starts no minute in which a second end would be a loop.
 */
async function reopen(win: ShellWindow, page: GonePage, counted = true): Promise<void> {
  if (counted) lastReopened.set(win.id, Date.now());
  offered.delete(win.id);
  reloading++;
  try {
    await loadAgain(win, page.url);
  } catch (error) {
    if (win.isDestroyed()) return;
    log.error(`The page of window ${win.id} could not be loaded again:`, error);
    if (page.reason === 'browser-gone') await browserLost();
    else notifyDesktop(t('native:pageNotReopenedTitle'), t('native:pageNotReopenedDetail'), 'critical');
    return;
  } finally {
    reloading--;
    if (reloading === 0) allReloaded.splice(0).forEach((done) => done());
  }
  log.info(`The page of window ${win.id} "${win.getTitle()}" was loaded again`);
  // A window the user did not see (the library behind the set-up, a panel kept ready) changed nothing for them.
  if (page.shown || page.exportStopped) tellReopened(win, page.exportStopped);
}

/** Pages that end together (one process held them all) are told of in one notice, once all are back. */
const TOLD_TOGETHER_MS = 1500;
let toldSoon: { windows: Set<ShellWindow>; exportStopped: boolean } | null = null;
/** Pages being loaded again, and those who wait until none is (a load that hangs holds no notice back for long). */
let reloading = 0;
const allReloaded: Array<() => void> = [];
const RELOADED_WAIT_MS = 10_000;
const noneReloading = () =>
  reloading === 0
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        allReloaded.push(resolve);
        setTimeout(resolve, RELOADED_WAIT_MS).unref();
      });

function reopenedNotice(windows: ShellWindow[], over: ShellWindow | null, exportStopped: boolean): MessageBoxOptions {
  const detail = [t('native:pageReopenedDetail')];
  // A notice over another window, or over one of several, names the windows it is about.
  if (windows.length > 1 || !over || windows[0] !== over) detail.push(t('native:pageReopenedWhich', { names: windows.map((w) => w.getTitle()).join(', ') }));
  if (recordingSession.isActive) detail.push(t('native:pageReopenedTakeGoesOn'));
  if (exportStopped) detail.push(t('native:pageReopenedExportStopped'));
  return { type: 'warning', title: t('native:pageReopenedTitle'), message: t('native:pageReopenedTitle'), detail: detail.join('\n'), buttons: [t('native:ok')] };
}

/**
 * Tells the user pages were brought back, in one of their windows when it can show the notice, else in a
 * window that can, else on the desktop. During a take the desktop notification says it: a notice would
 * take the control panel's place, its Stop button with it.
 */
function tellReopened(win: ShellWindow, exportStopped: boolean): void {
  if (!toldSoon) {
    const batch = { windows: new Set<ShellWindow>(), exportStopped: false };
    toldSoon = batch;
    setTimeout(() => {
      void noneReloading()
        .then(() => {
          if (toldSoon === batch) toldSoon = null;
          return tellBatch(batch.windows, batch.exportStopped);
        })
        .catch((error: unknown) => log.warn('The notice of reopened windows went unanswered:', error));
    }, TOLD_TOGETHER_MS).unref();
  }
  toldSoon.windows.add(win);
  toldSoon.exportStopped ||= exportStopped;
}

/** A notice of reopened windows is up: one the browser's end took is asked again by itself when its page is back. */
let noticeUp = false;

async function tellBatch(told: Set<ShellWindow>, exportStopped: boolean): Promise<void> {
  // Its window is chosen as notices choose theirs: once the windows stand where the user will see them.
  await noticesReleased();
  // Only what is still true: a window closed, or asked about again, meanwhile is no longer "opened again".
  const windows = [...told].filter((w) => !w.isDestroyed() && !offered.has(w.id));
  if (windows.length === 0) return;
  if (noticeUp) {
    log.info('The notice of windows opened again is still up; it is not shown twice');
    return;
  }
  const asked = new Set(offered.keys());
  // Drawn where the user works: in the one with the focus, when it can hold the box.
  const focused = ShellWindow.getFocusedWindow();
  const over = recordingSession.isActive ? null : boxHost([...windows].sort((a, b) => Number(b === focused) - Number(a === focused)), asked);
  const notice = reopenedNotice(windows, over, exportStopped);
  if (!over) {
    log.info(`Told by a desktop notification${recordingSession.isActive ? ' during the take' : ''}: ${notice.title} | ${notice.detail}`);
    notifyDesktop(notice.title!, notice.detail!);
    return;
  }
  log.info(`Told in window ${over.id} "${over.getTitle()}": ${notice.title} | ${notice.detail}`);
  noticeUp = true;
  try {
    await showBoxOver(over, notice);
  } finally {
    noticeUp = false;
  }
}

/** A small page in the window's place, while its question is up. */
const STOPPED_PAGE = 'data:text/html;charset=utf-8,<!doctype html><html style="background:%23171717;color-scheme:dark"><body></body></html>';

/** The answer of a box nobody answered (none saw it, or it was dismissed). */
const NOT_ANSWERED = 2;

function stoppedAgainBox(win: ShellWindow, page: GonePage, inItself: boolean): MessageBoxOptions {
  const title = inItself ? t('native:pageStoppedAgainTitle') : t('native:pageStoppedAgainNamedTitle', { name: win.getTitle() });
  const detail = [t('native:pageStoppedAgainDetail')];
  if (page.unsaved) detail.push(t('native:pageStoppedAgainUnsaved'));
  if (page.exportStopped) detail.push(t('native:pageReopenedExportStopped'));
  return {
    type: 'warning',
    title,
    message: title,
    detail: detail.join('\n'),
    buttons: [t('native:reopenPage'), page.unsaved ? t('native:dontSaveAndClose') : t('common:close')],
    defaultId: 0,
    cancelId: NOT_ANSWERED,
  };
}

/**
 * Asks whether to reopen a page that ended again soon after it was brought back: in its own window when
 * that can hold the box (on a page that needs next to nothing), else in another window that can; with
 * none, the desktop says it and the page comes back when its window is next shown, or a minute later.
 */
async function offerReopen(win: ShellWindow, page: GonePage): Promise<void> {
  offered.set(win.id, page);
  log.warn(`The page of window ${win.id} ended again within ${REOPEN_LOOP_MS / 1000} s of being reopened; the user is asked to reopen it`);
  const asked = new Set([...offered.keys()].filter((id) => id !== win.id));
  const host = boxHost([win], asked) ?? boxHost([], new Set([...asked, win.id]));
  const box = stoppedAgainBox(win, page, host === win);
  if (!host) {
    log.info(`No window can show the question; told by a desktop notification: ${box.title}`);
    notifyDesktop(box.title!, box.detail!, 'critical');
    reopenLater(win, page);
    return;
  }
  if (host === win) {
    await win.webContents.loadURL(STOPPED_PAGE);
    if (win.isDestroyed() || offered.get(win.id) !== page) return;
  }
  log.info(`Asked in window ${host.id} "${host.getTitle()}": ${box.title}`);
  const response = await showBoxOver(host, box).then(
    (answer) => answer.response,
    () => NOT_ANSWERED,
  );
  if (win.isDestroyed() || offered.get(win.id) !== page) return;
  if (response === 0) await reopen(win, page);
  else if (response === 1) await closeWithout(win, page);
  else reopenLater(win, page);
}

/** Closes a window the user chose not to reopen; its unsaved edits go with it, as they chose. */
async function closeWithout(win: ShellWindow, page: GonePage): Promise<void> {
  offered.delete(win.id);
  const brivo = BrivoWindow.fromId(win.id);
  if (page.unsaved && brivo) await letUnsavedChangesGo(brivo);
  if (win.isDestroyed()) return;
  if (brivo) closeAnswered(brivo);
  else win.closeAsUser();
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

/** Whether the window held edits not yet saved: the page said so, or its project's journal holds some. */
async function heldUnsaved(win: ShellWindow, said: boolean): Promise<boolean> {
  if (said) return true;
  const projectPath = BrivoWindow.fromId(win.id)?.state?.projectPath;
  if (!projectPath) return false;
  return readUnsavedJournal(projectPath).then(
    (journal) => journal !== null,
    () => false,
  );
}

async function onPageGone(win: ShellWindow, reason: PageGoneReason): Promise<void> {
  const before = offered.get(win.id);
  // A window hidden only while the desktop is photographed is on the screen for the user.
  const shown = before?.shown ?? (win.isVisible() || isSteppedAside(win));
  const url = before?.url ?? win.webContents.getURL();
  log.error(`The page of window ${win.id} "${win.getTitle()}" ended its process (${reason}): ${url}`);
  // The edits it held are the journal's now, which the editor reopened on the project restores: there is
  // no page left to ask to save them, at a close or a quit.
  const key = keyOfWindow(win);
  const said = key !== undefined && windowUnsavedChanges.get(key) === true;
  if (key !== undefined) windowUnsavedChanges.delete(key);
  const exportStopped = await endExportsOfGonePage(win.id).catch((error: unknown) => {
    log.warn('The export of the ended page could not be ended:', error);
    return true;
  });
  // A quit, or a log-out that signals the browser's pages with this process: nothing is loaded again.
  if (win.isDestroyed() || isCleanupInProgress() || app.isEnding() || !url) return;
  const page: GonePage = {
    url,
    reason,
    exportStopped: exportStopped || before?.exportStopped === true,
    unsaved: before?.unsaved === true || (await heldUnsaved(win, said)),
    shown,
  };
  if (win.isDestroyed()) return;
  // The browser took every page with it: each comes back as it stood, a question that was up included.
  if (reason === 'browser-gone') return reopen(win, page, false);
  const last = lastReopened.get(win.id);
  if (last === undefined || Date.now() - last >= REOPEN_LOOP_MS) return reopen(win, page);
  if (recordingSession.isActive && isControlPanel(url)) {
    log.warn(`The control panel of the take ended again within ${REOPEN_LOOP_MS / 1000} s; it is brought back all the same, for its Stop`);
    await new Promise((resolve) => setTimeout(resolve, PANEL_AGAIN_PAUSE_MS));
    if (!win.isDestroyed()) await reopen(win, page);
    return;
  }
  await offerReopen(win, page);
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
