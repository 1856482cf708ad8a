/**
 * What the library reads of the team workspace. Team projects live on the hosted database, which needs
 * a signed-in user; until sign-in is configured no user has the feature, an organization or projects.
 */
export interface TeamProjectRow {
  id: string;
  name: string;
  updated_at: string;
  created_by: string;
  thumbnail_asset_id: string | null;
  thumbnailUrl?: string;
}

export interface TeamProjectsView {
  projects: TeamProjectRow[];
  loading: boolean;
  error: string | null;
  refetch: () => void;
}

export function useTeamWorkspaceEnabled(): boolean {
  return false;
}

export function useActiveTeamOrgId(): { orgId: string | null; loading: boolean } {
  return { orgId: null, loading: false };
}

const NO_PROJECTS: TeamProjectsView = { projects: [], loading: false, error: null, refetch: () => undefined };

export function useTeamProjects(): TeamProjectsView {
  return NO_PROJECTS;
}

const NO_THUMBNAILS: ReadonlyMap<string, string> = new Map();

export function useTeamProjectThumbnails(_rows: readonly TeamProjectRow[]): ReadonlyMap<string, string> {
  return NO_THUMBNAILS;
}
