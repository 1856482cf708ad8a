import { app, ipcMain, ShellWindow } from 'desktop-shell';
import { PermissionsChannel } from '../../shared/channels/permissions.js';
import { neighbours } from '../core/neighbours.js';
import { checkRequiredPermissions } from './permissions-check.js';
import { isCleanupInProgress } from '../core/quit-state.js';
import { createContextLogger } from '../core/log.js';
import { getPreloadPath } from '../utils/app-paths.js';
import { loadRoute } from '../utils/routes.js';
import { getDialogWindowPlatformOptions, isolatedPageSettings } from './platform-options.js';
import { windowManager } from './window-manager.js';

const logger = createContextLogger('permissions-window');

export const PERMISSION_STATUS_INTERVAL_MS = 1000;

let permissionWindow: ShellWindow | null = null;
let permissionWatchers: Array<() => void> = [];

function isOpen(win: ShellWindow | null): win is ShellWindow {
  return win !== null && !win.isDestroyed();
}

function sendStatus(win: ShellWindow): void {
  win.webContents.send(PermissionsChannel.statusUpdate, checkRequiredPermissions());
}

function startPermissionWatchers(win: ShellWindow): void {
  const timer = setInterval(() => {
    if (!isOpen(win)) {
      clearInterval(timer);
      return;
    }
    sendStatus(win);
  }, PERMISSION_STATUS_INTERVAL_MS);
  permissionWatchers.push(() => clearInterval(timer));
}

export function stopPermissionWatchers(): void {
  for (const stop of permissionWatchers.splice(0)) stop();
}

function reportClosed(source: 'window-close' | 'window-closed'): void {
  try {
    neighbours.telemetry?.track?.('page_closed', { page: 'permissions', source });
  } catch (error) {
    logger.error('Failed to track permissions window close:', error);
  }
}

export function createPermissionWindow(): ShellWindow {
  if (isOpen(permissionWindow)) return permissionWindow;
  const win = new ShellWindow({
    width: 600,
    height: 500,
    resizable: false,
    minimizable: false,
    maximizable: false,
    closable: true,
    movable: true,
    alwaysOnTop: false,
    center: true,
    show: false,
    ...getDialogWindowPlatformOptions(),
    webPreferences: isolatedPageSettings(getPreloadPath()),
  });
  permissionWindow = win;
  win.center();
  let reported = false;
  const report = (source: 'window-close' | 'window-closed') => {
    if (reported) return;
    reported = true;
    reportClosed(source);
  };
  win.webContents.once('did-finish-load', () => {
    sendStatus(win);
    startPermissionWatchers(win);
  });
  win.on('close', () => report('window-close'));
  win.on('closed', () => {
    report('window-closed');
    if (permissionWindow === win) permissionWindow = null;
    stopPermissionWatchers();
  });
  loadRoute(win, 'permissions').catch((error) => logger.error('Failed to load permissions route:', error));
  return win;
}

export function showPermissionWindow(): void {
  const win = createPermissionWindow();
  win.show();
  win.focus();
}

export function closePermissionWindow(): void {
  if (isOpen(permissionWindow)) {
    permissionWindow.close();
    permissionWindow = null;
  }
  stopPermissionWatchers();
}

export function isPermissionWindowOpen(): boolean {
  return isOpen(permissionWindow);
}

function onGrantScreenRecording(): void {
  if (process.platform !== 'darwin') return;
  void (async () => {
    const recording = neighbours.recording;
    try {
      if (await recording?.hasScreenCaptureAccess?.()) {
        logger.info('Screen recording access already granted');
        return;
      }
    } catch (error) {
      logger.error('Failed to read the screen recording access status:', error);
    }
    await recording?.openSystemPreferences?.('Privacy_ScreenCapture');
  })();
}

function onGrantAccessibility(): void {
  if (process.platform !== 'darwin') return;
  void (async () => {
    const recording = neighbours.recording;
    try {
      if (await recording?.hasAccessibilityPermissions?.()) logger.info('Accessibility access granted');
    } catch (error) {
      logger.error('Failed to ask for accessibility access:', error);
      await recording?.openSystemPreferences?.('Privacy_Accessibility');
    }
  })();
}

function onComplete(): void {
  logger.info('✅ All permissions granted, proceeding with app startup');
  closePermissionWindow();
  if (!windowManager.cropper?.isOpen()) void windowManager.cropper?.open();
}

function onQuitApp(): void {
  logger.info('The user chose to quit from the permissions window');
  closePermissionWindow();
  app.quit();
}

function onBeforeQuit(): void {
  if (isCleanupInProgress() || !isOpen(permissionWindow)) return;
  logger.info('Closing the permissions window for quit');
  closePermissionWindow();
}

/** Fills the `permissions` slot and listens for the page's messages and for quit; returns the undo. */
export function registerPermissionsWindow(): () => void {
  windowManager.setPermissions({ show: showPermissionWindow, close: closePermissionWindow, isOpen: isPermissionWindowOpen });
  const removers = [
    ipcMain.on(PermissionsChannel.grantScreenRecording, onGrantScreenRecording),
    ipcMain.on(PermissionsChannel.grantAccessibility, onGrantAccessibility),
    ipcMain.on(PermissionsChannel.complete, onComplete),
    ipcMain.on(PermissionsChannel.quitApp, onQuitApp),
  ];
  app.on('before-quit', onBeforeQuit);
  return () => {
    removers.forEach((remove) => remove());
    app.removeListener('before-quit', onBeforeQuit);
  };
}

registerPermissionsWindow();
