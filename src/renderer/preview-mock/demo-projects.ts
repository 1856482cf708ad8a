import type { RecentProjectsQuery, RecentProjectsResult } from '../../shared/channels/main-window';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const DEMO_PROJECTS: ReadonlyArray<{ path: string; name: string; age: number }> = [
  { path: '/mock/projects/demo-video', name: 'Product Demo v3', age: HOUR },
  { path: '/mock/projects/onboarding-tutorial', name: 'Onboarding Flow Walkthrough', age: DAY },
  { path: '/mock/projects/product-walkthrough', name: 'Bug Report #2847', age: 2 * DAY },
  { path: '/mock/projects/sprint-review', name: 'Sprint Review Recording', age: 5 * DAY },
  { path: '/mock/projects/customer-interview', name: 'Customer Interview — Alex Rivera', age: 7 * DAY },
  { path: '/mock/projects/release-notes', name: 'Release Notes v2.1', age: 10 * DAY },
  { path: '/mock/projects/api-demo', name: 'API Demo', age: 13 * DAY },
  { path: '/mock/projects/team-standup', name: 'Team Standup', age: 15 * DAY },
];

/** The demo library: filtered by name, sorted by name on request, newest first otherwise. */
export function listDemoProjects(query: RecentProjectsQuery = {}, now = Date.now()): RecentProjectsResult {
  const search = query.searchQuery?.toLowerCase();
  let projects = DEMO_PROJECTS.filter((p) => !search || p.name.toLowerCase().includes(search)).map((p) => ({
    path: p.path,
    name: p.name,
    modifiedTime: now - p.age,
  }));
  if (query.sortBy === 'name-asc') projects = projects.sort((a, b) => a.name.localeCompare(b.name));
  if (query.sortBy === 'name-desc') projects = projects.sort((a, b) => b.name.localeCompare(a.name));
  return { projects, hasMore: false, totalCount: projects.length };
}
