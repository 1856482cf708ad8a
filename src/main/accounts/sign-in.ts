import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth.js';
import { broadcast, broadcastSignedOut, pageTokens } from './auth-broadcast.js';
import { setKeyServiceAccessTokenSource } from '../vendors/aws-lambda-service.js';
import { signInProject } from './sign-in-project.js';
import { SupabaseAuthService } from './supabase-auth-service.js';

let service: SupabaseAuthService | null = null;
let serviceProject: string | null = null;

/**
 * The one sign-in service, whose refreshes and sign-outs reach every window; created on first use, and made
 * again for a service that has come (a stack started after the application) or moved to another address.
 */
export function signInService(): SupabaseAuthService {
  const project = signInProject();
  const key = project ? `${project.url} ${project.anonKey}` : null;
  // A service that went away keeps its client: it says the service is away and meets it when it is back.
  if (service && (key === serviceProject || key === null)) return service;
  void service?.dispose();
  const created = new SupabaseAuthService({
    project,
    onSignedOut: () => broadcastSignedOut(true),
    onTokensRefreshed: (session) => broadcast(SupabaseAuthChannel.sessionRefreshed, pageTokens(session)),
  });
  service = created;
  serviceProject = key;
  SupabaseAuthService.setInstance(created);
  setKeyServiceAccessTokenSource(() => created.getValidAccessToken());
  return service;
}
