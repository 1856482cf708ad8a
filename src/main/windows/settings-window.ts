import { ShellWindow } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';
import { getPreloadPath } from '../utils/app-paths.js';
import { loadRoute } from '../utils/routes.js';
import { aboveSetUpOptions, focusSetUpWhenClosed, shownSetUp } from './over-set-up.js';
import { getDialogWindowPlatformOptions, isolatedPageSettings } from './platform-options.js';

const logger = createContextLogger('settings-window');

export const SETTINGS_WINDOW_SIZE = { width: 640, height: 400 } as const;

let settingsWindow: ShellWindow | null = null;

/** Opens the settings window, or brings the open one forward; over the recording set-up when that is shown. */
export function openSettingsWindow(): void {
  const fromSetUp = shownSetUp() !== null;
  const open = getSettingsWindow();
  if (open && (!fromSetUp || open.isAlwaysOnTop())) {
    open.show();
    open.focus();
    return;
  }
  // One opened before the set-up stays under it (a window's standing is fixed as it is made): it is made anew.
  open?.destroy();
  const win = new ShellWindow({
    title: t('settings:windowTitle'),
    ...SETTINGS_WINDOW_SIZE,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    show: false,
    // The page's raised surface, so neither a white flash nor the title bar area shows.
    backgroundColor: '#262626',
    ...getDialogWindowPlatformOptions(),
    ...aboveSetUpOptions(),
    webPreferences: isolatedPageSettings(getPreloadPath()),
  });
  settingsWindow = win;
  win.once('ready-to-show', () => win.show());
  if (fromSetUp) focusSetUpWhenClosed(win);
  win.on('closed', () => {
    if (settingsWindow === win) settingsWindow = null;
  });
  void loadRoute(win, 'settings', { openDevTools: false });
  logger.info('Settings window opened');
}

export function getSettingsWindow(): ShellWindow | null {
  return settingsWindow && !settingsWindow.isDestroyed() ? settingsWindow : null;
}
