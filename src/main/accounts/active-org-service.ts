import { signInService } from './sign-in.js';
import { supabaseProject } from '../core/service-settings.js';

export const RPC_TIMEOUT_MS = 15_000;
/** How long a found organization is trusted before the database is asked again. */
export const ACTIVE_ORG_CACHE_MS = 5 * 60 * 1000;
export const NO_ACTIVE_TEAM_WORKSPACE = 'No active team workspace for the current user (not a member of any org with the team_workspace feature).';

interface CachedOrg {
  userId: string;
  orgId: string;
  at: number;
}

let cache: CachedOrg | null = null;

/** Sign-out and refusals of the database drop what was learnt for the user. */
export function dropActiveOrgCache(): void {
  cache = null;
}

export interface ActiveOrgDeps {
  cachedUserId: () => string | null;
  accessToken: () => Promise<string | null>;
  project: () => { url: string; anonKey: string } | null;
  now: () => number;
  /** The service answered 401 to this token: the sign-in mends an expired one, or says it was ended. */
  refused?: (token: string) => void;
}

const defaultDeps: ActiveOrgDeps = {
  cachedUserId: () => signInService().getCachedUser()?.id ?? null,
  accessToken: () => signInService().getValidAccessToken(),
  project: supabaseProject,
  now: Date.now,
  refused: (token) => void signInService().checkRefusedToken(token),
};

/** The signed-in user's active team-workspace organization, or null. */
export async function getActiveTeamWorkspaceOrgId(deps: ActiveOrgDeps = defaultDeps): Promise<string | null> {
  const userId = deps.cachedUserId();
  if (!userId) {
    cache = null;
    return null;
  }
  if (cache && cache.userId === userId && deps.now() - cache.at < ACTIVE_ORG_CACHE_MS) return cache.orgId;
  const project = deps.project();
  const token = await deps.accessToken();
  if (!token || !project) return null;
  const response = await fetch(`${project.url}/rest/v1/rpc/get_active_team_workspace_org`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: project.anonKey, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
    signal: AbortSignal.timeout(RPC_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) {
    if (response.status === 401 || response.status === 403) cache = null;
    if (response.status === 401) deps.refused?.(token);
    throw new Error(`get_active_team_workspace_org failed (${response.status}): ${text}`);
  }
  const value: unknown = JSON.parse(text);
  if (typeof value === 'string' && value) {
    cache = { userId, orgId: value, at: deps.now() };
    return value;
  }
  return null;
}

export async function requireActiveTeamWorkspaceOrgId(deps: ActiveOrgDeps = defaultDeps): Promise<string> {
  const id = await getActiveTeamWorkspaceOrgId(deps);
  if (!id) throw new Error(NO_ACTIVE_TEAM_WORKSPACE);
  return id;
}
