import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth.js';
import { broadcast, broadcastSignedOut, pageTokens } from './auth-broadcast.js';
import { setKeyServiceAccessTokenSource } from '../vendors/aws-lambda-service.js';
import { SupabaseAuthService } from './supabase-auth-service.js';

let service: SupabaseAuthService | null = null;

/** The one sign-in service, whose refreshes and sign-outs reach every window; created on first use. */
export function signInService(): SupabaseAuthService {
  if (!service) {
    const created = new SupabaseAuthService({
      onSignedOut: () => broadcastSignedOut(true),
      onTokensRefreshed: (session) => broadcast(SupabaseAuthChannel.sessionRefreshed, pageTokens(session)),
    });
    service = created;
    SupabaseAuthService.setInstance(created);
    setKeyServiceAccessTokenSource(() => created.getValidAccessToken());
  }
  return service;
}
