import type { CdpPipe } from '../cdp/pipe.js';
import type { Rectangle, WindowOptions } from '../types.js';
import type { X11DesktopWindows } from '../x11/desktop-windows.js';
import { placeOnDesktop, sameRect } from './desktop-placement.js';

/** What showing and hiding a window needs of its browser: the pipe and the display. */
export interface DisplayHost {
  pipe(): CdpPipe;
  desktop(): Promise<X11DesktopWindows | null>;
  refocus(desktop: X11DesktopWindows, withdrawn: number): Promise<void>;
}

/** What the page's side of the window hears of its place on the display. */
export interface DisplayEvents {
  /** The window stands elsewhere than it was put. */
  boundsChanged(bounds: Rectangle): void;
  /** The window is shown unframed and should draw its own caption controls. */
  drawCaption(): void;
  /** The title the main process set, none leaving it to the page. */
  title(): string | null;
}

/**
 * A window as the display has it: the browser's window and its X window, where it was put, its layer,
 * and how it is withdrawn, mapped and placed.
 */
export class WindowOnDisplay {
  windowId: number | null = null;
  /** The window's id on the X display; null headless or where the display cannot be reached. */
  xid: Promise<number | null> = Promise.resolve(null);
  /** Above the other windows: as made, until the main process changes it. */
  above: boolean;
  /** While a show places the window, the page's bound reports are the window manager's steps, not the user's. */
  placing = false;
  /** The window is shown where no window manager frames it, so its page carries the shell's caption controls. */
  drawsCaption = false;

  constructor(
    private readonly host: DisplayHost,
    private readonly options: WindowOptions,
    public bounds: Rectangle,
    private readonly events: DisplayEvents,
  ) {
    this.above = options.alwaysOnTop === true;
  }

  async applyBounds(b: Rectangle): Promise<void> {
    if (this.windowId === null) return;
    await this.host
      .pipe()
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
      })
      .catch(() => undefined);
  }

  /** The display and the window's id there, or null where either cannot be had. */
  async onDesktop(): Promise<{ desktop: X11DesktopWindows; xid: number } | null> {
    const [desktop, xid] = await Promise.all([this.host.desktop(), this.xid]);
    return desktop && xid !== null ? { desktop, xid } : null;
  }

  /**
   * A hidden window is withdrawn: unmapped, so it is drawn nowhere and no task bar lists it, with and
   * without a window manager. It keeps its size, so its page stays laid out as it will be shown. Where
   * the display cannot be reached the window is minimized instead.
   */
  async hide(created: boolean): Promise<void> {
    if (this.windowId === null) return;
    const shown = await this.onDesktop();
    if (shown) {
      const { desktop, xid } = shown;
      try {
        // A new pop-up is mapped by the browser in its own time; withdrawn before that, it would show up after.
        if (created) await desktop.whenMapped(xid);
        if ((await desktop.mapState(xid)) === 'unmapped') return;
        const hadFocus = (await desktop.focusedWindow()) === xid;
        await desktop.withdraw(xid);
        if (hadFocus) await this.host.refocus(desktop, xid);
        return;
      } catch {
        // The window went away meanwhile.
        return;
      }
    }
    await this.host
      .pipe()
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
      .catch(() => undefined);
  }

  /**
   * Maps the window where it was put, inside the work area of its display, on top of the others (the
   * focus is `focus`'s). A window manager places a window it takes on by its own rules, so the bounds
   * are applied again once it is on the screen, until the window stands there.
   */
  async show(): Promise<void> {
    if (this.windowId === null) return;
    const shown = await this.onDesktop();
    if (!shown) {
      // A minimized window is restored before it takes bounds.
      await this.host
        .pipe()
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
        .catch(() => undefined);
      await this.applyBounds(this.bounds);
      return;
    }
    const { desktop, xid } = shown;
    this.placing = true;
    try {
      await desktop.setHints(xid, {
        frameless: this.options.frame === false,
        above: this.above,
        skipTaskbar: this.options.skipTaskbar === true,
        title: this.events.title() ?? undefined,
      });
      await desktop.map(xid);
      const managed = await desktop.hasWindowManager();
      if (managed) await desktop.clearAttention(xid);
      // Without a window manager nothing frames a window that should have a frame: the shell draws its controls.
      this.drawsCaption = !managed && this.options.frame !== false;
      if (this.drawsCaption) this.events.drawCaption();
      await this.place(desktop, xid);
    } catch {
      // The window went away meanwhile.
    } finally {
      this.placing = false;
    }
  }

  /**
   * Puts a shown window at its bounds, fitted into the work area, and reports where it ended. The
   * bounds are applied again while the window stands elsewhere and each try still moves it; where the
   * window system keeps it elsewhere (a browser keeps a window a pixel smaller than its screen), that
   * is where it stays.
   */
  async place(desktop: X11DesktopWindows, xid: number): Promise<void> {
    const wanted = this.bounds;
    const actual = await placeOnDesktop(desktop, xid, wanted, (target) => this.applyBounds(target));
    // A newer change asked meanwhile has the last word.
    if (sameRect(this.bounds, wanted) && !sameRect(actual, wanted)) {
      this.bounds = { ...actual };
      this.events.boundsChanged(actual);
    }
  }
}
