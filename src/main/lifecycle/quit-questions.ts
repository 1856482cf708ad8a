import { app, dialog, ENDING_SIGNALS, ShellWindow } from 'desktop-shell';
import { t } from '../core/common-localization.js';
import { createContextLogger } from '../core/log.js';
import { cancelRunningExports, runningExportWindows } from '../export/export-file-sessions.js';
import { removeShareTempFolders } from '../export/share-temp-path.js';
import { exportingWindows } from '../export/running-exports.js';
import { discardAllExportTempDirs } from '../export/video-concat-handlers.js';
import type { BrivoWindow } from '../windows/brivo-window.js';
import { askAboutUnsavedChanges, isHomeView, letUnsavedChangesGo, mainWindows, saveErrorBox, windowUnsavedChanges } from '../windows/main-windows.js';
import { unsavedJournalsWritten } from '../projects/project-journal.js';
import { requestRendererToKeepJournal, requestRendererToSaveProject, requestRendererToSettleEdits } from '../windows/save-requests.js';

const logger = createContextLogger('quit');

/** Set once the system asked the process to end (a log-out, a kill): nobody is there to answer a question. */
let endedBySignal = false;

/** Marks quits that come by SIGTERM, SIGHUP or SIGINT, before the shell turns them into a quit. Returns the undo. */
export function quitWithoutQuestionsOnSignals(): () => void {
  const mark = () => {
    endedBySignal = true;
  };
  for (const signal of ENDING_SIGNALS) process.prependListener(signal, mark);
  return () => {
    for (const signal of ENDING_SIGNALS) process.removeListener(signal, mark);
  };
}

/** A window to ask over: the exporting one when it still stands, else the focused or any open window. */
function windowToAsk(id: number | undefined): ShellWindow | null {
  const open = ShellWindow.getAllWindows().filter((w) => !w.isDestroyed());
  return open.find((w) => w.id === id) ?? ShellWindow.getFocusedWindow() ?? open[0] ?? null;
}

const runningExports = () => new Set([...exportingWindows(), ...runningExportWindows()]);

/** Asks before a running export is given up; true when the user chose to quit. */
async function exportMayEnd(): Promise<boolean> {
  const exporting = runningExports();
  if (exporting.size === 0) return true;
  const over = windowToAsk([...exporting][0]);
  over?.focus();
  const options = {
    type: 'question' as const,
    buttons: [t('native:quitAndCancelExport'), t('native:keepExporting')],
    // The user asked to quit: Enter goes on with it, Escape keeps the export.
    defaultId: 0,
    cancelId: 1,
    message: t('native:exportRunningTitle'),
    detail: t('native:exportRunningDetail'),
  };
  const { response } = over ? await dialog.showMessageBox(over, options) : await dialog.showMessageBox(options);
  return response === 0;
}

/** The main windows whose editor has loaded: each reports its unsaved flag from then on. */
const loadedEditors = (): BrivoWindow[] =>
  [...windowUnsavedChanges.keys()].map((key) => mainWindows.get(key)).filter((brivo): brivo is BrivoWindow => !!brivo && !isHomeView(brivo.state) && !brivo.window.isDestroyed());

/** The close question for each main window with unsaved changes, one after the other; false when one was cancelled or its save failed. */
async function unsavedChangesMayGo(): Promise<boolean> {
  // An edit made just before the quit may still wait for the editor to count it; every editor that reports
  // its flag is asked to count first, so that the questions below know of that edit.
  await Promise.all(loadedEditors().map((brivo) => requestRendererToSettleEdits(brivo.window)));
  // A window whose changes the user let go is forgotten only once the quit goes on: after a later Cancel,
  // closing that window still asks.
  const answered: string[] = [];
  const letGo: BrivoWindow[] = [];
  for (const [key, unsaved] of [...windowUnsavedChanges]) {
    const brivo = mainWindows.get(key);
    if (unsaved !== true || !brivo || brivo.window.isDestroyed()) continue;
    brivo.window.focus();
    const response = await askAboutUnsavedChanges(brivo.window, [t('native:saveAndClose'), t('native:dontSaveAndClose'), t('common:cancel')]);
    if (response === 2) return false;
    if (response === 0 && !(await requestRendererToSaveProject(brivo.window))) {
      saveErrorBox(brivo.window);
      return false;
    }
    answered.push(key);
    if (response === 1) letGo.push(brivo);
  }
  for (const key of answered) windowUnsavedChanges.delete(key);
  await Promise.all(letGo.map(letUnsavedChangesGo));
  return true;
}

/**
 * The editors' unsaved changes go into the journals they write as the user edits: each editor is asked
 * to write its last edits now and answers once they are on disk, however slow the page; the writes
 * still on their way are let land.
 */
async function keepUnsavedJournals(): Promise<void> {
  // An editor's flag may still say false of an edit made a moment before: every loaded editor is asked.
  const editors = loadedEditors();
  const answered = await Promise.all(editors.map((brivo) => requestRendererToKeepJournal(brivo.window)));
  await unsavedJournalsWritten();
  const silent = editors.filter((_, i) => !answered[i]).map((brivo) => brivo.window.getTitle());
  if (silent.length > 0) logger.warn(`Quit by a signal: ${silent.length} editor(s) did not say their unsaved changes were kept (${silent.join(', ')})`);
  const unsaved = [...windowUnsavedChanges.values()].filter(Boolean).length;
  if (unsaved > 0) logger.info(`Quit by a signal: the journals of ${unsaved} editor(s) with unsaved changes are on disk`);
}

/** The questions in turn; false as soon as an answer keeps the application running. */
async function userLetsQuit(): Promise<boolean> {
  if (!(await exportMayEnd())) {
    logger.info('Quit cancelled: the export goes on');
    return false;
  }
  if (!(await unsavedChangesMayGo())) {
    logger.info('Quit cancelled over unsaved changes');
    return false;
  }
  return true;
}

/**
 * What a quit asks first: whether to give up a running export, then, window by window, what to do with
 * unsaved changes. Answers whether the quit goes on; when it does, the running exports are cancelled and
 * their partial files removed before the clean-up starts. A quit by a signal asks nothing: nobody would
 * answer, and the shell's own limit would end the process before its clean-up.
 */
export async function confirmQuit(): Promise<boolean> {
  // Its display gone, the application is ending too: no question could be shown.
  if (endedBySignal || app.isEnding()) {
    logger.info(endedBySignal ? 'Quit by a signal: nothing is asked' : 'Quit as the application ends: nothing is asked');
    await keepUnsavedJournals();
  } else if (!(await userLetsQuit())) return false;
  for (const id of runningExports()) logger.info(`Export in window ${String(id)} cancelled: Velto Studio is quitting`);
  await cancelRunningExports('Velto Studio is quitting');
  // A share cut off by the quit leaves no rendered video in the system's temporary folder, and the
  // exports' working folders go with the pages that worked in them.
  await removeShareTempFolders();
  await discardAllExportTempDirs();
  return true;
}
