import { Menu, ShellWindow, type MenuItemOptions, type WebContents, type WindowOptions } from 'desktop-shell';
import { WindowStateChannel, type BrivoWindowState } from '../../shared/channels/window-state.js';
import { answerRendererForWindow, type WindowHandler } from '../core/ipc-logger.js';
import { showDockIfNeeded } from './dock.js';
import { createContextLogger } from '../core/log.js';
import { neighbours } from '../core/neighbours.js';
import { getPreloadPath } from '../utils/app-paths.js';
import { isDevelopmentBuild, SIMULATE_PROD } from '../utils/build.js';
import { loadRoute } from '../utils/routes.js';
import { registerBrivoWindow, unregisterBrivoWindow } from './brivo-window-registry.js';
import { isolatedPageSettings } from './platform-options.js';

const logger = createContextLogger('brivo-window');

/** How long a window waits for its page's mount report before it is shown anyway. */
export const MOUNT_TIMEOUT_MS = 15_000;

export type MenuEditor = (template: MenuItemOptions[]) => void;

/** A promise and the one call that settles it. */
function settleable(): { settled: Promise<void>; settle: () => void } {
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return { settled, settle };
}

export interface BrivoWindowOptions extends WindowOptions {
  route: string;
  waitForMount?: boolean;
  initialState?: BrivoWindowState;
  queryParams?: Record<string, unknown>;
  menu?: MenuEditor;
  dock?: boolean;
  webPreferences?: Record<string, unknown>;
}

interface ResolvedOptions extends BrivoWindowOptions {
  waitForMount: boolean;
  dock: boolean;
  menu: MenuEditor;
}

/**
 * A window whose page reads a window state: the library home and the editors. It is created hidden,
 * loads its route, pushes its state after every change and page load, and is shown once its page has
 * reported its mount (or at once without `waitForMount`). It owns the application menu while focused.
 */
export class BrivoWindow {
  static readonly defaultOptions = { waitForMount: true, dock: true, menu: (() => undefined) as MenuEditor };
  static readonly windows = new Map<number, BrivoWindow>();

  static getAllWindows(): BrivoWindow[] {
    return [...BrivoWindow.windows.values()];
  }

  static fromId(id: number): BrivoWindow | undefined {
    return BrivoWindow.windows.get(id);
  }

  readonly props: BrivoWindowOptions;
  readonly cleanupMethods: Array<() => void> = [];
  readonly id: number;
  readonly window: ShellWindow;
  readonly options: ResolvedOptions;
  state: BrivoWindowState | undefined;
  menu: Menu | undefined;
  mountResolver: (() => void) | undefined;
  private readonly ready: Promise<void>;
  /** Settles once the editor's page holds its project's edits (restored ones too); made anew when the page ends. */
  private editsInPlace = settleable();

  constructor(props: BrivoWindowOptions) {
    this.props = props;
    const { route: _route, waitForMount: _wait, initialState, queryParams: _query, menu: _menu, dock: _dock, webPreferences, ...native } = props;
    this.window = new ShellWindow({
      ...native,
      show: false,
      webPreferences: { ...isolatedPageSettings(getPreloadPath()), ...webPreferences },
    });
    this.id = this.window.id;
    BrivoWindow.windows.set(this.id, this);
    registerBrivoWindow(this.id, this);
    this.options = { ...BrivoWindow.defaultOptions, ...props };
    this.state = initialState;
    this.holdUnloadsOfEditor();
    // A question the page's end took is asked again once the editor holds its edits: an answer given
    // sooner would save, or let go, a project the page has not restored yet.
    this.window.askAgainWhen(() => (this.state?.route === 'editor' ? this.editsInPlace.settled : Promise.resolve()));
    this.webContents.on('render-process-gone', () => {
      this.editsInPlace = settleable();
    });
    this.ready = this.setupWindow();
    this.ready.catch(() => undefined);
  }

  /** The editor's page says it holds its project's edits, restored ones included. */
  reportEditsInPlace(): void {
    this.editsInPlace.settle();
  }

  /**
   * An editor holds its unloads whatever its edits: the window manager's close then comes as the user's
   * close, whose listener asks the page whether it holds unsaved changes, rather than trusting the mark
   * the page last sent, which a busy machine brings late.
   */
  private holdUnloadsOfEditor(): void {
    this.window.holdUnload(this.state?.route === 'editor');
  }

  get webContents(): WebContents {
    return this.window.webContents;
  }

  /** Removes the window from both registries and runs every registered removal, once the window has closed. */
  cleanup = (): void => {
    BrivoWindow.windows.delete(this.id);
    unregisterBrivoWindow(this.id);
    for (const remove of this.cleanupMethods.splice(0)) {
      try {
        remove();
      } catch (error) {
        logger.warn('A window clean-up step failed:', error);
      }
    }
  };

  /** A one-way message to this window's page; nothing is awaited. */
  callRenderer(channel: string, data?: unknown): void {
    if (!this.window.isDestroyed()) this.webContents.send(channel, data);
  }

  /** A logged request handler that answers this window's page only, removed when the window closes. */
  answerRenderer<Payload = unknown, Answer = unknown>(channel: string, callback: WindowHandler<Payload, Answer>): void {
    this.cleanupMethods.push(answerRendererForWindow(this.window, channel, callback));
  }

  /** Shallow-merges the partial state (a field given as absent is cleared), pushes the whole record, rebuilds the menu. */
  async setState(partial: Partial<BrivoWindowState>): Promise<void> {
    const next: Record<string, unknown> = { ...this.state };
    for (const [key, value] of Object.entries(partial)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.state = next as BrivoWindowState;
    this.holdUnloadsOfEditor();
    this.callRenderer(WindowStateChannel.state, this.state);
    await this.regenerateMenu();
  }

  async generateMenu(): Promise<Menu> {
    const build = neighbours.menus?.defaultApplicationMenu;
    if (!build) logger.warn('The application menu is not wired in yet; the window gets an empty menu');
    const template = ((await build?.()) ?? []) as MenuItemOptions[];
    this.options.menu(template);
    this.menu = Menu.buildFromTemplate(template);
    return this.menu;
  }

  async regenerateMenu(): Promise<void> {
    try {
      Menu.setApplicationMenu(await this.generateMenu());
    } catch (error) {
      logger.error('Failed to build the window menu:', error);
    }
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Ends the mount wait, which shows the window. A page loaded again later (after its process ended)
   * mounts in a window that keeps its place on the screen: one hidden behind the set-up stays hidden.
   */
  reportMount(): void {
    const resolve = this.mountResolver;
    this.mountResolver = undefined;
    resolve?.();
  }

  private async setupWindow(): Promise<void> {
    BrivoWindow.windows.set(this.id, this);
    const win = this.window;
    let mounted: Promise<void> | null = null;
    if (this.options.waitForMount) {
      mounted = new Promise<void>((resolve, reject) => {
        this.mountResolver = () => {
          if (!win.isDestroyed() && !win.isVisible()) win.show();
          resolve();
        };
        win.once('closed', () => {
          if (!this.mountResolver) return;
          this.mountResolver = undefined;
          reject(new Error('The window closed before its page mounted'));
        });
      });
      mounted.catch(() => undefined);
    }
    win.on('show', () => {
      if (this.options.dock) showDockIfNeeded();
      if (!this.menu) void this.regenerateMenu();
    });
    win.on('focus', () => void this.regenerateMenu());
    // Clean up only once the close has gone through: an owner may still cancel a close that starts.
    win.on('closed', this.cleanup);
    this.webContents.on('did-finish-load', () => {
      if (this.state) this.callRenderer(WindowStateChannel.state, this.state);
    });
    await loadRoute(win, this.options.route, {
      queryParams: this.options.queryParams,
      openDevTools: (isDevelopmentBuild() && !SIMULATE_PROD) || process.env.DIRURODIZIR_DEVTOOLS === 'true',
    });
    if (!mounted) {
      if (!win.isDestroyed()) win.show();
      return;
    }
    const timer = setTimeout(() => {
      if (!this.mountResolver) return;
      logger.warn(`Window ${this.id} (${this.options.route}) did not report its mount within ${MOUNT_TIMEOUT_MS} ms; showing it`);
      this.reportMount();
    }, MOUNT_TIMEOUT_MS);
    timer.unref();
    win.once('closed', () => clearTimeout(timer));
    await mounted;
    clearTimeout(timer);
  }
}
