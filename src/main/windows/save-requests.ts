import { randomUUID } from 'node:crypto';
import { ipcMain, type IpcEvent, type ShellWindow } from 'desktop-shell';
import { EditorPushChannel, SAVE_AS_REPLY_PREFIX, SAVE_REPLY_PREFIX, type SaveReply } from '../../shared/channels/main-window.js';
import { createContextLogger } from '../core/log.js';

const logger = createContextLogger('save-requests');

export const SAVE_REPLY_TIMEOUT_MS = 10_000;

/**
 * Asks a window's page to save and waits for its reply on a one-shot channel. The channel carries the
 * time and a unique id, so two requests in one millisecond never share a reply, and only the asked
 * window's page is heard. No reply within 10 s counts as a failed save.
 */
function requestSave(win: ShellWindow, push: string, prefix: string, failureText: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let remove: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      remove();
      if (timer) clearTimeout(timer);
      resolve(ok);
    };
    try {
      const replyChannel = `${prefix}${Date.now()}-${randomUUID()}`;
      remove = ipcMain.on(replyChannel, (event: IpcEvent, reply: SaveReply | undefined) => {
        if (event.senderWindow?.id !== win.id) return;
        finish(reply?.success === true);
      });
      win.webContents.send(push, replyChannel);
      timer = setTimeout(() => finish(false), SAVE_REPLY_TIMEOUT_MS);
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
