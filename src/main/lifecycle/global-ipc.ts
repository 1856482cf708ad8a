import { type IpcEvent } from 'desktop-shell';
import { AppShellChannel, AUTO_SAVE_INTERVAL_BOUNDS, AUTO_SAVE_INTERVAL_ENV, AUTO_SAVE_INTERVAL_MS, type WindowControlAnswer } from '../../shared/channels/app-shell.js';
import { WindowStateChannel, type BrivoWindowState, type FallbackWindowRecord } from '../../shared/channels/window-state.js';
import { createContextLogger } from '../core/log.js';
import { settings } from '../core/settings-store.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { registeredBrivoWindow } from '../windows/brivo-window-registry.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('global-ipc');

export const TEST_ERROR_DELAY_MS = 100;
export const DEEP_LINK_SCHEME_PREFIX = 'dirurodizir://';

function windowState(event: IpcEvent): BrivoWindowState | FallbackWindowRecord | null {
  const win = event.senderWindow;
  if (!win) return null;
  const state = registeredBrivoWindow(win.id)?.state;
  return state ?? { id: win.id, title: win.getTitle(), isVisible: win.isVisible(), isFocused: win.isFocused() };
}

function windowMount(event: IpcEvent): boolean {
  const win = event.senderWindow;
  if (!win) return false;
  const brivo = registeredBrivoWindow(win.id);
  if (brivo) brivo.reportMount();
  // Only a window that waits for its first page is shown: one loaded again keeps its place.
  else if (!win.hasBeenShown()) win.show();
  return true;
}

async function windowControl(event: IpcEvent, action: unknown): Promise<WindowControlAnswer> {
  const win = event.senderWindow;
  if (!win) return { success: false, error: withCodedText('Window not found', 'errors:windowGone') };
  if (action !== 'reload') return { success: false, error: withCodedText(`Unknown action: ${String(action)}`, 'errors:unknownWindowAction', { action: String(action) }) };
  logger.info(`Reloading window ${win.id} on request of its page`);
  void win.webContents.reload().catch((error) => logger.error('Reload failed:', error));
  return { success: true };
}

/** The editors' auto-save interval: the environment's when it is a whole number of milliseconds within bounds. */
export function autoSaveInterval(env: NodeJS.ProcessEnv = process.env): number {
  const text = env[AUTO_SAVE_INTERVAL_ENV];
  if (text === undefined || text === '') return AUTO_SAVE_INTERVAL_MS;
  const ms = Number(text);
  if (Number.isInteger(ms) && ms >= AUTO_SAVE_INTERVAL_BOUNDS.min && ms <= AUTO_SAVE_INTERVAL_BOUNDS.max) return ms;
  logger.warn(`${AUTO_SAVE_INTERVAL_ENV}=${text} is not a whole number of milliseconds from ${AUTO_SAVE_INTERVAL_BOUNDS.min} to ${AUTO_SAVE_INTERVAL_BOUNDS.max}; the editors save every ${AUTO_SAVE_INTERVAL_MS} ms`);
  return AUTO_SAVE_INTERVAL_MS;
}

function clearPrivacyAcknowledgment(): void {
  try {
    settings.delete('captionsPrivacyAcknowledged');
    logger.info('Cleared the captions privacy acknowledgment');
  } catch (error) {
    logger.error('Failed to clear the captions privacy acknowledgment:', error);
  }
}

/** The window-state channels and the small global requests, answered directly (no call log); returns the undo. */
export function registerGlobalIpcHandlers(): () => void {
  const removers = [
    answerRequest(WindowStateChannel.state, windowState),
    answerRequest(WindowStateChannel.mount, windowMount),
    answerRequest(AppShellChannel.experimentalFeaturesGet, () => settings.get('experimentalFeaturesEnabled') === true),
    answerRequest(AppShellChannel.clearPrivacyAcknowledgment, clearPrivacyAcknowledgment),
    answerRequest(AppShellChannel.windowControl, windowControl),
    answerRequest(AppShellChannel.autoSaveInterval, () => autoSaveInterval()),
  ];
  // A developer action of the editor page that exercises the uncaught-error path: development builds only.
  if (isDevelopmentBuild()) {
    removers.push(
      answerRequest(AppShellChannel.testTriggerMainError, () => {
        setTimeout(() => {
          throw new Error('TEST ERROR: Main process error for testing emergency auto-save - this is intentional!');
        }, TEST_ERROR_DELAY_MS);
      }),
    );
  }
  return () => removers.forEach((remove) => remove());
}

/** "dev:simulate-deep-link" for development builds: hands a deep link to the given handler. Returns the undo. */
export function setupDevDeepLinkHandler(handleUrl: (url: string) => unknown): () => void {
  if (!isDevelopmentBuild()) return () => undefined;
  logger.info('Registering the development deep-link channel');
  return answerRequest(AppShellChannel.devSimulateDeepLink, async (_event, url: unknown) => {
    logger.info('Simulated deep link:', url);
    if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_SCHEME_PREFIX)) throw new Error(`URL must start with ${DEEP_LINK_SCHEME_PREFIX}`);
    await handleUrl(url);
    return { success: true };
  });
}
