import type { ReactNode } from 'react';
import type { ProjectReadProblem } from '../../shared/channels/main-window';

export type HomeView = 'my-videos' | 'shared-videos' | 'team-workspace' | 'team-management' | 'trash';

export type ProjectListVariant = 'grid' | 'compact-grid' | 'list-home' | 'list';
export type ProjectSortOption = 'date-modified' | 'name-asc' | 'name-desc';

export interface ProgressOverlay {
  percentage: number;
  label: string;
  indeterminate?: boolean;
}

/** One project as a list holds it; `path` is its identity (a bundle path, or "team-project://" and an id). */
export interface ProjectListItem {
  path: string;
  name: string;
  modifiedTime: number;
  thumbnailUrl?: string;
  cornerIcon?: ReactNode;
  progressOverlay?: ProgressOverlay;
  /** Why the project cannot be opened; its card says so instead of opening it. */
  unreadable?: ProjectReadProblem;
}

export interface ProjectListState {
  projects: ProjectListItem[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  totalCount: number;
  currentOffset: number;
  /** The search the held projects and count answer ('' for all projects). */
  query?: string;
}

export const initialProjectsState: ProjectListState = {
  projects: [],
  isLoading: true,
  isLoadingMore: false,
  hasMore: false,
  totalCount: 0,
  currentOffset: 0,
};

export const TEAM_PROJECT_PATH_PREFIX = 'team-project://';

export const VIEW_MODE_STORAGE_KEY = 'velto-studio:home-view-mode';
export const SORT_STORAGE_KEY = 'velto-studio:home-sort';

const VIEW_MODES: readonly ProjectListVariant[] = ['grid', 'compact-grid', 'list-home'];
const SORT_OPTIONS: readonly ProjectSortOption[] = ['date-modified', 'name-asc', 'name-desc'];

function readStored<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  try {
    const value = localStorage.getItem(key);
    // A value written by another version, or by hand, falls back to the default look or order.
    return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or unavailable: the choice holds for this visit only.
  }
}

export const readViewMode = () => readStored(VIEW_MODE_STORAGE_KEY, VIEW_MODES, 'grid');
export const readSortOption = () => readStored(SORT_STORAGE_KEY, SORT_OPTIONS, 'date-modified');
export const storeViewMode = (mode: ProjectListVariant) => writeStored(VIEW_MODE_STORAGE_KEY, mode);
export const storeSortOption = (sort: ProjectSortOption) => writeStored(SORT_STORAGE_KEY, sort);

/** The first view of the library from the page's `view` parameter. */
export function initialHomeView(view: string | null): HomeView {
  return view === 'team-management' || view === 'team-workspace' ? view : 'my-videos';
}
