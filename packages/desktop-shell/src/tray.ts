import { EventEmitter } from 'node:events';
import type { Menu, MenuItem } from './menu.js';
import type { Rectangle } from './types.js';
import { popUpMenu, type PopupEntry } from './x11/popup-menu.js';
import { X11TrayIcon, type TrayPress } from './x11/tray-icon.js';

const trays = new Set<Tray>();

const visibleItems = (menu: Menu): Array<[MenuItem, number]> => menu.items.flatMap((item, i): Array<[MenuItem, number]> => (item.visible ? [[item, i]] : []));

function entriesOf(menu: Menu): PopupEntry[] {
  return visibleItems(menu).map(([item]) => ({
    label: item.label,
    kind: item.type === 'separator' ? 'separator' : item.submenu ? 'submenu' : 'item',
    enabled: item.enabled,
    checked: (item.type === 'checkbox' || item.type === 'radio') && item.checked,
    submenu: item.submenu ? entriesOf(item.submenu) : undefined,
  }));
}

/** A path through the drawn (visible) lines as a path through the menu's items. */
function itemPath(menu: Menu, drawn: number[]): number[] | null {
  const path: number[] = [];
  let level: Menu | null = menu;
  for (const index of drawn) {
    const found: [MenuItem, number] | undefined = level ? visibleItems(level)[index] : undefined;
    if (!found) return null;
    path.push(found[1]);
    level = found[0].submenu;
  }
  return path;
}

/**
 * A status-area icon. On an X display with a system tray (a panel that owns `_NET_SYSTEM_TRAY_S0`) it is
 * docked there: painted with its image, its presses raised as `click` and `right-click`, its context
 * menu drawn beside it. Elsewhere it is a model that keeps its image, tool tip and menu, and tests raise
 * its clicks.
 */
export class Tray extends EventEmitter {
  static all(): Tray[] {
    return [...trays];
  }

  private image: string;
  private toolTip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;
  private icon: X11TrayIcon | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 22, height: 22 };

  constructor(image: string) {
    super();
    this.image = image;
    trays.add(this);
    if (process.env.DISPLAY) void this.dock();
  }

  private async dock(): Promise<void> {
    const icon = await X11TrayIcon.open({
      press: (press) => this.pressed(press),
      placed: (bounds) => (this.bounds = bounds),
      // Docks after the first (a panel that starts later or again); the first is painted below.
      docked: (docked) => docked && this.icon && this.docked(),
    }).catch(() => null);
    if (!icon) return;
    if (this.destroyed) {
      icon.close();
      return;
    }
    this.icon = icon;
    if (icon.isDocked()) this.docked();
  }

  private docked(): void {
    void this.icon?.setImage(this.image).catch((error: unknown) => this.emit('image-failed', error));
    this.emit('docked');
  }

  private pressed({ button, altKey, bounds }: TrayPress): void {
    this.bounds = bounds;
    if (button === 1) this.emit('click', { altKey }, bounds);
    else if (button === 3) this.emit('right-click', { altKey }, bounds);
  }

  /** True once the icon is in the desktop's tray. */
  isDocked(): boolean {
    return this.icon?.isDocked() ?? false;
  }

  setImage(image: string): void {
    this.image = image;
    void this.icon?.setImage(image).catch((error: unknown) => this.emit('image-failed', error));
  }

  getImage(): string {
    return this.image;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  getContextMenu(): Menu | null {
    return this.menu;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** Shows the menu beside the docked icon (the chosen item's click runs); `popup-menu` is raised in every case. */
  popUpContextMenu(menu?: Menu): void {
    const shown = menu ?? this.menu;
    this.emit('popup-menu', shown);
    if (!shown || !this.icon?.isDocked()) return;
    void popUpMenu(entriesOf(shown), { ...this.bounds }).then(
      (drawn) => {
        const path = drawn && itemPath(shown, drawn);
        if (path) shown.activate(path);
      },
      (error: unknown) => this.emit('menu-failed', error),
    );
  }

  /** Raises a click as the status area would. */
  click(): void {
    this.emit('click', {}, this.getBounds());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    trays.delete(this);
    this.icon?.close();
    this.icon = null;
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
