import { useShallow } from 'zustand/react/shallow';
import type { AuthUser } from '../../shared/auth/types';
import { useUserStore, type UserState } from './user-store';
import { withCodedText, wordedIn } from '../../shared/i18n/coded-text';
import { rendererI18n } from '../shell/localization/renderer-i18n';

export type { AuthUser };

/** A view's selection of the user store: the user, the last sign-in error and the sign-in actions. */
export interface AuthView {
  user: AuthUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  /** False while no hosted auth service is configured: export and the other local features need no account then. */
  isConfigured: boolean;
  /** The team's local stack is not running: a stored sign-in is kept and waits for it. */
  serviceAway: boolean;
  /** In the page's language. */
  error: string | null;
  signInWithGoogle: UserState['signInWithGoogle'];
  signInWithMicrosoft: UserState['signInWithMicrosoft'];
  signOut: UserState['signOut'];
  requestEmailOtp: UserState['requestEmailOtp'];
  verifyEmailOtp: UserState['verifyEmailOtp'];
}

const SESSION_ENDED = withCodedText('You were signed out: this sign-in was ended, perhaps because it was used somewhere else. Sign in again.', 'auth:sessionEnded');

export function useAuth(): AuthView {
  const view = useUserStore(
    useShallow((state) => ({
      user: state.user,
      isAuthenticated: state.isAuthenticated,
      isLoading: state.isLoading,
      isConfigured: state.isConfigured,
      serviceAway: state.serviceAway,
      error: state.authError ?? (state.sessionEnded ? SESSION_ENDED : null),
      signInWithGoogle: state.signInWithGoogle,
      signInWithMicrosoft: state.signInWithMicrosoft,
      signOut: state.signOut,
      requestEmailOtp: state.requestEmailOtp,
      verifyEmailOtp: state.verifyEmailOtp,
    })),
  );
  // The main process sends its refusals with their catalogue keys: they are shown in the page's language.
  return view.error ? { ...view, error: wordedIn((key, values) => rendererI18n.t(key, values), view.error) } : view;
}
