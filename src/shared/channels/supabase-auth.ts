/** Requests of the sign-in family that the capture windows make. */
export const SupabaseAuthChannel = {
  /** No argument; answers whether a signed-in session exists. */
  isAuthenticated: 'supabase-auth:is-authenticated',
  /** No argument; answers {success} once the identity provider's sign-in page has been opened. */
  signInGoogle: 'supabase-auth:sign-in-google',
} as const;

export type SignInAnswer = { success: true } | { success: false; error?: string };
