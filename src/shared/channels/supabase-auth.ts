import type { AuthResult, AuthStateChange, AuthUser, EmailOtpTelemetryContext, HostedProjectConfig, SessionTokens, StartResult } from '../auth/types.js';

export type { AuthResult, AuthStateChange, AuthUser, EmailOtpTelemetryContext, HostedProjectConfig, SessionTokens, StartResult };

/** The sign-in family: requests of every page, and three pushes from the main process to every window. */
export const SupabaseAuthChannel = {
  /** No argument; answers whether a signed-in session exists. */
  isAuthenticated: 'supabase-auth:is-authenticated',
  /** No argument; answers a `StartResult` once the identity provider's sign-in page has been opened. */
  signInGoogle: 'supabase-auth:sign-in-google',
  signInMicrosoft: 'supabase-auth:sign-in-microsoft',
  /** The callback address; answers an `AuthResult`. */
  handleCallback: 'supabase-auth:handle-callback',
  /** `EmailOtpRequest` or the address alone; answers a `StartResult`. */
  requestEmailOtp: 'supabase-auth:request-email-otp',
  /** `EmailOtpVerification`; answers an `AuthResult`. */
  verifyEmailOtp: 'supabase-auth:verify-email-otp',
  /** Answers the `AuthUser` or null. */
  getUser: 'supabase-auth:get-user',
  /** Answers the stored `AuthUser` or null, without the network. */
  getCachedUser: 'supabase-auth:get-cached-user',
  /** Answers {success: true}; every window is told. */
  signOut: 'supabase-auth:sign-out',
  /** Answers an `AuthResult`. */
  refreshSession: 'supabase-auth:refresh-session',
  /** Answers `SessionTokens` or null. */
  getSession: 'supabase-auth:get-session',
  /** The access token a service answered 401 to; answers once the sign-in service has said whether the sign-in stands. */
  sessionRefused: 'supabase-auth:session-refused',
  /** Answers whether the service ended the last sign-in (not the user) and none has followed. */
  getSessionEnded: 'supabase-auth:get-session-ended',
  /** Answers the `HostedProjectConfig` pages build their database client from, or null when none is set. */
  getConfig: 'supabase-auth:get-config',
  /** Push: an `AuthStateChange`. */
  stateChanged: 'supabase-auth:state-changed',
  /** Push: `SessionTokens` after every refresh. */
  sessionRefreshed: 'supabase-auth:session-refreshed',
  /** Push: the `HostedProjectConfig` once the service starts, stops or moves (a stack started after the app, say). */
  configChanged: 'supabase-auth:config-changed',
} as const;

export interface EmailOtpRequest {
  email: string;
  telemetry?: EmailOtpTelemetryContext;
}

export interface EmailOtpVerification {
  email: string;
  token: string;
  telemetry?: EmailOtpTelemetryContext;
}

/** The start result as the capture windows read it. */
export type SignInAnswer = StartResult;

/** The deep-link router's push of a message for the user. */
export const NotificationChannel = { notification: 'notification' } as const;
export interface NotificationMessage {
  title: string;
  message: string;
}
