import { Worker } from 'node:worker_threads';
import { connectionRequest, ownClients, type X11Connection } from './connection.js';
import { HOLDER_THREAD } from './holder-thread.js';

/** A window the browser has not claimed by then was no application window: it goes back to the screen. */
const UNCLAIMED_MS = 15_000;
/** How long the holder's thread may take to reach the display. */
const THREAD_START_MS = 5000;

/**
 * Keeps the browser's new windows off the screen until the application has set them up. A browser maps
 * a new window (a pop-up the size of the screen, white until its page draws) as soon as it makes it,
 * before it can be given its hints, hidden or sized; a window manager frames it and draws it. Here a
 * window the browser makes while one is expected is moved at once, before the browser maps it, into a
 * window of ours that is never mapped: mapped there it is drawn nowhere, and no window manager sees it.
 * It stays there, withdrawn or not, until the application first shows it (`release`): the browser may
 * map a pop-up again after it was withdrawn, and one that is never to be shown (an area selector the
 * mode leaves hidden) would then stand on the screen before its page drew. The
 * window is taken by a thread of its own (`HOLDER_THREAD`), which also marks it, from its creation, as
 * one no task bar lists and no manager frames: the browser maps it within moments, and a main thread busy
 * with anything else would answer too late.
 *
 * A window made at the same time by another program could be taken for one of ours: one that nobody
 * claims goes back to the screen as it was.
 */
export class WindowHolder {
  /** Held windows, each with the timer that gives it back unless it is claimed. */
  private readonly held = new Map<number, ReturnType<typeof setTimeout> | null>();
  /** Windows claimed before the thread's word that it took them had arrived: they get no timer. */
  private readonly claimedEarly = new Set<number>();
  /** Windows released before that word had arrived: the word, once it comes, is of a window let go. */
  private readonly releasedEarly = new Set<number>();
  /** Told of each window the browser had mapped on the screen before it was taken. */
  onTakenFromScreen: (window: number) => void = () => undefined;

  private constructor(
    private readonly x: X11Connection,
    private readonly thread: Worker,
    private readonly holder: number,
  ) {
    thread.on('message', (message: { held?: number; takenFromScreen?: number }) => {
      if (message.takenFromScreen !== undefined) this.onTakenFromScreen(message.takenFromScreen);
      const window = message.held;
      if (window === undefined) return;
      if (this.releasedEarly.delete(window)) {
        this.claimedEarly.delete(window);
        return;
      }
      // A window found by name in the holder may be claimed before this word is read.
      const claimed = this.claimedEarly.delete(window);
      this.held.set(window, claimed ? null : setTimeout(() => void this.giveBack(window), UNCLAIMED_MS));
    });
  }

  /**
   * Starts the holder's thread and settles once it watches the display. With `expecting`, that many
   * windows the browser makes next are taken from the thread's first moment on the display.
   */
  static async open(x: X11Connection, display: string | undefined, { expecting = 0 }: { expecting?: number } = {}): Promise<WindowHolder> {
    const [state, skipTaskbar, skipPager, motif] = await Promise.all(
      ['_NET_WM_STATE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_MOTIF_WM_HINTS'].map((name) => x.atom(name)),
    );
    const { socketPath, setup } = connectionRequest(display);
    const thread = new Worker(HOLDER_THREAD, {
      eval: true,
      workerData: { socketPath, setup, atoms: { state, skipTaskbar, skipPager, motif }, expected: expecting, own: ownClients() },
    });
    thread.unref();
    const holder = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('The window holder did not reach the display')), THREAD_START_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        void thread.terminate();
        reject(error);
      };
      thread.on('error', fail);
      thread.on('message', (message: { ready?: boolean; holder?: number; error?: string }) => {
        if (message.error) fail(new Error(message.error));
        else if (message.ready) {
          clearTimeout(timer);
          resolve(message.holder!);
        }
      });
    });
    return new WindowHolder(x, thread, holder);
  }

  /** The browser is about to make a window of the application's. */
  expect(): void {
    this.thread.postMessage({ expect: true, own: ownClients() });
  }

  /** The browser's windows are those its client makes (known from one of them). */
  knowBrowserWindow(window: number): void {
    this.thread.postMessage({ client: this.x.clientOf(window) });
  }

  /** The window is the application's: it stays held until it is released. */
  claim(window: number): void {
    this.thread.postMessage({ unsave: window, claim: window });
    if (!this.held.has(window)) {
      this.claimedEarly.add(window);
      return;
    }
    const timer = this.held.get(window);
    if (!timer) return;
    clearTimeout(timer);
    this.held.set(window, null);
  }

  /** The windows held now. */
  heldWindows(): number[] {
    return [...this.held.keys()];
  }

  /**
   * Whether the window stands in the holder now. The thread's word that it took a window may still be on
   * its way (a busy main thread reads it late) when the window is found by name and shown: the display
   * itself is asked then.
   */
  async holds(window: number): Promise<boolean> {
    if (this.held.has(window)) return true;
    return (await this.parentOf(window)) === this.holder;
  }

  /** A held window that has gone (closed by the browser) is no longer looked at. */
  forget(window: number): void {
    const timer = this.held.get(window);
    if (timer) clearTimeout(timer);
    this.held.delete(window);
    this.claimedEarly.delete(window);
    this.releasedEarly.delete(window);
  }

  /** Puts a held window back on the root window at `at` (unmapped where it was withdrawn, mapped where it was mapped). */
  release(window: number, at: { x: number; y: number }): void {
    if (this.held.has(window)) {
      const timer = this.held.get(window);
      if (timer) clearTimeout(timer);
      this.held.delete(window);
    } else this.releasedEarly.add(window);
    // Told before the move is asked, so that the thread does not take the window back from the root.
    this.thread.postMessage({ unsave: window, release: window });
    // The thread marks a browser's window as one no manager takes on while it is held: a manager frames it from here.
    this.setOverrideRedirect(window, false);
    this.reparent(window, this.x.root, at);
  }

  close(): void {
    for (const timer of this.held.values()) if (timer) clearTimeout(timer);
    this.thread.postMessage({ close: true });
  }

  /** An unclaimed window goes back to the screen, unless another program has already moved it elsewhere. */
  private async giveBack(window: number): Promise<void> {
    if ((await this.parentOf(window)) === this.holder) this.release(window, { x: 0, y: 0 });
    else this.held.delete(window);
  }

  private parentOf(window: number): Promise<number | null> {
    const query = Buffer.alloc(8);
    query.writeUInt8(15, 0); // QueryTree
    query.writeUInt32LE(window, 4);
    return this.x.request(query).then(
      (reply) => reply.readUInt32LE(12),
      () => null,
    );
  }

  private setOverrideRedirect(window: number, on: boolean): void {
    const request = Buffer.alloc(16);
    request.writeUInt8(2, 0); // ChangeWindowAttributes
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(0x200, 8); // OverrideRedirect
    request.writeUInt32LE(on ? 1 : 0, 12);
    this.x.send(request);
  }

  private reparent(window: number, parent: number, at: { x: number; y: number }): void {
    const request = Buffer.alloc(16);
    request.writeUInt8(7, 0); // ReparentWindow
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(parent, 8);
    request.writeInt16LE(at.x, 12);
    request.writeInt16LE(at.y, 14);
    this.x.send(request);
  }
}
