import type { Point, Rectangle } from '../types.js';
import { X11Connection, type X11Event } from './connection.js';
import { readKeyboardMap, type KeyboardMap } from './keyboard-map.js';
import { BUTTON_PRESS, BUTTON_RELEASE, createWindowRequest, EXPOSE, KEY_PRESS, MOTION_NOTIFY, STRING, WM_NAME } from './protocol.js';
import { drawLabel, isRightToLeft, needsDesktopFont, paintLabel, type LabelPicture } from './label-pictures.js';

/** One line of a menu drawn on the X display. */
export interface PopupEntry {
  label: string;
  kind: 'item' | 'separator' | 'submenu';
  enabled: boolean;
  checked?: boolean;
  submenu?: PopupEntry[];
}

/** The menu's layout, in pixels (tests point at lines with it). */
export const MENU_LAYOUT = { itemHeight: 22, separatorHeight: 7, padding: 4, textInset: 22, minWidth: 160 } as const;

const GRAB_WAIT_MS = 5000;
/** How long the menu tries for the keyboard (a program may hold it a moment); it works by pointer without. */
const KEYBOARD_WAIT_MS = 1000;
/** The key symbols a menu answers to, keypad forms included. */
const KEY_ACTIONS: Readonly<Record<number, 'close' | 'up' | 'down' | 'out' | 'in' | 'choose' | 'first' | 'last'>> = {
  0xff1b: 'close', // Escape
  0xff52: 'up',
  0xff97: 'up',
  0xff54: 'down',
  0xff99: 'down',
  0xff51: 'out', // Left
  0xff96: 'out',
  0xff53: 'in', // Right
  0xff98: 'in',
  0xff0d: 'choose', // Return
  0xff8d: 'choose', // KP_Enter
  0x20: 'choose', // space
  0xff50: 'first', // Home
  0xff95: 'first',
  0xff57: 'last', // End
  0xff9c: 'last',
};
// ButtonPress | ButtonRelease | PointerMotion
const POINTER_EVENTS = 0x4 | 0x8 | 0x40;
const COLOURS = { background: 0xf4f4f6, border: 0x9a9aa6, text: 0x1c1c22, disabled: 0x9a9aa6, highlight: 0x5b4ce0, highlightText: 0xffffff, rule: 0xd6d6dc };
/** A font that has most of Unicode, else the core font every X server has. */
const FONTS = ['-misc-fixed-medium-r-semicondensed--13-*-*-*-*-*-iso10646-1', '-misc-fixed-medium-r-normal--13-*-*-*-*-*-iso10646-1', 'fixed'];

interface Panel {
  window: number;
  entries: PopupEntry[];
  rect: Rectangle;
  /** Top of each entry inside the panel. */
  tops: number[];
  hovered: number;
}

/**
 * Where a menu of `size` opens next to `anchor` (the icon it opens from, or the line of its submenu) and
 * inside `area` (the screen less the desktop's panels): below the icon, else above it; a submenu right of
 * its line, else left of it. Where neither side has room it takes the roomier one, moved inside the area.
 */
export function menuPlace(size: { width: number; height: number }, anchor: Rectangle, area: Rectangle, side: 'below' | 'beside'): Point {
  const within = (start: number, length: number, from: number, extent: number) => Math.max(from, Math.min(start, from + extent - length));
  const nextTo = (before: number, after: number, length: number, from: number, extent: number, gap: number) => {
    const afterAt = after + gap;
    const beforeAt = before - length - gap;
    if (afterAt + length <= from + extent) return afterAt;
    if (beforeAt >= from) return beforeAt;
    return within(from + extent - after > before - from ? afterAt : beforeAt, length, from, extent);
  };
  if (side === 'below') {
    return {
      x: within(anchor.x, size.width, area.x, area.width),
      y: nextTo(anchor.y, anchor.y + anchor.height, size.height, area.y, area.height, 1),
    };
  }
  return {
    x: nextTo(anchor.x, anchor.x + anchor.width, size.width, area.x, area.width, 2),
    y: within(anchor.y, size.height, area.y, area.height),
  };
}

/**
 * A menu drawn on the X display for what has no page to show one in, such as the
 * tray icon: a window above all others, lines of text in the server's own font, next to the icon and
 * inside the desktop's work area, a submenu beside its line. It holds the pointer and the keyboard while open: a press outside or Escape closes it, a release
 * on an enabled line or Return chooses it, Up and Down move the highlight over the lines that can be
 * chosen, Right opens a submenu and Left (or Escape) closes it. Resolves with the chosen line's index
 * path, null when closed without a choice.
 */
export async function popUpMenu(entries: PopupEntry[], anchor: Rectangle, display = process.env.DISPLAY): Promise<number[] | null> {
  const x = await X11Connection.open(display);
  try {
    return await new X11PopupMenu(x).show(entries, anchor);
  } finally {
    x.close();
  }
}

class X11PopupMenu {
  private readonly panels: Panel[] = [];
  /** The panel the keyboard moves in: the deepest one with a highlighted line. */
  private active = 0;
  private keyboard: KeyboardMap | null = null;
  private gc = 0;
  private font = { ascent: 11, descent: 2, width: 6 };
  /** Labels in scripts the core font lacks, drawn with the desktop's fonts. */
  private readonly pictures = new Map<string, LabelPicture>();
  private area: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(private readonly x: X11Connection) {}

  private async openFont(): Promise<number> {
    for (const name of FONTS) {
      const id = this.x.allocateId();
      const text = Buffer.from(name, 'latin1');
      const request = Buffer.alloc(12 + text.length + ((4 - (text.length % 4)) % 4));
      request.writeUInt8(45, 0); // OpenFont
      request.writeUInt32LE(id, 4);
      request.writeUInt16LE(text.length, 8);
      text.copy(request, 12);
      try {
        await this.x.check(request);
      } catch {
        continue;
      }
      const query = Buffer.alloc(8);
      query.writeUInt8(47, 0); // QueryFont
      query.writeUInt32LE(id, 4);
      const reply = await this.x.request(query);
      this.font = { width: reply.readInt16LE(28), ascent: reply.readInt16LE(52), descent: reply.readInt16LE(54) };
      return id;
    }
    throw new Error('The X server has no font to draw a menu with');
  }

  async show(entries: PopupEntry[], anchor: Rectangle): Promise<number[] | null> {
    const [font, area] = await Promise.all([this.openFont(), workArea(this.x)]);
    this.area = area;
    this.gc = this.x.allocateId();
    const gc = Buffer.alloc(20);
    gc.writeUInt8(55, 0); // CreateGC
    gc.writeUInt32LE(this.gc, 4);
    gc.writeUInt32LE(this.x.root, 8);
    gc.writeUInt32LE(0x4000, 12); // Font
    gc.writeUInt32LE(font, 16);
    this.x.send(gc);
    const chosen = new Promise<number[] | null>((resolve) => {
      const stop = this.x.onEvent((event) => {
        const answer = this.handle(event);
        if (answer === undefined) return;
        stop();
        resolve(answer);
      });
    });
    await this.open(entries, anchor, 'below');
    const grab = Buffer.alloc(24);
    grab.writeUInt8(26, 0); // GrabPointer
    grab.writeUInt8(1, 1); // owner events: presses on the menu's windows go to them
    grab.writeUInt32LE(this.panels[0]!.window, 4);
    grab.writeUInt16LE(POINTER_EVENTS, 8);
    grab.writeUInt8(1, 10); // pointer: asynchronous
    grab.writeUInt8(1, 11); // keyboard: asynchronous
    // The press that opened the menu holds the pointer until its button is let go.
    const deadline = Date.now() + GRAB_WAIT_MS;
    while ((await this.x.request(grab)).readUInt8(1) !== 0) {
      if (Date.now() > deadline) {
        this.closeFrom(0);
        throw new Error('The pointer is held by another program; the menu cannot open');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.grabKeyboard();
    return chosen;
  }

  /** Takes the keyboard for the menu's keys; without it (another program keeps it) the menu works by pointer. */
  private async grabKeyboard(): Promise<void> {
    this.keyboard = await readKeyboardMap(this.x);
    const grab = Buffer.alloc(16);
    grab.writeUInt8(31, 0); // GrabKeyboard
    grab.writeUInt8(0, 1); // every key goes to the menu, whichever window has the focus
    grab.writeUInt32LE(this.panels[0]!.window, 4);
    grab.writeUInt32LE(0, 8); // CurrentTime
    grab.writeUInt8(1, 12); // pointer: asynchronous
    grab.writeUInt8(1, 13); // keyboard: asynchronous
    const deadline = Date.now() + KEYBOARD_WAIT_MS;
    while (this.panels.length > 0 && (await this.x.request(grab)).readUInt8(1) !== 0) {
      if (Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private measure(entries: PopupEntry[]): { width: number; height: number; tops: number[] } {
    const tops: number[] = [];
    let y = MENU_LAYOUT.padding;
    for (const entry of entries) {
      tops.push(y);
      y += entry.kind === 'separator' ? MENU_LAYOUT.separatorHeight : MENU_LAYOUT.itemHeight;
    }
    const longest = Math.max(0, ...entries.map((e) => this.pictures.get(e.label)?.width ?? [...e.label].length * this.font.width));
    const width = Math.max(MENU_LAYOUT.minWidth, longest + 2 * MENU_LAYOUT.textInset);
    return { width, height: y + MENU_LAYOUT.padding, tops };
  }

  /** Opens a panel next to `anchor` (see `menuPlace`). */
  private async open(entries: PopupEntry[], anchor: Rectangle, side: 'below' | 'beside'): Promise<void> {
    await this.drawPictures(entries);
    const { width, height, tops } = this.measure(entries);
    const { x: left, y: top } = menuPlace({ width, height }, anchor, this.area, side);
    const window = this.x.allocateId();
    const create = createWindowRequest({
      window,
      parent: this.x.root,
      x: left,
      y: top,
      width,
      height,
      border: 1,
      values: [
        [0x2, COLOURS.background], // BackPixel
        [0x8, COLOURS.border], // BorderPixel
        [0x200, 1], // OverrideRedirect: not managed by the window manager
        [0x800, 0x8000 | POINTER_EVENTS], // EventMask: Exposure and the pointer
      ],
    });
    this.x.send(create);
    this.x.changeProperty(window, WM_NAME, STRING, 8, Buffer.from('Velto Studio Menu', 'latin1'));
    const map = Buffer.alloc(8);
    map.writeUInt8(8, 0); // MapWindow
    map.writeUInt32LE(window, 4);
    this.x.send(map);
    this.panels.push({ window, entries, rect: { x: left, y: top, width, height }, tops, hovered: -1 });
    await this.x.sync();
  }

  private closeFrom(depth: number): void {
    for (const panel of this.panels.splice(depth)) {
      const destroy = Buffer.alloc(8);
      destroy.writeUInt8(4, 0); // DestroyWindow
      destroy.writeUInt32LE(panel.window, 4);
      this.x.send(destroy);
    }
  }

  /** The panel and line under a point of the screen. */
  private hit(point: Point): { depth: number; index: number } | null {
    for (let depth = this.panels.length - 1; depth >= 0; depth--) {
      const { rect, tops, entries } = this.panels[depth]!;
      if (point.x < rect.x || point.y < rect.y || point.x >= rect.x + rect.width + 2 || point.y >= rect.y + rect.height + 2) continue;
      const y = point.y - rect.y - 1;
      const index = tops.findIndex((top, i) => y >= top && y < top + (entries[i]!.kind === 'separator' ? MENU_LAYOUT.separatorHeight : MENU_LAYOUT.itemHeight));
      return { depth, index };
    }
    return null;
  }

  private path(depth: number, index: number): number[] {
    return [...this.panels.slice(0, depth).map((p) => p.hovered), index];
  }

  /** Highlights a line (-1: none) of the panel at `depth`, closing the panels beyond it, opening its submenu when asked. */
  private highlight(depth: number, index: number, openSubmenu: boolean): Promise<void> {
    const panel = this.panels[depth]!;
    this.active = depth;
    if (panel.hovered !== index) {
      panel.hovered = index;
      this.closeFrom(depth + 1);
      this.draw(panel);
    }
    const entry = panel.entries[index];
    if (!openSubmenu || this.panels.length > depth + 1 || entry?.kind !== 'submenu' || !entry.enabled || !entry.submenu?.length) return Promise.resolve();
    const line = { x: panel.rect.x, y: panel.rect.y + panel.tops[index]! - MENU_LAYOUT.padding, width: panel.rect.width, height: MENU_LAYOUT.itemHeight };
    return this.open(entry.submenu, line, 'beside');
  }

  /** Handles one event; answers the menu's outcome once it has one. */
  private handle(event: X11Event): number[] | null | undefined {
    const code = event.code;
    if (code === EXPOSE) {
      const panel = this.panels.find((p) => p.window === event.bytes.readUInt32LE(4));
      if (panel && event.bytes.readUInt16LE(16) === 0) this.draw(panel);
      return undefined;
    }
    if (code === KEY_PRESS) return this.key(event.bytes.readUInt8(1));
    if (code !== MOTION_NOTIFY && code !== BUTTON_PRESS && code !== BUTTON_RELEASE) return undefined;
    const point = { x: event.bytes.readInt16LE(20), y: event.bytes.readInt16LE(22) };
    const hit = this.hit(point);
    if (code === BUTTON_PRESS && !hit) {
      this.closeFrom(0);
      return null;
    }
    if (!hit || hit.index < 0) return undefined;
    const entry = this.panels[hit.depth]!.entries[hit.index]!;
    void this.highlight(hit.depth, hit.index, true);
    if (code === BUTTON_RELEASE && entry.kind === 'item' && entry.enabled) {
      const chosen = this.path(hit.depth, hit.index);
      this.closeFrom(0);
      return chosen;
    }
    return undefined;
  }

  /** The next line of a panel that can be chosen, `step` lines on from `from` (wrapping); -1 when none can. */
  private static nextLine(entries: PopupEntry[], from: number, step: 1 | -1): number {
    for (let n = 1; n <= entries.length; n++) {
      const i = (((from + step * n) % entries.length) + entries.length) % entries.length;
      if (entries[i]!.kind !== 'separator' && entries[i]!.enabled) return i;
    }
    return -1;
  }

  /** A key pressed while the menu is open, as a desktop menu takes it. */
  private key(keycode: number): number[] | null | undefined {
    const action = KEY_ACTIONS[this.keyboard?.keysymOf(keycode) ?? 0];
    const depth = Math.min(this.active, this.panels.length - 1);
    const panel = this.panels[depth];
    if (!action || !panel) return undefined;
    const entry = panel.entries[panel.hovered];
    const chosen = entry && entry.kind !== 'separator' && entry.enabled ? entry : null;
    switch (action) {
      case 'close':
      case 'out':
        if (depth > 0) {
          // Back to the submenu's own line in the panel before.
          this.closeFrom(depth);
          this.active = depth - 1;
        } else if (action === 'close') {
          this.closeFrom(0);
          return null;
        }
        return undefined;
      case 'up':
      case 'down':
      case 'first':
      case 'last': {
        const back = action === 'up' || action === 'last';
        // From no line, Down lights the first line and Up the last, as Home and End do.
        const from = action === 'first' ? -1 : action === 'last' || (back && panel.hovered < 0) ? panel.entries.length : panel.hovered;
        const line = X11PopupMenu.nextLine(panel.entries, from, back ? -1 : 1);
        if (line >= 0) void this.highlight(depth, line, false);
        return undefined;
      }
      case 'in':
      case 'choose':
        if (chosen?.kind === 'submenu') {
          void this.highlight(depth, panel.hovered, true).then(() => {
            const submenu = this.panels[depth + 1];
            if (!submenu) return;
            const first = X11PopupMenu.nextLine(submenu.entries, -1, 1);
            if (first >= 0) void this.highlight(depth + 1, first, false);
          });
          return undefined;
        }
        if (action === 'choose' && chosen?.kind === 'item') {
          const path = this.path(depth, panel.hovered);
          this.closeFrom(0);
          return path;
        }
        return undefined;
    }
  }

  private setColours(foreground: number, background: number): void {
    const change = Buffer.alloc(20);
    change.writeUInt8(56, 0); // ChangeGC
    change.writeUInt32LE(this.gc, 4);
    change.writeUInt32LE(0x4 | 0x8, 8); // Foreground, Background
    change.writeUInt32LE(foreground, 12);
    change.writeUInt32LE(background, 16);
    this.x.send(change);
  }

  private fill(window: number, rect: Rectangle): void {
    const request = Buffer.alloc(20);
    request.writeUInt8(70, 0); // PolyFillRectangle
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(this.gc, 8);
    request.writeInt16LE(rect.x, 12);
    request.writeInt16LE(rect.y, 14);
    request.writeUInt16LE(rect.width, 16);
    request.writeUInt16LE(rect.height, 18);
    this.x.send(request);
  }

  /** Draws the labels the core font cannot, once each; a label the desktop cannot draw either keeps the core font. */
  private async drawPictures(entries: PopupEntry[]): Promise<void> {
    const wanted = entries.filter((e) => e.kind !== 'separator' && needsDesktopFont(e.label) && !this.pictures.has(e.label));
    const fontSize = Math.max(11, this.font.ascent + this.font.descent);
    const drawn = await Promise.all(wanted.map((e) => drawLabel(e.label, MENU_LAYOUT.itemHeight, fontSize).catch(() => null)));
    wanted.forEach((e, i) => drawn[i] && this.pictures.set(e.label, drawn[i]!));
  }

  private picture(window: number, at: Point, picture: LabelPicture, colour: number, background: number): void {
    const pixels = paintLabel(picture, colour, background);
    const put = Buffer.alloc(24 + pixels.length);
    put.writeUInt8(72, 0); // PutImage
    put.writeUInt8(2, 1); // ZPixmap
    put.writeUInt32LE(window, 4);
    put.writeUInt32LE(this.gc, 8);
    put.writeUInt16LE(picture.width, 12);
    put.writeUInt16LE(picture.height, 14);
    put.writeInt16LE(at.x, 16);
    put.writeInt16LE(at.y, 18);
    put.writeUInt8(this.x.screen.rootDepth, 21);
    pixels.copy(put, 24);
    this.x.send(put);
  }

  private text(window: number, at: Point, text: string): void {
    // Two bytes a character (the font's own range; others show as "?"), at most 255 a request.
    const chars = [...text].slice(0, 255).map((c) => (c.codePointAt(0)! > 0xffff ? 0x3f : c.codePointAt(0)!));
    const request = Buffer.alloc(16 + chars.length * 2 + ((4 - ((chars.length * 2) % 4)) % 4));
    request.writeUInt8(77, 0); // ImageText16
    request.writeUInt8(chars.length, 1);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(this.gc, 8);
    request.writeInt16LE(at.x, 12);
    request.writeInt16LE(at.y, 14);
    chars.forEach((c, i) => request.writeUInt16BE(c, 16 + i * 2));
    this.x.send(request);
  }

  private draw(panel: Panel): void {
    const { window, entries, tops, rect } = panel;
    // A menu in a right-to-left language is mirrored: its labels start at the right, marks and arrows swap sides.
    const rtl = entries.some((e) => e.kind !== 'separator' && isRightToLeft(e.label));
    entries.forEach((entry, i) => {
      const top = tops[i]!;
      if (entry.kind === 'separator') {
        this.setColours(COLOURS.background, COLOURS.background);
        this.fill(window, { x: 0, y: top, width: rect.width, height: MENU_LAYOUT.separatorHeight });
        this.setColours(COLOURS.rule, COLOURS.background);
        this.fill(window, { x: MENU_LAYOUT.padding, y: top + 3, width: rect.width - 2 * MENU_LAYOUT.padding, height: 1 });
        return;
      }
      const lit = i === panel.hovered && entry.enabled;
      const background = lit ? COLOURS.highlight : COLOURS.background;
      this.setColours(background, background);
      this.fill(window, { x: 0, y: top, width: rect.width, height: MENU_LAYOUT.itemHeight });
      const colour = lit ? COLOURS.highlightText : entry.enabled ? COLOURS.text : COLOURS.disabled;
      this.setColours(colour, background);
      const baseline = top + Math.round((MENU_LAYOUT.itemHeight + this.font.ascent - this.font.descent) / 2);
      const picture = this.pictures.get(entry.label);
      const labelWidth = picture?.width ?? [...entry.label].length * this.font.width;
      const labelX = rtl ? rect.width - MENU_LAYOUT.textInset - labelWidth : MENU_LAYOUT.textInset;
      if (picture) this.picture(window, { x: labelX, y: top }, picture, colour, background);
      else this.text(window, { x: labelX, y: baseline }, entry.label);
      if (entry.checked) this.text(window, { x: rtl ? rect.width - 14 : 6, y: baseline }, '✓');
      if (entry.kind === 'submenu') this.text(window, rtl ? { x: 6, y: baseline } : { x: rect.width - 14, y: baseline }, rtl ? '‹' : '›');
    });
  }
}

/**
 * The window manager's work area on the current desktop (`_NET_WORKAREA`: the screen less its panels),
 * inside the screen; the whole screen where no manager says.
 */
async function workArea(x: X11Connection): Promise<Rectangle> {
  const screen = { x: 0, y: 0, width: x.screen.width, height: x.screen.height };
  const cardinals = async (name: string): Promise<number[]> => {
    const get = Buffer.alloc(24);
    get.writeUInt8(20, 0); // GetProperty
    get.writeUInt32LE(x.root, 4);
    get.writeUInt32LE(await x.atom(name), 8);
    get.writeUInt32LE(6, 12); // CARDINAL
    get.writeUInt32LE(0, 16);
    get.writeUInt32LE(1024, 20);
    const reply = await x.request(get);
    if (reply.readUInt8(1) !== 32) return [];
    return Array.from({ length: reply.readUInt32LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  };
  const [areas, [current = 0]] = await Promise.all([cardinals('_NET_WORKAREA'), cardinals('_NET_CURRENT_DESKTOP')]).catch(() => [[], []]);
  const [ax, ay, width, height] = areas.length >= (current + 1) * 4 ? areas.slice(current * 4, current * 4 + 4) : areas.slice(0, 4);
  if (!width || !height) return screen;
  const left = Math.max(0, ax!);
  const top = Math.max(0, ay!);
  const right = Math.min(screen.width, ax! + width);
  const bottom = Math.min(screen.height, ay! + height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : screen;
}
