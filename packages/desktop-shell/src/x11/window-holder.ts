import type { X11Connection } from './connection.js';
import { CREATE_NOTIFY, SUBSTRUCTURE_NOTIFY } from './protocol.js';

const CW_OVERRIDE_REDIRECT = 0x200;
const CW_EVENT_MASK = 0x800;
/** A window the browser has not claimed by then was no application window: it goes back to the screen. */
const UNCLAIMED_MS = 5000;

/**
 * Keeps the browser's new windows off the screen until the application has set them up. A browser maps
 * a new window (a pop-up the size of the screen, white until its page draws) as soon as it makes it,
 * before it can be given its hints, hidden or sized; a window manager frames it and draws it. Here a
 * window the browser makes while one is expected is moved at once, before the browser maps it, into a
 * window of ours that is never mapped: mapped there it is drawn nowhere, and no window manager sees it.
 * It leaves once withdrawn (`release`), as an unmapped window of the screen like any hidden one.
 *
 * A window made at the same time by another program could be taken for one of ours: one that nobody
 * claims goes back to the screen as it was.
 */
export class WindowHolder {
  private expected = 0;
  /** The client (the browser) whose windows are expected, once one of its windows is known. */
  private client: number | null = null;
  /** Held windows, each with the timer that gives it back unless it is claimed. */
  private readonly held = new Map<number, ReturnType<typeof setTimeout> | null>();

  private constructor(
    private readonly x: X11Connection,
    private readonly holder: number,
  ) {
    x.onEvent((event) => this.onEvent(event.bytes));
  }

  static async open(x: X11Connection): Promise<WindowHolder> {
    const holder = x.allocateId();
    const create = Buffer.alloc(36);
    create.writeUInt8(1, 0); // CreateWindow
    create.writeUInt8(0, 1); // depth: the parent's
    create.writeUInt32LE(holder, 4);
    create.writeUInt32LE(x.root, 8);
    create.writeInt16LE(0, 12);
    create.writeInt16LE(0, 14);
    create.writeUInt16LE(1, 16);
    create.writeUInt16LE(1, 18);
    create.writeUInt16LE(0, 20); // border
    create.writeUInt16LE(1, 22); // InputOutput
    create.writeUInt32LE(0, 24); // visual: the parent's
    create.writeUInt32LE(CW_OVERRIDE_REDIRECT, 28);
    create.writeUInt32LE(1, 32);
    x.send(create);
    // New top-level windows are reported as they are made.
    const select = Buffer.alloc(16);
    select.writeUInt8(2, 0); // ChangeWindowAttributes
    select.writeUInt32LE(x.root, 4);
    select.writeUInt32LE(CW_EVENT_MASK, 8);
    select.writeUInt32LE(SUBSTRUCTURE_NOTIFY, 12);
    x.send(select);
    await x.sync();
    return new WindowHolder(x, holder);
  }

  /** The browser is about to make a window of the application's. */
  expect(): void {
    this.expected++;
  }

  /** The browser's windows are those its client makes (known from one of them). */
  knowBrowserWindow(window: number): void {
    this.client = this.x.clientOf(window);
  }

  /** The window is the application's: it stays held until it is released. */
  claim(window: number): void {
    const timer = this.held.get(window);
    if (!timer) return;
    clearTimeout(timer);
    this.held.set(window, null);
  }

  isHeld(window: number): boolean {
    return this.held.has(window);
  }

  /** Puts a held window back on the root window at `at` (unmapped where it was withdrawn, mapped where it was mapped). */
  release(window: number, at: { x: number; y: number }): void {
    if (!this.held.has(window)) return;
    const timer = this.held.get(window);
    if (timer) clearTimeout(timer);
    this.held.delete(window);
    this.reparent(window, this.x.root, at);
  }

  private onEvent(event: Buffer): void {
    if ((event[0]! & 0x7f) !== CREATE_NOTIFY || this.expected === 0) return;
    const parent = event.readUInt32LE(4);
    const window = event.readUInt32LE(8);
    const width = event.readUInt16LE(16);
    const height = event.readUInt16LE(18);
    const overrideRedirect = event[22] !== 0;
    // Menus and tool tips pass the window manager by; the browser's 10×10 helper windows are never shown.
    if (parent !== this.x.root || overrideRedirect || (width === 10 && height === 10)) return;
    // This process's own windows (the tray icon) are never the browser's; before the browser's client is known
    // they would otherwise be taken, and given back to the root later, out of the tray that had docked them.
    if (this.x.madeByThisProcess(window) || (this.client !== null && this.x.clientOf(window) !== this.client)) return;
    this.expected--;
    // Kept with its own program should ours end, not destroyed with the holder.
    const saveSet = Buffer.alloc(8);
    saveSet.writeUInt8(6, 0); // ChangeSaveSet
    saveSet.writeUInt8(0, 1); // Insert
    saveSet.writeUInt32LE(window, 4);
    this.x.send(saveSet);
    this.reparent(window, this.holder, { x: 0, y: 0 });
    this.held.set(
      window,
      setTimeout(() => void this.giveBack(window), UNCLAIMED_MS),
    );
  }

  /** An unclaimed window goes back to the screen, unless another program has already moved it elsewhere. */
  private async giveBack(window: number): Promise<void> {
    const query = Buffer.alloc(8);
    query.writeUInt8(15, 0); // QueryTree
    query.writeUInt32LE(window, 4);
    const parent = await this.x.request(query).then(
      (reply) => reply.readUInt32LE(12),
      () => null,
    );
    if (parent === this.holder) this.release(window, { x: 0, y: 0 });
    else this.held.delete(window);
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
