import { randomUUID } from 'node:crypto';
import { ipcMain, type IpcEvent, type ShellWindow } from 'desktop-shell';
import { EditorPushChannel, KEEP_JOURNAL_REPLY_PREFIX, SAVE_AS_REPLY_PREFIX, SAVE_REPLY_PREFIX, SETTLE_REPLY_PREFIX, type SaveReply } from '../../shared/channels/main-window.js';
import { createContextLogger } from '../core/log.js';

const logger = createContextLogger('save-requests');

export const SAVE_REPLY_TIMEOUT_MS = 10_000;

/** A page that has not counted its edits within this is asked about with the flag it last reported. */
export const SETTLE_REPLY_TIMEOUT_MS = 1_000;

/**
 * A page that has not written its journal within this is given up on, so that a page that cannot answer
 * (hung, or its browser gone) leaves the quit its time for the clean-up. Generous: a busy page on a slow
 * machine answers within a few seconds.
 */
export const KEEP_JOURNAL_REPLY_TIMEOUT_MS = 5_000;

/**
 * Asks a window's page to save and waits for its reply on a one-shot channel. The channel carries the
 * time and a unique id, so two requests in one millisecond never share a reply, and only the asked
 * window's page is heard. No reply within the time (10 s for a save), or a window or page that goes
 * meanwhile, counts as a failure.
 */
function requestSave(win: ShellWindow, push: string, prefix: string, failureText: string, timeoutMs = SAVE_REPLY_TIMEOUT_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let remove: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = () => finish(false);
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      remove();
      win.removeListener('closed', gone);
      win.webContents.removeListener('render-process-gone', gone);
      if (timer) clearTimeout(timer);
      resolve(ok);
    };
    try {
      win.once('closed', gone);
      win.webContents.once('render-process-gone', gone);
      const replyChannel = `${prefix}${Date.now()}-${randomUUID()}`;
      remove = ipcMain.on(replyChannel, (event: IpcEvent, reply: SaveReply | undefined) => {
        if (event.senderWindow?.id !== win.id) return;
        finish(reply?.success === true);
      });
      win.webContents.send(push, replyChannel);
      timer = setTimeout(() => finish(false), timeoutMs);
    } catch (error) {
      logger.error(failureText, error);
      finish(false);
    }
  });
}

export function requestRendererToSaveProject(win: ShellWindow): Promise<boolean> {
  return requestSave(win, EditorPushChannel.saveProject, SAVE_REPLY_PREFIX, 'Failed to request renderer to save project:');
}

export function requestRendererToSaveProjectAs(win: ShellWindow): Promise<boolean> {
  return requestSave(win, EditorPushChannel.saveProjectAs, SAVE_AS_REPLY_PREFIX, 'Failed to request renderer to save project as:');
}

/**
 * Asks an editor's page to count an edit whose capture still waits (an edit and a Ctrl+Q in one breath):
 * its unsaved flag arrives before the reply. False when the page did not answer in time.
 */
export function requestRendererToSettleEdits(win: ShellWindow, timeoutMs = SETTLE_REPLY_TIMEOUT_MS): Promise<boolean> {
  return requestSave(win, EditorPushChannel.settleEdits, SETTLE_REPLY_PREFIX, 'Failed to ask the renderer to count its edits:', timeoutMs);
}

/**
 * Asks an editor's page to write its journal of unsaved changes now, an edit whose capture still waits
 * included; true once the page says it is on disk. False when the page did not answer in time.
 */
export function requestRendererToKeepJournal(win: ShellWindow): Promise<boolean> {
  return requestSave(win, EditorPushChannel.keepUnsavedJournal, KEEP_JOURNAL_REPLY_PREFIX, 'Failed to ask the renderer to keep its unsaved changes:', KEEP_JOURNAL_REPLY_TIMEOUT_MS);
}
