import type { AuthStateChange, EmailOtpTelemetryContext, HostedProjectConfig } from '../../shared/auth/types.js';
import { SupabaseAuthChannel, type EmailOtpRequest, type EmailOtpVerification } from '../../shared/channels/supabase-auth.js';
import { createContextLogger } from '../core/log.js';
import { loadSignInService, whenAccountsReady } from './accounts-ready.js';
import { pageConfig } from './page-config.js';
import type { SupabaseAuthService } from './supabase-auth-service.js';
import { broadcast, broadcastSignedOut, pageTokens } from './auth-broadcast.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('sign-in-channels');

function telemetryOf(value: unknown): EmailOtpTelemetryContext | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as EmailOtpTelemetryContext) : undefined;
}

/** Registers the thirteen requests of the sign-in family (and the page configuration request). */
export function setupSupabaseAuthHandlers(getService: () => Promise<SupabaseAuthService> = loadSignInService): () => void {
  const svc = getService;
  const removers = [
    answerRequest(SupabaseAuthChannel.signInGoogle, async () => {
      logger.info('Request: sign in with Google');
      return (await svc()).signInWithGoogle();
    }),
    answerRequest(SupabaseAuthChannel.signInMicrosoft, async () => {
      logger.info('Request: sign in with Microsoft');
      return (await svc()).signInWithMicrosoft();
    }),
    answerRequest(SupabaseAuthChannel.handleCallback, async (_event, url: unknown) => {
      logger.info('Request: handle a sign-in callback');
      if (typeof url !== 'string') throw new Error('A callback address is required');
      const result = await (await svc()).handleOAuthCallback(url);
      if (result.success) broadcast(SupabaseAuthChannel.stateChanged, { isAuthenticated: true, user: result.user } satisfies AuthStateChange);
      return result;
    }),
    answerRequest(SupabaseAuthChannel.requestEmailOtp, async (_event, argument: unknown) => {
      logger.info('Request: send an e-mail code');
      if (typeof argument === 'string') return (await svc()).requestEmailOtp(argument);
      const request = argument as Partial<EmailOtpRequest> | null;
      if (!request || typeof request.email !== 'string') throw new Error('An e-mail address is required');
      return (await svc()).requestEmailOtp(request.email, telemetryOf(request.telemetry));
    }),
    answerRequest(SupabaseAuthChannel.verifyEmailOtp, async (event, argument: unknown) => {
      logger.info('Request: verify an e-mail code');
      const request = argument as Partial<EmailOtpVerification> | null;
      if (!request || typeof request.email !== 'string' || typeof request.token !== 'string') throw new Error('An e-mail address and a code are required');
      const telemetry = telemetryOf(request.telemetry);
      const result = await (await svc()).verifyEmailOtp(request.email, request.token, telemetry);
      if (result.success) {
        const change: AuthStateChange = { isAuthenticated: true, user: result.user };
        broadcast(SupabaseAuthChannel.stateChanged, change, {
          to: event.sender,
          payload: { ...change, loginMethod: 'email_otp', ...(telemetry ? { telemetry } : {}), verifiedAt: Date.now() } satisfies AuthStateChange,
        });
      }
      return result;
    }),
    answerRequest(SupabaseAuthChannel.getUser, async () => {
      logger.info('Request: get the user');
      return (await svc()).getCurrentUser();
    }),
    answerRequest(SupabaseAuthChannel.getCachedUser, async () => {
      logger.info('Request: get the cached user');
      return (await svc()).getCachedUser();
    }),
    answerRequest(SupabaseAuthChannel.isAuthenticated, async () => (await svc()).isAuthenticated()),
    answerRequest(SupabaseAuthChannel.signOut, async () => {
      logger.info('Request: sign out');
      await (await svc()).signOut();
      broadcastSignedOut();
      return { success: true };
    }),
    answerRequest(SupabaseAuthChannel.refreshSession, async () => {
      logger.info('Request: refresh the session');
      const result = await (await svc()).refreshSession();
      // Pages never see the refresh token.
      return result.success ? { success: true, user: result.user, session: pageTokens(result.session) } : result;
    }),
    answerRequest(SupabaseAuthChannel.getSession, async () => {
      logger.info('Request: get the session for a page');
      return pageTokens(await (await svc()).getSessionForPages());
    }),
    answerRequest(SupabaseAuthChannel.sessionRefused, async (_event, token: unknown) => {
      if (typeof token !== 'string' || !token) throw new Error('The refused access token is required');
      await (await svc()).checkRefusedToken(token);
    }),
    answerRequest(SupabaseAuthChannel.getSessionEnded, async () => (await svc()).wasSessionEnded()),
    answerRequest(SupabaseAuthChannel.getConfig, async (): Promise<HostedProjectConfig | null> => {
      await whenAccountsReady();
      return pageConfig();
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
