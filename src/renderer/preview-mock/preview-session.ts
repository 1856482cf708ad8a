import type { PreviewConfig } from './preview-config';

export interface PreviewUser {
  id: string;
  email: string;
  name: string;
  picture: string | null;
}

export interface PreviewSession {
  accessToken: string;
  refreshToken: string;
}

const DEMO_USER: PreviewUser = { id: 'mock-user-123', email: 'demo.user@preview.invalid', name: 'Demo User', picture: null };
const PLACEHOLDER_SESSION: PreviewSession = { accessToken: 'preview-access-token', refreshToken: 'preview-refresh-token' };

let user: PreviewUser | null = null;
let session: PreviewSession | null = null;

/** The preview's signed-in user and session (none when signed out); the accounts store reads them. */
export const previewAuth = {
  get user() {
    return user;
  },
  get session() {
    return session;
  },
};

/** Lets the hosted-database client point at the preview server; looked up at call time. */
let reconfigureHostedDatabase: ((url: string) => void) | null = null;
export function registerHostedDatabaseReconfigure(next: (url: string) => void): () => void {
  reconfigureHostedDatabase = next;
  return () => {
    if (reconfigureHostedDatabase === next) reconfigureHostedDatabase = null;
  };
}

interface AuthAnswer {
  accessToken?: string;
  access_token?: string;
  refreshToken?: string;
  refresh_token?: string;
  user?: Partial<PreviewUser> & { email?: string };
}

function takeSession(answer: AuthAnswer): boolean {
  const accessToken = answer.accessToken ?? answer.access_token;
  if (!accessToken) return false;
  session = { accessToken, refreshToken: answer.refreshToken ?? answer.refresh_token ?? '' };
  user = { ...DEMO_USER, ...answer.user, picture: answer.user?.picture ?? null } as PreviewUser;
  return true;
}

/** Signs the preview in: a demo user at once, then a real session from the preview server when it offers one. */
export async function startPreviewSignIn(config: PreviewConfig): Promise<boolean> {
  if (!config.loggedIn) {
    user = null;
    session = null;
    return false;
  }
  user = DEMO_USER;
  session = PLACEHOLDER_SESSION;
  const production = config.prodUser !== null || config.prodDogfood;
  const endpoint = production
    ? `/api/prod-dogfood-auth${config.prodUser ? `?email=${encodeURIComponent(config.prodUser)}` : ''}`
    : '/api/local-auth';
  try {
    const response = await fetch(endpoint);
    const answer = (response.ok ? await response.json() : {}) as AuthAnswer;
    if (!takeSession(answer)) {
      console.warn(production ? '[preview] production sign-in gave no session; keeping the placeholder session' : '[preview] local Supabase not available, org operations will fail with 403');
      return false;
    }
    if (production) {
      console.info('[preview] signed in with a production session as', user?.email);
    } else {
      console.info('[preview] signed in with the local session');
      reconfigureHostedDatabase?.(`${location.origin}/supabase`);
      console.info('[preview] hosted database pointed at', `${location.origin}/supabase`);
    }
    return true;
  } catch (error) {
    console.warn('[preview] sign-in request failed; the placeholder tokens stay in use:', error);
    return false;
  }
}
