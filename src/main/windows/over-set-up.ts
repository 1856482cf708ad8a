/**
 * Windows the user opens from the recording set-up (settings, the teleprompter). The set-up stands above
 * every other window, so such a window stands above too while the set-up is shown: mapped after it, it
 * comes over it. When it closes, the set-up takes the keyboard back, as the window that opened it.
 */
import type { ShellWindow } from 'desktop-shell';
import { windowManager } from './window-manager.js';

/** The set-up's window while it is on the screen. */
export function shownSetUp(): ShellWindow | null {
  const bar = windowManager.cropper?.setUpWindow?.() ?? null;
  return bar && !bar.isDestroyed() && bar.isVisible() ? bar : null;
}

/**
 * Puts `win` above the other windows while the set-up is shown, and among them again once the set-up hides
 * or closes: a window that stayed on top of everything after the set-up went would cover the user's work.
 */
export function standAboveSetUp(win: ShellWindow): void {
  const setUp = shownSetUp();
  if (!setUp || win.isAlwaysOnTop()) return;
  win.setAlwaysOnTop(true);
  const settle = () => {
    setUp.removeListener('hide', settle);
    setUp.removeListener('closed', settle);
    if (!win.isDestroyed()) win.setAlwaysOnTop(false);
  };
  setUp.on('hide', settle);
  setUp.on('closed', settle);
  win.once('closed', () => {
    setUp.removeListener('hide', settle);
    setUp.removeListener('closed', settle);
  });
}

/** Once `win` has closed, the set-up (if still shown) has the keyboard again. */
export function focusSetUpWhenClosed(win: ShellWindow): void {
  win.once('closed', () => shownSetUp()?.focus());
}
