import { ShellWindow } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';
import { keepTitleInLanguage } from '../core/window-titles.js';
import { getPreloadPath } from '../utils/app-paths.js';
import { loadRoute } from '../utils/routes.js';
import { focusSetUpWhenClosed, standAboveSetUp } from './over-set-up.js';
import { getDialogWindowPlatformOptions, isolatedPageSettings } from './platform-options.js';

const logger = createContextLogger('settings-window');

export const SETTINGS_WINDOW_SIZE = { width: 640, height: 400 } as const;

let settingsWindow: ShellWindow | null = null;

/** Opens the settings window, or brings the open one forward; over the recording set-up when that is shown. */
export function openSettingsWindow(): void {
  const open = getSettingsWindow();
  if (open) {
    standAboveSetUp(open);
    open.show();
    open.focus();
    return;
  }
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
    webPreferences: isolatedPageSettings(getPreloadPath()),
  });
  keepTitleInLanguage(win, () => t('settings:windowTitle'));
  settingsWindow = win;
  standAboveSetUp(win);
  win.once('ready-to-show', () => win.show());
  focusSetUpWhenClosed(win);
  win.on('closed', () => {
    if (settingsWindow === win) settingsWindow = null;
  });
  void loadRoute(win, 'settings', { openDevTools: false });
  logger.info('Settings window opened');
}

export function getSettingsWindow(): ShellWindow | null {
  return settingsWindow && !settingsWindow.isDestroyed() ? settingsWindow : null;
}
