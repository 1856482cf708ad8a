import { ipcMain, ShellWindow, type IpcEvent } from 'desktop-shell';
import { ExportChannel, type ExportRunningMessage } from '../../shared/channels/export.js';
import { isPlainObject } from '../../shared/video-editor-state/types.js';
import { discardPreprocessingOf } from './audio-preprocessing-handlers.js';
import { discardExportFileSessionsOf } from './export-file-sessions.js';
import { removeShareTempFoldersOf } from './share-temp-path.js';
import { cancelStraightExportsOf } from './straight-export.js';
import { discardExportTempDirsOf } from './video-concat-handlers.js';

/** The windows whose pages said an export runs there, from its first step (sound, temp folder) to its end. */
const exporting = new Set<number>();

/** The windows that still stand and run an export. */
export function exportingWindows(): number[] {
  const open = new Set(ShellWindow.getAllWindows().filter((w) => !w.isDestroyed()).map((w) => w.id));
  return [...exporting].filter((id) => open.has(id));
}

function onRunning(event: IpcEvent, message: ExportRunningMessage | undefined): void {
  const id = event.senderWindow?.id;
  if (id === undefined) return;
  if (isPlainObject(message) && message.running === true) exporting.add(id);
  else exporting.delete(id);
}

/**
 * Ends the exports of a window whose page ended its process (the page drives them, and waits for the
 * ones it hands over): the window no longer counts as exporting, its straight transcodes are cancelled
 * and its unfinished files and working folders removed. Answers whether an export ran there.
 */
export async function endExportsOfGonePage(windowId: number): Promise<boolean> {
  const running = exporting.delete(windowId);
  const straight = cancelStraightExportsOf(windowId);
  const sessions = await discardExportFileSessionsOf(windowId);
  await discardExportTempDirsOf(windowId);
  await discardPreprocessingOf(windowId);
  await removeShareTempFoldersOf(windowId);
  return running || straight > 0 || sessions > 0;
}

/** Registers "export:running"; returns the undo. */
export function registerRunningExports(): () => void {
  return ipcMain.on(ExportChannel.running, onRunning);
}
