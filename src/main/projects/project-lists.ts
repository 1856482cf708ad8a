import { constants, type Dirent } from 'node:fs';
import { access, lstat, open, readdir } from 'node:fs/promises';
import { app } from 'desktop-shell';
import path from 'node:path';
import {
  PROJECTS_PAGE_SIZE,
  type ListOptions,
  type ProjectEntry,
  type ProjectListAnswer,
  type ProjectReadProblem,
  type RecentProjectsOptions,
  type TrashedClipEntry,
  type TrashedClipsAnswer,
} from '../../shared/channels/main-window.js';
import { INFO_PLIST_FILE } from '../../shared/video-editor-state/constants.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { PROJECT_LIMITS, readProjectJson } from '../core/project-limits.js';
import { isInsideFolder } from '../utils/bundle-paths.js';
import { checkLoadableState } from './project-loader.js';
import { mapConcurrently } from '../utils/concurrent-map.js';

const logger = createContextLogger('project-lists');

export const BUNDLE_EXTENSION = '.dirurodizir';

interface Bundle {
  path: string;
  name: string;
}

interface StoredProject {
  isTrashed?: unknown;
  trashedAt?: unknown;
  lastOpened?: unknown;
  trashedClips?: Array<{ id?: unknown; name?: unknown; basePath?: unknown; trashedAt?: unknown }>;
}

/** Where projects live when no project store is part of the build to say (and create) it. */
export const DEFAULT_PROJECTS_FOLDER_NAME = 'Velto Studio Videos';

/** The projects folder, from the project store (which creates it when missing). */
async function projectsDirectory(): Promise<string> {
  const store = neighbours.projectStore;
  if (!store?.createProjectService) return path.join(app.getPath('home'), DEFAULT_PROJECTS_FOLDER_NAME);
  return store.createProjectService().getProjectsDirectory();
}

/** Folders (links do not count) whose names end in the bundle extension, compared with case. */
async function listBundles(): Promise<Bundle[]> {
  const folder = await projectsDirectory();
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // No projects folder yet: no projects.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((e) => e.isDirectory() && e.name.endsWith(BUNDLE_EXTENSION))
    .map((e) => ({ path: path.join(folder, e.name), name: e.name.slice(0, -BUNDLE_EXTENSION.length) }));
}

/** The project a project.json's text holds; null when it is no JSON object. */
function storedProjectOf(text: string): StoredProject | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as StoredProject) : null;
  } catch {
    return null;
  }
}

async function readProject(bundlePath: string): Promise<StoredProject | null> {
  return storedProjectOf(await readProjectJson(path.join(bundlePath, 'project.json')).catch(() => ''));
}

/**
 * The names of the videos (not in the trash) whose project names a file: the media library's copies have
 * names of their own (an id and the extension), so the name alone tells which projects use one.
 */
export async function projectsNamingFile(fileName: string): Promise<string[]> {
  const bundles = await listBundles();
  const found = await mapConcurrently(bundles, 8, async (bundle) => {
    const text = await readProjectJson(path.join(bundle.path, 'project.json')).catch(() => '');
    if (!text.includes(fileName)) return null;
    return storedProjectOf(text)?.isTrashed === true ? null : bundle.name;
  });
  return found.filter((name): name is string => name !== null).sort((a, b) => a.localeCompare(b));
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function page<T>(items: T[], { offset = 0, limit = PROJECTS_PAGE_SIZE }: ListOptions): { items: T[]; hasMore: boolean; totalCount: number } {
  return { items: items.slice(offset, offset + limit), hasMore: offset + limit < items.length, totalCount: items.length };
}

interface ListingEntry {
  size: number;
  mtimeMs: number;
  /** Not trashed (a project that cannot be read is listed, with its problem). */
  listable: boolean;
  lastOpened: number;
  problem?: ProjectReadProblem;
}

/**
 * What each bundle's project.json said, kept while its size and modification time hold: paging and
 * searching then only stat the bundles instead of reading and parsing every project file again.
 */
const listingCache = new Map<string, ListingEntry>();

/** Opened without following a link or waiting on a named pipe: only a regular project.json is listed. */
const LISTING_OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;

/**
 * The listing facts of one bundle; null when it has no project.json. A listing the cache answers costs
 * one lstat; only a changed project.json is opened and read, through one open file.
 */
async function describeBundle(bundlePath: string): Promise<(ListingEntry & { created: number }) | null> {
  const file = path.join(bundlePath, 'project.json');
  let info;
  try {
    info = await lstat(file);
  } catch {
    return null;
  }
  let entry = listingCache.get(bundlePath);
  if (!entry || entry.size !== info.size || entry.mtimeMs !== info.mtimeMs) {
    // A bundle the editor will not open (no Info.plist) says so on its card; looked at only when project.json changed.
    const hasInfo = await access(path.join(bundlePath, INFO_PLIST_FILE), constants.R_OK).then(() => true, () => false);
    let read: ListedRead = info.isFile() ? await readListedProject(bundlePath, file, info.size) : { problem: 'not-regular' };
    if (!hasInfo && !read.problem) read = { ...read, problem: 'no-info-plist' };
    const project = read.project;
    entry = {
      size: info.size,
      mtimeMs: info.mtimeMs,
      listable: project?.isTrashed !== true,
      lastOpened: numberOr0(project?.lastOpened),
      ...(read.problem ? { problem: read.problem } : {}),
    };
    listingCache.set(bundlePath, entry);
  }
  return { ...entry, created: info.birthtimeMs };
}

/** A parse failure at the text's end: the file stops before its JSON does. */
function endsEarly(text: string, error: unknown): boolean {
  const said = error instanceof Error ? error.message : '';
  if (/unexpected end/i.test(said)) return true;
  const at = /at position (\d+)/.exec(said);
  return at !== null && Number(at[1]) >= text.trimEnd().length;
}

/** What the listing learns of a project.json: the object it holds, when it parses to one, and why it cannot be opened. */
interface ListedRead {
  project?: StoredProject;
  problem?: ProjectReadProblem;
}

/**
 * The project a project.json of `size` bytes holds, or why the editor could not open it: judged by the
 * load's own rules, so that a project listed as readable opens.
 */
async function readListedProject(bundlePath: string, file: string, size: number): Promise<ListedRead> {
  if (size > PROJECT_LIMITS.fileBytes) return { problem: 'too-large' };
  let handle;
  try {
    handle = await open(file, LISTING_OPEN_FLAGS);
  } catch {
    // Replaced by a link or something other than a file since its lstat.
    return { problem: 'not-regular' };
  }
  let text: string;
  try {
    const buffer = Buffer.allocUnsafe(size);
    const { bytesRead } = await handle.read(buffer, 0, size, 0);
    text = buffer.toString('utf8', 0, bytesRead);
  } catch {
    return { problem: 'not-regular' };
  } finally {
    await handle.close();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { problem: endsEarly(text, error) ? 'cut-short' : 'wrong-contents' };
  }
  const project = parsed && typeof parsed === 'object' ? (parsed as StoredProject) : undefined;
  try {
    checkLoadableState(parsed, bundlePath);
  } catch {
    // A trash mark is still heeded: a project the user trashed stays out of the list.
    return { ...(project ? { project } : {}), problem: 'wrong-contents' };
  }
  return { project };
}

/**
 * Recent projects, newest first (or by name). Only listable bundles (not trashed; one that cannot be
 * read is listed with its problem) are counted, ordered and paged, so the count and the pages agree and
 * "load more" ends.
 */
export async function getRecentProjects(options: RecentProjectsOptions = {}): Promise<ProjectListAnswer> {
  // A listing begun ahead fills the cache this one then reads; run beside it, both would read every file.
  if (warming) await warming;
  return listRecentProjects(options);
}

/** The listing begun ahead of the library's first ask, while it runs. */
let warming: Promise<ProjectListAnswer> | null = null;

/**
 * Bundles read at once ahead of the library's ask: the file threads are shared with the pages' own
 * files, which the window's page is loading meanwhile and must not queue behind every project file.
 */
const WARMING_LANES = 2;

/**
 * Reads the projects folder ahead, while the library's window is still being made: its page's first
 * listing then costs a status check of each bundle instead of reading every project file. Settles with
 * the first page of the newest projects.
 */
export function warmProjectListing(): Promise<ProjectListAnswer> {
  // A listing never fails (it answers no projects instead).
  warming ??= listRecentProjects({}, WARMING_LANES).finally(() => {
    warming = null;
  });
  return warming;
}

async function listRecentProjects(options: RecentProjectsOptions = {}, lanes = Infinity): Promise<ProjectListAnswer> {
  const { offset = 0, limit = PROJECTS_PAGE_SIZE, searchQuery, sortBy = 'date-modified' } = options;
  try {
    const bundles = await listBundles();
    const present = new Set(bundles.map((b) => b.path));
    for (const key of listingCache.keys()) if (!present.has(key)) listingCache.delete(key);
    const needle = searchQuery?.toLowerCase();
    const matching = needle ? bundles.filter((b) => b.name.toLowerCase().includes(needle)) : bundles;
    const described = await mapConcurrently(matching, lanes, async (bundle) => ({ bundle, facts: await describeBundle(bundle.path) }));
    const listed: ProjectEntry[] = [];
    for (const { bundle, facts } of described) {
      if (!facts?.listable) continue;
      listed.push({
        path: bundle.path,
        name: bundle.name,
        modifiedTime: Math.max(facts.created, facts.mtimeMs, facts.lastOpened),
        ...(facts.problem ? { unreadable: facts.problem } : {}),
      });
    }
    const byDate = sortBy !== 'name-asc' && sortBy !== 'name-desc';
    listed.sort(byDate ? (a, b) => b.modifiedTime - a.modifiedTime : byName);
    if (sortBy === 'name-desc') listed.reverse();
    const { items, hasMore, totalCount } = page(listed, { offset, limit });
    return { projects: items, hasMore, totalCount };
  } catch (error) {
    logger.error('Error getting recent projects:', error);
    return { projects: [], hasMore: false, totalCount: 0 };
  }
}

/** Trashed projects, most recently trashed first. */
export async function getTrashedProjects(options: ListOptions = {}): Promise<ProjectListAnswer> {
  try {
    const found = await Promise.all(
      (await listBundles()).map(async (bundle) => {
        try {
          await access(path.join(bundle.path, 'project.json'));
        } catch {
          return null;
        }
        const project = await readProject(bundle.path);
        if (project?.isTrashed !== true) return null;
        return { path: bundle.path, name: bundle.name, modifiedTime: numberOr0(project.trashedAt) };
      }),
    );
    const trashed = found.filter((p): p is ProjectEntry => p !== null).sort((a, b) => b.modifiedTime - a.modifiedTime);
    const { items, hasMore, totalCount } = page(trashed, options);
    return { projects: items, hasMore, totalCount };
  } catch (error) {
    logger.error('Error getting trashed projects:', error);
    return { projects: [], hasMore: false, totalCount: 0 };
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** Trashed clips of every project (trashed projects included), most recently trashed first. */
export async function getTrashedClips(options: ListOptions = {}): Promise<TrashedClipsAnswer> {
  try {
    const perBundle = await Promise.all(
      (await listBundles()).map(async (bundle) => {
        const project = await readProject(bundle.path);
        const clips = Array.isArray(project?.trashedClips) ? project.trashedClips : [];
        return Promise.all(
          clips
            .filter((clip) => clip && clip.trashedAt !== undefined && clip.trashedAt !== null)
            .map(async (clip): Promise<TrashedClipEntry> => {
              const id = String(clip.id);
              const folder = typeof clip.basePath === 'string' && clip.basePath ? clip.basePath : path.join('Recordings', id, 'Resources');
              const thumbnail = path.join(bundle.path, folder, 'thumbnail.jpg');
              return {
                id,
                name: typeof clip.name === 'string' && clip.name ? clip.name : `Clip ${id}`,
                projectPath: bundle.path,
                projectName: bundle.name,
                // A stored base path must not point the page at a file outside the bundle.
                ...((await isInsideFolder(bundle.path, thumbnail)) && (await exists(thumbnail)) ? { thumbnailPath: thumbnail } : {}),
                trashedAt: numberOr0(clip.trashedAt),
              };
            }),
        );
      }),
    );
    const clips = perBundle.flat().sort((a, b) => b.trashedAt - a.trashedAt);
    const { items, hasMore, totalCount } = page(clips, options);
    return { clips: items, hasMore, totalCount };
  } catch (error) {
    logger.error('Error getting trashed clips:', error);
    return { clips: [], hasMore: false, totalCount: 0 };
  }
}
