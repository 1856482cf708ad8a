import { Menu, shell, type MenuItemOptions } from 'desktop-shell';
import path from 'node:path';
import { neighbours } from '../core/neighbours.js';
import { checkRequiredPermissions } from '../windows/permissions-check.js';
import { createContextLogger, getMainLogPath } from '../core/log.js';
import { t } from '../core/common-localization.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { openSettingsWindow } from '../windows/settings-window.js';
import { windowManager } from '../windows/window-manager.js';
import { buildOpenRecentMenu } from './open-recent.js';
import { showOpenVideoDialog } from './open-video-dialog.js';
import { roleItem } from './roles.js';

const logger = createContextLogger('cog-menu');

/** Start recording from the tray: the permissions window while a permission is missing, else the capture overlays. */
export function startRecordingFromTray(): void {
  if (!checkRequiredPermissions().allGranted) {
    logger.info('Permissions missing; showing the permissions window');
    windowManager.permissions?.show();
    return;
  }
  void windowManager.cropper?.open('tray');
}

/** Opens main.log (the log viewer writes a header into a missing one), else the log folder. */
async function openApplicationLogs(): Promise<void> {
  const telemetry = neighbours.telemetry;
  if (telemetry?.createLogManager && telemetry.createLogViewer) {
    const viewer = telemetry.createLogViewer(telemetry.createLogManager());
    if (!(await viewer.openLogFile())) await viewer.openLogDirectory();
    return;
  }
  if ((await shell.openPath(getMainLogPath())) !== '') await shell.openPath(path.dirname(getMainLogPath()));
}

export async function getCogMenuTemplate(): Promise<MenuItemOptions[]> {
  const items: MenuItemOptions[] = [
    { label: t('home:startRecording'), click: startRecordingFromTray },
    { type: 'separator' },
    { label: t('menus:openHome'), click: () => void windowManager.home?.open() },
    { label: t('menus:openRecentVideos'), submenu: await buildOpenRecentMenu() },
    { label: t('menus:openVideoFrom'), click: () => void showOpenVideoDialog() },
    { type: 'separator' },
  ];
  if (isDevelopmentBuild()) items.push({ label: t('menus:applicationLogs'), click: () => void openApplicationLogs() }, { type: 'separator' });
  items.push({ label: t('menus:settings'), click: () => openSettingsWindow() }, { type: 'separator' }, roleItem('quit', { accelerator: 'CmdOrCtrl+Q' }));
  return items;
}

/** A new cog menu, built for each use. */
export async function getCogMenu(): Promise<Menu> {
  return Menu.buildFromTemplate(await getCogMenuTemplate());
}
