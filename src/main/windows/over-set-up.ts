/**
 * Windows the user opens from the recording set-up (settings, the teleprompter). The set-up stands above
 * every other window, so such a window is made one that stands above too: mapped after the set-up, it
 * comes over it. When it closes, the set-up takes the keyboard back, as the window that opened it.
 */
import type { ShellWindow } from 'desktop-shell';
import { windowManager } from './window-manager.js';

/** The set-up's window while it is on the screen. */
export function shownSetUp(): ShellWindow | null {
  const bar = windowManager.cropper?.setUpWindow?.() ?? null;
  return bar && !bar.isDestroyed() && bar.isVisible() ? bar : null;
}

/** The options that put a window opened now above the set-up, when the set-up is shown. */
export function aboveSetUpOptions(): { alwaysOnTop?: true } {
  return shownSetUp() ? { alwaysOnTop: true } : {};
}

/** Once `win` has closed, the set-up (if still shown) has the keyboard again. */
export function focusSetUpWhenClosed(win: ShellWindow): void {
  win.once('closed', () => shownSetUp()?.focus());
}
