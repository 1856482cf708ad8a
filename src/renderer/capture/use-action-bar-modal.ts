import { useEffect } from 'react';
import { actionBarMouseEvents } from './action-bar-mouse-events';

/** Holds the action bar's mouse for a dialog while `open` is true, and releases it when the dialog goes. */
export function useActionBarModal(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    return actionBarMouseEvents.holdModal();
  }, [open]);
}
