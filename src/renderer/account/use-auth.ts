/**
 * The page's view of the signed-in user. Sign-in needs the hosted auth service, which this build does
 * not configure, so every page sees a signed-out user; views that offer sign-in say it is not set up.
 */
export interface AuthUser {
  id: string;
  email?: string;
  name?: string;
  picture?: string;
}

export interface AuthView {
  user: AuthUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  /** False while no hosted auth service is configured. */
  isConfigured: boolean;
}

const SIGNED_OUT: AuthView = { user: null, isAuthenticated: false, isLoading: false, isConfigured: false };

export function useAuth(): AuthView {
  return SIGNED_OUT;
}
