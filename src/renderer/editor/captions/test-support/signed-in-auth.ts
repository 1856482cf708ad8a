/** Stands in for the accounts subsystem in the captions browser tests: a signed-in user. */
import type { AuthView } from '../../../account/use-auth';

const done = async () => undefined;
const answered = async () => ({ success: true });

const SIGNED_IN: AuthView = {
  user: { id: 'u1', email: 'editor@example.test' },
  isAuthenticated: true,
  isLoading: false,
  isConfigured: true,
  serviceAway: false,
  error: null,
  signInWithGoogle: done,
  signInWithMicrosoft: done,
  signOut: done,
  requestEmailOtp: answered,
  verifyEmailOtp: answered,
};

export function useAuth(): AuthView {
  return SIGNED_IN;
}
