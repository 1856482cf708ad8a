import { app, ShellWindow, type MenuItemOptions, type MenuItemRole } from 'desktop-shell';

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

/** A standard item of the shell with its label and, where the layer leaves it to us, its action. */
export function roleItem(role: MenuItemRole, extra: Partial<MenuItemOptions> = {}): MenuItemOptions {
  const action = ROLE_ACTIONS[role];
  return { role, ...extra, ...(action ? { click: action } : {}) };
}
