import { statSync } from 'node:fs';
import path from 'node:path';
import { app, dialog, ShellWindow } from 'desktop-shell';
import type { FilePickerAnswer } from '../../shared/channels/export.js';
import { EXPORT_FORMAT_CHOICES, type ExportFormatChoice, type HeldDialogKind } from '../../shared/channels/file-dialogs.js';
import { t } from '../core/common-localization.js';
import { heldFileDialog } from '../core/held-file-dialogs.js';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('ExportPicker');

export interface SavePickerSettings {
  filterName: string;
  extension: string;
  buttonLabel: string;
  title: string;
  failureLog: string;
  /** Which of the window's dialogs it is while it is up. */
  kind: HeldDialogKind;
}

export const MP4_PICKER: SavePickerSettings = {
  filterName: 'native:mp4Video',
  extension: 'mp4',
  buttonLabel: 'native:exportHere',
  title: 'native:exportVideo',
  failureLog: 'Error showing file picker:',
  kind: 'export-video',
};

export const GIF_PICKER: SavePickerSettings = {
  filterName: 'native:gifImage',
  extension: 'gif',
  buttonLabel: 'native:exportGif',
  title: 'native:exportGif',
  failureLog: 'Error showing GIF file picker:',
  kind: 'export-gif',
};

// The folder of the last export chosen in any window of this run; pages remember only their own.
let lastExportFolder: string | null = null;

function isFolder(candidate: string): boolean {
  try {
    return statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where an export's save dialog opens: a page's full path as it stands; a bare file name in the last
 * export folder, else the videos folder (else home), so that the dialog never starts in the folder the
 * application was launched from.
 */
function exportDialogPath(defaultPath: unknown): string {
  const suggested = typeof defaultPath === 'string' ? defaultPath.trim() : '';
  if (suggested && path.isAbsolute(suggested)) return suggested;
  const folder = [lastExportFolder, app.getPath('videos')].find((f): f is string => Boolean(f && isFolder(f))) ?? app.getPath('home');
  return suggested ? path.join(folder, path.basename(suggested)) : `${folder}${path.sep}`;
}

/** A page asks with the suggested path, or with it and the format the export is for. */
function pickerRequest(request: unknown): { defaultPath: unknown; format?: ExportFormatChoice } {
  if (!request || typeof request !== 'object' || Array.isArray(request)) return { defaultPath: request };
  const { defaultPath, format } = request as Record<string, unknown>;
  return { defaultPath, format: EXPORT_FORMAT_CHOICES.find((f) => f === format) };
}

/**
 * The save dialog of an export, as a child of the window that asked (after an earlier dialog no window
 * may count as focused); a chosen path may then be written. A dialog that cannot be shown answers why.
 */
export async function showExportSavePicker(settings: SavePickerSettings, request: unknown, sender?: ShellWindow): Promise<FilePickerAnswer> {
  const { defaultPath, format } = pickerRequest(request);
  const parent = sender && !sender.isDestroyed() ? sender : ShellWindow.getFocusedWindow();
  const options = {
    defaultPath: exportDialogPath(defaultPath),
    filters: [
      { name: t(settings.filterName), extensions: [settings.extension] },
      { name: t('native:allFiles'), extensions: ['*'] },
    ],
    buttonLabel: t(settings.buttonLabel),
    title: t(settings.title),
  };
  try {
    const show = () => (parent ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options));
    // Outlives the page that asked: a page of the window asking again takes its answer.
    const result = await heldFileDialog(parent, settings.kind, show, { canceled: true }, format);
    const filePath = !result.canceled && result.filePath ? result.filePath : null;
    if (filePath) lastExportFolder = path.dirname(filePath);
    return { filePath, canceled: result.canceled };
  } catch (error) {
    log.error(settings.failureLog, error);
    const reason = error instanceof Error ? error.message : String(error);
    return { filePath: null, canceled: true, error: t('native:saveDialogFailed', { reason }) };
  }
}
