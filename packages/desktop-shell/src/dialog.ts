import { chosenPaths } from './chosen-paths.js';
import { requireHost } from './state.js';
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types.js';
import type { ShellWindow } from './window.js';

function split<T>(a: ShellWindow | T | undefined | null, b?: T): [ShellWindow | null, T] {
  if (b !== undefined) return [(a as ShellWindow | null) ?? null, b];
  return [null, a as T];
}

export const dialog = {
  showMessageBox(windowOrOptions: ShellWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    return requireHost().messageBox(options, win?.hostHandle() ?? null);
  },

  showOpenDialog(windowOrOptions: ShellWindow | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    return requireHost()
      .openDialog(options, win?.hostHandle() ?? null)
      .then((result) => {
        if (!result.canceled) result.filePaths.forEach((p) => chosenPaths.add(p));
        return result;
      });
  },

  showSaveDialog(windowOrOptions: ShellWindow | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogResult> {
    const [win, options] = split(windowOrOptions, maybeOptions);
    return requireHost()
      .saveDialog(options, win?.hostHandle() ?? null)
      .then((result) => {
        if (!result.canceled && result.filePath) chosenPaths.add(result.filePath);
        return result;
      });
  },

  /** Shows an error without waiting for it to be dismissed; it is written to standard error too. */
  showErrorBox(title: string, content: string): void {
    console.error(`[desktop-shell] ${title}: ${content}`);
    try {
      void requireHost()
        .messageBox({ type: 'error', message: title, detail: content, buttons: ['OK'] }, null)
        .catch(() => undefined);
    } catch {
      // Before start-up the standard error line is all there is.
    }
  },
};
