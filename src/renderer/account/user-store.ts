import type { SupabaseClient } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { create } from 'zustand';
import type { AuthStateChange, AuthUser, EmailOtpTelemetryContext, HostedProjectConfig, SessionTokens, StartResult } from '../../shared/auth/types';
import { PageStandardEvents } from '../../shared/channels/analytics-events';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { analytics } from '../lib/analytics-client';
import { registerSignedInUserSource } from '../shell/crash/signed-in-user';
import { listenToPush } from '../shell/ipc-bridge/listen';
import { pageChannel } from '../shell/page-channel';
import { organizationsApi } from './organizations-api';
import { rendererI18n } from '../shell/localization/renderer-i18n';
import { readCodedText, REQUEST_FAILED_KEY, withCodedText } from '../../shared/i18n/coded-text';

/**
 * Each page's picture of the signed-in user, and its own client of the hosted database. The main process owns
 * the session: this page only mirrors its access token into the client (which never refreshes or stores it)
 * and follows the main process's pushes.
 */

export interface ActionAnswer {
  success: boolean;
  error?: string;
}

export interface UserState {
  user: AuthUser | null;
  isAuthenticated: boolean;
  authError: string | null;
  /** The service ended the session (not the user): the sign-in views say so until the user is signed in again. */
  sessionEnded: boolean;
  /** False while no hosted auth service is configured, which the sign-in views then say. */
  isConfigured: boolean;
  /** True until the page knows whether sign-in is configured. */
  isLoading: boolean;
  /** The team's local stack is not running: a stored sign-in is kept and waits for it. */
  serviceAway: boolean;
  /**
   * Whether this page's client holds the main process's session. Queries as the user wait for it and run
   * again when it arrives: before it, the client asks as nobody.
   */
  hasSession: boolean;
  supabase: SupabaseClient | null;
  legalPages: { terms?: string; privacy?: string };
  setUser(user: AuthUser | null): void;
  setAuthError(error: string | null): void;
  signInWithGoogle(): Promise<void>;
  signInWithMicrosoft(): Promise<void>;
  requestEmailOtp(email: string, telemetry?: EmailOtpTelemetryContext): Promise<ActionAnswer>;
  verifyEmailOtp(email: string, code: string, telemetry?: EmailOtpTelemetryContext): Promise<ActionAnswer>;
  signOut(): Promise<void>;
  checkAuth(): Promise<void>;
  handleOAuthCallback(url: string): Promise<void>;
  resetStore(): void;
}

const STORAGE_KEY = 'user-store';

/** Only the four fields of a user cross into the store, whatever else the record carries. */
export function userRecord(user: Partial<AuthUser> | null | undefined): AuthUser | null {
  if (!user || typeof user.id !== 'string') return null;
  return {
    id: user.id,
    email: typeof user.email === 'string' ? user.email : '',
    ...(typeof user.name === 'string' && user.name ? { name: user.name } : {}),
    ...(typeof user.picture === 'string' && user.picture ? { picture: user.picture } : {}),
  };
}

function readPersistedUser(): AuthUser | null {
  try {
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as { state?: { user?: AuthUser } } | null;
    return userRecord(stored?.state?.user);
  } catch {
    return null;
  }
}

function persistUser(user: AuthUser | null): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ state: { user }, version: 0 }));
  } catch {
    // A page without storage keeps the user in memory only.
  }
}

let accessToken: string | null = null;
let teamMediaBaseUrl: string | null = null;
let lastAppliedToken: string | null = null;
let client: SupabaseClient | null = null;
let readyGiven = false;
const readyWaiters: Array<() => void> = [];

function giveReady(): void {
  if (readyGiven) return;
  readyGiven = true;
  readyWaiters.splice(0).forEach((resolve) => resolve());
}

/** The token the page client sends from now on (none after a sign-out), and what the store says of it. */
function applyToken(token: string | null): void {
  accessToken = token;
  lastAppliedToken = token;
  if (token) giveReady();
  // The store is made below this function; a token arrives only once the page runs.
  if (useUserStore.getState().hasSession !== (token !== null)) useUserStore.setState({ hasSession: token !== null });
}

/**
 * The page's database client: it asks this page for the token the main process handed over, and nothing
 * else. Its library is fetched only where sign-in is configured: it is the larger part of the library's
 * code, and read with the page it would hold up every first picture.
 */
async function buildClient(config: HostedProjectConfig): Promise<SupabaseClient> {
  const { createClient } = await import('@supabase/supabase-js');
  return createClient(config.url, config.anonKey, { accessToken: async () => accessToken, global: { fetch: refusalWatchingFetch } });
}

/** Tokens already told to the main process, so a burst of refused queries asks it once. */
const reportedTokens = new Set<string>();

/**
 * A service answered 401 to this page's token: the main process, which holds the session, mends a token that
 * has only expired (a refresh) and says a sign-in the service ended to every window. Another token (one the
 * page no longer holds, the public key) is no news of this sign-in.
 */
export function reportRefusedToken(token: string): void {
  if (token !== accessToken || reportedTokens.has(token)) return;
  reportedTokens.add(token);
  pageChannel.invoke(SupabaseAuthChannel.sessionRefused, token).catch((error: unknown) => console.warn('[user-store] Could not report a refused token:', error));
}

/** The realtime service refused a join for its token (said in a channel's error): the token the socket holds is this page's. */
export function reportRealtimeRefusal(error: Error | undefined): void {
  if (accessToken && error && /token/i.test(error.message)) reportRefusedToken(accessToken);
}

/** The page client's fetch: what it asks as the user and is refused with 401 is reported. */
const refusalWatchingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (response.status === 401) {
    const sent = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).get('authorization');
    if (sent?.startsWith('Bearer ')) reportRefusedToken(sent.slice('Bearer '.length));
  }
  return response;
};

/** The current page database client, or null while sign-in is not configured. */
export function getSupabaseClient(): SupabaseClient | null {
  return client;
}

/** The team media service's address and this page's token for it, or null while either is missing. */
export function teamMediaAccess(): { baseUrl: string; token: string } | null {
  return teamMediaBaseUrl && accessToken ? { baseUrl: teamMediaBaseUrl, token: accessToken } : null;
}

export const supabaseClient = {
  get current(): SupabaseClient | null {
    return client;
  },
};

/** Completes once this page's client has a session, or after `timeoutMs`; never fails. */
export function whenRendererSessionReady(timeoutMs = 4000): Promise<void> {
  if (readyGiven) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    readyWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Takes the main process's current token into the page client. */
export async function syncSessionFromMain(): Promise<boolean> {
  try {
    const tokens = await pageChannel.invoke<SessionTokens | null>(SupabaseAuthChannel.getSession);
    if (!tokens?.access_token) {
      console.info('[user-store] No session to mirror from the main process');
      return false;
    }
    applyToken(tokens.access_token);
    return true;
  } catch (error) {
    console.error('[user-store] Session sync failed:', error);
    return false;
  }
}

function preloadPicture(url: string, attempt = 0): void {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.onload = () => console.info('[user-store] Profile picture loaded');
  image.onerror = () => {
    if (attempt >= 3) console.error('[user-store] Profile picture could not be loaded');
    else setTimeout(() => preloadPicture(url, attempt + 1), 1000 * 2 ** attempt);
  };
  image.src = url;
}

// The panel's own words for a failure the main process did not name, by catalogue key (the English for the log).
const GOOGLE_FAILED = withCodedText('Failed to sign in with Google', 'auth:googleLoginFailed');
const MICROSOFT_FAILED = withCodedText('Failed to sign in with Microsoft', 'auth:microsoftLoginFailed');
const SEND_CODE_FAILED = withCodedText('Failed to send sign-in code', 'auth:sendCodeFailed');
const WRONG_CODE = withCodedText('Invalid or expired code', 'auth:wrongCode');
const VERIFY_CODE_FAILED = withCodedText('Failed to verify sign-in code', 'auth:verifyCodeFailed');
const SIGN_OUT_FAILED = withCodedText('Failed to sign out', 'auth:signOutFailed');
const CHECK_FAILED = withCodedText('Failed to check authentication status', 'auth:signInNotChecked');
const COMPLETE_FAILED = withCodedText('Failed to complete authentication', 'auth:signInNotCompleted');

/** The main process's words for a failure when they name its cause, else the panel's own. */
const failure = (answer: StartResult | { success: boolean; error?: string } | undefined, fallback: string) =>
  answer && !answer.success && 'error' in answer && answer.error && readCodedText(answer.error)?.key !== REQUEST_FAILED_KEY ? answer.error : fallback;

export const useUserStore = create<UserState>((set, get) => ({
  user: readPersistedUser(),
  isAuthenticated: false,
  authError: null,
  sessionEnded: false,
  isConfigured: false,
  isLoading: true,
  serviceAway: false,
  hasSession: false,
  supabase: null,
  legalPages: {},
  setUser(user) {
    const record = userRecord(user);
    set(record ? { user: record, isAuthenticated: true, sessionEnded: false } : { user: null, isAuthenticated: false });
    persistUser(record);
    if (record?.picture) preloadPicture(record.picture);
  },
  setAuthError(error) {
    set({ authError: error });
  },
  async signInWithGoogle() {
    set({ authError: null });
    try {
      const answer = await pageChannel.invoke<StartResult>(SupabaseAuthChannel.signInGoogle);
      if (!answer?.success) set({ authError: failure(answer, GOOGLE_FAILED) });
    } catch {
      set({ authError: GOOGLE_FAILED });
    }
  },
  async signInWithMicrosoft() {
    set({ authError: null });
    try {
      const answer = await pageChannel.invoke<StartResult>(SupabaseAuthChannel.signInMicrosoft);
      if (!answer?.success) set({ authError: failure(answer, MICROSOFT_FAILED) });
    } catch {
      set({ authError: MICROSOFT_FAILED });
    }
  },
  async requestEmailOtp(email, telemetry) {
    set({ authError: null });
    try {
      const answer = await pageChannel.invoke<StartResult>(SupabaseAuthChannel.requestEmailOtp, { email, telemetry });
      if (answer?.success) return { success: true };
      set({ authError: failure(answer, SEND_CODE_FAILED) });
      return { success: false, ...(answer && !answer.success && answer.error ? { error: answer.error } : {}) };
    } catch {
      set({ authError: SEND_CODE_FAILED });
      return { success: false, error: SEND_CODE_FAILED };
    }
  },
  async verifyEmailOtp(email, code, telemetry) {
    set({ authError: null });
    try {
      const answer = await pageChannel.invoke<{ success: boolean; error?: string }>(SupabaseAuthChannel.verifyEmailOtp, { email, token: code, telemetry });
      if (answer?.success) return { success: true };
      set({ authError: failure(answer, WRONG_CODE) });
      return { success: false, ...(answer?.error ? { error: answer.error } : {}) };
    } catch {
      set({ authError: VERIFY_CODE_FAILED });
      return { success: false, error: VERIFY_CODE_FAILED };
    }
  },
  async signOut() {
    set({ authError: null, sessionEnded: false });
    try {
      await pageChannel.invoke(SupabaseAuthChannel.signOut);
      get().resetStore();
    } catch {
      set({ authError: SIGN_OUT_FAILED });
    }
  },
  async checkAuth() {
    set({ authError: null });
    try {
      const user = await pageChannel.invoke<AuthUser | null>(SupabaseAuthChannel.getUser);
      // A user the page first hears of here (the main process was still reading its stored session when the
      // page asked for the cached one) comes with the session, or every view would ask as nobody.
      if (user && !accessToken) await syncSessionFromMain();
      get().setUser(user ?? null);
      // A sign-in the service ended while no window heard it, or before the last quit, is said as it was then.
      if (!user && (await pageChannel.invoke<boolean>(SupabaseAuthChannel.getSessionEnded).catch(() => false)) === true) {
        set({ sessionEnded: true });
        toast.warning(rendererI18n.t('auth:sessionEnded'), { id: 'session-ended' });
      }
    } catch {
      get().setUser(null);
      set({ authError: CHECK_FAILED });
    }
  },
  async handleOAuthCallback(url) {
    set({ authError: null });
    try {
      const answer = await pageChannel.invoke<{ success: boolean; user?: AuthUser; error?: string }>(SupabaseAuthChannel.handleCallback, url);
      if (answer?.success && answer.user) get().setUser(answer.user);
      else set({ authError: answer?.error || COMPLETE_FAILED });
    } catch {
      set({ authError: COMPLETE_FAILED });
    }
  },
  resetStore() {
    set({ user: null, isAuthenticated: false, authError: null });
    persistUser(null);
  },
}));

export default useUserStore;

function checkOrganization(): void {
  const db = client;
  if (!db) return;
  organizationsApi
    .ensureMembership(db)
    .then((answer) => {
      if (answer?.organization_id && !answer.public_domain && !answer.no_org) {
        void analytics.track(PageStandardEvents.ORG_AUTO_JOINED, { organizationId: answer.organization_id, role: answer.role });
      }
    })
    .catch(() => undefined);
}

async function onStateChanged(change: AuthStateChange | undefined): Promise<void> {
  const store = useUserStore.getState();
  if (change?.isAuthenticated && change.user) {
    const synced = await syncSessionFromMain();
    store.setUser(change.user);
    if (change.loginMethod === 'email_otp') {
      const flow = change.telemetry ?? {};
      void analytics.track(PageStandardEvents.EMAIL_OTP_AUTH_COMPLETED, {
        source: 'renderer_user_store',
        rendererSessionSynced: synced,
        ...(flow.flowId ? { flowId: flow.flowId } : {}),
        ...(typeof flow.requestAttemptNumber === 'number' ? { requestAttemptNumber: flow.requestAttemptNumber } : {}),
        ...(typeof flow.verificationAttemptNumber === 'number' ? { verificationAttemptNumber: flow.verificationAttemptNumber } : {}),
        ...(typeof flow.isResend === 'boolean' ? { isResend: flow.isResend } : {}),
        ...(typeof change.verifiedAt === 'number' ? { authSyncDurationMs: Math.max(0, Date.now() - change.verifiedAt) } : {}),
      });
    }
    checkOrganization();
    return;
  }
  applyToken(null);
  store.resetStore();
  if (change?.sessionEnded) {
    // Not the user's own sign-out: they are told why, and the sign-in views keep saying it until they sign in.
    useUserStore.setState({ sessionEnded: true });
    toast.warning(rendererI18n.t('auth:sessionEnded'), { id: 'session-ended' });
  }
}

function onSessionRefreshed(tokens: SessionTokens | undefined): void {
  const token = tokens?.access_token ?? null;
  if (token === lastAppliedToken) return;
  applyToken(token);
}

let identified: { id: string; email: string | null; name: string | null } | null = null;

function followIdentity(state: UserState): void {
  if (!state.user) {
    if (!identified) return;
    identified = null;
    void analytics.resetUser();
    void analytics.track(PageStandardEvents.LOGOUT, {});
    return;
  }
  const next = { id: state.user.id, email: state.user.email || null, name: state.user.name ?? null };
  if (identified && identified.id === next.id && identified.email === next.email && identified.name === next.name) return;
  identified = next;
  void analytics.identify(next.id, { email: next.email, name: next.name, $email: next.email, $name: next.name });
}

/** The configuration this page's client was built from. */
let builtFrom: HostedProjectConfig | null = null;

/** Takes a configuration into the page: a new client where the service is new or moved, its pages and its state. */
async function applyConfig(config: HostedProjectConfig | null): Promise<void> {
  if (config && (config.url !== builtFrom?.url || config.anonKey !== builtFrom?.anonKey)) {
    try {
      client = await buildClient(config);
      builtFrom = config;
    } catch (error) {
      console.error('[user-store] Could not load the sign-in client:', error);
    }
  }
  teamMediaBaseUrl = config?.teamMediaBaseUrl ?? null;
  useUserStore.setState({
    isConfigured: config !== null,
    isLoading: false,
    serviceAway: config?.serviceAway === true,
    supabase: client,
    legalPages: { terms: config?.termsOfServiceUrl, privacy: config?.privacyPolicyUrl },
  });
}

/** The stored user, at once, then as the service answers. */
async function readUser(): Promise<void> {
  try {
    const cached = await pageChannel.invoke<AuthUser | null>(SupabaseAuthChannel.getCachedUser);
    if (cached) {
      await syncSessionFromMain();
      useUserStore.getState().setUser(cached);
      checkOrganization();
    }
  } catch (error) {
    console.error('[user-store] Reading the cached user failed:', error);
  }
  void useUserStore.getState().checkAuth();
}

/** The service came (started after this page), moved or went away: the page follows, and asks again once it is back. */
async function onConfigChanged(config: HostedProjectConfig | undefined): Promise<void> {
  if (!config) return;
  const wasConfigured = useUserStore.getState().isConfigured;
  const wasAway = useUserStore.getState().serviceAway;
  await applyConfig(config);
  if (!wasConfigured || (wasAway && !config.serviceAway)) await readUser();
}

async function initialise(): Promise<void> {
  useUserStore.subscribe(followIdentity);
  registerSignedInUserSource(() => {
    const { user, isAuthenticated } = useUserStore.getState();
    return isAuthenticated && user ? { email: user.email } : null;
  });
  let config: HostedProjectConfig | null = null;
  try {
    config = (await pageChannel.invoke<HostedProjectConfig | null>(SupabaseAuthChannel.getConfig)) ?? null;
  } catch (error) {
    console.error('[user-store] Could not read the sign-in configuration:', error);
  }
  await applyConfig(config);
  if (config) await readUser();
}

listenToPush<AuthStateChange | undefined>(SupabaseAuthChannel.stateChanged, (change) => void onStateChanged(change));
listenToPush<SessionTokens | undefined>(SupabaseAuthChannel.sessionRefreshed, onSessionRefreshed);
listenToPush<HostedProjectConfig | undefined>(SupabaseAuthChannel.configChanged, (config) => void onConfigChanged(config));
void initialise();
