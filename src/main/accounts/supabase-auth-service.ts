import { createRequire } from 'node:module';
import type * as SupabaseLibrary from '@supabase/supabase-js';
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { shell } from 'desktop-shell';
import type { AuthResult, AuthUser, EmailOtpTelemetryContext, HostedSession, LoginMethod, StartResult } from '../../shared/auth/types.js';
import { MainStandardEvents } from '../../shared/channels/analytics-events.js';
import { localizationService } from '../core/localization-service.js';
import { neighbours } from '../core/neighbours.js';
import { EmailOtpTelemetry } from './email-otp-telemetry.js';
import { createContextLogger } from '../core/log.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { credentialStore, type CredentialStore } from '../core/credential-store.js';
import { serviceAddress, ServiceValues } from '../core/service-settings.js';
import { signInProject } from './sign-in-project.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { recordIssuer, storedIssuer } from '../core/sign-in-issuer.js';
import { issuerFor, issuerGuardedFetch, unreachableService } from './sign-in-issuer-guard.js';

export { signInProject };
import { settings } from '../core/settings-store.js';

let library: typeof SupabaseLibrary | null = null;
/** The client library, loaded with the first sign-in service: it takes tens of milliseconds no start spends before its first window. */
function supabaseLibrary(): typeof SupabaseLibrary {
  library ??= createRequire(import.meta.url)('@supabase/supabase-js') as typeof SupabaseLibrary;
  return library;
}

const logger = createContextLogger('sign-in');

export const NOT_CONFIGURED = withCodedText('Sign-in is not configured', 'home:signInNotConfigured');
const CALLBACK_WITHOUT_CODE = withCodedText('No authentication code or token found in callback', 'auth:callbackWithoutCode');
const NO_SESSION_TO_REFRESH = withCodedText('No session to refresh', 'auth:noSessionToRefresh');

/** A code the sign-in service refused as wrong or expired (it does not tell the two apart). */
function isRefusedCode(error: { code?: unknown; status?: unknown }): boolean {
  return error.code === 'otp_expired' || error.code === 'otp_invalid' || error.status === 403;
}
/** The client's own key for its session; it maps onto the credential store's `supabase_session` entry. */
const CLIENT_STORAGE_KEY = 'velto-auth';
const TOKEN_MARGIN_SECONDS = 60;
/** How long a browser sign-in waits for the service to say which providers it offers. */
const SETTINGS_TIMEOUT_MS = 5000;
/** How close to its end the hosted client takes a session for expired and refreshes it on loading. */
const CLIENT_EXPIRY_MARGIN_MS = 90_000;

interface ProviderEntry {
  provider: 'google' | 'azure';
  displayName: string;
  scopes: string;
  queryParams?: Record<string, string>;
}

export class OAuthProviderRegistry {
  private readonly entries: Record<string, ProviderEntry> = {
    google: { provider: 'google', displayName: 'Google', scopes: 'email profile', queryParams: { access_type: 'offline', prompt: 'consent' } },
    // Microsoft's identity platform returns a usable address only when asked for the e-mail scope.
    microsoft: { provider: 'azure', displayName: 'Microsoft', scopes: 'email' },
  };

  get(method: string): ProviderEntry {
    const entry = Object.hasOwn(this.entries, method) ? this.entries[method] : undefined;
    if (!entry) throw new Error(`Unsupported OAuth login method: ${method}`);
    return entry;
  }
}

export function transformSupabaseUser(user: User | HostedSession['user']): AuthUser {
  const metadata = (user.user_metadata ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  const name = text(metadata.name) ?? text(metadata.full_name);
  const picture = text(metadata.picture) ?? text(metadata.avatar_url);
  return { id: user.id, email: user.email ?? '', ...(name ? { name } : {}), ...(picture ? { picture } : {}) };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** A rejection of the session by the service itself (as opposed to a network fault or an outage). */
const isRejection = (error: unknown) => supabaseLibrary().isAuthApiError(error) && (error.status === 400 || error.status === 401 || error.status === 403);

export interface SignInServiceOptions {
  project?: { url: string; anonKey: string } | null;
  store?: () => Promise<CredentialStore>;
  openBrowser?: (url: string) => Promise<void>;
  /** The sign-in bridge page's address; the service settings' by default. */
  bridgeUrl?: () => string | null;
  /** Called with every change the windows must hear of. */
  onSignedOut?: () => void;
  onTokensRefreshed?: (session: HostedSession) => void;
  /** Where analytics events go; the running application's analytics when not given. */
  track?: (event: string, properties?: Record<string, unknown>) => void;
}

export class SupabaseAuthService {
  private static instance: SupabaseAuthService | null = null;

  readonly oauthProviders = new OAuthProviderRegistry();
  private readonly pendingEmailOtpRequests = new Map<string, Promise<StartResult>>();
  private readonly supabase: SupabaseClient | null;
  private readonly analytics: ((event: string, properties?: Record<string, unknown>) => void) | null;
  private readonly emailOtpTelemetry: EmailOtpTelemetry;
  private readonly store: () => Promise<CredentialStore>;
  private readonly openBrowser: (url: string) => Promise<void>;
  /** What the credential store last held, so the cached user answers without waiting. */
  private storedSession: HostedSession | null = null;
  private readonly restored: Promise<void>;
  private refreshing: Promise<AuthResult> | null = null;
  private signingOut = false;
  private readonly project: { url: string; anonKey: string } | null;
  /** The PKCE verifier of this run's browser sign-in: in memory only, never stored. */
  private readonly volatile = new Map<string, string>();

  constructor(private readonly options: SignInServiceOptions = {}) {
    const project = options.project === undefined ? signInProject() : options.project;
    this.project = project;
    this.store = options.store ?? credentialStore;
    this.openBrowser = options.openBrowser ?? ((url) => shell.openExternal(url));
    const track = options.track ?? neighbours.telemetry?.track;
    this.analytics = track ? (event, properties) => track(event, properties) : null;
    this.emailOtpTelemetry = new EmailOtpTelemetry(() => (this.analytics ? { track: this.analytics } : null));
    if (!this.analytics) logger.info('Analytics not initialized in SupabaseAuthService');
    this.supabase = project
      ? supabaseLibrary().createClient(project.url, project.anonKey, {
          global: { fetch: issuerGuardedFetch(() => this.storedSession !== null) },
          auth: {
            flowType: 'pkce',
            autoRefreshToken: true,
            persistSession: true,
            detectSessionInUrl: false,
            storageKey: CLIENT_STORAGE_KEY,
            storage: {
              getItem: (key) => this.storageGet(key),
              setItem: (key, value) => this.storageSet(key, value),
              removeItem: (key) => this.storageRemove(key),
            },
          },
        })
      : null;
    this.restored = this.restoreSession();
    if (this.supabase) {
      this.supabase.auth.onAuthStateChange((event, session) => this.onAuthEvent(event, session));
      void this.supabase.auth.startAutoRefresh();
    }
  }

  static getInstance(): SupabaseAuthService {
    SupabaseAuthService.instance ??= new SupabaseAuthService();
    return SupabaseAuthService.instance;
  }

  /** Only tests replace the instance. */
  static setInstance(service: SupabaseAuthService | null): void {
    SupabaseAuthService.instance = service;
  }

  isDevMode(): boolean {
    return isDevelopmentBuild();
  }

  getStorageKey(baseKey: string): string {
    return this.isDevMode() ? `dev_${baseKey}` : baseKey;
  }

  isConfigured(): boolean {
    return this.supabase !== null;
  }

  getSupabaseClient(): SupabaseClient | null {
    return this.supabase;
  }

  /** Stops the client's refresh timer (the process is ending, or a test is done). */
  async dispose(): Promise<void> {
    await this.supabase?.auth.stopAutoRefresh();
  }

  // The client's storage: its session is the credential store's entry, so every refresh is persisted.
  private async storageGet(key: string): Promise<string | null> {
    if (key !== CLIENT_STORAGE_KEY) return this.volatile.get(key) ?? null;
    await this.restored;
    return this.storedSession ? JSON.stringify(this.storedSession) : null;
  }

  private async storageSet(key: string, value: string): Promise<void> {
    if (key !== CLIENT_STORAGE_KEY) {
      this.volatile.set(key, value);
      return;
    }
    await this.writeSession(JSON.parse(value) as HostedSession);
  }

  private async storageRemove(key: string): Promise<void> {
    if (key !== CLIENT_STORAGE_KEY) {
      this.volatile.delete(key);
      return;
    }
    await this.clearAuthData();
  }

  /** Both entries or neither: a failed second write takes the first back. */
  private async writeSession(session: HostedSession): Promise<void> {
    const store = await this.store();
    const sessionKey = this.getStorageKey('supabase_session');
    await store.set(sessionKey, JSON.stringify(session));
    try {
      await store.set(this.getStorageKey('authToken'), session.access_token);
    } catch (error) {
      await store.delete(sessionKey).catch(() => undefined);
      throw error;
    }
    this.storedSession = session;
    this.noteIssuer();
  }

  /** The session belongs to the service that gave it; kept with it, so it is only ever used there. */
  private noteIssuer(): void {
    if (!this.project) return;
    const issuer = issuerFor(this.project.url);
    if (JSON.stringify(issuer) !== JSON.stringify(storedIssuer())) recordIssuer(issuer);
  }

  private async restoreSession(): Promise<void> {
    try {
      const text = await (await this.store()).get(this.getStorageKey('supabase_session'));
      if (!text) return;
      const parsed = JSON.parse(text) as Partial<HostedSession>;
      if (typeof parsed.access_token !== 'string' || typeof parsed.refresh_token !== 'string' || !parsed.user || typeof parsed.user.id !== 'string') {
        throw new Error('the stored session is not a session record');
      }
      this.storedSession = parsed as HostedSession;
      // A session stored before its issuer was noted belongs to the stack that runs now on its address.
      if (!storedIssuer()) this.noteIssuer();
    } catch (error) {
      // A damaged entry is no session: the user signs in again, and nothing half-read stays behind.
      logger.warn('The stored session could not be read; starting signed out:', message(error));
      await this.clearAuthData().catch(() => undefined);
    }
  }

  private onAuthEvent(event: string, session: Session | null): void {
    logger.info(`Auth event ${event}`);
    if (event === 'SIGNED_IN' && session) void this.handleSuccessfulAuth(session).catch((error) => logger.error('Persisting the session failed:', message(error)));
    else if (event === 'SIGNED_OUT') {
      void this.clearAuthData();
      // A session the service refused (revoked, expired, reused) signs every window out, not only this process,
      // and the next start says it again.
      if (!this.signingOut) {
        settings.set(this.getStorageKey('sessionEndedAt'), new Date().toISOString());
        this.options.onSignedOut?.();
      }
    } else if (event === 'TOKEN_REFRESHED' && session) this.options.onTokensRefreshed?.(session as HostedSession);
  }

  private async handleSuccessfulAuth(session: Session | HostedSession): Promise<void> {
    const hosted = session as HostedSession;
    if (this.storedSession?.access_token !== hosted.access_token) await this.writeSession(hosted);
    const user = transformSupabaseUser(hosted.user);
    settings.set(this.getStorageKey('sessionEndedAt'), null);
    settings.set(this.getStorageKey('userEmail'), user.email);
    settings.set(this.getStorageKey('userId'), user.id);
    const metadata = (hosted.user.user_metadata ?? {}) as Record<string, unknown>;
    if (typeof metadata.name === 'string') settings.set(this.getStorageKey('userName'), metadata.name);
    if (user.picture) settings.set(this.getStorageKey('userPicture'), user.picture);
  }

  private async clearAuthData(): Promise<void> {
    this.storedSession = null;
    recordIssuer(null);
    for (const key of ['userId', 'userName', 'userPicture', 'pendingOAuthLoginMethod']) settings.set(this.getStorageKey(key), null);
    const store = await this.store();
    for (const key of ['supabase_session', 'authToken']) {
      await store.delete(this.getStorageKey(key)).catch((error) => logger.error(`Deleting ${key} failed:`, message(error)));
    }
  }

  /** A failed request's words: a service that did not answer says why in the user's words, not "fetch failed". */
  private failureWords(error: Error): string {
    return this.project && supabaseLibrary().isAuthRetryableFetchError(error) ? unreachableService(this.project.url) : error.message;
  }

  private track(event: string, properties: Record<string, unknown>): void {
    this.analytics?.(event, properties);
  }

  signInWithGoogle(): Promise<StartResult> {
    return this.signInWithSocialProvider('google');
  }

  signInWithMicrosoft(): Promise<StartResult> {
    return this.signInWithSocialProvider('microsoft');
  }

  /** The bridge page the provider's result goes through; none when no address is set. */
  private bridgeUrl(): string | null {
    const base = this.options.bridgeUrl ? this.options.bridgeUrl() : serviceAddress(ServiceValues.authBridgeUrl);
    if (!base) return null;
    return this.isDevMode() ? `${base}${base.includes('?') ? '&' : '?'}env=dev` : base;
  }

  async signInWithSocialProvider(method: 'google' | 'microsoft'): Promise<StartResult> {
    const entry = this.oauthProviders.get(method);
    const attempted = method === 'google' ? MainStandardEvents.GOOGLE_AUTH_ATTEMPTED : MainStandardEvents.MICROSOFT_AUTH_ATTEMPTED;
    const failed = method === 'google' ? MainStandardEvents.GOOGLE_AUTH_FAILED : MainStandardEvents.MICROSOFT_AUTH_FAILED;
    const source = 'supabase_auth_service';
    const fail = (error: string): StartResult => {
      this.track(failed, { error, source });
      this.track(MainStandardEvents.LOGIN_FAILED, { method, error, source });
      return { success: false, error };
    };
    if (!this.supabase) return { success: false, error: NOT_CONFIGURED };
    this.track(attempted, { source });
    this.track(MainStandardEvents.LOGIN_ATTEMPTED, { method, source });
    try {
      const redirectTo = this.bridgeUrl();
      if (!redirectTo) return fail(NOT_CONFIGURED);
      if ((await this.providerEnabled(entry.provider)) === false) return fail(withCodedText(`${entry.displayName} sign-in is not set up on this service`, 'auth:providerNotSetUp', { provider: entry.displayName }));
      const { data, error } = await this.supabase.auth.signInWithOAuth({
        provider: entry.provider,
        options: { redirectTo, scopes: entry.scopes, queryParams: entry.queryParams, skipBrowserRedirect: true },
      });
      if (error) return fail(error.message);
      if (!data.url) return fail(withCodedText('Failed to generate OAuth URL', 'auth:signInNotStarted'));
      settings.set(this.getStorageKey('pendingOAuthLoginMethod'), method);
      await this.openBrowser(data.url);
      return { success: true };
    } catch (error) {
      return fail(message(error));
    }
  }

  /**
   * Whether the service has the provider enabled, from its public settings; null when it did not say. A
   * browser sent to a provider the service does not offer would only show the service's raw refusal.
   */
  private async providerEnabled(provider: ProviderEntry['provider']): Promise<boolean | null> {
    if (!this.project) return null;
    try {
      const response = await fetch(`${this.project.url.replace(/\/+$/, '')}/auth/v1/settings`, {
        headers: { apikey: this.project.anonKey },
        signal: AbortSignal.timeout(SETTINGS_TIMEOUT_MS),
      });
      if (!response.ok) return null;
      const external = ((await response.json()) as { external?: Record<string, unknown> }).external;
      return typeof external?.[provider] === 'boolean' ? external[provider] : null;
    } catch (error) {
      logger.warn(`The sign-in service's settings could not be read: ${message(error)}`);
      return null;
    }
  }

  private inferLoginMethodFromCallback(url: URL): LoginMethod {
    const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
    const type = (url.searchParams.get('type') ?? fragment.get('type') ?? '').toLowerCase();
    if (type === 'email' || type === 'magiclink' || type === 'signup') return 'magic_link';
    const pending = settings.get(this.getStorageKey('pendingOAuthLoginMethod'));
    return pending === 'microsoft' ? 'microsoft' : 'google';
  }

  /**
   * Completes a browser sign-in from its callback address. Only an authorization code of the sign-in this run
   * started is taken: tokens in an address, or a code nobody here asked for, could be anyone's session.
   */
  async handleOAuthCallback(callback: string): Promise<AuthResult> {
    if (!this.supabase) return { success: false, error: NOT_CONFIGURED };
    try {
      let url: URL;
      try {
        url = new URL(callback);
      } catch (error) {
        return { success: false, error: message(error) };
      }
      const method = this.inferLoginMethodFromCallback(url);
      const pending = settings.get(this.getStorageKey('pendingOAuthLoginMethod'));
      settings.set(this.getStorageKey('pendingOAuthLoginMethod'), null);
      const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
      const code = url.searchParams.get('code');
      if (!code) {
        const error = fragment.get('error');
        if (error) return { success: false, error: fragment.get('error_description') || error };
        return { success: false, error: CALLBACK_WITHOUT_CODE };
      }
      const verifierKey = `${CLIENT_STORAGE_KEY}-code-verifier`;
      if (!pending || !this.volatile.has(verifierKey)) return { success: false, error: withCodedText('No sign-in was started here for this callback', 'auth:callbackNotStartedHere') };
      const { data, error } = await this.supabase.auth.exchangeCodeForSession(code);
      if (error) return { success: false, error: error.message };
      if (!data.session) return { success: false, error: CALLBACK_WITHOUT_CODE };
      await this.handleSuccessfulAuth(data.session);
      const user = transformSupabaseUser(data.session.user);
      const succeeded = { google: MainStandardEvents.GOOGLE_AUTH_SUCCEEDED, microsoft: MainStandardEvents.MICROSOFT_AUTH_SUCCEEDED, magic_link: MainStandardEvents.MAGIC_LINK_VERIFIED, email_otp: null }[method];
      const who = { userId: user.id, ...(user.email ? { email: user.email } : {}) };
      if (succeeded) this.track(succeeded, who);
      this.track(MainStandardEvents.LOGIN_SUCCEEDED, { method, ...who, source: 'supabase_auth_service' });
      return { success: true, session: data.session as HostedSession, user };
    } catch (error) {
      return { success: false, error: message(error) };
    }
  }

  /** Sends a code; two requests for one address while the first is out share it. */
  requestEmailOtp(email: string, telemetryContext?: EmailOtpTelemetryContext): Promise<StartResult> {
    if (typeof email !== 'string') throw new Error('An e-mail address is required');
    const normalised = email.trim().toLowerCase();
    const running = this.pendingEmailOtpRequests.get(normalised);
    if (running) return running;
    const request = this.doRequestEmailOtp(normalised, telemetryContext).finally(() => this.pendingEmailOtpRequests.delete(normalised));
    this.pendingEmailOtpRequests.set(normalised, request);
    return request;
  }

  private async doRequestEmailOtp(email: string, telemetry?: EmailOtpTelemetryContext): Promise<StartResult> {
    if (!this.supabase) return { success: false, error: NOT_CONFIGURED };
    const started = Date.now();
    this.emailOtpTelemetry.requestStarted(telemetry);
    try {
      const { error } = await this.supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
      if (!error) {
        this.emailOtpTelemetry.requestSucceeded(telemetry, Date.now() - started);
        return { success: true };
      }
      // Two first requests for a new address race in the service's user creation; the code went out anyway.
      if (error.message.includes('Database error saving new user')) {
        this.emailOtpTelemetry.requestSucceeded(telemetry, Date.now() - started, true);
        return { success: true };
      }
      settings.set(this.getStorageKey('pendingOAuthLoginMethod'), null);
      this.emailOtpTelemetry.requestFailed(error, telemetry, Date.now() - started, 'email_otp_request_rejected');
      return { success: false, error: this.failureWords(error) };
    } catch (error) {
      this.emailOtpTelemetry.requestFailed(error, telemetry, Date.now() - started, 'unexpected_request_error');
      return { success: false, error: message(error) };
    }
  }

  async verifyEmailOtp(email: string, token: string, telemetry?: EmailOtpTelemetryContext): Promise<AuthResult> {
    if (typeof email !== 'string' || typeof token !== 'string') throw new Error('An e-mail address and a code are required');
    if (!this.supabase) return { success: false, error: NOT_CONFIGURED };
    const normalised = email.trim().toLowerCase();
    const digits = token.replace(/[^0-9]/g, '');
    const started = Date.now();
    this.emailOtpTelemetry.verificationStarted(telemetry);
    const failed = (error: string, cause: unknown, fallbackCode: string): AuthResult => {
      this.emailOtpTelemetry.verificationFailed(cause, telemetry, Date.now() - started, fallbackCode);
      return { success: false, error };
    };
    if (digits.length !== 6) return failed(withCodedText('Enter the 6-digit code from your email', 'auth:enterSixDigits'), { code: 'invalid_code_format' }, 'invalid_code_format');
    try {
      const { data, error } = await this.supabase.auth.verifyOtp({ email: normalised, token: digits, type: 'email' });
      // The service's words ("Token has expired or is invalid") are not the user's: they typed a code.
      if (error) return failed(isRefusedCode(error) ? localizationService.t('auth:wrongCode') : this.failureWords(error), error, 'email_otp_verify_rejected');
      if (!data.session) return failed(withCodedText('Invalid or expired code', 'auth:wrongCode'), { code: 'missing_session' }, 'missing_session');
      await this.handleSuccessfulAuth(data.session);
      const user = transformSupabaseUser(data.session.user);
      this.emailOtpTelemetry.verificationSucceeded(user.id, telemetry, Date.now() - started);
      return { success: true, session: data.session as HostedSession, user };
    } catch (error) {
      return failed(message(error), error, 'unexpected_verify_error');
    }
  }

  /** The user of the stored records, at once and without the network. */
  getCachedUser(): AuthUser | null {
    try {
      if (!this.storedSession?.user) return null;
      const id = settings.get(this.getStorageKey('userId'));
      const email = settings.get(this.getStorageKey('userEmail'));
      if (typeof id !== 'string' || !id || typeof email !== 'string') return null;
      const name = settings.get(this.getStorageKey('userName'));
      const picture = settings.get(this.getStorageKey('userPicture'));
      return { id, email, ...(typeof name === 'string' && name ? { name } : {}), ...(typeof picture === 'string' && picture ? { picture } : {}) };
    } catch {
      return null;
    }
  }

  /** The held session while it has more than a minute left, else a refreshed one (one refresh at a time). */
  private async freshSession(): Promise<{ session: HostedSession | null; offline: boolean }> {
    await this.restored;
    const held = this.storedSession;
    if (!held) return { session: null, offline: false };
    if (typeof held.expires_at === 'number' && held.expires_at - Math.floor(Date.now() / 1000) > TOKEN_MARGIN_SECONDS) return { session: held, offline: false };
    const refreshed = await this.refreshSession();
    if (refreshed.success) return { session: refreshed.session, offline: false };
    // Offline (or the service down): still signed in with what is stored; only a refusal signs out.
    return { session: null, offline: this.storedSession !== null };
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    try {
      const { session, offline } = await this.freshSession();
      if (session) return transformSupabaseUser(session.user);
      return offline ? this.getCachedUser() : null;
    } catch {
      return null;
    }
  }

  /** The tokens for the pages, from a session with more than a minute left; null without one. */
  async getSessionForPages(): Promise<HostedSession | null> {
    try {
      return (await this.freshSession()).session;
    } catch (error) {
      logger.error('Failed to refresh session for renderer sync', message(error));
      return null;
    }
  }

  async isAuthenticated(): Promise<boolean> {
    await this.restored;
    return this.storedSession !== null;
  }

  async getValidAccessToken(): Promise<string | null> {
    try {
      return (await this.freshSession()).session?.access_token ?? null;
    } catch {
      return null;
    }
  }

  /** Whether the service ended the last sign-in and none has followed (the user's own sign-out forgets it). */
  async wasSessionEnded(): Promise<boolean> {
    await this.restored;
    return this.storedSession === null && typeof settings.get(this.getStorageKey('sessionEndedAt')) === 'string';
  }

  /**
   * A service answered 401 to this access token. A token that has only expired is mended by a refresh; the
   * refresh of a sign-in the service ended is refused, which signs out and says so (SIGNED_OUT above); a
   * service that does not answer changes nothing. A token older than the held one was refreshed already.
   */
  async checkRefusedToken(token: string): Promise<void> {
    await this.restored;
    if (!this.storedSession || this.storedSession.access_token !== token) return;
    logger.info('A service refused the session\'s access token: asking the sign-in service whether the sign-in stands');
    await this.refreshSession();
  }

  refreshSession(): Promise<AuthResult> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<AuthResult> {
    if (!this.supabase) return { success: false, error: NOT_CONFIGURED };
    try {
      await this.restored;
      if (!this.storedSession) return { success: false, error: NO_SESSION_TO_REFRESH };
      // The client takes the current pair under its own lock, so this never races its timer with a used token.
      // A session that close to its end the client refreshes as it loads it: asking it to refresh as well
      // would trade the new pair straight away for another.
      const held = this.storedSession.expires_at;
      const nearEnd = typeof held === 'number' && held * 1000 - Date.now() < CLIENT_EXPIRY_MARGIN_MS;
      const { data, error } = nearEnd ? await this.supabase.auth.getSession() : await this.supabase.auth.refreshSession();
      if (error) {
        // A refusal makes the client drop its session and report SIGNED_OUT, which clears the records and
        // tells every window; a network fault keeps everything as it is.
        if (supabaseLibrary().isAuthRetryableFetchError(error)) logger.warn('Refreshing the session failed for now:', error.message);
        else if (isRejection(error)) logger.info('The service refused the session');
        return { success: false, error: error.message };
      }
      if (!data.session) return { success: false, error: NO_SESSION_TO_REFRESH };
      await this.handleSuccessfulAuth(data.session);
      return { success: true, session: data.session as HostedSession, user: transformSupabaseUser(data.session.user) };
    } catch (error) {
      return { success: false, error: message(error) };
    }
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      if (this.supabase) {
        const { error } = await this.supabase.auth.signOut();
        if (error) {
          logger.error('Sign-out at the service failed:', error.message);
          await this.supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
        }
      }
    } catch (error) {
      logger.error('Sign-out failed:', message(error));
    } finally {
      await this.clearAuthData().catch((error) => logger.error('Clearing the sign-in records failed:', message(error)));
      settings.set(this.getStorageKey('sessionEndedAt'), null);
      this.signingOut = false;
    }
  }
}
