import { useEffect } from 'react';
import { PAGE_FOCUS_HOMES, returnFocusWhenLost } from './use-modal-dialog';

/** How long a window that has just been given the keyboard is watched for a page still drawing its controls. */
const DRAWING_WATCH_MS = 2000;
/** How soon after a Tab the window's getting the keyboard back is taken as the Tab's own wrap-around. */
const TABBED_OUT_MS = 1000;

/**
 * A window that opens or is given the keyboard with nothing focused puts the focus on its first control:
 * the page's marked area, its main landmark, else its first control at all. Keys then reach the page from
 * the first press, not after a Tab. A focus the user has put somewhere is never moved.
 */
export function useFocusNeverOnBody(): void {
  useEffect(() => {
    // Tab past a page's last control leaves the page and comes back to it on its body: the next Tab goes
    // on from the top, as the user expects, so that return is not a window given the keyboard.
    let tabbedAt = Number.NEGATIVE_INFINITY;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') tabbedAt = performance.now();
    };
    const take = () => {
      // The keyboard back from a file dialog program goes to the control that opened it (see `withFileDialog`).
      if (performance.now() - tabbedAt < TABBED_OUT_MS || fileDialogsUp > 0) return;
      if (document.hasFocus()) focusPageHomeWhenLost();
    };
    take();
    window.addEventListener('focus', take);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('focus', take);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);
}

/** For a view drawn in place of another (the editor opened from a card): the focus that went with the old view goes to the new one's first control. */
export function focusPageHomeWhenLost(): void {
  returnFocusWhenLost(PAGE_FOCUS_HOMES, DRAWING_WATCH_MS);
}

/** File dialog programs this page asked for that have not answered yet. */
let fileDialogsUp = 0;

/**
 * Asks for a file dialog of the desktop's (a window of its own, which takes the keyboard from this one):
 * once it has answered, the focus goes back to the control that had it when it was asked for, where that
 * still stands; what the answer drew in its place is the asker's to focus. Meanwhile the window given the
 * keyboard back is not sent to its first control.
 */
export async function withFileDialog<T>(ask: () => Promise<T>): Promise<T> {
  const now = typeof document === 'undefined' ? null : document.activeElement;
  const opener = now instanceof HTMLElement && now !== document.body ? now : null;
  fileDialogsUp += 1;
  const back = () => {
    fileDialogsUp -= 1;
    if (opener?.isConnected) opener.focus();
  };
  try {
    return await ask();
  } finally {
    // The answer may come before the window has the keyboard back from the dialog's: given back then.
    if (document.hasFocus()) back();
    else window.addEventListener('focus', back, { once: true });
  }
}
