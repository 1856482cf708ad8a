/** Channels of the message-dialog page (route "dialog"). */
export const MessageDialogChannel = {
  /** Page to main, one-way, once: the page listens for dialog records from now on. */
  ready: 'dialog:ready',
  /** Main to page: a dialog record. */
  data: 'data',
  /** Page to main, one-way: the measured content size of the current record. */
  dataResponse: 'data-response',
} as const;

/** Request channel on which the page answers the dialog with the chosen button's index. */
export function dialogActionChannel(dialogId: string): string {
  return `dialog-action-${dialogId}`;
}

export interface MessageDialogButton {
  label: string;
  activeLabel?: string;
}

export interface MessageDialogRecord {
  id: string;
  title: string;
  message?: string;
  detail: string;
  buttons: MessageDialogButton[];
  defaultId: number;
  cancelId?: number;
}

export interface MessageDialogSize {
  width: number;
  height: number;
}
