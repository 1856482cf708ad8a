import { app } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { getRecentProjects } from '../projects/project-lists.js';
import { settings } from '../core/settings-store.js';
import * as mainWindows from '../windows/main-windows.js';
import { windowManager } from '../windows/window-manager.js';
import { lookUpStartupDiagnostics } from '../core/neighbours.js';
import { checkRequiredPermissions } from '../windows/permissions-check.js';
import { isCleanupInProgress, isExitCleanupComplete } from './quit.js';

const logger = createContextLogger('window-choice');

/** A returning user has recorded before, or has at least one project (which then marks them returning). */
export async function isReturningUser(): Promise<boolean> {
  if (settings.get('hasCompletedRecording') === true) return true;
  const { projects } = await getRecentProjects();
  if (projects.length === 0) return false;
  settings.set('hasCompletedRecording', true);
  return true;
}

function markStartupComplete(reason: string): void {
  lookUpStartupDiagnostics()?.markStartupComplete(reason);
}

/** Until the capture windows exist, a new user starts in the library instead of at nothing. */
function captureWindowsAvailable(): boolean {
  if (windowManager.cropper) return true;
  logger.warn('The capture windows are not available; opening the home window instead');
  return false;
}

/** The first window: the permissions window while a permission is missing, the library for a returning user, else the capture windows. */
export async function handleStartupPermissions(): Promise<void> {
  if (!checkRequiredPermissions().allGranted) {
    logger.info('Required permissions are missing; showing the permissions window');
    windowManager.permissions?.show();
    markStartupComplete('permissions-window-shown');
    return;
  }
  const returning = await isReturningUser();
  const openHome = returning || !captureWindowsAvailable();
  try {
    if (openHome) {
      await windowManager.home?.open();
      markStartupComplete('home-window-opened');
    } else {
      void windowManager.cropper?.open();
      markStartupComplete('cropper-opened-new-user');
    }
  } catch (error) {
    lookUpStartupDiagnostics()?.capture(error, {
      errorType: 'startup_window_open_failed',
      source: 'main.index.handleStartupPermissions',
      routeName: openHome ? 'home' : 'cropper',
    });
    throw error;
  }
}

/** The user re-opened the running application (a second start). */
export async function onActivate(exit: (code: number) => void = (code) => app.exit(code)): Promise<void> {
  logger.info('Activate');
  if (!app.isReady()) {
    logger.info('Activate before ready; ignored');
    return;
  }
  if (isCleanupInProgress()) {
    logger.info('Activate during the quit clean-up; ignored');
    return;
  }
  if (isExitCleanupComplete()) {
    logger.info('Activate after the quit clean-up; exiting');
    exit(0);
    return;
  }
  if (!checkRequiredPermissions().allGranted) {
    logger.info('Required permissions are missing; showing the permissions window');
    windowManager.permissions?.show();
    return;
  }
  if (mainWindows.restoreHomeWindowAfterRecording('activate-fallback')) return;
  if (windowManager.editor?.isAnyEditorOpen()) {
    logger.info('Focusing an open main window');
    mainWindows.focusAnyOpenMainWindow();
    return;
  }
  if ((await isReturningUser()) || !captureWindowsAvailable()) {
    if (!windowManager.home?.isOpen()) await windowManager.home?.open();
  } else if (!windowManager.cropper?.isOpen()) {
    await windowManager.cropper?.open();
  }
}
