import { t } from '../core/common-localization.js';
import { showNotice } from './notice-window.js';
import { windowManager, type DialogOptions } from './window-manager.js';

/** A main-process error box: asynchronous, drawn where the user looks; answers the clicked index after its action. */
export async function showDialog(options: DialogOptions = {}): Promise<number> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : [t('native:ok')];
  const title = options.title || t('errors:genericTitle');
  const { response } = await showNotice({
    type: 'error',
    title,
    message: title,
    detail: options.detail ?? options.message,
    buttons: buttons.map((b) => (typeof b === 'string' ? b : b.label)),
    cancelId: options.cancelId,
    defaultId: options.defaultId,
  });
  const clicked = buttons[response];
  if (clicked && typeof clicked !== 'string' && clicked.action) await clicked.action();
  return response;
}

/** Fills the `dialog` slot; returns the undo. */
export function registerDialogWindow(): () => void {
  windowManager.setDialog({ open: showDialog });
  return () => {
    if (windowManager.dialog?.open === showDialog) windowManager.dialog = undefined;
  };
}

registerDialogWindow();
