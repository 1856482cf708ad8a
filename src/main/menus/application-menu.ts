import { app, Menu, ShellWindow, type MenuItemOptions } from 'desktop-shell';
import { MenuChannel } from '../../shared/channels/menus.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';
import { settings } from '../core/settings-store.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { openSettingsWindow } from '../windows/settings-window.js';
import { windowManager } from '../windows/window-manager.js';
import { showAboutPanel } from './about.js';
import { MenuItemId } from '../windows/menu-ids.js';
import { roleItem } from './roles.js';
import { buildOpenRecentMenu } from './open-recent.js';
import { showOpenVideoDialog } from './open-video-dialog.js';

const logger = createContextLogger('application-menu');
const separator: MenuItemOptions = { type: 'separator' };

export function getAboutMenuItem(): MenuItemOptions {
  return {
    id: MenuItemId.about,
    label: t('menus:about', { appName: app.getName() }),
    click: () => {
      void windowManager.cropper?.close();
      app.focus();
      void showAboutPanel();
    },
  };
}

export function getRestartTutorialsMenuItem(): MenuItemOptions {
  return {
    id: MenuItemId.restartTutorials,
    label: t('menus:restartTutorials'),
    click: () => {
      settings.set('tutorialShown', false);
      for (const win of ShellWindow.getAllWindows()) win.webContents.send(MenuChannel.tutorialReset);
    },
  };
}

function openDeveloperConsole(): void {
  const focused = ShellWindow.getFocusedWindow();
  const all = ShellWindow.getAllWindows();
  logger.info('[DevTools] Open Developer Console clicked', { focused: focused ? { id: focused.id, title: focused.getTitle() } : null, windows: all.length });
  if (!focused) {
    logger.info('[DevTools] No focused window', all.map((w) => ({ id: w.id, title: w.getTitle(), visible: w.isVisible(), focused: w.isFocused() })));
    return;
  }
  logger.info('[DevTools] Opening developer tools of window', focused.id);
  focused.webContents.openDevTools();
}

function windowMenu(): MenuItemOptions[] {
  const items: MenuItemOptions[] = [
    {
      id: MenuItemId.newWindow,
      label: t('menus:newWindow'),
      accelerator: 'CmdOrCtrl+N',
      click: () => void neighbours.recording?.openNewActionBarWindow?.(),
    },
    separator,
  ];
  // The developer console exists in development builds only.
  if (isDevelopmentBuild()) {
    items.push({ id: MenuItemId.openDevConsole, label: t('menus:openDeveloperConsole'), accelerator: 'CmdOrCtrl+Option+I', click: openDeveloperConsole }, separator);
  }
  items.push(
    roleItem('minimize', { label: t('menus:minimize') }),
    roleItem('zoom', { label: t('menus:zoom') }),
    separator,
    roleItem('front', { label: t('menus:bringAllToFront') }),
  );
  return items;
}

/** A fresh application menu template, in the current language, with the current Open Recent items. */
export async function defaultApplicationMenu(): Promise<MenuItemOptions[]> {
  const openRecent = await buildOpenRecentMenu();
  return [
    {
      id: MenuItemId.app,
      label: app.getName(),
      role: 'appMenu',
      submenu: [
        getAboutMenuItem(),
        separator,
        { id: MenuItemId.settings, label: t('menus:settings'), accelerator: 'CommandOrControl+,', click: () => openSettingsWindow() },
        separator,
        roleItem('quit', { accelerator: 'CmdOrCtrl+Q' }),
      ],
    },
    {
      id: MenuItemId.file,
      label: t('menus:file'),
      role: 'fileMenu',
      submenu: [
        { label: t('menus:openRecentVideos'), submenu: openRecent },
        { label: t('menus:openVideoFrom'), click: () => void showOpenVideoDialog() },
        separator,
        roleItem('close', { label: t('menus:close'), accelerator: 'CmdOrCtrl+W' }),
      ],
    },
    {
      id: MenuItemId.edit,
      label: t('menus:edit'),
      submenu: [
        roleItem('undo', { label: t('menus:undo') }),
        roleItem('redo', { label: t('menus:redo') }),
        separator,
        roleItem('cut', { label: t('menus:cut') }),
        roleItem('copy', { label: t('menus:copy') }),
        roleItem('paste', { label: t('menus:paste') }),
        roleItem('pasteAndMatchStyle', { label: t('menus:pasteAndMatchStyle') }),
        roleItem('delete', { label: t('menus:delete') }),
        roleItem('selectAll', { label: t('menus:selectAll') }),
        separator,
        {
          id: MenuItemId.resetCaptionsToOriginalTranscription,
          label: t('menus:resetCaptions'),
          click: () => ShellWindow.getFocusedWindow()?.webContents.send(MenuChannel.resetCaptionsToOriginal),
        },
      ],
    },
    { id: MenuItemId.window, label: t('menus:window'), role: 'windowMenu', submenu: windowMenu() },
    { id: MenuItemId.help, label: t('menus:help'), role: 'help', submenu: [getRestartTutorialsMenuItem()] },
  ];
}

/** Builds the default template and installs it as the application menu. */
export async function installDefaultApplicationMenu(): Promise<void> {
  Menu.setApplicationMenu(Menu.buildFromTemplate(await defaultApplicationMenu()));
}

/** Windows without a window state of their own (capture, settings, permissions…) get the unchanged default menu when focused. */
export function installDefaultMenuForPlainWindows(isStatefulWindow: (id: number) => boolean): () => void {
  const install = () => installDefaultApplicationMenu().catch((error) => logger.error('Failed to install the default menu:', error));
  const onCreated = (_event: unknown, win: ShellWindow) => {
    // A first window that has the keyboard before its focus is reported (the set-up at a first start)
    // still hands its accelerators to a menu: there is one from the first plain window on.
    if (!Menu.getApplicationMenu() && !isStatefulWindow(win.id)) void install();
    win.on('focus', () => {
      if (isStatefulWindow(win.id)) return;
      void install();
    });
  };
  app.on('browser-window-created', onCreated);
  return () => app.removeListener('browser-window-created', onCreated);
}
