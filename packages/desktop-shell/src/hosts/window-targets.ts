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

/** A page target for a new window: its name on the display, and with the start window its X window and withdrawal. */
export interface WindowTarget {
  targetId: string;
  name: string | null;
  xid?: Promise<number | null>;
  withdrawn?: Promise<void>;
}

/**
 * Where new windows come from. The page Chromium opened at start serves the first window: it started
 * with the browser. Headless, later windows are new targets. With a display, later windows are pop-ups
 * of an anchor window that stays withdrawn: pop-ups of an app window are app windows too (no tab strip
 * or address bar), and the browser keeps running while the application switches between its windows.
 * The start window's own window, found and withdrawn at start, comes with it.
 */
export class WindowTargets {
  private startTarget: string | null = null;
  private anchorSession: Promise<string> | null = null;
  /** With a display: the start window's X window, and its withdrawal, which its application window waits for. */
  private startXid: Promise<number | null> = Promise.resolve(null);
  private startWithdrawn: Promise<void> = Promise.resolve();
  /** Names the start window on the display, so it can be withdrawn. */
  private readonly startToken = randomUUID();
  private readonly targetWaiters = new Map<string, (targetId: string) => void>();

  constructor(private readonly host: TargetsHost) {}

  /** The page the start window opens on. */
  startUrl(): string {
    return this.host.origin.blankUrl(this.startToken);
  }

  /** The browser answered: its start window is found (with a display: withdrawn, and the anchor opened from it). */
  browserStarted(startTarget: string | null): void {
    this.startTarget = startTarget;
    if (this.startTarget && !this.host.headless) {
      this.startXid = this.host.findWindow(blankWindowTitle(this.startToken));
      this.startWithdrawn = this.withdrawStartWindow(this.startTarget, this.startXid).catch(() => undefined);
      this.anchorSession = this.openAnchor(this.startTarget);
      this.anchorSession.catch(() => undefined);
    }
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
    const pipe = this.host.pipe();
    const start = this.startTarget;
    this.startTarget = null;
    if (start && this.host.headless) return { targetId: start, name: null };
    if (start) return { targetId: start, name: blankWindowTitle(this.startToken), xid: this.startXid, withdrawn: this.startWithdrawn };
    if (this.host.headless) {
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true });
      return { targetId, name: null };
    }
    const anchor = await this.anchor();
    const { targetId, token } = await this.openPopup(anchor, bounds);
    return { targetId, name: blankWindowTitle(token) };
  }

  /** Opens a pop-up of the page of `opener` (a session) on the empty page, named by a token of its own. */
  private async openPopup(opener: string, bounds: Rectangle): Promise<{ targetId: string; token: string }> {
    const token = randomUUID();
    const url = this.host.origin.blankUrl(token);
    const created = new Promise<string>((resolve) => this.targetWaiters.set(url, resolve));
    const features = `popup,noopener,noreferrer,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    await this.host.pipe().send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true }, opener);
    return { targetId: await created, token };
  }

  private anchor(): Promise<string> {
    return this.anchorSession ?? Promise.reject(new Error('Chromium has no window to open application windows from'));
  }

  /**
   * The anchor: a pop-up the start window opens as soon as the browser answers (before the start window
   * goes to the first window's page), withdrawn once mapped; it opens every later window.
   */
  private async openAnchor(startTarget: string): Promise<string> {
    const pipe = this.host.pipe();
    const { sessionId: opener } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: startTarget, flatten: true });
    const { targetId, token } = await this.openPopup(opener, { x: 0, y: 0, width: 320, height: 200 });
    void pipe.send('Target.detachFromTarget', { sessionId: opener }).catch(() => undefined);
    void this.withdrawStartWindow(targetId, this.host.findWindow(blankWindowTitle(token)));
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return sessionId;
  }

  /**
   * A window the application has not taken (yet) is withdrawn as soon as it is mapped, so it is not
   * drawn and no task bar lists it.
   */
  private async withdrawStartWindow(targetId: string, found: Promise<number | null>): Promise<void> {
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
