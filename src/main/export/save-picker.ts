import { dialog, ShellWindow } from 'desktop-shell';
import type { FilePickerAnswer } from '../../shared/channels/export.js';
import { t } from '../core/common-localization.js';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('ExportPicker');

export interface SavePickerSettings {
  filterName: string;
  extension: string;
  buttonLabel: string;
  title: string;
  failureLog: string;
}

export const MP4_PICKER: SavePickerSettings = {
  filterName: 'native:mp4Video',
  extension: 'mp4',
  buttonLabel: 'native:exportHere',
  title: 'native:exportVideo',
  failureLog: 'Error showing file picker:',
};

export const GIF_PICKER: SavePickerSettings = {
  filterName: 'native:gifImage',
  extension: 'gif',
  buttonLabel: 'native:exportGif',
  title: 'native:exportGif',
  failureLog: 'Error showing GIF file picker:',
};

/**
 * The save dialog of an export, as a child of the window that asked (after an earlier dialog no window
 * may count as focused); a chosen path may then be written. A dialog that cannot be shown answers why.
 */
export async function showExportSavePicker(settings: SavePickerSettings, defaultPath: unknown, sender?: ShellWindow): Promise<FilePickerAnswer> {
  const parent = sender && !sender.isDestroyed() ? sender : ShellWindow.getFocusedWindow();
  const options = {
    defaultPath: typeof defaultPath === 'string' ? defaultPath : undefined,
    filters: [
      { name: t(settings.filterName), extensions: [settings.extension] },
      { name: t('native:allFiles'), extensions: ['*'] },
    ],
    buttonLabel: t(settings.buttonLabel),
    title: t(settings.title),
  };
  try {
    const result = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
    const filePath = !result.canceled && result.filePath ? result.filePath : null;
    return { filePath, canceled: result.canceled };
  } catch (error) {
    log.error(settings.failureLog, error);
    const reason = error instanceof Error ? error.message : String(error);
    return { filePath: null, canceled: true, error: t('native:saveDialogFailed', { reason }) };
  }
}
