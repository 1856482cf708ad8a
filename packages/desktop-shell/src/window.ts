import { EventEmitter } from 'node:events';
import { PageEndedError, type HostWindow, type PageEvents, type PageGoneReason } from './hosts/host.js';
import { ipcMain, type IpcEvent } from './ipc.js';
import { internalEvents, requireHost } from './state.js';
import { createCancellableEvent, type Point, type Rectangle, type WindowOptions, type MenuItemOptions } from './types.js';
import { clampSize, definedOnly, initialBounds } from './window-bounds.js';
import { WindowFlags } from './window-flags.js';
import { wire } from './wire.js';
import { screen } from './screen.js';
import { nextRaise, noteFocusAsked, putBackAfterBrowser } from './screen-after-browser.js';

declare module './ipc.js' {
  interface IpcEvent {
    /** The calling page. */
    sender: WebContents;
    /** The window of the calling page; null once it has been destroyed. */
    senderWindow: ShellWindow | null;
  }
}

const windows = new Map<number, ShellWindow>();
let nextId = 1;
let focusedId: number | null = null;
internalEvents.on('menu-accelerators-changed', (keys: readonly string[]) => {
  for (const win of windows.values()) win.menuAcceleratorsChanged(keys);
});

/** The page of a window: pushes, reloads and what the page has loaded. */
export class WebContents extends EventEmitter {
  private loading = false;
  private destroyed = false;
  private crashed = false;
  private currentUrl = '';

  constructor(
    readonly id: number,
    private readonly owner: ShellWindow,
    private readonly host: () => HostWindow | null,
  ) {
    super();
  }

  /** Pushes a message to this page; listeners there get an event record, then the arguments. */
  send(channel: string, ...args: unknown[]): void {
    const target = this.host();
    if (!target || this.destroyed) return;
    target.push(channel, wire.encode(args)).catch((error) => {
      if (!this.destroyed) console.error(`[desktop-shell] push of '${channel}' to window ${this.id} failed:`, error);
    });
  }

  async loadURL(url: string): Promise<void> {
    const target = this.host();
    if (!target) throw new Error('The window has been destroyed');
    this.loading = true;
    this.currentUrl = url;
    try {
      await target.load(url);
    } catch (error) {
      this.emitFailedLoad(error, url);
      throw error;
    } finally {
      this.loading = false;
    }
  }

  /** 'did-fail-load' (event, errorCode, errorDescription, url), as pages that failed to load report it. */
  private emitFailedLoad(error: unknown, url: string): void {
    if (this.destroyed) return;
    const description = error instanceof Error ? error.message : String(error);
    this.emit('did-fail-load', {}, -1, description, url);
  }

  async reload(): Promise<void> {
    const target = this.host();
    if (!target) return;
    this.loading = true;
    try {
      await target.reload();
    } catch (error) {
      this.emitFailedLoad(error, this.currentUrl);
      throw error;
    } finally {
      this.loading = false;
    }
  }

  getURL(): string {
    return this.currentUrl;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }


  getOwnerWindow(): ShellWindow | null {
    return this.destroyed ? null : this.owner;
  }

  openDevTools(): void {
    this.host()?.openDevTools();
  }

  async executeJavaScript(source: string): Promise<unknown> {
    const target = this.host();
    if (!target) throw new Error('The window has been destroyed');
    return target.executeJavaScript(source);
  }

  /** True from the end of the page's process until a page is loaded again. */
  isCrashed(): boolean {
    return this.crashed;
  }

  /** @internal */
  markLoaded(url: string): void {
    this.currentUrl = url;
    this.crashed = false;
    this.emit('did-finish-load');
  }

  /** @internal: 'render-process-gone' (event, { reason }), as a page whose process ended reports it. */
  markCrashed(reason: PageGoneReason): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.emit('render-process-gone', {}, { reason });
  }

  /** @internal */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
    this.removeAllListeners();
  }
}

export class ShellWindow extends WindowFlags {
  static getAllWindows(): ShellWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): ShellWindow | null {
    return windows.get(id) ?? null;
  }

  static fromWebContents(contents: WebContents): ShellWindow | null {
    return windows.get(contents.id) ?? null;
  }

  static getFocusedWindow(): ShellWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  readonly id: number;
  readonly webContents: WebContents;
  readonly options: Readonly<WindowOptions>;

  private hostWindow: HostWindow | null;
  private bounds: Rectangle;
  private restoreBounds: Rectangle | null = null;
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private closedByUser = false;
  private shownOnce = false;
  private loadedOnce = false;
  private title: string;
  /** When the window was last raised above the others (see `nextRaise`). */
  private raisedAt = 0;
  private nativeWindowId: number | null = null;
  /** The window system's answer to the last show, hide, move or focus asked of this window. */
  private lastChange: Promise<void> = Promise.resolve();

  constructor(options: WindowOptions = {}) {
    super(options);
    this.id = nextId++;
    this.options = { ...options };
    this.title = options.title ?? '';
    this.bounds = initialBounds(options);
    this.webContents = new WebContents(this.id, this, () => this.hostWindow);
    const events: PageEvents = {
      loaded: (url) => this.onLoaded(url),
      send: (channel, argsText, parts) => {
        try {
          ipcMain.checkPayload(channel, argsText);
        } catch (error) {
          console.error(`[desktop-shell] ${(error as Error).message}`);
          return;
        }
        ipcMain.dispatchSend(this.ipcEvent(), channel, wire.decode(argsText, parts) as unknown[]);
      },
      invoke: async (channel, argsText, parts) => {
        ipcMain.checkPayload(channel, argsText);
        const result = await ipcMain.dispatchInvoke(this.ipcEvent(), channel, wire.decode(argsText, parts) as unknown[]);
        return wire.encodeParts(result);
      },
      focusChanged: (focused) => this.setFocusedState(focused),
      accelerator: (keys) => internalEvents.emit('accelerator', keys, this),
      caption: (action, payload) => this.onCaption(action, payload),
      boundsChanged: (next) => this.onHostBounds(next),
      gone: () => {
        this.closedByUser = true;
        this.destroy();
      },
      // The window stays, showing nothing, until the application loads a page into it again.
      crashed: (reason) => {
        if (reason === 'browser-gone') this.reopenInNewBrowser(events);
        this.webContents.markCrashed(reason);
      },
      nativeWindow: (id) => this.setNativeWindowId(id),
    };
    this.hostWindow = requireHost().createWindow(this.id, this.options, this.bounds, events);
    windows.set(this.id, this);
    internalEvents.emit('window-created', this);
    if (options.show === true) this.once('ready-to-show', () => this.show());
  }

  /**
   * The browser ended and was started again: this window gets a page target there, as it stood, and is
   * put back on the screen with the others, in their order (a minimized one stays off it).
   */
  private reopenInNewBrowser(events: PageEvents): void {
    if (this.destroyed) return;
    // As it stands now, not as it was made: a window raised above the others since stays above.
    // A window never given a title leaves it to its page there too.
    const standing = { ...(this.title === '' ? {} : { title: this.title }), alwaysOnTop: this.isAlwaysOnTop(), skipTaskbar: this.flags.skipTaskbar };
    const hostWindow = requireHost().createWindow(this.id, { ...this.options, ...standing }, this.bounds, events);
    this.hostWindow = hostWindow;
    // The new target's pages know nothing of the old one's hold: without it the window manager's close
    // of an editor brought back would end its page unasked.
    if (this.unloadHeld) hostWindow.holdUnload?.(true);
    const settled = (change: Promise<void>) => {
      this.track(change);
      return change.catch(() => undefined);
    };
    putBackAfterBrowser(
      {
        raisedAt: this.raisedAt,
        shown: () => !this.destroyed && this.hostWindow === hostWindow && this.visible && !this.minimized,
        showAgain: () => settled(hostWindow.setVisible(true)),
        focusAgain: () => {
          this.focus();
          return this.whenSettled();
        },
      },
      focusedId === this.id,
    );
  }

  private ipcEvent(): IpcEvent {
    return {
      sender: this.webContents,
      senderWindow: this.destroyed ? null : this,
      reply: (channel, ...args) => this.webContents.send(channel, ...args),
    };
  }

  private onLoaded(url: string): void {
    this.webContents.markLoaded(url);
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
  }

  private onHostBounds(next: Rectangle): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = { ...next };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  private setFocusedState(focused: boolean): void {
    if (this.destroyed || this.focused === focused) return;
    this.focused = focused;
    if (focused) {
      // The window manager raises a window it gives the focus to.
      this.raisedAt = nextRaise();
      const previous = focusedId === null ? null : windows.get(focusedId);
      focusedId = this.id;
      if (previous && previous !== this) previous.setFocusedState(false);
      this.emit('focus');
    } else {
      if (focusedId === this.id) focusedId = null;
      this.emit('blur');
    }
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  private track(change: Promise<void> | undefined): void {
    if (!change) return;
    this.lastChange = change.catch(() => undefined);
  }

  /**
   * Resolves once the window system has carried out what was last asked of this window (a hide has
   * taken it off the screen, a show put it on): for work that needs the screen as it now looks.
   */
  whenSettled(): Promise<void> {
    return this.lastChange;
  }

  show(): void {
    if (this.destroyed) return;
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.shownOnce = true;
      this.raisedAt = nextRaise();
      this.track(this.hostWindow?.setVisible(true));
      this.emit('show');
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.track(this.hostWindow?.setVisible(false));
    this.setFocusedState(false);
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed || !this.flags.focusable) return;
    noteFocusAsked();
    if (!this.visible) this.showInactive();
    this.track(this.hostWindow?.focus());
    this.setFocusedState(true);
  }

  blur(): void {
    this.setFocusedState(false);
  }

  /** Asks to close: listeners of 'close' may cancel; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = createCancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /**
   * Closes as the user's own close does (the window manager's, a caption control, the Close menu item):
   * `wasClosedByUser` says so afterwards. A 'close' listener may still keep the window.
   */
  closeAsUser(): void {
    if (this.destroyed) return;
    this.closedByUser = true;
    this.close();
    if (!this.destroyed) this.closedByUser = false;
  }

  /** Closes at once, without asking 'close' listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const hostWindow = this.hostWindow;
    this.hostWindow = null;
    if (focusedId === this.id) focusedId = null;
    windows.delete(this.id);
    void hostWindow?.close().catch(() => undefined);
    this.visible = false;
    this.webContents.markDestroyed();
    this.emit('closed');
    this.removeAllListeners();
    internalEvents.emit('window-closed', this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The caption controls the shell draws without a window manager: what the manager's frame would do. */
  private onCaption(action: string, payload: string): void {
    if (this.destroyed) return;
    if (action === 'minimize') this.minimize();
    else if (action === 'maximize') {
      if (this.maximized) this.unmaximize();
      else this.maximize();
    } else if (action === 'close') {
      this.closeAsUser();
    } else if (action === 'move') {
      const [x, y] = payload.split(',').map(Number);
      if (Number.isFinite(x) && Number.isFinite(y)) this.setPosition(Math.round(x!), Math.round(y!));
    }
  }

  /**
   * While held, the window manager's close (its close button, Alt+F4) comes as the user's close, which a
   * 'close' listener may keep, instead of ending the page at once: for a window with work to ask about.
   */
  holdUnload(held: boolean): void {
    this.unloadHeld = held;
    this.hostWindow?.holdUnload?.(held);
  }

  /** Whether the window holds its unloads: kept for the page target made anew after the browser's end. */
  private unloadHeld = false;

  private answersWhen: (() => Promise<void>) | null = null;

  /**
   * What a box that the page's end took waits for, once the page has loaded again, before it is asked
   * there again: the application's word that the page holds what the answer acts on (an editor, the edits
   * it restored). Without one the loaded page is asked at once.
   */
  askAgainWhen(gate: (() => Promise<void>) | null): void {
    this.answersWhen = gate;
  }

  /** @internal Settles once the page loaded again can carry out an answer (see `askAgainWhen`). */
  pageAnswers(): Promise<void> {
    return this.answersWhen?.() ?? Promise.resolve();
  }

  /** @internal The application menu's accelerators changed: the page hands presses of these to it. */
  menuAcceleratorsChanged(keys: readonly string[]): void {
    this.hostWindow?.setAccelerators?.(keys);
  }

  /** Whether the window went because the user closed it (its window manager's close), not the application. */
  wasClosedByUser(): boolean {
    return this.closedByUser;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** True once the window has been shown at least once. */
  hasBeenShown(): boolean {
    return this.shownOnce;
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.track(this.hostWindow?.setVisible(false));
    this.setFocusedState(false);
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.raisedAt = nextRaise();
      this.track(this.hostWindow?.setVisible(true));
      this.emit('restore');
    }
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.restoreBounds = { ...this.bounds };
    this.maximized = true;
    this.setBounds(screen.getDisplayMatching(this.bounds).workArea);
    this.hostWindow?.setMaximized?.(true);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.setBounds(this.restoreBounds);
    this.hostWindow?.setMaximized?.(false);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    if (flag && !this.flags.fullscreenable) return;
    this.fullScreen = flag;
    if (flag) {
      this.restoreBounds = { ...this.bounds };
      this.setBounds(screen.getDisplayMatching(this.bounds).bounds);
      this.emit('enter-full-screen');
    } else {
      if (this.restoreBounds) this.setBounds(this.restoreBounds);
      this.emit('leave-full-screen');
    }
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  setBounds(next: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const merged = clampSize({ ...this.bounds, ...definedOnly(next) }, this.options);
    const previous = this.bounds;
    this.bounds = merged;
    this.track(this.hostWindow?.setBounds(merged));
    if (merged.x !== previous.x || merged.y !== previous.y) this.emit('move');
    if (merged.width !== previous.width || merged.height !== previous.height) this.emit('resize');
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    this.hostWindow?.setTitle(title);
  }

  override setAlwaysOnTop(flag: boolean, level = 'floating', relativeLevel = 0): void {
    const changed = flag !== this.isAlwaysOnTop();
    super.setAlwaysOnTop(flag, level, relativeLevel);
    if (changed && !this.destroyed) this.track(this.hostWindow?.setAbove?.(flag));
  }

  /** Raises the window above the others of the application. */
  moveTop(): void {
    if (this.destroyed) return;
    this.raisedAt = nextRaise();
    this.track(this.hostWindow?.focus());
  }

  /** The media source id of the window ("window:<native id>:0"); 0 where the host knows no native id. */
  getMediaSourceId(): string {
    return `window:${this.nativeWindowId ?? 0}:0`;
  }

  /** @internal: a host that knows the window system's id of this window reports it. */
  setNativeWindowId(id: number | null): void {
    this.nativeWindowId = id;
  }

  /** Shows a pop-up menu over this window's page; answers the chosen item's index path, or null (also when the page or the browser ended under it). */
  popupMenu(items: MenuItemOptions[], at?: Point): Promise<number[] | null> {
    if (!this.hostWindow) return Promise.resolve(null);
    return this.hostWindow.popupMenu(items, at).catch((error: unknown) => {
      if (error instanceof PageEndedError) return null;
      throw error;
    });
  }

  /** @internal: the host side of this window, for the dialogs. */
  hostHandle(): HostWindow | null {
    return this.hostWindow;
  }
}

/** @internal */
export function destroyAllWindows(): void {
  for (const win of [...windows.values()]) win.destroy();
}
