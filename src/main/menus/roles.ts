import { app, ShellWindow, type MenuItemOptions, type MenuItemRole } from 'desktop-shell';
import { t } from '../core/common-localization.js';

/**
 * The window a menu item acts on: the one whose page the key was pressed in, else the focused one (the
 * shell's idea of focus may lag behind a window the user just clicked).
 */
const targetOf = (window: unknown): ShellWindow | null =>
  window instanceof ShellWindow && !window.isDestroyed() ? window : ShellWindow.getFocusedWindow();

/** What the standard items do here: this desktop layer labels roles but performs only the window and quit ones through us. */
const ROLE_ACTIONS: Partial<Record<MenuItemRole, (window: unknown) => void>> = {
  quit: () => app.quit(),
  // Ctrl+W is the user's close, as the window manager's is.
  close: (window) => targetOf(window)?.closeAsUser(),
  minimize: (window) => targetOf(window)?.minimize(),
  zoom: (window) => {
    const win = targetOf(window);
    if (win?.isMaximized()) win.unmaximize();
    else win?.maximize();
  },
  front: () => app.focus(),
};

/** The standard items whose labels the menus catalogue holds: the shell's own labels are English only. */
const ROLE_LABEL_KEYS: Partial<Record<MenuItemRole, string>> = {
  quit: 'menus:quit',
  minimize: 'menus:minimize',
  zoom: 'menus:zoom',
  front: 'menus:bringAllToFront',
  help: 'menus:help',
};

/** A standard item of the shell with its label in the application's language and, where the layer leaves it to us, its action. */
export function roleItem(role: MenuItemRole, extra: Partial<MenuItemOptions> = {}): MenuItemOptions {
  const action = ROLE_ACTIONS[role];
  const key = ROLE_LABEL_KEYS[role];
  return { role, ...(key ? { label: t(key) } : {}), ...extra, ...(action ? { click: (_item: MenuItemOptions, window: unknown) => action(window) } : {}) };
}
