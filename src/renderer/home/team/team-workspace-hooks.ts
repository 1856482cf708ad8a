import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { rpcHasFeature } from '../../../shared/team/team-rpc';
import { getSupabaseClient, reportRealtimeRefusal, reportRefusedToken, teamMediaAccess, useUserStore } from '../../account/user-store';
import { useOrganizationStore } from '../team-management/organization-store';
import { sampleTeamProjects } from './team-project-samples';
import type { TeamProjectRow } from './team-project-row';

/**
 * What the home window reads of the team workspace: the user's active team organization, its live projects,
 * whether the workspace is switched on for the user, and project thumbnails from the team media service.
 */

export type { TeamProjectRow };
export type TeamProjectSummary = TeamProjectRow;

export interface TeamProjectsView {
  projects: TeamProjectRow[];
  loading: boolean;
  error: string | null;
  refetch: () => void;
}

const PROJECT_COLUMNS = 'id, organization_id, name, canvas_aspect, current_revision_id, created_by, created_at, updated_at, thumbnail_asset_id';
const TEAM_WORKSPACE_FEATURE = 'team_workspace';

/** Page-wide: user id → active organization id, and "user::feature" → true; only found answers are kept. */
const activeOrgCache = new Map<string, string>();
const featureFlagCache = new Map<string, boolean>();
// Out of the organization (left, removed), what was found for it no longer holds: asked again.
useOrganizationStore.subscribe((state, previous) => {
  if (previous.organization && state.organization?.id !== previous.organization.id) {
    activeOrgCache.clear();
    featureFlagCache.clear();
  }
});

function query(): URLSearchParams {
  return new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
}

/**
 * The signed-in user's id, and whether this page's client holds their session yet. Every query below waits
 * for both and runs again when either changes: asked before the session arrives, the database answers as
 * nobody, and that answer must not stand for the rest of the page's life.
 */
function useSession(): { userId: string | null; hasSession: boolean } {
  const userId = useUserStore((state) => (state.isAuthenticated ? (state.user?.id ?? null) : null));
  const session = useUserStore((state) => state.hasSession);
  return { userId, hasSession: Boolean(userId) && session && getSupabaseClient() !== null };
}

export function useActiveTeamOrgId(): { orgId: string | null; loading: boolean } {
  const { userId, hasSession } = useSession();
  const organizationId = useOrganizationStore((state) => state.organization?.id ?? null);
  const [state, setState] = useState(() => {
    const cached = userId ? activeOrgCache.get(userId) : undefined;
    return { orgId: cached ?? null, loading: Boolean(userId) && !cached };
  });
  useEffect(() => {
    if (!userId) return setState({ orgId: null, loading: false });
    const cached = activeOrgCache.get(userId);
    if (cached) return setState({ orgId: cached, loading: false });
    if (!hasSession) return setState({ orgId: null, loading: true });
    let live = true;
    void (async () => {
      let orgId: string | null = null;
      try {
        const { data, error } = await getSupabaseClient()!.rpc('get_active_team_workspace_org');
        if (!error && typeof data === 'string' && data) orgId = data;
      } catch {
        // No organization, as far as this page can tell.
      }
      if (!live) return;
      if (orgId) activeOrgCache.set(userId, orgId);
      setState({ orgId, loading: false });
    })();
    return () => {
      live = false;
    };
    // A user without one is asked again once they joined or made an organization.
  }, [userId, hasSession, organizationId]);
  return state;
}

export function useTeamProjects(): TeamProjectsView {
  const sampleParam = query().get('mock-team-projects');
  const samples = useMemo(() => sampleTeamProjects(sampleParam), [sampleParam]);
  const { userId, hasSession } = useSession();
  const { orgId } = useActiveTeamOrgId();
  const [state, setState] = useState<Omit<TeamProjectsView, 'refetch'>>({ projects: [], loading: true, error: null });
  const load = useRef<(() => void) | null>(null);

  useEffect(() => {
    load.current = null;
    if (samples || !userId || !hasSession || !orgId) return undefined;
    const db = getSupabaseClient();
    if (!db) return undefined;
    let live = true;
    let latest = 0;
    const run = () => {
      const ticket = ++latest;
      void (async () => {
        const { data, error } = await db.from('projects').select(PROJECT_COLUMNS).eq('organization_id', orgId).is('deleted_at', null).order('updated_at', { ascending: false });
        // The newest answer wins; answers of a load that was replaced are dropped.
        if (!live || ticket !== latest) return;
        if (error) {
          console.error('Failed to load team projects:', error);
          setState({ projects: [], loading: false, error: 'editor:importFromProject.loadFailed' });
        } else setState({ projects: (data ?? []) as TeamProjectRow[], loading: false, error: null });
      })();
    };
    load.current = run;
    run();
    let channel: ReturnType<typeof db.channel> | null = null;
    // The socket takes the user's token before the join: a join without one hears nobody's projects.
    void Promise.resolve(db.realtime?.setAuth?.())
      .catch((error: unknown) => console.warn('Team projects: realtime sign-in failed, the list updates on reload only:', error))
      .then(() => {
        if (!live) return;
        channel = db
          .channel(`team-projects:${orgId}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'projects', filter: `organization_id=eq.${orgId}` }, () => run())
          .subscribe((status, error) => {
            if (status === 'CHANNEL_ERROR') reportRealtimeRefusal(error);
          });
      });
    return () => {
      live = false;
      load.current = null;
      // Leaving the channel, not removing it through the client: removing the last channel closes the socket,
      // and an editor opened from this view in the same page joins while it closes, which the socket skips.
      if (channel) void channel.unsubscribe();
    };
  }, [samples, userId, hasSession, orgId]);

  const refetch = useCallback(() => load.current?.(), []);
  if (samples) return { projects: samples, loading: false, error: null, refetch };
  return { ...state, refetch };
}

/** Whether a feature is on for the user; the page address can force it on ("force-feature", "force-dogfood"). */
export function useFeatureEnabled(featureKey: string): boolean {
  const params = query();
  const forced = params.get('force-feature') === featureKey || (featureKey === TEAM_WORKSPACE_FEATURE && params.get('force-dogfood') === 'true');
  const { userId, hasSession } = useSession();
  const cacheKey = userId ? `${userId}::${featureKey}` : null;
  const organizationId = useOrganizationStore((state) => state.organization?.id ?? null);
  const [enabled, setEnabled] = useState(() => forced || (cacheKey ? (featureFlagCache.get(cacheKey) ?? false) : false));
  useEffect(() => {
    if (forced) return setEnabled(true);
    if (!cacheKey) return setEnabled(false);
    const cached = featureFlagCache.get(cacheKey);
    if (cached !== undefined) return setEnabled(cached);
    const db = getSupabaseClient();
    if (!hasSession || !db) return undefined;
    let live = true;
    void rpcHasFeature(db, featureKey)
      .catch(() => false)
      .then((on) => {
        // A "no" is asked again when the organization changes (the user joined or made one).
        if (on) featureFlagCache.set(cacheKey, true);
        if (live) setEnabled(on);
      });
    return () => {
      live = false;
    };
  }, [forced, cacheKey, hasSession, featureKey, organizationId]);
  return enabled;
}

export function useTeamWorkspaceEnabled(): boolean {
  return useFeatureEnabled(TEAM_WORKSPACE_FEATURE);
}

/** Project id → page-local address of its thumbnail, fetched once per asset from the team media service. */
export function useTeamProjectThumbnails(rows: readonly TeamProjectRow[]): ReadonlyMap<string, string> {
  const { hasSession } = useSession();
  const wantedKey = [...new Set(rows.filter((row) => row.thumbnail_asset_id && !row.thumbnailUrl).map((row) => row.thumbnail_asset_id!))].sort().join(',');
  const cache = useRef(new Map<string, string>());
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const wanted = wantedKey ? wantedKey.split(',') : [];
    const missing = wanted.filter((id) => !cache.current.has(id));
    const access = teamMediaAccess();
    if (missing.length === 0 || !access) return undefined;
    const abort = new AbortController();
    void Promise.all(
      missing.map(async (assetId) => {
        try {
          const response = await fetch(`${access.baseUrl.replace(/\/$/, '')}/media/blob/${encodeURIComponent(assetId)}`, { headers: { Authorization: `Bearer ${access.token}` }, signal: abort.signal });
          if (response.status === 401) reportRefusedToken(access.token);
          if (!response.ok) return false;
          const blob = await response.blob();
          if (abort.signal.aborted || cache.current.has(assetId)) return false;
          cache.current.set(assetId, URL.createObjectURL(blob));
          return true;
        } catch {
          return false;
        }
      }),
    ).then((stored) => {
      if (!abort.signal.aborted && stored.some(Boolean)) setVersion((v) => v + 1);
    });
    return () => abort.abort();
  }, [wantedKey, hasSession]);

  useEffect(() => {
    const owned = cache.current;
    return () => {
      owned.forEach((url) => URL.revokeObjectURL(url));
      owned.clear();
    };
  }, []);

  const [map, setMap] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    const next = new Map<string, string>();
    for (const row of rows) {
      const url = row.thumbnail_asset_id && !row.thumbnailUrl ? cache.current.get(row.thumbnail_asset_id) : undefined;
      if (url) next.set(row.id, url);
    }
    setMap(next);
    // Rebuilt when an asset arrives or the rows change.
  }, [rows, version]);
  return map;
}
