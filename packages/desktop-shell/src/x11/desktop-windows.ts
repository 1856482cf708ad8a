import type { Rectangle } from '../types.js';
import { X11Connection } from './connection.js';
import { askWindowManager, SUBSTRUCTURE_MASK } from './manager-message.js';
import { inputFocus, setInputFocus } from './input-focus.js';
import { WindowHolder } from './window-holder.js';
import { WM_NAME } from './protocol.js';
import { mapStateOf, readCardinals, readProperty, searchWindows, type MapState, type PropertyValue } from './window-reads.js';

export type { MapState } from './window-reads.js';

/** How often a window looked for by its name is looked for; the whole window tree is read every FULL_SEARCH_EVERY-th time. */
const NAME_POLL_MS = 5;
const FULL_SEARCH_EVERY = 5;

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** How a window asks the window manager to keep it when it is mapped. */
export interface WindowHints {
  /** No title bar or border of the manager's. */
  frameless: boolean;
  /** Above the other windows. */
  above: boolean;
  /** Not listed in a task bar or pager. */
  skipTaskbar: boolean;
  /** The window's name, written at once (the browser writes a page's title some time after it is set). */
  title?: string;
}

const ATOM_TYPE = 4;
const CARDINAL_TYPE = 6;
const WINDOW_TYPE = 33;
const WM_TRANSIENT_FOR = 68;
const MWM_HINTS_DECORATIONS = 2;
const STATIC_GRAVITY = 10;
/** A ConfigureWindow request setting the attributes of `mask` to `values`, in the mask's bit order. */
function configureRequest(window: number, mask: number, values: readonly number[]): Buffer {
  const request = Buffer.alloc(12 + 4 * values.length);
  request.writeUInt8(12, 0); // ConfigureWindow
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(mask, 8);
  values.forEach((value, i) => request.writeInt32LE(value | 0, 12 + 4 * i));
  return request;
}

/** Puts a window above its siblings. */
const raiseRequest = (window: number): Buffer => configureRequest(window, 0x40, [0]); // StackMode: Above

const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The application's windows as the X server and its window manager see them: found by name, withdrawn
 * when hidden (unmapped, so they are drawn nowhere and no task bar lists them), mapped, raised and given
 * the focus when shown. The same requests work with a window manager and on a bare display.
 */
export class X11DesktopWindows {
  /** The window last given the focus directly (on a display without a manager), while it stands. */
  private focused: number | null = null;

  private constructor(
    private readonly x: X11Connection,
    private readonly holder: WindowHolder,
  ) {
    holder.onTakenFromScreen = (window) => void this.focusBackFrom(window).catch(() => undefined);
  }

  /**
   * A new window of the browser's that stood on the root before it was taken (its process ran before
   * the holder's thread could, on a busy machine) has been given the focus by the browser where no
   * manager runs; taken off the screen, the focus fell to the root and stays there. It goes back to
   * the window that had it.
   */
  private async focusBackFrom(taken: number): Promise<void> {
    const back = this.focused;
    if (back === null || (await this.hasWindowManager())) return;
    const now = await this.focusedWindow();
    // None, PointerRoot, the root or the taken window: nobody has the focus but by its fall.
    if (now !== 0 && now !== 1 && now !== this.x.root && now !== taken) return;
    if ((await this.mapState(back)) === 'viewable') setInputFocus(this.x, back);
    await this.x.sync();
  }

  /** Opens the display; `holding` is the holder's start (see `WindowHolder.open`). */
  static async open(display = process.env.DISPLAY, holding: Parameters<typeof WindowHolder.open>[2] = {}): Promise<X11DesktopWindows> {
    const x = await X11Connection.open(display);
    return new X11DesktopWindows(x, await WindowHolder.open(x, display, holding));
  }

  /**
   * The browser is about to make a window of the application's: it is kept off the screen until it is
   * withdrawn (see `WindowHolder`).
   */
  expectWindow(): void {
    this.holder.expect();
  }

  /** Calls the listener once, should the X display go away under the application. */
  onDisplayLost(listener: () => void): void {
    this.x.onLost(listener);
  }

  close(): void {
    this.holder.close();
    this.x.close();
  }

  private atom(name: string): Promise<number> {
    return this.x.atom(name);
  }

  private property(window: number, property: number, longs = 64): Promise<PropertyValue | null> {
    return readProperty(this.x, window, property, longs);
  }

  private async cardinals(window: number, name: string): Promise<number[]> {
    return readCardinals(this.x, window, await this.atom(name));
  }

  /** Replaces a property with 32-bit values. */
  private setProperty(window: number, property: number, type: number, values: number[]): void {
    const data = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => data.writeUInt32LE(v >>> 0, i * 4));
    this.x.changeProperty(window, property, type, 32, data);
  }

  /** Replaces a property with text (8-bit values). */
  private setText(window: number, property: number, type: number, text: Buffer): void {
    this.x.changeProperty(window, property, type, 8, text);
  }

  /** The first window that `matches`. */
  private async search(matches: (window: number) => Promise<boolean>): Promise<number | null> {
    return (await searchWindows(this.x, matches))[0] ?? null;
  }

  private async named(window: number, wanted: Buffer): Promise<boolean> {
    return (await this.property(window, WM_NAME))?.value.equals(wanted) === true;
  }

  /**
   * Waits for a mapped window of the program `pid` (as it says in `_NET_WM_PID`); null when none shows up in
   * time. Looked for often at first, then (a program slow to start on a busy machine) every half second.
   */
  async findShownByPid(pid: number, stillWanted: () => boolean, timeoutMs = 15_000): Promise<number | null> {
    const started = Date.now();
    for (;;) {
      if (!stillWanted()) return null;
      const found = await this.search(async (window) => (await this.cardinals(window, '_NET_WM_PID'))[0] === pid && (await this.mapState(window)) === 'viewable');
      const waited = Date.now() - started;
      if (found !== null || waited > timeoutMs) return found;
      await wait(waited < 15_000 ? 50 : 500);
    }
  }

  /**
   * Waits for a window of that name to exist; null when none shows up in time. The browser's new windows
   * are held, so the few held ones are read every few milliseconds, the whole tree every fifth time.
   */
  async findByName(name: string, timeoutMs = 10_000): Promise<number | null> {
    const deadline = Date.now() + timeoutMs;
    const wanted = Buffer.from(name, 'utf8');
    for (let round = 0; ; round++) {
      const found = round % FULL_SEARCH_EVERY === 0 ? await this.search((window) => this.named(window, wanted)) : await this.heldNamed(wanted);
      if (found !== null) {
        // Named as the application names its windows: the browser's, and held (if it was) until withdrawn.
        this.holder.knowBrowserWindow(found);
        this.holder.claim(found);
      }
      if (found !== null || Date.now() > deadline) return found;
      await wait(NAME_POLL_MS);
    }
  }

  private async heldNamed(wanted: Buffer): Promise<number | null> {
    const held = this.holder.heldWindows();
    const named = await Promise.all(
      held.map((window) =>
        this.named(window, wanted).catch(() => {
          // Closed while it was held.
          this.holder.forget(window);
          return false;
        }),
      ),
    );
    return held[named.indexOf(true)] ?? null;
  }

  /** True when a window manager that follows the desktop conventions runs on the display. */
  async hasWindowManager(): Promise<boolean> {
    const [check] = await this.cardinals(this.x.root, '_NET_SUPPORTING_WM_CHECK');
    if (check === undefined || check === 0) return false;
    // A manager that has ended leaves the root's note behind; its own window, which names itself, goes with it.
    const [self] = await this.cardinals(check, '_NET_SUPPORTING_WM_CHECK').catch(() => []);
    return self === check;
  }

  /** The window manager's work area (the screen less its panels), or null without a manager. */
  async workArea(): Promise<Rectangle | null> {
    const [x, y, width, height] = await this.cardinals(this.x.root, '_NET_WORKAREA');
    return width && height ? { x: x!, y: y!, width, height } : null;
  }

  mapState(window: number): Promise<MapState> {
    return mapStateOf(this.x, window);
  }

  /** Where the window's own area lies on the root window (without the manager's frame). */
  async geometry(window: number): Promise<Rectangle> {
    const size = Buffer.alloc(8);
    size.writeUInt8(14, 0); // GetGeometry
    size.writeUInt32LE(window, 4);
    const where = Buffer.alloc(16);
    where.writeUInt8(40, 0); // TranslateCoordinates
    where.writeUInt32LE(window, 4);
    where.writeUInt32LE(this.x.root, 8);
    const [sized, placed] = await Promise.all([this.x.request(size), this.x.request(where)]);
    return { x: placed.readInt16LE(12), y: placed.readInt16LE(14), width: sized.readUInt16LE(16), height: sized.readUInt16LE(18) };
  }

  /** The frame the window manager drew around the window (none without a manager or for a frameless one). */
  async frameExtents(window: number): Promise<FrameExtents> {
    const [left, right, top, bottom] = await this.cardinals(window, '_NET_FRAME_EXTENTS');
    return left === undefined ? NO_FRAME : { left, right: right ?? 0, top: top ?? 0, bottom: bottom ?? 0 };
  }

  /**
   * Withdraws the window: unmapped, and told to the window manager as the conventions ask, so that
   * it stops managing it (no frame, no task bar entry) until it is mapped again.
   */
  async withdraw(window: number): Promise<void> {
    const unmap = Buffer.alloc(8);
    unmap.writeUInt8(10, 0); // UnmapWindow
    unmap.writeUInt32LE(window, 4);
    this.x.send(unmap);
    const notify = Buffer.alloc(32);
    notify.writeUInt8(18, 0); // UnmapNotify
    notify.writeUInt32LE(this.x.root, 4);
    notify.writeUInt32LE(window, 8);
    this.x.sendEvent(this.x.root, SUBSTRUCTURE_MASK, notify);
    await this.x.sync();
  }

  private async askManager(window: number, type: string, values: number[]): Promise<void> {
    askWindowManager(this.x, window, await this.atom(type), values);
  }

  /** Sets what the manager reads when it takes the window on: its frame, its layer, its task bar entry. */
  async setHints(window: number, hints: WindowHints): Promise<void> {
    const [motif, state, above, skipTaskbar, skipPager, userTime] = await Promise.all(
      ['_MOTIF_WM_HINTS', '_NET_WM_STATE', '_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_USER_TIME'].map((name) =>
        this.atom(name),
      ),
    );
    // Written either way: a new window is frameless until it is first shown (see `WindowHolder`).
    this.setProperty(window, motif!, motif!, [MWM_HINTS_DECORATIONS, 0, hints.frameless ? 0 : 1, 0, 0]);
    const states = [...(hints.above ? [above!] : []), ...(hints.skipTaskbar ? [skipTaskbar!, skipPager!] : [])];
    this.setProperty(window, state!, ATOM_TYPE, states);
    // A time of 0 asks the manager not to give the window the focus when it maps it: showing is not focusing.
    this.setProperty(window, userTime!, CARDINAL_TYPE, [0]);
    if (hints.title !== undefined) {
      const [netName, utf8] = await Promise.all([this.atom('_NET_WM_NAME'), this.atom('UTF8_STRING')]);
      const text = Buffer.from(hints.title, 'utf8');
      this.setText(window, WM_NAME, utf8!, text);
      this.setText(window, netName!, utf8!, text);
    }
    await this.x.sync();
  }

  /**
   * Puts a mapped window in the layer above the others or takes it out of it: the manager is asked (as a
   * pager asks it); without one, the state is written for the next manager to read.
   */
  async setAbove(window: number, above: boolean): Promise<void> {
    const [state, aboveAtom] = await Promise.all([this.atom('_NET_WM_STATE'), this.atom('_NET_WM_STATE_ABOVE')]);
    if (await this.hasWindowManager()) {
      // _NET_WM_STATE: add (1) or remove (0) the state, asked for on the user's behalf (source 2).
      await this.askManager(window, '_NET_WM_STATE', [above ? 1 : 0, aboveAtom!, 0, 2]);
    } else {
      const others = (await this.cardinals(window, '_NET_WM_STATE')).filter((a) => a !== aboveAtom);
      this.setProperty(window, state!, ATOM_TYPE, above ? [...others, aboveAtom!] : others);
    }
    await this.x.sync();
  }

  /**
   * Maps the window on top of the others and waits until it is on the screen (a window manager maps it in
   * its own time). A window kept off the screen since it was made comes to the screen's root first, where
   * it was put, with the hints it was given.
   */
  async map(window: number, timeoutMs = 5000): Promise<boolean> {
    if (await this.holder.holds(window)) this.holder.release(window, await this.geometry(window));
    this.mapRaised(window);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The answer to GetWindowAttributes comes after the map request has been handled.
      const state = await this.mapState(window);
      if (state === 'viewable') return true;
      // Found on the screen before the holder's thread, kept from running, took it (unmapped, should a
      // manager have framed it): it is put back and mapped again.
      if (await this.holder.holds(window)) {
        this.holder.release(window, await this.geometry(window));
        if (state === 'unmapped') this.mapRaised(window);
      }
      if (Date.now() > deadline) return false;
      await wait(10);
    }
  }

  private mapRaised(window: number): void {
    // An unmapped window keeps its place in the stack; like XMapRaised, it is raised first.
    this.x.send(raiseRequest(window));
    const request = Buffer.alloc(8);
    request.writeUInt8(8, 0); // MapWindow
    request.writeUInt32LE(window, 4);
    this.x.send(request);
  }

  /**
   * Moves a window without a border of its own (as the browser's are) to `at` on the root window: through
   * the window manager where one runs (it frames and places the windows it manages), told that the
   * position is the window's own, not its frame's; else directly.
   */
  async move(window: number, at: { x: number; y: number }, managed: boolean): Promise<void> {
    if (managed) {
      // Static gravity (the window's own position), x and y given, asked on the user's behalf (source 2).
      await this.askManager(window, '_NET_MOVERESIZE_WINDOW', [STATIC_GRAVITY | (1 << 8) | (1 << 9) | (2 << 12), at.x, at.y]);
    } else {
      this.x.send(configureRequest(window, 0x3, [at.x, at.y])); // X | Y
    }
    await this.x.sync();
  }

  /** Sizes and places a window on a display without a window manager, as the X server is asked directly. */
  async resize(window: number, to: Rectangle): Promise<void> {
    this.x.send(configureRequest(window, 0xf, [to.x, to.y, to.width, to.height])); // X | Y | Width | Height
    await this.x.sync();
  }

  /**
   * Takes back the attention a manager asks for a window that it mapped without the focus (icewm does
   * so for a window shown inactive, and then lists it in its task bar even when it is not to be listed).
   */
  async clearAttention(window: number): Promise<void> {
    // _NET_WM_STATE: remove (0) the state, asked for on the user's behalf (source 2).
    await this.askManager(window, '_NET_WM_STATE', [0, await this.atom('_NET_WM_STATE_DEMANDS_ATTENTION'), 0, 2]);
    await this.x.sync();
  }

  /** Waits until the window has been mapped (by whoever maps it), at most `timeoutMs`. */
  async whenMapped(window: number, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while ((await this.mapState(window)) === 'unmapped' && Date.now() < deadline) await wait(10);
  }

  /**
   * Marks a dialog program's window as belonging to `owner` (WM_TRANSIENT_FOR): the window manager keeps
   * it above its owner, also when the owner is clicked or raised. Set again when the owner is made anew.
   */
  async setTransientFor(window: number, owner: number): Promise<void> {
    this.setProperty(window, WM_TRANSIENT_FOR, WINDOW_TYPE, [owner]);
    await this.x.sync();
  }

  /**
   * Raises the window and gives it the focus: through the window manager where one runs (it decides
   * the stacking), else directly.
   */
  async activate(window: number, managed: boolean): Promise<void> {
    if (managed) {
      // Source 2: asked for on the user's behalf, which managers honour without focus-stealing checks.
      await this.askManager(window, '_NET_ACTIVE_WINDOW', [2]);
      // A manager may leave the window that is active already where it is in the stack (under one it
      // raised on a press meanwhile): it is asked to put it on top as well.
      await this.askManager(window, '_NET_RESTACK_WINDOW', [2, 0, 0]); // Above all
    } else {
      this.x.send(raiseRequest(window));
      setInputFocus(this.x, window);
      this.focused = window;
    }
    await this.x.sync();
  }

  /** The window that has the focus (as the X server sees it). */
  focusedWindow(): Promise<number> {
    return inputFocus(this.x);
  }

  /** The window the manager counts as active, 0 when none (or without a manager). */
  async activeWindow(): Promise<number> {
    const found = await this.property(this.x.root, await this.atom('_NET_ACTIVE_WINDOW'));
    return found && found.type === WINDOW_TYPE && found.value.length >= 4 ? found.value.readUInt32LE(0) : 0;
  }
}
