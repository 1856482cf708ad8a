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

/** A page target for a new window, and its name on the display (null headless). */
export interface WindowTarget {
  targetId: string;
  name: string | null;
}

/**
 * Where new windows come from. Headless, the page Chromium opened at start serves the first window,
 * later ones are new targets. With a display, every window is a pop-up of the start window, which stays
 * withdrawn: pop-ups of an app window are app windows too (no tab strip or address bar), and the browser
 * keeps running while the application switches between its windows. (The start window itself is not
 * taken for the first window there: a window is found on the display by its empty page's title, and the
 * start window would load the first page before it is found.)
 */
export class WindowTargets {
  private startTarget: string | null = null;
  private anchorSession: Promise<string> | null = null;
  /** Names the start window on the display, so it can be withdrawn. */
  private readonly startToken = randomUUID();
  private readonly targetWaiters = new Map<string, (targetId: string) => void>();

  constructor(private readonly host: TargetsHost) {}

  /** The page the start window opens on. */
  startUrl(): string {
    return this.host.origin.blankUrl(this.startToken);
  }

  /** The browser answered: its start window is found (with a display: withdrawn once mapped). */
  browserStarted(startTarget: string | null): void {
    this.startTarget = startTarget;
    if (!this.startTarget || this.host.headless) return;
    void this.withdrawStartWindow(this.startTarget, this.host.findWindow(blankWindowTitle(this.startToken)));
    // Attached at once, while the browser still stores the secret cookie the first pop-up waits for.
    this.anchor().catch(() => undefined);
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
    if (this.host.headless) {
      const start = this.startTarget;
      this.startTarget = null;
      if (start) return { targetId: start, name: null };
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
    (await this.host.desktop())?.expectWindow();
    await this.host.pipe().send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true }, opener);
    return { targetId: await created, token };
  }

  /** The start window's page, which opens every window as a pop-up of its own. */
  private anchor(): Promise<string> {
    this.anchorSession ??= (async () => {
      const targetId = this.startTarget;
      this.startTarget = null;
      if (!targetId) throw new Error('Chromium has no start window to open application windows from');
      const { sessionId } = await this.host.pipe().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      return sessionId;
    })();
    return this.anchorSession;
  }

  /**
   * The start window only opens the others; it is withdrawn as soon as it is mapped, so it is not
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
