/**
 * The capture windows where a window can neither be seen through nor clicked through (Chromium's app
 * windows on an X display): each window is fitted to what it shows instead of spanning the display. The
 * action bar window is its panel (the display while one of its dialogs is open), a crop overlay is shown
 * only in the modes that take input on it, and where a page would be see-through it paints a still
 * picture of the desktop taken just before it covered it.
 */
import { screen, showsDesktopWindows, type Display, type Rectangle, type ShellWindow } from 'desktop-shell';
import { CaptureWindowPush, type CaptureMode, type DesktopStillPayload } from '../../shared/channels/capture-windows.js';
import { coverDesktop } from './desktop-covers.js';
import { grabDesktopStill } from './desktop-still.js';
import { recordingLogger } from './neighbours.js';
import { stepAside } from '../windows/stepped-aside.js';

const log = recordingLogger('fitted-windows');

/** How long a shown action bar waits for its panel's size before it is shown unfitted. */
export const PANEL_WAIT_MS = 3000;

let forced: boolean | null = null;

/** Tests choose the form; null goes back to what the desktop calls for. */
export function setFittedCaptureWindows(value: boolean | null): void {
  forced = value;
}

export function fitsCaptureWindows(): boolean {
  return forced ?? (process.platform === 'linux' && showsDesktopWindows());
}

export interface Size {
  width: number;
  height: number;
}

/** The window around a panel that its page centres: the window's centre stays, its size becomes the panel's. */
export function boundsAroundPanel(current: Rectangle, panel: Size): Rectangle {
  const cx = current.x + current.width / 2;
  const cy = current.y + current.height / 2;
  const width = Math.max(1, Math.round(panel.width));
  const height = Math.max(1, Math.round(panel.height));
  return { x: Math.round(cx - width / 2), y: Math.round(cy - height / 2), width, height };
}

/**
 * Only an area being cropped takes input on the overlay. In the other modes it would only outline what is
 * chosen, over a still of the desktop that stops the programs behind it: it stays hidden, and a window
 * being chosen is shown in the picker instead.
 */
export function overlayShownIn(mode: CaptureMode | null, recording: boolean): boolean {
  return !recording && mode === 'crop';
}

const live = (win: ShellWindow | null | undefined): win is ShellWindow => Boolean(win && !win.isDestroyed());

/** The still each window's page was last given: a page loaded anew paints it again. */
const shownStills = new WeakMap<ShellWindow, DesktopStillPayload | null>();

function sendStill(win: ShellWindow, still: DesktopStillPayload | null): void {
  shownStills.set(win, still);
  try {
    win.webContents.send(CaptureWindowPush.desktopStill, still);
  } catch (error) {
    log.warn('Failed to send the desktop still:', error);
  }
}

/** Gives a page loaded anew the still its window showed, if it showed one. */
export function repaintStill(win: ShellWindow): void {
  const still = shownStills.get(win);
  if (still) sendStill(win, still);
}

/** Grabs the display with the given windows moved out of the way, and puts back the ones that were shown. */
async function grabWithout(area: Rectangle, at: { x: number; y: number }, windows: Array<ShellWindow | null>): Promise<DesktopStillPayload | null> {
  const hidden = windows.filter((w): w is ShellWindow => live(w) && w.isVisible());
  // A withdrawn window loses the focus; the one that had it gets it back.
  const focused = hidden.find((w) => w.isFocused());
  const backs = hidden.map((w) => stepAside(w));
  for (const w of hidden) w.hide();
  try {
    // The still is of the desktop without them: the grab waits until they have left the screen.
    await Promise.all(hidden.map((w) => w.whenSettled()));
    return await grabDesktopStill(area, at);
  } finally {
    for (const w of hidden) if (live(w)) w.showInactive();
    for (const back of backs) back();
    if (live(focused)) focused.focus();
  }
}

/** The action bar window, fitted to its panel, grown to its display while a dialog is open. */
export class ActionBarFit {
  private panel: Size | null = null;
  private dialogOpen = false;
  private beforeDialog: Rectangle | null = null;
  private showPending = false;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private turn = 0;
  /** Ends the note of the display the bar covers while a dialog is open. */
  private uncover: (() => void) | null = null;
  /** An opened dialog's picture is being taken: the bar, stepped aside, is yet to be grown over it. */
  private growing = false;
  private grownWaiters: Array<() => void> = [];

  constructor(private readonly window: () => ShellWindow | null) {}

  private endCover(): void {
    this.uncover?.();
    this.uncover = null;
  }

  /** Shows the bar once its panel has a size, so no empty display-wide window is ever on the screen. */
  show(): void {
    const win = this.window();
    if (!live(win)) return;
    if (this.panel) {
      win.setBounds(boundsAroundPanel(win.getBounds(), this.panel));
      win.show();
      return;
    }
    this.showPending = true;
    this.showTimer ??= setTimeout(() => this.showNow(), PANEL_WAIT_MS);
  }

  private showNow(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
    if (!this.showPending) return;
    this.showPending = false;
    const win = this.window();
    if (live(win)) win.show();
  }

  /** The panel's rectangle within the window, as the page reports it; none while the panel is hidden. */
  onPanel(rect: Size | null): void {
    this.panel = rect && rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : null;
    const win = this.window();
    if (!live(win) || !this.panel) return;
    if (!this.dialogOpen) {
      const next = boundsAroundPanel(win.getBounds(), this.panel);
      const now = win.getBounds();
      if (next.x !== now.x || next.y !== now.y || next.width !== now.width || next.height !== now.height) win.setBounds(next);
    }
    if (this.showPending) this.showNow();
  }

  /** Moves the bar to the middle of an area (a display it was moved to). */
  centreOn(area: Rectangle): void {
    const win = this.window();
    if (!live(win)) return;
    if (this.dialogOpen) win.setBounds(area);
    else win.setBounds(this.panel ? boundsAroundPanel(area, this.panel) : area);
  }

  /** Whether the bar stands as an open dialog needs it: grown to its display, over the picture of it. */
  standsForDialog(): boolean {
    return this.dialogOpen && !this.growing;
  }

  /**
   * Settles once the bar stands for its dialog (or the dialog closed meanwhile), or after `ms`: a page
   * that never opens its dialog again holds nobody for long.
   */
  whenStandsForDialog(ms: number): Promise<void> {
    if (this.standsForDialog()) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref?.();
      this.grownWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private tellGrown(): void {
    this.growing = false;
    this.grownWaiters.splice(0).forEach((done) => done());
  }

  /** A dialog can stand anywhere over the page: the window takes the display, painted with its desktop. */
  async onDialog(open: boolean, others: Array<ShellWindow | null>): Promise<void> {
    if (open === this.dialogOpen) return;
    this.dialogOpen = open;
    const turn = ++this.turn;
    const win = this.window();
    if (!live(win) || !open) this.tellGrown();
    if (!live(win)) return;
    if (!open) {
      sendStill(win, null);
      const base = this.beforeDialog ?? win.getBounds();
      this.beforeDialog = null;
      win.setBounds(this.panel ? boundsAroundPanel(base, this.panel) : base);
      this.endCover();
      return;
    }
    this.beforeDialog = win.getBounds();
    this.growing = true;
    try {
      const display: Display = screen.getDisplayMatching(this.beforeDialog);
      const taking = grabWithout(display.bounds, { x: 0, y: 0 }, [win, ...others]);
      // From now until the dialog closes, programs' pictures on this display are those of the still.
      this.endCover();
      this.uncover = coverDesktop(display.bounds, taking);
      const still = await taking;
      if (turn !== this.turn || !live(win)) return;
      sendStill(win, still);
      win.setBounds(display.bounds);
      if (win.isVisible()) win.moveTop();
    } finally {
      // A later turn (the dialog closed, the bar reset) has told its own end.
      if (turn === this.turn) this.tellGrown();
    }
  }

  reset(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
    this.showPending = false;
    this.panel = null;
    this.dialogOpen = false;
    this.beforeDialog = null;
    this.endCover();
    this.turn += 1;
    this.tellGrown();
  }
}

/**
 * Shows or hides one display's overlay for the mode. A newly shown overlay first gets the desktop under
 * it (taken with the action bar out of the way, so the picture holds no stale copy of the bar), and the
 * bar is put back above it.
 */
export async function presentOverlay(overlay: ShellWindow, display: Display, shown: () => boolean, bar: ShellWindow | null): Promise<void> {
  if (!shown()) {
    if (overlay.isVisible()) overlay.hide();
    sendStill(overlay, null);
    return;
  }
  if (overlay.isVisible()) return;
  const still = await grabWithout(display.bounds, { x: 0, y: 0 }, [bar]);
  // The mode may have changed while the picture was taken.
  if (!live(overlay) || !shown() || overlay.isVisible()) return;
  sendStill(overlay, still);
  overlay.showInactive();
  if (live(bar) && bar.isVisible()) bar.moveTop();
}

/** How long work waiting for a fitted window's first picture waits before it goes on all the same. */
export const PICTURE_WAIT_MS = PANEL_WAIT_MS + 1000;

/**
 * Settles once the window stands on the screen with its page drawn there, once it has closed, or after
 * the wait: work that would compete with its first picture waits for this.
 */
export async function whenOnScreen(win: ShellWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shownOrClosed: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (shownOrClosed = resolve));
  win.once('show', shownOrClosed);
  win.once('closed', shownOrClosed);
  if (win.isVisible()) shownOrClosed();
  const drawn = shown.then(async () => {
    if (!live(win)) return;
    await win.whenSettled();
    // The page's next frame after it was put on the screen.
    await win.webContents.executeJavaScript('new Promise((done) => requestAnimationFrame(() => setTimeout(done)))');
  });
  try {
    await Promise.race([drawn.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS)))]);
  } finally {
    clearTimeout(timer);
    win.removeListener('show', shownOrClosed);
    win.removeListener('closed', shownOrClosed);
  }
}
