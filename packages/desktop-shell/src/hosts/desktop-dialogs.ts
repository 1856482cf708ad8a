import { nativeFileDialogs } from '../file-dialogs.js';
import type { OpenDialogOptions, SaveDialogOptions } from '../types.js';
import type { X11DesktopWindows } from '../x11/desktop-windows.js';

/** The dialog shown where the desktop's program fails. */
export type Instead<T> = () => Promise<T>;

/**
 * The desktop's file dialogs as the application's windows use them: one at a time, and each with the
 * keyboard focus once it is on the screen (on a bare display nothing hands it over, and a key meant for
 * the dialog would reach the window behind it). A dialog asked for while one is up brings that one to
 * the front and counts as cancelled: an Enter that reached the editor must not open a second one.
 * A dialog program that fails shows the host's own dialog in its place, never a silent cancel.
 */
/** The X window a dialog belongs to, read when it is wanted: the browser's end gives the owner a new one. */
export type OwnerWindow = () => Promise<number | null>;

interface OpenDialog {
  pid: number | null;
  owner?: OwnerWindow;
}

export class DesktopDialogs {
  private open: OpenDialog | null = null;

  constructor(private readonly desktop: () => Promise<X11DesktopWindows | null>) {}

  available(): boolean {
    return nativeFileDialogs.available();
  }

  /**
   * Brings the open dialog to the front with the focus (after the browser's end its windows came back
   * above it; a window the application raises must not cover it). One not on the screen yet is given the
   * focus once it is, by its own start.
   */
  async raise(): Promise<void> {
    if (this.open) await this.focus(this.open, 0);
  }

  showOpen(options: OpenDialogOptions, instead: Instead<{ canceled: boolean; filePaths: string[] }>, owner?: OwnerWindow): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.oneAtATime({ canceled: true, filePaths: [] }, (started) => nativeFileDialogs.open(options, started), instead, owner);
  }

  showSave(options: SaveDialogOptions, instead: Instead<{ canceled: boolean; filePath?: string }>, owner?: OwnerWindow): Promise<{ canceled: boolean; filePath?: string }> {
    return this.oneAtATime({ canceled: true }, (started) => nativeFileDialogs.save(options, started), instead, owner);
  }

  private async oneAtATime<T>(refused: T, show: (started: (pid: number) => void) => Promise<T>, instead: Instead<T>, owner?: OwnerWindow): Promise<T> {
    if (this.open) {
      void this.focus(this.open);
      return refused;
    }
    const current: OpenDialog = { pid: null, owner };
    this.open = current;
    try {
      return await show((pid) => {
        current.pid = pid;
        // However long a busy machine takes to put the program's window up, it comes with the focus, above its owner.
        void this.focus(current, Number.POSITIVE_INFINITY);
      }).catch((error: unknown) => {
        console.warn(`[desktop-shell] ${error instanceof Error ? error.message : String(error)}; the shell's own file dialog is shown instead`);
        current.pid = null;
        return instead();
      });
    } finally {
      this.open = null;
    }
  }

  /** Gives the dialog's window the focus once it is mapped, marked as its owner's (kept above it). */
  private async focus(dialog: OpenDialog, waitMs?: number): Promise<void> {
    if (dialog.pid === null) return;
    try {
      const desktop = await this.desktop();
      const xid = await desktop?.findShownByPid(dialog.pid, () => this.open === dialog, waitMs);
      if (!desktop || xid === null || xid === undefined) return;
      const owner = await dialog.owner?.();
      if (owner) await desktop.setTransientFor(xid, owner);
      await desktop.activate(xid, await desktop.hasWindowManager());
    } catch {
      // The dialog closed meanwhile.
    }
  }
}
