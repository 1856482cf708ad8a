import { readFile } from 'node:fs/promises';
import type { Rectangle } from '../types.js';
import { X11Connection, type X11Event } from './connection.js';
import { decodePng, type RgbaImage } from '../png.js';
import { paintOver } from './icon-pixels.js';
import { BUTTON_PRESS, createWindowRequest, EXPOSE, MOD1, STRING, STRUCTURE_NOTIFY, WM_NAME } from './protocol.js';

/** What the icon tells its owner. */
export interface TrayIconListener {
  press(press: TrayPress): void;
  /** Where the panel put the icon (and its size). */
  placed(bounds: Rectangle): void;
  /** The icon went into a tray (true) or its tray went away (false). */
  docked(docked: boolean): void;
}

/** A press on the icon: the button, whether Alt was held, and where the icon lies on the screen. */
export interface TrayPress {
  button: number;
  altKey: boolean;
  bounds: Rectangle;
}

const DESTROY_NOTIFY = 17;
const REPARENT_NOTIFY = 21;
const CONFIGURE_NOTIFY = 22;
const CLIENT_MESSAGE = 33;
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const SYSTEM_TRAY_REQUEST_DOCK = 0;
const XEMBED_MAPPED = 1;
// Exposure | ButtonPress | StructureNotify
const ICON_EVENTS = 0x8000 | 0x4 | 0x20000;
const SIZE = 22;

/** The double-resolution file beside a picture: "a/b.png" → "a/b@2x.png". */
export function doubleSizeFile(file: string): string {
  return file.replace(/(\.[^./\\]+)?$/, (ext) => `@2x${ext}`);
}

/**
 * True when the icon's place is larger than the picture: the double-resolution picture, scaled down to
 * the place, is then drawn instead of the picture scaled up.
 */
export function wantsDoubleSize(picture: { width: number; height: number }, place: { width: number; height: number }): boolean {
  return Math.min(place.width / picture.width, place.height / picture.height) > 1;
}

/**
 * A status-area icon in the desktop's tray, by the system-tray protocol: a small window of ours that the
 * tray manager (the owner of `_NET_SYSTEM_TRAY_S0`) embeds in its panel. It is painted with the icon's
 * picture over the panel's own background and reports presses. When the manager goes (a panel restarts),
 * the icon docks again with the next one.
 *
 * No window manager ever takes the icon for a window of its own (with a frame and a task bar button): it
 * is override-redirect, and while no tray holds it, it lies in a window of ours that is never mapped.
 * A tray that ends puts it back on the root window, mapped, with the manager that often comes next (icewm
 * is both the tray and the manager): from there it goes straight back into that window.
 */
export class X11TrayIcon {
  private window = 0;
  /** Where the icon lies while no tray holds it: a window of ours that is never mapped. */
  private holder = 0;
  private gc = 0;
  private manager = 0;
  private picture: RgbaImage | null = null;
  private wanted = '';
  private ancestors = new Set<number>();
  private size = { width: SIZE, height: SIZE };
  private painting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly x: X11Connection,
    private readonly listener: TrayIconListener,
  ) {
    x.onEvent((event) => this.handle(event));
  }

  /**
   * An icon for the display's tray: docked at once where a tray manager runs, else as soon as one
   * announces itself (a panel that starts later, or the next one after a panel ends).
   */
  static async open(listener: TrayIconListener, display = process.env.DISPLAY): Promise<X11TrayIcon> {
    const x = await X11Connection.open(display);
    x.unref();
    const icon = new X11TrayIcon(x, listener);
    try {
      await icon.watchForManager();
    } catch (error) {
      x.close();
      throw error;
    }
    return icon;
  }

  /** True while a tray manager holds the icon. */
  isDocked(): boolean {
    return this.manager !== 0;
  }

  private async selection(): Promise<number> {
    return this.x.atom(`_NET_SYSTEM_TRAY_S0`);
  }

  private async managerWindow(): Promise<number> {
    const request = Buffer.alloc(8);
    request.writeUInt8(23, 0); // GetSelectionOwner
    request.writeUInt32LE(await this.selection(), 4);
    return (await this.x.request(request)).readUInt32LE(8);
  }

  private async dock(): Promise<void> {
    const manager = await this.managerWindow();
    if (manager === 0 || manager === this.manager) return;
    this.manager = manager;
    if (this.window === 0) await this.createWindow();
    // The manager's end is told to us as it goes, to dock again with the next one.
    this.x.send(changeEventMask(this.manager, STRUCTURE_NOTIFY));
    const message = Buffer.alloc(32);
    message.writeUInt8(CLIENT_MESSAGE, 0);
    message.writeUInt8(32, 1);
    message.writeUInt32LE(this.manager, 4);
    message.writeUInt32LE(await this.x.atom('_NET_SYSTEM_TRAY_OPCODE'), 8);
    message.writeUInt32LE(0, 12); // CurrentTime
    message.writeUInt32LE(SYSTEM_TRAY_REQUEST_DOCK, 16);
    message.writeUInt32LE(this.window, 20);
    this.x.sendEvent(this.manager, 0, message);
    await this.x.sync();
    this.listener.docked(true);
  }

  private async createWindow(): Promise<void> {
    this.holder = this.x.allocateId();
    this.x.send(createWindowRequest({ window: this.holder, parent: this.x.root, width: 1, height: 1, values: [[0x200, 1]] }));
    this.window = this.x.allocateId();
    const create = createWindowRequest({
      window: this.window,
      parent: this.holder,
      width: SIZE,
      height: SIZE,
      values: [
        [0x1, 1], // BackPixmap ParentRelative: the panel's background shows through
        [0x200, 1], // OverrideRedirect: a manager never frames it, not even one that finds it on the root window
        [0x800, ICON_EVENTS], // EventMask
      ],
    });
    await this.x.check(create);
    this.gc = this.x.allocateId();
    const gc = Buffer.alloc(16);
    gc.writeUInt8(55, 0); // CreateGC
    gc.writeUInt32LE(this.gc, 4);
    gc.writeUInt32LE(this.window, 8);
    this.x.send(gc);
    const info = Buffer.alloc(8);
    info.writeUInt32LE(0, 0); // protocol version
    info.writeUInt32LE(XEMBED_MAPPED, 4);
    const xembedInfo = await this.x.atom('_XEMBED_INFO');
    this.x.changeProperty(this.window, xembedInfo, xembedInfo, 32, info);
    this.x.changeProperty(this.window, WM_NAME, STRING, 8, Buffer.from('Velto Studio Tray Icon', 'latin1'));
    // The size the panel gives the icon's place (it asks the embedded window's size hints).
    const hints = Buffer.alloc(18 * 4);
    hints.writeUInt32LE(0x10 | 0x100, 0); // PMinSize | PBaseSize
    [5, 6, 15, 16].forEach((field) => hints.writeUInt32LE(SIZE, field * 4));
    this.x.changeProperty(this.window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
  }

  /**
   * The icon's picture, from a PNG file, painted at once; where the icon's place is larger than the
   * picture and a double-resolution file ("name@2x.png") lies beside it, that one is drawn.
   */
  async setImage(file: string): Promise<void> {
    this.wanted = file;
    let picture = decodePng(await readFile(file));
    const double = wantsDoubleSize(picture, this.size) ? await readFile(doubleSizeFile(file)).catch(() => null) : null;
    if (double) picture = decodePng(double);
    // A later picture asked for while this one was read wins.
    if (this.wanted !== file) return;
    this.picture = picture;
    await this.repaint();
  }

  /** Where the icon lies on the screen. */
  async bounds(): Promise<Rectangle> {
    const where = Buffer.alloc(16);
    where.writeUInt8(40, 0); // TranslateCoordinates
    where.writeUInt32LE(this.window, 4);
    where.writeUInt32LE(this.x.root, 8);
    const placed = await this.x.request(where);
    return { x: placed.readInt16LE(12), y: placed.readInt16LE(14), ...this.size };
  }

  private repaint(): Promise<void> {
    this.painting = this.painting.then(() => this.paint()).catch(() => undefined);
    return this.painting;
  }

  /** Clears to the panel's background, reads it back and lays the picture over it. */
  private async paint(): Promise<void> {
    if (!this.picture || this.x.isClosed()) return;
    const { width, height } = this.size;
    const clear = Buffer.alloc(16);
    clear.writeUInt8(61, 0); // ClearArea
    clear.writeUInt32LE(this.window, 4);
    this.x.send(clear);
    const get = Buffer.alloc(20);
    get.writeUInt8(73, 0); // GetImage
    get.writeUInt8(2, 1); // ZPixmap
    get.writeUInt32LE(this.window, 4);
    get.writeUInt16LE(width, 12);
    get.writeUInt16LE(height, 14);
    get.writeUInt32LE(0xffffffff, 16);
    // An unmapped or covered icon has no background to read: it is painted over black, and again when exposed.
    const background = await this.x.request(get).then(
      (reply) => reply.subarray(32, 32 + width * height * 4),
      () => Buffer.alloc(width * height * 4),
    );
    const pixels = paintOver(this.picture, background.length === width * height * 4 ? background : Buffer.alloc(width * height * 4), width, height);
    const put = Buffer.alloc(24 + pixels.length);
    put.writeUInt8(72, 0); // PutImage
    put.writeUInt8(2, 1); // ZPixmap
    put.writeUInt32LE(this.window, 4);
    put.writeUInt32LE(this.gc, 8);
    put.writeUInt16LE(width, 12);
    put.writeUInt16LE(height, 14);
    put.writeUInt8(this.x.screen.rootDepth, 21);
    pixels.copy(put, 24);
    await this.x.check(put);
  }

  private handle(event: X11Event): void {
    const window = event.bytes.readUInt32LE(4);
    if (event.code === EXPOSE && window === this.window && event.bytes.readUInt16LE(16) === 0) void this.repaint();
    else if (event.code === CONFIGURE_NOTIFY && event.bytes.readUInt32LE(8) === this.window) {
      const size = { width: event.bytes.readUInt16LE(20), height: event.bytes.readUInt16LE(22) };
      if (size.width !== this.size.width || size.height !== this.size.height) {
        this.size = size;
        // The new size may call for the picture's other resolution.
        if (this.wanted) void this.setImage(this.wanted).catch(() => this.repaint());
        else void this.repaint();
      }
      void this.bounds().then((bounds) => this.listener.placed(bounds), () => undefined);
    } else if (event.code === REPARENT_NOTIFY && event.bytes.readUInt32LE(8) === this.window) {
      void this.watchAncestors().catch(() => undefined);
    } else if (event.code === CONFIGURE_NOTIFY && this.ancestors.has(window)) {
      // The panel laid out its places: the icon moved on the screen without a move of its own.
      void this.bounds().then((bounds) => this.listener.placed(bounds), () => undefined);
    } else if (event.code === BUTTON_PRESS && event.bytes.readUInt32LE(12) === this.window) {
      const button = event.bytes.readUInt8(1);
      const altKey = (event.bytes.readUInt16LE(28) & MOD1) !== 0;
      void this.bounds().then((bounds) => this.listener.press({ button, altKey, bounds }), () => undefined);
    } else if (event.code === DESTROY_NOTIFY && window === this.manager && this.manager !== 0) {
      // The panel went, and the server gave the icon back to the root window: it is kept off the screen
      // until the next manager that announces itself docks it.
      this.manager = 0;
      this.putAway();
      this.listener.docked(false);
      void this.watchForManager().catch(() => undefined);
    } else if (event.code === CLIENT_MESSAGE && window === this.x.root) {
      void this.managerAnnounced(event.bytes).catch(() => undefined);
    }
  }

  /** Unmaps the icon and puts it in its own hidden window, where no window manager sees it. */
  private putAway(): void {
    const unmap = Buffer.alloc(8);
    unmap.writeUInt8(10, 0); // UnmapWindow
    unmap.writeUInt32LE(this.window, 4);
    this.x.send(unmap);
    const reparent = Buffer.alloc(16);
    reparent.writeUInt8(7, 0); // ReparentWindow
    reparent.writeUInt32LE(this.window, 4);
    reparent.writeUInt32LE(this.holder, 8);
    this.x.send(reparent);
  }

  /** Hears the moves of the windows the icon sits in (the panel's), which move it on the screen. */
  private async watchAncestors(): Promise<void> {
    const ancestors = new Set<number>();
    for (let window = this.window; ; ) {
      const request = Buffer.alloc(8);
      request.writeUInt8(15, 0); // QueryTree
      request.writeUInt32LE(window, 4);
      const parent = (await this.x.request(request)).readUInt32LE(12);
      if (parent === 0 || parent === this.x.root) break;
      ancestors.add(parent);
      window = parent;
    }
    for (const window of ancestors) if (!this.ancestors.has(window)) this.x.send(changeEventMask(window, STRUCTURE_NOTIFY));
    this.ancestors = ancestors;
    this.listener.placed(await this.bounds());
  }

  private async watchForManager(): Promise<void> {
    this.x.send(changeEventMask(this.x.root, STRUCTURE_NOTIFY));
    // One may have come before the watch began.
    if (this.manager === 0) await this.dock();
  }

  private async managerAnnounced(message: Buffer): Promise<void> {
    const [manager, selection] = await Promise.all([this.x.atom('MANAGER'), this.selection()]);
    // A new owner of the selection (one that took it over from a running tray as well) gets the icon.
    if (message.readUInt32LE(8) === manager && message.readUInt32LE(16) === selection) await this.dock();
  }

  close(): void {
    if (this.window !== 0 && !this.x.isClosed()) {
      for (const window of [this.window, this.holder]) {
        const destroy = Buffer.alloc(8);
        destroy.writeUInt8(4, 0); // DestroyWindow
        destroy.writeUInt32LE(window, 4);
        this.x.send(destroy);
      }
    }
    void this.x
      .sync()
      .catch(() => undefined)
      .finally(() => this.x.close());
  }
}

/** Selects `mask` on a window of another client (each client has its own selection there). */
function changeEventMask(window: number, mask: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(2, 0); // ChangeWindowAttributes
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(0x800, 8); // EventMask
  request.writeUInt32LE(mask, 12);
  return request;
}
