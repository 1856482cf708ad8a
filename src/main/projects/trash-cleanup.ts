import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_BUNDLE_EXTENSION, PROJECT_JSON_FILE, TRASH_RETENTION_DAYS } from '../../shared/video-editor-state/constants.js';
import { isPlainObject } from '../../shared/video-editor-state/types.js';
import { getLogger } from '../core/service-neighbours.js';
import { ProjectService } from './project-service.js';
import { readProjectJson } from '../core/project-limits.js';
import { removeStaleTempFiles } from './stale-temp-files.js';

const log = getLogger('TrashCleanup');

export const TRASH_RETENTION_MS = TRASH_RETENTION_DAYS * 24 * 60 * 60 * 1000;
export const STARTUP_DELAY_MS = 5_000;
export const DELETION_BATCH_DELAY_MS = 100;
const LIST_LIMIT = 10_000;

export interface TrashedProject {
  path: string;
  trashedAt: number;
}

export interface TrashedClip {
  projectPath: string;
  clipId: string;
  trashedAt: number;
}

/** Where the trashed projects and clips of the projects folder come from (the library's lists once wired in). */
export interface TrashListing {
  getTrashedProjects(offset: number, limit: number): Promise<TrashedProject[]>;
  getTrashedClips(offset: number, limit: number): Promise<TrashedClip[]>;
}

async function readBundles(): Promise<Array<{ path: string; state: Record<string, unknown> }>> {
  const folder = await new ProjectService().getProjectsDirectory();
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const bundles = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && e.name.endsWith(PROJECT_BUNDLE_EXTENSION))
      .map(async (e) => {
        const bundle = path.join(folder, e.name);
        try {
          const state: unknown = JSON.parse(await readProjectJson(path.join(bundle, PROJECT_JSON_FILE)));
          return isPlainObject(state) ? { path: bundle, state } : null;
        } catch {
          return null;
        }
      }),
  );
  return bundles.filter((b): b is { path: string; state: Record<string, unknown> } => b !== null);
}

/** Reads the projects folder itself: trashed bundles and trashed clips, newest first. */
export const projectsFolderTrashListing: TrashListing = {
  async getTrashedProjects(offset, limit) {
    const list = (await readBundles())
      .filter((b) => b.state.isTrashed === true)
      .map((b) => ({ path: b.path, trashedAt: typeof b.state.trashedAt === 'number' ? b.state.trashedAt : 0 }));
    return list.sort((a, b) => b.trashedAt - a.trashedAt).slice(offset, offset + limit);
  },
  async getTrashedClips(offset, limit) {
    const list: TrashedClip[] = [];
    for (const b of await readBundles()) {
      const trashed = Array.isArray(b.state.trashedClips) ? b.state.trashedClips : [];
      for (const c of trashed) {
        if (isPlainObject(c) && typeof c.id === 'string' && typeof c.trashedAt === 'number') {
          list.push({ projectPath: b.path, clipId: c.id, trashedAt: c.trashedAt });
        }
      }
    }
    return list.sort((a, b) => b.trashedAt - a.trashedAt).slice(offset, offset + limit);
  },
};

let listing: TrashListing = projectsFolderTrashListing;

export function setTrashListing(next: TrashListing): () => void {
  const previous = listing;
  listing = next;
  return () => {
    listing = previous;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function purge<T>(items: T[], now: number, trashedAt: (item: T) => number, remove: (item: T) => Promise<void>, label: (item: T) => string): Promise<number> {
  const expired = items.filter((item) => now - trashedAt(item) > TRASH_RETENTION_MS);
  let count = 0;
  for (const item of expired) {
    try {
      await remove(item);
      count++;
      await pause(DELETION_BATCH_DELAY_MS);
    } catch (error) {
      log.error(`Failed to delete expired ${label(item)}:`, error);
    }
  }
  return count;
}

/** Deletes trashed projects older than the retention; answers how many went. */
export async function cleanupExpiredTrashItems(): Promise<number> {
  const now = Date.now();
  const items = await listing.getTrashedProjects(0, LIST_LIMIT);
  return purge(items, now, (p) => p.trashedAt, (p) => new ProjectService().deleteProject(p.path), (p) => `project ${p.path}`);
}

/** Deletes trashed clips older than the retention; answers how many went. */
export async function cleanupExpiredClips(): Promise<number> {
  const now = Date.now();
  const items = await listing.getTrashedClips(0, LIST_LIMIT);
  return purge(
    items,
    now,
    (c) => c.trashedAt,
    (c) => new ProjectService().deleteClipPermanently(c.projectPath, c.clipId),
    (c) => `clip ${c.clipId} of ${c.projectPath}`,
  );
}

/** Arms the one clean-up run after start-up (temporary files of unfinished writes, then the purge); returns its undo. */
export function scheduleTrashCleanup(): () => void {
  const timer = setTimeout(() => {
    void (async () => {
      try {
        await removeStaleTempFiles();
        const projects = await cleanupExpiredTrashItems();
        if (projects > 0) log.info(`🗑️ Deleted ${projects} expired trashed project(s)`);
        const clips = await cleanupExpiredClips();
        if (clips > 0) log.info(`🗑️ Deleted ${clips} expired trashed clip(s)`);
      } catch (error) {
        log.error('Error during scheduled trash cleanup:', error);
      }
    })();
  }, STARTUP_DELAY_MS);
  timer.unref?.();
  return () => clearTimeout(timer);
}
