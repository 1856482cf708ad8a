/** Requests of the library home window. */
export const MainWindowChannel = {
  getRecentProjects: 'main-window:get-recent-projects',
} as const;

export interface RecentProjectsQuery {
  offset?: number;
  limit?: number;
  searchQuery?: string;
  sortBy?: 'date-modified' | 'name-asc' | 'name-desc';
}

export interface RecentProject {
  path: string;
  name: string;
  modifiedTime: number;
}

export interface RecentProjectsResult {
  projects: RecentProject[];
  hasMore: boolean;
  totalCount: number;
}
