import type { HostedProjectConfig } from '../../shared/auth/types.js';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth.js';
import { localStackStopped, serviceAddress, ServiceValues } from '../core/service-settings.js';
import { broadcast } from './auth-broadcast.js';
import { signInProject } from './sign-in-project.js';

/** What pages build their database client from, or null when no sign-in service is set. */
export function pageConfig(): HostedProjectConfig | null {
  const project = signInProject();
  if (!project) return null;
  const terms = serviceAddress(ServiceValues.termsOfServiceUrl);
  const privacy = serviceAddress(ServiceValues.privacyPolicyUrl);
  const teamMedia = serviceAddress(ServiceValues.teamMediaBase);
  return {
    ...project,
    ...(terms ? { termsOfServiceUrl: terms } : {}),
    ...(privacy ? { privacyPolicyUrl: privacy } : {}),
    ...(teamMedia ? { teamMediaBaseUrl: teamMedia } : {}),
    ...(localStackStopped() ? { serviceAway: true } : {}),
  };
}

/** How often the application looks whether the team's stack has started, stopped or moved. */
const WATCH_INTERVAL_MS = 1500;

/**
 * Follows the sign-in service's configuration whatever the order of the starts: a stack that starts after
 * the application (or stops, or answers on another address) is told to `onChange` and to every window, which
 * then connect to it. A configuration that goes away is not pushed: pages keep the service they know and
 * say it is away.
 */
export function followPageConfig(onChange: () => void): () => void {
  let last = JSON.stringify(pageConfig());
  const timer = setInterval(() => {
    const config = pageConfig();
    const now = JSON.stringify(config);
    if (now === last) return;
    last = now;
    onChange();
    if (config) broadcast(SupabaseAuthChannel.configChanged, config);
  }, WATCH_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
