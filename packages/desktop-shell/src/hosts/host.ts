import type { WireMessage, WireParts } from '../wire.js';
import type { MenuItemOptions, MessageBoxOptions, OpenDialogOptions, Point, Rectangle, SaveDialogOptions, WindowOptions } from '../types.js';

/** How a page's process ended, in the words of the 'render-process-gone' event. */
export type PageGoneReason = 'crashed' | 'killed' | 'oom' | 'abnormal-exit' | 'launch-failed' | 'integrity-failure' | 'browser-gone';

/**
 * What a page was asked (a box, a menu, a script) could not be answered because the page's process ended
 * under it (a crash, a kill): the window stays, and its page is loaded again.
 */
export class PageEndedError extends Error {
  constructor(what: string, how = "the page's process ended") {
    super(`${what}: ${how} before the page answered`);
    this.name = 'PageEndedError';
  }
}

/**
 * What a page was asked could not be answered because the browser ended under it: nothing the page did
 * was wrong, and the page comes back in a new browser.
 */
export class BrowserEndedError extends PageEndedError {
  constructor(what: string) {
    super(what, 'the browser ended');
    this.name = 'BrowserEndedError';
  }
}

/** What a host reports back about one of its pages. */
export interface PageEvents {
  /** A page finished loading (first load and every reload or navigation). */
  loaded(url: string): void;
  /** The page sent a one-way message. `argsText` is wire-encoded, naming by index the values carried in `parts`. */
  send(channel: string, argsText: string, parts?: WireParts): void;
  /** The page made a request; the answer is wire-encoded, or a rejection. */
  invoke(channel: string, argsText: string, parts?: WireParts): Promise<WireMessage>;
  focusChanged(focused: boolean): void;
  boundsChanged(bounds: Rectangle): void;
  /** The user used the caption controls the shell draws without a window manager: minimize, maximize, close, or move to "x,y". */
  caption(action: string, payload: string): void;
  /** The user pressed keys that are an accelerator of the application menu (in its normal spelling). */
  accelerator(keys: string): void;
  /** The page went away without the main process asking: the user closed it. */
  gone(reason: 'closed'): void;
  /**
   * The page's process ended (it crashed or was killed) while its window stays: the window shows nothing
   * until a page is loaded into it again. `reason` is how the process ended: "crashed", "killed", "oom"...
   */
  crashed(reason: PageGoneReason): void;
  /** The window system's id of the window became known (an X window id; none headless). */
  nativeWindow?(id: number): void;
}

/** One window as a host holds it. */
export interface HostWindow {
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): string;
  /** Delivers a push to the page; `argsText` is wire-encoded. */
  push(channel: string, argsText: string): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  focus(): Promise<void>;
  setBounds(bounds: Rectangle): Promise<void>;
  setTitle(title: string): void;
  /** The window stands above the others or among them again (a shown one changes at once). */
  setAbove?(above: boolean): Promise<void>;
  /** The application menu's accelerators changed: the page hands presses of these to the menu. */
  setAccelerators?(keys: readonly string[]): void;
  /** While held, the page keeps an unload the main process did not ask for, and it is reported as the user's close. */
  holdUnload?(held: boolean): void;
  /** The window was maximised or restored (controls the shell draws show which). */
  setMaximized?(maximized: boolean): void;
  /** Shows a pop-up menu over the page and answers the index path of the chosen item, or null. */
  popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null>;
  executeJavaScript(source: string): Promise<unknown>;
  openDevTools(): void;
  close(): Promise<void>;
}

/** The window a file dialog belongs to, which the browser's end gives a new host window. */
export interface DialogOwner {
  /** Its host window as it stands now. */
  now(): HostWindow | null;
  /**
   * Its host window once its page has come back (the browser ended, or the page was loaded again, under
   * a dialog drawn in it); null when the window closed instead.
   */
  again(): Promise<HostWindow | null>;
}

/** Dialogs a host can show; a host without a way to show them answers as if cancelled. */
export interface HostDialogs {
  messageBox(options: MessageBoxOptions, parent: HostWindow | null): Promise<{ response: number; checkboxChecked: boolean }>;
  openDialog(options: OpenDialogOptions, parent: HostWindow | null, owner?: DialogOwner): Promise<{ canceled: boolean; filePaths: string[] }>;
  saveDialog(options: SaveDialogOptions, parent: HostWindow | null, owner?: DialogOwner): Promise<{ canceled: boolean; filePath?: string }>;
  /** Brings an open file dialog of the desktop's to the front with the focus; nothing where none is up. */
  raiseFileDialog?(): Promise<void>;
}

export interface Host extends HostDialogs {
  readonly kind: 'chromium' | 'memory';
  start(): Promise<void>;
  createWindow(id: number, options: WindowOptions, bounds: Rectangle, events: PageEvents): HostWindow;
  stop(): Promise<void>;
}
