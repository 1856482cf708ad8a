import { Menu, type MenuItemOptions } from 'desktop-shell';
import { neighbours } from '../core/neighbours.js';
import { t } from '../core/common-localization.js';
import { MenuItemId } from '../windows/menu-ids.js';
import { roleItem } from './roles.js';

/** The tray's menu during a recording. */
export function getRecordMenuTemplate(paused: boolean): MenuItemOptions[] {
  const recording = () => neighbours.recording;
  return [
    { id: MenuItemId.duration, label: t('menus:recording'), enabled: false },
    { type: 'separator' },
    paused
      ? { id: MenuItemId.resumeRecording, label: t('menus:resume'), click: () => void recording()?.resumeRecording?.() }
      : { id: MenuItemId.pauseRecording, label: t('menus:pause'), click: () => void recording()?.pauseRecording?.() },
    { id: MenuItemId.stopRecording, label: t('menus:stop'), click: () => void recording()?.stopRecording?.() },
    { type: 'separator' },
    roleItem('quit', { accelerator: 'CmdOrCtrl+Q' }),
  ];
}

export async function getRecordMenu(paused: boolean): Promise<Menu> {
  return Menu.buildFromTemplate(getRecordMenuTemplate(paused));
}
