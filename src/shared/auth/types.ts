/** The signed-in user as both processes see it. */
export interface AuthUser {
  id: string;
  /** The empty text when the user has none. */
  email: string;
  name?: string;
  picture?: string;
}

/** What the hosted service returns for a session; the fields the app reads. */
export interface HostedSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  expires_in?: number;
  token_type?: string;
  user: { id: string; email?: string | null; user_metadata?: Record<string, unknown> | null };
}

export type AuthResult = { success: true; session: HostedSession; user: AuthUser } | { success: false; error: string };

export type StartResult = { success: true } | { success: false; error: string };

/**
 * Tokens a page mirrors into its database client. Pages get the access token only: the refresh token stays
 * in the main process, the one place that refreshes.
 */
export interface SessionTokens {
  access_token: string;
}

/** The flow record of one e-mail code sign-in, passed through both processes. */
export interface EmailOtpTelemetryContext {
  flowId?: string;
  source?: string;
  requestAttemptNumber?: number;
  verificationAttemptNumber?: number;
  isResend?: boolean;
  [field: string]: unknown;
}

export interface AuthStateChange {
  isAuthenticated: boolean;
  user: AuthUser | null;
  /** Only in the copy sent to the window that verified an e-mail code. */
  loginMethod?: 'email_otp';
  telemetry?: EmailOtpTelemetryContext;
  verifiedAt?: number;
  /** The service refused the session (ended elsewhere, or its sign-in revoked after a copied token was used). */
  sessionEnded?: true;
}

/** The hosted project a page's database client talks to; both values are public by design. */
export interface HostedProjectConfig {
  url: string;
  anonKey: string;
  /** The maker's legal pages, linked from the sign-in views' footers. */
  termsOfServiceUrl?: string;
  privacyPolicyUrl?: string;
  /** The team media service, which serves team projects' thumbnails to a signed-in member. */
  teamMediaBaseUrl?: string;
  /** The local stack these services are of is not running just now: a stored sign-in waits for it. */
  serviceAway?: boolean;
}

export type LoginMethod = 'google' | 'microsoft' | 'magic_link' | 'email_otp';
