/** The teleprompter window: one at a time, opened and closed by the action bar, left open through a recording. */
import { ShellWindow } from 'desktop-shell';
import { TeleprompterChannel, TELEPROMPTER_ROUTE, type TeleprompterToggleAnswer, type TeleprompterToggleRequest } from '../../shared/channels/teleprompter.js';
import { keepTitleInLanguage } from '../core/window-titles.js';
import { focusSetUpWhenClosed } from '../windows/over-set-up.js';
import { getCGWindowId } from '../windows/window-id.js';
import { recordingLogger, translate } from './neighbours.js';
import { loadCaptureRoute } from './route-loader.js';
import { setTeleprompter } from './window-slots.js';
import { answerRequest } from '../core/ipc-logger.js';

const log = recordingLogger('teleprompter');

let teleprompterWindow: ShellWindow | null = null;

const liveTeleprompter = (): ShellWindow | null => (teleprompterWindow && !teleprompterWindow.isDestroyed() ? teleprompterWindow : null);

/** Small-window chrome: a hidden title bar with inset buttons on macOS, a dark button overlay elsewhere. */
function smallWindowChrome(): Record<string, unknown> {
  return process.platform === 'darwin'
    ? { titleBarStyle: 'hiddenInset' }
    : { titleBarStyle: 'hidden', titleBarOverlay: { color: '#1a1a1a', symbolColor: '#ffffff', height: 40 } };
}

export async function createTeleprompterWindow(): Promise<ShellWindow> {
  const existing = liveTeleprompter();
  if (existing) return existing;
  const win = new ShellWindow({
    title: translate('native:teleprompterTitle'),
    width: 500,
    height: 600,
    resizable: true,
    minimizable: true,
    maximizable: false,
    closable: true,
    movable: true,
    alwaysOnTop: true,
    show: false,
    ...smallWindowChrome(),
  });
  keepTitleInLanguage(win, () => translate('native:teleprompterTitle'));
  win.center();
  teleprompterWindow = win;
  // It is opened from the set-up, and floats above it as the set-up floats above all else.
  focusSetUpWhenClosed(win);
  win.on('closed', () => {
    if (teleprompterWindow === win) teleprompterWindow = null;
    for (const other of ShellWindow.getAllWindows()) if (!other.isDestroyed()) other.webContents.send(TeleprompterChannel.closed);
  });
  try {
    await loadCaptureRoute(win, TELEPROMPTER_ROUTE);
  } catch (error) {
    log.error('Failed to load teleprompter route:', error);
    win.destroy();
  }
  return win;
}

export async function showTeleprompterWindow(): Promise<void> {
  const win = await createTeleprompterWindow();
  if (win.isDestroyed()) return;
  win.show();
  win.focus();
}

export function closeTeleprompterWindow(): void {
  const win = liveTeleprompter();
  teleprompterWindow = null;
  win?.close();
}

export function isTeleprompterWindowOpen(): boolean {
  return liveTeleprompter() !== null;
}

export async function toggleTeleprompterWindow(options: TeleprompterToggleRequest = {}): Promise<TeleprompterToggleAnswer> {
  if (isTeleprompterWindowOpen()) {
    closeTeleprompterWindow();
    return { isOpen: false };
  }
  await showTeleprompterWindow();
  const win = liveTeleprompter();
  const anchor = options?.anchorRect;
  if (anchor && win) win.setPosition(Math.round(anchor.x + anchor.width + 8), Math.round(anchor.y));
  // A page that could not load took its window with it: the switch then stays off rather than show a window that is not there.
  return { isOpen: win !== null };
}

export async function preCreateTeleprompterWindow(): Promise<void> {
  if (!liveTeleprompter()) await createTeleprompterWindow();
}

/** A push to the teleprompter's page, when it is open (a recording's start sets its notes scrolling). */
export function tellTeleprompter(channel: string): void {
  liveTeleprompter()?.webContents.send(channel);
}

export function getTeleprompterWindowId(): string | null {
  return getCGWindowId(liveTeleprompter());
}

/** The toggle request (not logged) and the teleprompter slot; answers the undo. */
export function registerTeleprompter(): () => void {
  const remove = answerRequest(TeleprompterChannel.toggle, (_event, request?: TeleprompterToggleRequest) => toggleTeleprompterWindow(request ?? {}));
  setTeleprompter({
    show: showTeleprompterWindow,
    close: closeTeleprompterWindow,
    toggle: toggleTeleprompterWindow,
    isOpen: isTeleprompterWindowOpen,
    preCreate: preCreateTeleprompterWindow,
    getWindowId: getTeleprompterWindowId,
  });
  return () => {
    remove();
    setTeleprompter(null);
  };
}
