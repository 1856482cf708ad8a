import { app, ShellWindow, type MenuItemOptions, type MenuItemRole } from 'desktop-shell';
import { t } from '../core/common-localization.js';

/** What the standard items do here: this desktop layer labels roles but performs only the window and quit ones through us. */
const ROLE_ACTIONS: Partial<Record<MenuItemRole, () => void>> = {
  quit: () => app.quit(),
  // Ctrl+W is the user's close, as the window manager's is.
  close: () => ShellWindow.getFocusedWindow()?.closeAsUser(),
  minimize: () => ShellWindow.getFocusedWindow()?.minimize(),
  zoom: () => {
    const win = ShellWindow.getFocusedWindow();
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
  return { role, ...(key ? { label: t(key) } : {}), ...extra, ...(action ? { click: action } : {}) };
}
