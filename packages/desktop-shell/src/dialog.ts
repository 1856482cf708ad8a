import { chosenPaths } from './chosen-paths.js';
import { PageEndedError, type DialogOwner } from './hosts/host.js';
import { requireHost } from './state.js';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types.js';
import { ShellWindow } from './window.js';

function split<T>(a: ShellWindow | T | undefined | null, b?: T): [ShellWindow | null, T] {
  if (b !== undefined) return [(a as ShellWindow | null) ?? null, b];
  return [null, a as T];
}

/** The least a window must measure for a message box inside it to show its text and its buttons. */
const BOX_ROOM = { width: 320, height: 200 };

const area = (win: ShellWindow) => win.getBounds().width * win.getBounds().height;
const holdsBox = (win: ShellWindow) => win.getBounds().width >= BOX_ROOM.width && win.getBounds().height >= BOX_ROOM.height;

/**
 * The window a message box (or the shell's own file dialog) is drawn in: the one it was asked for, else the focused one, else the
 * largest shown one. A window too small to hold a box (a recording bar, a bubble) never gets it; the
 * largest other window does.
 */
export function messageBoxWindow(asked: ShellWindow | null): ShellWindow | null {
  const open = ShellWindow.getAllWindows().filter((win) => !win.isDestroyed());
  const candidates = [
    asked,
    ShellWindow.getFocusedWindow(),
    ...open.filter((win) => win.isVisible()).sort((a, b) => area(b) - area(a)),
    ...open.sort((a, b) => area(b) - area(a)),
  ];
  const usable = candidates.filter((win): win is ShellWindow => win !== null && !win.isDestroyed());
  return usable.find(holdsBox) ?? usable[0] ?? null;
}

/**
 * How long a page loaded again may take to say it can carry out an answer: a page that never says so
 * (its load failed, it shows something else now) is asked all the same rather than never.
 */
export const ANSWERABLE_WAIT_MS = 20_000;

/**
 * Settles once the window has its page again and the page can carry out an answer (see
 * `askAgainWhen`); fails with `cause` when the window closes first.
 */
function pageBack(win: ShellWindow, cause: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      win.removeListener('closed', closed);
      resolve();
    };
    const closed = () => {
      clearTimeout(timer);
      reject(cause instanceof Error ? cause : new Error(String(cause)));
    };
    win.webContents.once('did-finish-load', () => {
      if (win.isDestroyed()) return;
      timer = setTimeout(done, ANSWERABLE_WAIT_MS);
      win.pageAnswers().then(done, done);
    });
    win.once('closed', closed);
  });
}

/** A file dialog's owner as the host follows it: its window now, and once its page is back. */
function ownerOf(win: ShellWindow): DialogOwner {
  return {
    now: () => (win.isDestroyed() ? null : win.hostHandle()),
    async again() {
      if (win.isDestroyed()) return null;
      await pageBack(win, new Error('The window closed'));
      return win.isDestroyed() ? null : win.hostHandle();
    },
  };
}

/**
 * Asks in `win`'s page. The page's end (a crash, the browser's end) takes the box with it, and the page
 * is loaded again: the question is asked again there once its answer can be carried out, and its asker
 * gets the answer given then.
 */
async function askIn(win: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
  try {
    return await requireHost().messageBox(options, win?.hostHandle() ?? null);
  } catch (error) {
    if (!(error instanceof PageEndedError) || !win || win.isDestroyed()) throw error;
    await pageBack(win, error);
    if (win.isDestroyed()) throw error;
    return askIn(win, options);
  }
}

export const dialog = {
  showMessageBox(windowOrOptions: ShellWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    return askIn(messageBoxWindow(win), options);
  },

  showOpenDialog(windowOrOptions: ShellWindow | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    const owner = messageBoxWindow(win);
    return requireHost()
      .openDialog(options, owner?.hostHandle() ?? null, owner ? ownerOf(owner) : undefined)
      .then((result) => {
        if (!result.canceled) result.filePaths.forEach((p) => chosenPaths.add(p));
        return result;
      });
  },

  showSaveDialog(windowOrOptions: ShellWindow | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    const owner = messageBoxWindow(win);
    return requireHost()
      .saveDialog(options, owner?.hostHandle() ?? null, owner ? ownerOf(owner) : undefined)
      .then((result) => {
        if (!result.canceled && result.filePath) chosenPaths.add(result.filePath);
        return result;
      });
  },

  /** Brings the open file dialog (the desktop's dialog program) to the front with the focus, where one is up. */
  raiseFileDialog(): void {
    try {
      void requireHost().raiseFileDialog?.();
    } catch {
      // Before start-up no dialog is up.
    }
  },

  /**
   * Shows an error without waiting for it to be dismissed, over `parent` (the window the user acted
   * in) where it is given; it is written to standard error too.
   */
  showErrorBox(title: string, content: string, parent: ShellWindow | null = null): void {
    console.error(`[desktop-shell] ${title}: ${content}`);
    try {
      void requireHost()
        .messageBox({ type: 'error', message: title, detail: content, buttons: ['OK'] }, messageBoxWindow(parent)?.hostHandle() ?? null)
        .catch(() => undefined);
    } catch {
      // Before start-up the standard error line is all there is.
    }
  },
};
