import { PROJECTS_PAGE_SIZE, type ProjectListAnswer, type RecentProjectsOptions } from '../../shared/channels/main-window.js';
import { neighbours } from '../core/neighbours.js';
import { warmProjectListing } from '../projects/project-lists.js';

/**
 * How long what was worked out ahead waits for the library's ask; later, the ask is answered afresh.
 * The library lists its projects again once it has drawn, so a change made meanwhile shows at once.
 */
const WARMED_MS = 2000;

let warmedPage: { answer: ProjectListAnswer; at: number } | null = null;
const warmedThumbnails = new Map<string, Promise<string | null | undefined>>();

/**
 * Works out the library's first page while its window and page are made: the projects folder is read,
 * then the thumbnails of the newest projects are looked up (made where missing). The page's first asks,
 * which come once its code has run, are then answered from work already done.
 */
export function warmLibraryFirstPage(): void {
  void warmProjectListing().then((answer) => {
    warmedPage = { answer, at: performance.now() };
    for (const { path } of answer.projects) {
      if (warmedThumbnails.has(path)) continue;
      const lookup = Promise.resolve().then(() => neighbours.projectStore?.getOrGenerateThumbnail?.(path));
      // A failure is the ask's to report, when it comes.
      lookup.catch(() => undefined);
      warmedThumbnails.set(path, lookup);
      setTimeout(() => {
        if (warmedThumbnails.get(path) === lookup) warmedThumbnails.delete(path);
      }, WARMED_MS).unref();
    }
  });
}

const isFirstPage = ({ offset = 0, limit = PROJECTS_PAGE_SIZE, searchQuery, sortBy = 'date-modified' }: RecentProjectsOptions) =>
  offset === 0 && limit === PROJECTS_PAGE_SIZE && !searchQuery && sortBy === 'date-modified';

/** The first page read ahead, once, for the library's ask of that page; none when it asks another or too late. */
export function takeWarmedPage(options: RecentProjectsOptions): ProjectListAnswer | undefined {
  const warmed = warmedPage;
  warmedPage = null;
  return warmed && performance.now() - warmed.at < WARMED_MS && isFirstPage(options) ? warmed.answer : undefined;
}

/** The thumbnail of `bundle` looked up ahead, once; none when it was not or too long ago. */
export function takeWarmedThumbnail(bundle: string): Promise<string | null | undefined> | undefined {
  const lookup = warmedThumbnails.get(bundle);
  warmedThumbnails.delete(bundle);
  return lookup;
}
