import { dialog, type ShellWindow } from 'desktop-shell';
import type { ExportFormatChoice, HeldDialogKind, HeldFileDialog } from '../../shared/channels/file-dialogs.js';

/** The page that asked for a dialog, until its answer: it is gone once the window's page ended or loaded again. */
interface Asker {
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: unknown) => void;
  gone(): boolean;
  release(): void;
}

/** A file dialog of a window's page, up until its program answers; an answer that no page heard waits here. */
interface Held {
  readonly window: ShellWindow;
  readonly kind: HeldDialogKind;
  format?: ExportFormatChoice;
  asker: Asker | null;
  /** Answered while no page of the window asked. */
  answered: { value: unknown } | null;
  readonly forget: () => void;
}

const held = new Set<Held>();

function askerOf(win: ShellWindow, resolve: (answer: unknown) => void, reject: (error: unknown) => void, cancelled: unknown): Asker {
  let gone = false;
  // A page that ended hears nothing more: it is let go at once, with its dialog still up for the next one.
  const leave = () => {
    if (gone) return;
    gone = true;
    release();
    resolve(cancelled);
  };
  const release = () => {
    win.webContents.removeListener('render-process-gone', leave);
    win.webContents.removeListener('did-finish-load', leave);
  };
  win.webContents.once('render-process-gone', leave);
  win.webContents.once('did-finish-load', leave);
  return { resolve, reject, gone: () => gone, release };
}

function ask<T>(entry: Held, cancelled: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    entry.asker = askerOf(entry.window, resolve as (answer: unknown) => void, reject, cancelled);
  });
}

function settle(entry: Held, outcome: { value: unknown } | { error: unknown }): void {
  const asker = entry.asker;
  if (asker && !asker.gone()) {
    asker.release();
    entry.forget();
    if ('value' in outcome) asker.resolve(outcome.value);
    else asker.reject(outcome.error);
    return;
  }
  // No page asks now: a chosen answer waits for the page that comes back; a failure has no one to tell.
  if ('value' in outcome && !entry.window.isDestroyed()) entry.answered = { value: outcome.value };
  else entry.forget();
}

/**
 * Shows a file dialog that `win`'s page asked for as the window's dialog of `kind`. Where one of that kind
 * is up for the window already (asked by a page that ended since, or asked twice), no second one is
 * shown: the open one is raised, and its answer goes to the page asking now; an earlier page still
 * waiting counts as cancelled. An answer given while no page of the window asked is kept for the next
 * page that asks for it (see `heldFileDialogsOf`).
 */
export function heldFileDialog<T>(win: ShellWindow | null, kind: HeldDialogKind, show: () => Promise<T>, cancelled: T, format?: ExportFormatChoice): Promise<T> {
  if (!win || win.isDestroyed()) return show();
  const open = [...held].find((entry) => entry.window === win && entry.kind === kind);
  if (open) {
    if (format) open.format = format;
    if (open.answered) {
      open.forget();
      return Promise.resolve(open.answered.value as T);
    }
    const earlier = open.asker;
    if (earlier && !earlier.gone()) {
      earlier.release();
      earlier.resolve(cancelled);
    }
    dialog.raiseFileDialog();
    return ask(open, cancelled);
  }
  const closed = () => entry.forget();
  const entry: Held = {
    window: win,
    kind,
    format,
    asker: null,
    answered: null,
    forget: () => {
      held.delete(entry);
      win.removeListener('closed', closed);
    },
  };
  held.add(entry);
  win.once('closed', closed);
  const answer = ask(entry, cancelled);
  show().then(
    (value) => settle(entry, { value }),
    (error: unknown) => settle(entry, { error }),
  );
  return answer;
}

/** The dialogs of `win` that no page of it waits for now: still up, or answered unheard. */
export function heldFileDialogsOf(win: ShellWindow | null): HeldFileDialog[] {
  return [...held]
    .filter((entry) => entry.window === win && (!entry.asker || entry.asker.gone()))
    .map(({ kind, format }) => (format ? { kind, format } : { kind }));
}
