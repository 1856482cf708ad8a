import { PROJECTS_PAGE_SIZE, type RecentProjectsOptions } from '../../../shared/channels/main-window';
import { waitAtMost } from '../../lib/wait';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import { initialHomeView, readSortOption, type ProjectListItem, type ProjectListState } from '../home-types';
import { loadProjectThumbnails } from './load-project-thumbnails';

/** How long the library's first picture waits for its first page; a slower one is listed after it. */
export const FIRST_PAGE_WAIT_MS = 150;

/** One page of the recent projects, each with its thumbnail where it has one. */
export async function fetchProjectsPage(options: RecentProjectsOptions): Promise<{ projects: ProjectListItem[]; hasMore: boolean; totalCount: number }> {
  const answer = await libraryBridge.getRecentProjects(options);
  return { projects: await loadProjectThumbnails(answer.projects), hasMore: answer.hasMore, totalCount: answer.totalCount };
}

let asked: Promise<void> | null = null;
let arrived: ProjectListState | null = null;
/** Once the library has drawn, a first page that comes in later is left to the list's own load. */
let drawn = false;

/**
 * Asks for the library's first page as its page starts, so that its first picture shows the projects
 * instead of an empty list and then the projects a moment later. Only a library opening on its projects
 * asks (an editor window's page does not). Settles once the page is in or has failed, or after
 * `FIRST_PAGE_WAIT_MS`.
 */
export function askFirstLibraryPage(search: string): Promise<void> {
  const query = new URLSearchParams(search);
  const listsProjects = query.get('initialRoute') !== 'editor' && initialHomeView(query.get('view')) === 'my-videos';
  if (!listsProjects) return Promise.resolve();
  asked ??= fetchProjectsPage({ offset: 0, limit: PROJECTS_PAGE_SIZE, sortBy: readSortOption() }).then(
    (page) => {
      if (!drawn) arrived = { ...page, isLoading: false, isLoadingMore: false, currentOffset: page.projects.length };
    },
    // The list's own load asks again, and reports a failure that lasts.
    () => undefined,
  );
  return waitAtMost(asked, FIRST_PAGE_WAIT_MS);
}

/** The library's first page when it came in before the library's first picture; asked once, as it draws. */
export function takeFirstLibraryPage(): ProjectListState | null {
  drawn = true;
  const page = arrived;
  arrived = null;
  return page;
}
