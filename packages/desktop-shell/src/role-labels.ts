import type { MenuItemRole } from './types.js';

/** Labels of the standard items, for items that give a role and no label of their own. */
const LABELS: Record<MenuItemRole, string> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  window: 'Window',
  minimize: 'Minimize',
  close: 'Close',
  zoom: 'Zoom',
  front: 'Bring All to Front',
  appMenu: '',
  fileMenu: 'File',
  editMenu: 'Edit',
  viewMenu: 'View',
  windowMenu: 'Window',
  help: 'Help',
  about: 'About',
  hide: 'Hide',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: 'Quit',
  services: 'Services',
};

/** The shell's own label of a standard item; items that name the application carry its name. */
export function roleLabel(role: MenuItemRole, appName: string, platform: string = process.platform): string {
  switch (role) {
    case 'appMenu':
      return appName;
    case 'about':
    case 'hide':
      return `${LABELS[role]} ${appName}`;
    case 'quit':
      if (platform === 'darwin') return `Quit ${appName}`;
      return platform === 'win32' ? 'Exit' : 'Quit';
    case 'close':
      return platform === 'darwin' ? 'Close Window' : 'Close';
    default:
      return LABELS[role];
  }
}
