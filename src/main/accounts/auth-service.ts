import { MainStandardEvents } from '../../shared/channels/analytics-events.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { AWSLambdaService } from '../vendors/aws-lambda-service.js';
import { credentialStore } from '../core/credential-store.js';
import { settings } from '../core/settings-store.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const logger = createContextLogger('login-link');

export interface LoginLinkResult {
  success: boolean;
  token?: string;
  user?: { email?: string; [field: string]: unknown };
  error?: string;
}

/**
 * What remains of the older sign-in by login link and by the older Google result: tokens verified by the key
 * service's auth function. Their token has an entry of its own, so it never stands in for a hosted session.
 */
export class AuthService {
  private static instance: AuthService | null = null;
  private readonly track: ((event: string, properties?: Record<string, unknown>) => void) | null;

  constructor(private readonly lambda: Pick<AWSLambdaService, 'invokeLambda'> = AWSLambdaService.getInstance()) {
    this.track = neighbours.telemetry?.track ?? null;
    if (!this.track) logger.info('Analytics not initialized in AuthService');
  }

  static getInstance(): AuthService {
    AuthService.instance ??= new AuthService();
    return AuthService.instance;
  }

  private storageKey(base: string): string {
    return isDevelopmentBuild() ? `dev_${base}` : base;
  }

  private async ask(action: 'verifyLoginToken' | 'verifyAuthToken', token: string): Promise<LoginLinkResult> {
    const started = Date.now();
    const answer = (await this.lambda.invokeLambda({ action, token, devMode: isDevelopmentBuild() }, true)) as { body?: unknown } | null;
    const result = JSON.parse(String(answer?.body)) as LoginLinkResult;
    logger.info(`${action} answered in ${Date.now() - started} ms: success ${result.success === true}, token ${Boolean(result.token)}, user ${Boolean(result.user)}${result.error ? `, error ${result.error}` : ''}`);
    return result;
  }

  private async store(token: string, email: string | undefined): Promise<void> {
    await (await credentialStore()).set(this.storageKey('loginLinkToken'), token);
    if (email) settings.set(this.storageKey('userEmail'), email);
  }

  async verifyLoginToken(token: string): Promise<LoginLinkResult> {
    try {
      const result = await this.ask('verifyLoginToken', token);
      const email = result.user?.email;
      if (result.success && typeof result.token === 'string') {
        await this.store(result.token, email);
        this.track?.(MainStandardEvents.MAGIC_LINK_VERIFIED, { email });
        this.track?.(MainStandardEvents.LOGIN_SUCCEEDED, { method: 'magic_link', email });
        return result;
      }
      this.track?.(MainStandardEvents.LOGIN_FAILED, { method: 'magic_link', error: result.error });
      return { ...result, success: false };
    } catch (error) {
      logger.error('Verifying a login link failed:', error instanceof Error ? error.message : error);
      return { success: false, error: withCodedText('This login link has expired or was already used. Request a new one.', 'auth:loginLinkExpired') };
    }
  }

  async verifyGoogleToken(token: string): Promise<LoginLinkResult> {
    try {
      const result = await this.ask('verifyAuthToken', token);
      if (result.success) {
        await this.store(token, result.user?.email);
        this.track?.(MainStandardEvents.GOOGLE_AUTH_SUCCEEDED, { email: result.user?.email });
        this.track?.(MainStandardEvents.LOGIN_SUCCEEDED, { method: 'google', email: result.user?.email });
        return { success: true, user: result.user, token };
      }
      this.track?.(MainStandardEvents.GOOGLE_AUTH_FAILED, { error: 'Verification failed' });
      this.track?.(MainStandardEvents.LOGIN_FAILED, { method: 'google', error: 'Verification failed' });
      return { success: false, error: result.error };
    } catch (error) {
      logger.error('Verifying a Google token failed:', error instanceof Error ? error.message : error);
      return { success: false, error: withCodedText('Failed to verify Google OAuth token. Please try again or use another way to sign in.', 'auth:tryAnotherLoginMethod') };
    }
  }
}
