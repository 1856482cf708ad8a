/**
 * Window chrome of the home and editor windows. On Linux the window manager's own frame moves, resizes,
 * minimises, maximises and closes them, as it does every other program's windows.
 */
export function getMainWindowPlatformOptions(): Record<string, unknown> {
  if (process.platform === 'darwin') return { frame: false, titleBarStyle: 'hiddenInset', transparent: true };
  if (process.platform === 'win32') return { frame: false, titleBarStyle: 'hidden', titleBarOverlay: { color: '#171717', symbolColor: '#ffffff', height: 42 }, transparent: false };
  return { frame: true, transparent: false };
}

/** Window chrome of the permissions, settings and teleprompter windows. */
export function getDialogWindowPlatformOptions(): Record<string, unknown> {
  if (process.platform === 'darwin') return { titleBarStyle: 'hiddenInset' };
  return { titleBarStyle: 'hidden', titleBarOverlay: { color: '#1a1a1a', symbolColor: '#ffffff', height: 40 } };
}

/** Page settings every window's page runs with: no main-process modules, isolated from the start-up script. */
export function isolatedPageSettings(preload: string): Record<string, unknown> {
  return { nodeIntegration: false, contextIsolation: true, preload };
}
