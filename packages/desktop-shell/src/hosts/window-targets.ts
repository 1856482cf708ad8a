import { randomUUID } from 'node:crypto';
import type { CdpPipe } from '../cdp/pipe.js';
import type { LoopbackOrigin } from '../origin.js';
import { blankWindowTitle } from '../origin.js';
import type { Rectangle } from '../types.js';
import type { X11DesktopWindows } from '../x11/desktop-windows.js';

/** What opening windows needs of the browser and the display. */
export interface TargetsHost {
  readonly headless: boolean;
  readonly origin: LoopbackOrigin;
  pipe(): CdpPipe;
  desktop(): Promise<X11DesktopWindows | null>;
  findWindow(name: string): Promise<number | null>;
}

/** A page target for a new window, whether it has its size yet, and the search for its X window (none headless). */
export interface WindowTarget {
  targetId: string;
  /** A pop-up is opened at its bounds; the start window is sized by its window. */
  sized: boolean;
  /** The start window's search, begun as the browser answered; a pop-up's, begun as it is opened. */
  found?: Promise<number | null>;
}

/** How long after the first window is shown the window that opens the others is made: the first window draws first. */
const ANCHOR_AFTER_SHOWN_MS = 1000;
/** The anchor is never shown; it only needs to be a window. */
const ANCHOR_BOUNDS: Rectangle = { x: 0, y: 0, width: 200, height: 200 };

/**
 * Where new windows come from. The page Chromium opened at start serves the first window (it starts in
 * parallel with the browser, which saves a window's creation on the way to the first window); with a
 * display it is found by its empty page's title, which its first load waits for. Headless, later windows
 * are new targets. With a display they are pop-ups of an anchor: a withdrawn window of its own, opened
 * from the first window once that is shown (or when a second window is asked for first). Pop-ups of an
 * app window are app windows too (no tab strip or address bar), and the anchor keeps the browser running
 * while the application switches between its windows.
 */
export class WindowTargets {
  private startTarget: string | null = null;
  /** The start window's X window: looked for at once, so the holder keeps it however late the first window comes. */
  private startFound: Promise<number | null> | null = null;
  /** The start window once the first application window has it: it opens the anchor. */
  private firstTarget: string | null = null;
  private anchorSession: Promise<string> | null = null;
  /** The anchor's target and the page it shows, once it is opened. */
  private anchorPage: { targetId: string; url: string } | null = null;
  /** Names the start window on the display until its first page loads. */
  private readonly startToken = randomUUID();
  private readonly targetWaiters = new Map<string, (targetId: string) => void>();

  constructor(private readonly host: TargetsHost) {}

  /** The page the start window opens on. */
  startUrl(): string {
    return this.host.origin.blankUrl(this.startToken);
  }

  /** The browser answered: its start window is known. */
  browserStarted(startTarget: string | null): void {
    this.startTarget = startTarget;
    if (startTarget && !this.host.headless) this.startFound = this.host.findWindow(blankWindowTitle(this.startToken));
  }

  /** True while the start window waits for the first application window. */
  hasStartWindow(): boolean {
    return this.startTarget !== null;
  }

  /** A target the browser made or changed: a pop-up waited for by its address is there. */
  onTargetInfo(info: { targetId: string; url: string }): void {
    const waiter = this.targetWaiters.get(info.url);
    if (waiter) {
      this.targetWaiters.delete(info.url);
      waiter(info.targetId);
    }
  }

  async next(bounds: Rectangle): Promise<WindowTarget> {
    const start = this.startTarget;
    if (start) {
      this.startTarget = null;
      this.firstTarget = start;
      return { targetId: start, sized: false, found: this.startFound ?? undefined };
    }
    if (this.host.headless) {
      const { targetId } = await this.host.pipe().send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true });
      return { targetId, sized: false };
    }
    const { targetId, token } = await this.openPopup(await this.anchor(), bounds);
    return { targetId, sized: true, found: this.host.findWindow(blankWindowTitle(token)) };
  }

  /**
   * A page the application holds no window of ended its process: when it is the anchor, it is given its
   * page again (in a new process), or no window could be opened after it.
   */
  onTargetCrashed(targetId: string): void {
    const anchor = this.anchorPage;
    const session = this.anchorSession;
    if (!anchor || !session || anchor.targetId !== targetId) return;
    console.warn('[desktop-shell] the page that opens the windows ended its process; it is loaded again');
    this.anchorSession = session.then(async (sessionId) => {
      await this.host.pipe().send('Page.navigate', { url: anchor.url }, sessionId);
      return sessionId;
    });
    this.forgetFailedAnchor();
  }

  /** An anchor that could not be made (or brought back) is made anew for the next window. */
  private forgetFailedAnchor(): void {
    const failed = this.anchorSession;
    failed?.catch(() => {
      if (this.anchorSession === failed) this.anchorSession = null;
    });
  }

  /** A window is on the screen; after the first, the anchor is made, before a later window waits for it. */
  windowShown(targetId: string): void {
    if (targetId !== this.firstTarget || this.anchorSession) return;
    setTimeout(() => void this.anchor().catch(() => undefined), ANCHOR_AFTER_SHOWN_MS).unref();
  }

  /** Opens a pop-up of the page of `opener` (a session) on the empty page, named by a token of its own. */
  private async openPopup(opener: string, bounds: Rectangle): Promise<{ targetId: string; token: string }> {
    const token = randomUUID();
    const url = this.host.origin.blankUrl(token);
    const created = new Promise<string>((resolve) => this.targetWaiters.set(url, resolve));
    const features = `popup,noopener,noreferrer,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    (await this.host.desktop())?.expectWindow();
    await this.host.pipe().send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true }, opener);
    return { targetId: await created, token };
  }

  /** The anchor's page, which opens every window after the first as a pop-up of its own. */
  private anchor(): Promise<string> {
    this.anchorSession ??= (async () => {
      const opener = this.firstTarget;
      if (!opener) throw new Error('Chromium has no window to open application windows from');
      const pipe = this.host.pipe();
      const { sessionId: openerSession } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: opener, flatten: true });
      let anchor: { targetId: string; token: string };
      try {
        anchor = await this.openPopup(openerSession, ANCHOR_BOUNDS);
      } finally {
        void pipe.send('Target.detachFromTarget', { sessionId: openerSession }).catch(() => undefined);
      }
      this.anchorPage = { targetId: anchor.targetId, url: this.host.origin.blankUrl(anchor.token) };
      void this.withdrawAnchor(anchor.targetId, this.host.findWindow(blankWindowTitle(anchor.token)));
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: anchor.targetId, flatten: true });
      return sessionId;
    })();
    this.forgetFailedAnchor();
    return this.anchorSession;
  }

  /** The anchor only opens the others; it is withdrawn as soon as it is mapped, so it is not drawn and no task bar lists it. */
  private async withdrawAnchor(targetId: string, found: Promise<number | null>): Promise<void> {
    const [desktop, xid] = await Promise.all([this.host.desktop(), found]);
    try {
      if (desktop && xid !== null) {
        await desktop.whenMapped(xid);
        await desktop.withdraw(xid);
        return;
      }
    } catch {
      // Closed meanwhile: nothing left to hide.
      return;
    }
    const { windowId } = await this.host.pipe().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    await this.host.pipe().send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
  }
}
