import { app, dialog, ShellWindow } from 'desktop-shell';
import { SupabaseAuthChannel, NotificationChannel } from '../../shared/channels/supabase-auth.js';
import { setupDevDeepLinkHandler } from './global-ipc.js';
import { broadcast } from '../accounts/auth-broadcast.js';
import { createContextLogger } from '../core/log.js';
import { AuthService } from '../accounts/auth-service.js';
import { numbers, t } from '../core/common-localization.js';
import { loadSignInService } from '../accounts/accounts-ready.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { notifyDesktop } from '../windows/notice-window.js';
import { wordedIn } from '../../shared/i18n/coded-text.js';

const logger = createContextLogger('deep-links');

export const deepLinkScheme = () => (isDevelopmentBuild() ? 'dirurodizir-dev' : 'dirurodizir');

/** The route of an address: "/" host path, or the path alone; null for an address that does not parse. */
export function deepLinkRoute(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.replace('dirurodizir-dev://', 'dirurodizir://'));
  } catch {
    return null;
  }
  if (parsed.protocol !== 'dirurodizir:') return null;
  return parsed.host ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
}

/** An address for the log: no query or fragment, which carry codes and tokens. */
export const redactedLink = (url: string) => url.replace(/[?#].*$/s, '');

export function showNotification(title: string, message: string): void {
  const open = ShellWindow.getAllWindows().filter((win) => !win.isDestroyed());
  if (open.length > 0) broadcast(NotificationChannel.notification, { title, message });
  else notifyDesktop(title, message);
}

/**
 * The older routes sign in with a token from a link anyone could have sent: the user first confirms that the
 * named account is theirs.
 */
async function confirmAccount(email: string | undefined): Promise<boolean> {
  const win = ShellWindow.getAllWindows().find((w) => !w.isDestroyed());
  const options = {
    type: 'question' as const,
    buttons: ['Sign in', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
    message: `Sign in as ${email || t('auth:yourAccount')}?`,
    detail: 'A sign-in link was opened. Continue only if you asked for it and this is your account.',
  };
  const { response } = win ? await dialog.showMessageBox(win, options) : await dialog.showMessageBox(options);
  return response === 0;
}

async function handleSupabaseOAuthCallback(url: string): Promise<void> {
  showNotification(t('auth:completingSignInTitle'), t('auth:verifyingAccountBody'));
  try {
    const result = await (await loadSignInService()).handleOAuthCallback(url);
    if (result.success) {
      showNotification(t('auth:welcome'), t('auth:signedInAs', { email: result.user.email || t('auth:yourAccount') }));
      broadcast(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: result.user });
    } else showNotification(t('auth:loginFailed'), result.error ? wordedIn(t, result.error, numbers()) : t('auth:tryAnotherLoginMethod'));
  } catch {
    showNotification(t('auth:loginFailed'), t('auth:tryAgain'));
  }
}

async function handleLoginLink(token: string, google: boolean): Promise<void> {
  showNotification(t(google ? 'auth:loggingInWithGoogleTitle' : 'auth:loggingInTitle'), t(google ? 'auth:verifyingAccountBody' : 'auth:loggingInBody'));
  try {
    const service = AuthService.getInstance();
    const result = google ? await service.verifyGoogleToken(token) : await service.verifyLoginToken(token);
    if (!result.success) {
      showNotification(t(google ? 'auth:googleLoginFailed' : 'auth:loginFailed'), result.error ? wordedIn(t, result.error, numbers()) : t(google ? 'auth:tryAnotherLoginMethod' : 'auth:loginLinkExpired'));
      return;
    }
    const email = result.user?.email;
    if (!(await confirmAccount(email))) return;
    showNotification(t(google ? 'auth:welcome' : 'auth:welcomeBack'), t(google ? 'auth:signedInWithGoogleAs' : 'auth:signedInAs', { email: email || t('auth:yourAccount') }));
    broadcast('auth:state-changed', { isAuthenticated: true, user: result.user });
  } catch {
    showNotification(t('auth:loginFailed'), t(google ? 'auth:tryAgain' : 'auth:requestNewLoginLink'));
  }
}

export async function handleDeepLink(url: string): Promise<void> {
  logger.info('Deep link', redactedLink(url));
  try {
    const route = deepLinkRoute(url);
    if (route === null) throw new Error('The address does not parse');
    const query = new URL(url.replace('dirurodizir-dev://', 'dirurodizir://')).searchParams;
    if (route === '/auth/callback') await handleSupabaseOAuthCallback(url);
    else if (route === '/auth/login') {
      const token = query.get('token');
      if (token) await handleLoginLink(token, false);
    } else if (route === '/auth') {
      const token = query.get('token');
      const error = query.get('error');
      if (token) await handleLoginLink(token, true);
      else if (error !== null) showNotification(t('auth:loginFailed'), decodeURIComponent(error));
    } else logger.info('Unknown deep link path', route);
  } catch (error) {
    logger.error('Error handling deep link:', redactedLink(url), error instanceof Error ? error.message : error);
  }
}

/** Registers the scheme with the desktop and routes every address of it, the starting one included. */
export function setupDeepLinking(): void {
  app.on('open-url', (_event: unknown, url: string) => {
    const win = ShellWindow.getAllWindows()[0];
    if (win) {
      if (win.isMinimized()) win.restore();
      win.focus();
    }
    void handleDeepLink(url);
  });
  app.on('protocol-client-error', (error: Error) => logger.error('Failed to initialize protocol client:', error.message));
  void app.whenReady().then(() => {
    try {
      app.setAsDefaultProtocolClient(deepLinkScheme());
    } catch (error) {
      logger.error('Failed to initialize protocol client:', error instanceof Error ? error.message : error);
    }
  });
  setupDevDeepLinkHandler(handleDeepLink);
}
