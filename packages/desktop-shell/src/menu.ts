import { normalAccelerator } from './accelerators.js';
import { app } from './app.js';
import { roleLabel } from './role-labels.js';
import { internalEvents, setMenuAccelerators } from './state.js';
import type { MenuItemOptions, Point } from './types.js';
import type { ShellWindow } from './window.js';

export class MenuItem {
  readonly id?: string;
  label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuItemOptions['role'];
  readonly accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: Menu | null;
  readonly click?: MenuItemOptions['click'];
  readonly options: MenuItemOptions;

  constructor(options: MenuItemOptions) {
    this.options = options;
    this.id = options.id;
    // A standard item without a label of its own shows the shell's label for its role.
    this.label = options.label || (options.role ? roleLabel(options.role, app.getName()) : '');
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.submenu = options.submenu ? Menu.buildFromTemplate(options.submenu) : null;
    this.click = options.click;
  }

  toOptions(): MenuItemOptions {
    return {
      ...this.options,
      label: this.label,
      enabled: this.enabled,
      visible: this.visible,
      checked: this.checked,
      submenu: this.submenu?.items.map((i) => i.toOptions()),
    };
  }
}

let applicationMenu: Menu | null = null;

export interface PopupOptions {
  window?: ShellWindow;
  x?: number;
  y?: number;
  callback?: () => void;
}

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  /**
   * On this desktop the application menu has no bar of its own: its accelerators work in every window
   * (see `activateAccelerator`), and tests read it.
   */
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    setMenuAccelerators(Menu.applicationAccelerators());
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  /**
   * Runs the item whose accelerator a key press in `window` matched, as a menu bar would: only an
   * enabled, visible item that does something of its own (the page carries out editing keys itself).
   */
  static activateAccelerator(keys: string, window: ShellWindow | null): boolean {
    const path = applicationMenu?.pathOfAccelerator(keys);
    return path ? applicationMenu!.activate(path, window) : false;
  }

  /** The accelerators of the application menu's items that `activateAccelerator` runs, in their normal spelling. */
  static applicationAccelerators(): string[] {
    const found: string[] = [];
    const visit = (menu: Menu) => {
      for (const item of menu.items) {
        if (item.submenu) visit(item.submenu);
        const keys = item.click && item.accelerator ? normalAccelerator(item.accelerator) : null;
        if (keys) found.push(keys);
      }
    };
    if (applicationMenu) visit(applicationMenu);
    return found;
  }

  private pathOfAccelerator(keys: string): number[] | null {
    for (const [index, item] of this.items.entries()) {
      if (!item.visible) continue;
      if (item.submenu) {
        const inner = item.submenu.pathOfAccelerator(keys);
        if (inner) return [index, ...inner];
      } else if (item.enabled && item.click && item.accelerator && normalAccelerator(item.accelerator) === keys) {
        return [index];
      }
    }
    return null;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** The item at an index path ([2, 0] is the first item of the third item's submenu). */
  itemAt(indexPath: number[]): MenuItem | null {
    let menu: Menu | null = this;
    let item: MenuItem | null = null;
    for (const index of indexPath) {
      item = menu?.items[index] ?? null;
      if (!item) return null;
      menu = item.submenu;
    }
    return item;
  }

  /** Runs the click of the item at an index path, as if the user had chosen it. */
  activate(indexPath: number[], window: ShellWindow | null = null): boolean {
    const item = this.itemAt(indexPath);
    if (!item || !item.enabled || item.type === 'separator' || item.submenu) return false;
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.(item.toOptions(), window);
    return true;
  }

  /** Shows the menu over a window's page; the chosen item's click runs, then the callback. */
  popup(options: PopupOptions = {}): Promise<MenuItem | null> {
    const win = options.window;
    if (!win || win.isDestroyed()) {
      options.callback?.();
      return Promise.resolve(null);
    }
    const at: Point | undefined = options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : undefined;
    return win
      .popupMenu(
        this.items.map((i) => i.toOptions()),
        at,
      )
      .then((indexPath) => {
        const item = indexPath ? this.itemAt(indexPath) : null;
        if (indexPath && item) this.activate(indexPath, win);
        options.callback?.();
        return item;
      });
  }
}

// A window's page reports the accelerators the user pressed; the menu is looked up only here.
internalEvents.on('accelerator', (keys: string, window: ShellWindow) => Menu.activateAccelerator(keys, window));
