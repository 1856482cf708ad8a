/**
 * The desktop shell draws its message boxes and file dialogs inside the page, above everything. A tour
 * over one would take its clicks and keys, so a tour waits for them and steps aside when one opens.
 */
export interface ShellDialogWatch {
  isOpen(): boolean;
  /** Calls back whenever a dialog may have opened or closed; answers the remover. */
  subscribe(listener: () => void): () => void;
}

const SHELL_DIALOG = ':scope > [data-shell-dialog]';

export const pageShellDialogs: ShellDialogWatch = {
  isOpen: () => typeof document !== 'undefined' && document.documentElement.querySelector(SHELL_DIALOG) !== null,
  subscribe(listener) {
    if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => undefined;
    const observer = new MutationObserver(() => listener());
    observer.observe(document.documentElement, { childList: true });
    return () => observer.disconnect();
  },
};

/** Resolves once no shell dialog is open. */
export function whenNoShellDialog(watch: ShellDialogWatch): Promise<void> {
  if (!watch.isOpen()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch.subscribe(() => {
      if (watch.isOpen()) return;
      stop();
      resolve();
    });
  });
}
