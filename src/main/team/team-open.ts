import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { TeamOpenPhase } from '../../shared/channels/team.js';
import { teamCacheFolderName } from '../../shared/team/cache-folder.js';
import type { MediaManifest, ProjectRevisionRow, TeamProjectRow } from '../../shared/team/types.js';
import { atomicCopyFile, atomicLink, atomicWriteFile } from '../utils/atomic-write.js';
import { makeBundleFolder } from '../utils/checked-write.js';
import { ownFolder } from '../utils/own-folders.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { infoPlistText } from '../utils/info-plist.js';
import { isUuid } from './clip-server-state.js';
import { errMessage, teamLog, teamWarn } from './team-log.js';
import { t } from '../core/common-localization.js';
import { eq, inList, NOT_AUTHENTICATED, type TeamRest } from './team-rest.js';
import { mapConcurrently } from '../utils/concurrent-map.js';
import { adoptEarlierCacheBundles } from './team-cache-rename.js';
import { TEAM_ORGANIZATION_KEY } from './former-team-caches.js';

export const LEGACY_PHASE1_MESSAGE = 'This project is on the legacy Phase 1 share shape. Re-share it from the original source to migrate to Phase 2.';
export const TEAM_PROJECT_VERSION = '2.0.0-team';

export interface TeamOpenReport {
  phase: TeamOpenPhase;
  percentage: number;
  error?: string;
}

export interface TeamMediaCache {
  resolvePath(assetId: string): Promise<string | null>;
  fetch(assetId: string, organizationId: string, onBytes?: (count: number) => void): Promise<string>;
  /** Runs work whose downloads record themselves in one manifest write at its end. */
  batch<T>(work: () => Promise<T>): Promise<T>;
  /** Downloads are about to begin (whatever readies their checks can start). */
  prepareDownloads?(): void;
}

export interface OpenDeps {
  rest: TeamRest;
  mediaCache: () => TeamMediaCache;
  /** The user-data folder's "team-projects". */
  teamProjectsFolder: () => string;
  platform: NodeJS.Platform;
}

export async function fetchProject(rest: TeamRest, projectId: string): Promise<TeamProjectRow> {
  const answer = await rest.get({ table: 'projects', filters: [eq('id', projectId)], select: '*', single: true });
  if (!answer.ok) throw new Error(`fetch project failed (${answer.status})`);
  const row = answer.rows[0] as TeamProjectRow | undefined;
  if (!row) throw new Error('project not found');
  return row;
}

export async function fetchRevision(rest: TeamRest, revisionId: string): Promise<ProjectRevisionRow> {
  const answer = await rest.get({ table: 'project_revisions', filters: [eq('id', revisionId)], select: '*', single: true });
  if (!answer.ok) throw new Error(`fetch revision failed (${answer.status})`);
  const row = answer.rows[0] as ProjectRevisionRow | undefined;
  if (!row) throw new Error('revision not found');
  return row;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only relative paths inside the bundle mapped to asset ids survive from a manifest the server sent. */
export function cleanManifest(value: unknown): MediaManifest {
  const clean: MediaManifest = {};
  if (!isRecord(value)) return clean;
  for (const [relativePath, assetId] of Object.entries(value)) {
    if (typeof assetId === 'string' && isUuid(assetId)) clean[relativePath] = assetId;
  }
  return clean;
}

export async function fetchClipManifests(rest: TeamRest, projectId: string): Promise<MediaManifest> {
  const answer = await rest.get({ table: 'clips', filters: [eq('project_id', projectId), 'deleted_at=is.null'], select: 'media_manifest' });
  if (!answer.ok) {
    teamWarn('open: fetch clip manifests failed (non-fatal)', { projectId, httpStatus: answer.status });
    return {};
  }
  const merged: MediaManifest = {};
  for (const row of answer.rows) Object.assign(merged, cleanManifest((row as { media_manifest?: unknown }).media_manifest));
  return merged;
}

export async function assetMetadataBatch(rest: TeamRest, assetIds: string[]): Promise<Record<string, { byte_size: number }>> {
  const ids = [...new Set(assetIds)];
  if (ids.length === 0) return {};
  const answer = await rest.get({ table: 'media_assets', filters: [inList('id', ids)], select: 'id,byte_size' });
  if (!answer.ok) throw new Error(`asset metadata lookup failed (${answer.status})`);
  const sizes: Record<string, { byte_size: number }> = {};
  for (const row of answer.rows as Array<{ id: string; byte_size: number }>) sizes[row.id] = { byte_size: Number(row.byte_size) };
  return sizes;
}

/** A relative POSIX path that stays inside the bundle once joined to it. */
function insideBundle(bundle: string, relativePath: string): string | null {
  if (relativePath === '' || path.isAbsolute(relativePath) || relativePath.includes('\\') || relativePath.includes('\0')) return null;
  if (relativePath.split('/').some((part) => part === '..' || part === '.' || part === '')) return null;
  const destination = path.resolve(bundle, ...relativePath.split('/'));
  const relative = path.relative(path.resolve(bundle), destination);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? destination : null;
}

/**
 * Which of `names` each clip folder of the bundle holds as a file (a link to one counts, as the asset scheme
 * serves it): one look per folder for the editor, instead of a request per file. Folders that leave the
 * bundle are left out.
 */
export async function clipFolderFiles(bundle: string, folders: readonly string[], names: readonly string[]): Promise<Record<string, string[]>> {
  const answer: Record<string, string[]> = {};
  await mapConcurrently([...new Set(folders)], OPEN_DOWNLOAD_CONCURRENCY, async (folder) => {
    const absolute = insideBundle(bundle, folder);
    if (!absolute || !(await parentsAreFolders(bundle, path.join(absolute, 'x')))) return;
    const listed = new Map((await readdir(absolute, { withFileTypes: true }).catch(() => [])).map((entry) => [entry.name, entry]));
    const isFile = async (name: string) => {
      const entry = listed.get(name);
      if (!entry?.isSymbolicLink()) return entry?.isFile() ?? false;
      return stat(path.join(absolute, name)).then((info) => info.isFile(), () => false);
    };
    const present = await Promise.all(names.map(isFile));
    answer[folder] = names.filter((_, i) => present[i]);
  });
  return answer;
}

/** No folder on the way to the destination may be a link: a planted link would carry the write elsewhere. */
async function parentsAreFolders(bundle: string, destination: string): Promise<boolean> {
  let current = path.dirname(destination);
  const root = path.resolve(bundle);
  while (current.length > root.length) {
    const info = await lstat(current).catch(() => null);
    if (info && !info.isDirectory()) return false;
    current = path.dirname(current);
  }
  return true;
}

export async function materializeClipMedia(
  deps: OpenDeps,
  bundle: string,
  entries: Array<[string, string]>,
  sizes: Record<string, { byte_size: number }>,
  onBytes?: (count: number) => void,
): Promise<void> {
  // A few entries at once: each is a handful of file-system calls (and a download when the cache lacks it).
  await mapConcurrently(entries, OPEN_DOWNLOAD_CONCURRENCY, async ([relativePath, assetId]) => {
    const size = sizes[assetId];
    if (!size) return;
    const destination = insideBundle(bundle, relativePath);
    if (!destination) {
      teamWarn('materialize: manifest path leaves the bundle; skipped', { relativePath: relativePath.slice(0, 200) });
      return;
    }
    const existing = await stat(destination).catch(() => null);
    if (existing?.isFile() && existing.size === size.byte_size) return;
    const local = await deps.mediaCache().fetch(assetId, await deps.rest.getActiveOrgId(), onBytes);
    if (path.resolve(local) === path.resolve(destination)) return;
    const op = deps.platform === 'win32' ? 'copy' : 'symlink';
    try {
      await makeBundleFolder(path.dirname(destination));
      if (!(await parentsAreFolders(bundle, destination))) throw new Error('a folder on the way is a link');
      if (op === 'copy') await atomicCopyFile(local, destination);
      else await atomicLink(local, destination);
    } catch (error) {
      teamWarn('materialize: failed to link media into bundle', { op, relativePath, error: errMessage(error) });
    }
  });
}

export async function materializeClipMediaFromManifest(deps: OpenDeps, bundle: string, manifest: MediaManifest): Promise<void> {
  const clean = cleanManifest(manifest);
  const entries = Object.entries(clean);
  if (entries.length === 0) return;
  const sizes = await assetMetadataBatch(deps.rest, entries.map(([, id]) => id));
  await deps.mediaCache().batch(() => materializeClipMedia(deps, bundle, entries, sizes));
}

const ROLE_BY_FILE: Record<string, 'main' | 'camera' | 'audio'> = { 'original.mp4': 'main', 'original_camera.mp4': 'camera', 'original_audio.wav': 'audio' };

export function cacheMediaManifest(union: MediaManifest): Record<string, { main?: string; camera?: string; audio?: string }> {
  const byFolder: Record<string, { main?: string; camera?: string; audio?: string }> = {};
  for (const relativePath of Object.keys(union)) {
    const match = /^Recordings\/([^/]+)\//.exec(relativePath);
    if (!match) continue;
    const entry = (byFolder[match[1]!] ??= {});
    const role = ROLE_BY_FILE[relativePath.slice(relativePath.lastIndexOf('/') + 1)];
    if (role) entry[role] = relativePath;
  }
  return byFolder;
}

export async function writeInfoPlist(bundle: string, projectName: string): Promise<void> {
  await atomicWriteFile(path.join(bundle, 'Info.plist'), infoPlistText(projectName));
}

/**
 * Downloads (and links into the bundle) that may run at once while a project opens: each waits on the service
 * and the disk more than on this thread, so more at once finish sooner.
 */
export const OPEN_DOWNLOAD_CONCURRENCY = 16;

/** Brings missing assets into the media cache a few at a time; the first failure fails the open. */
async function prefetchMisses(deps: OpenDeps, assetIds: string[], onBytes: (count: number) => void): Promise<void> {
  const queue = [...new Set(assetIds)];
  if (queue.length === 0) return;
  const orgId = await deps.rest.getActiveOrgId();
  const cache = deps.mediaCache();
  await mapConcurrently(queue, OPEN_DOWNLOAD_CONCURRENCY, (id) => cache.fetch(id, orgId, onBytes));
}

function progressReporter(onProgress?: (report: TeamOpenReport) => void): (report: TeamOpenReport) => void {
  return (report) => {
    try {
      onProgress?.(report);
    } catch {
      // A failing listener never stops the open.
    }
  };
}

/** Builds (or refreshes) the local cache bundle of a team project and answers its folder. */
export async function openTeamProject(deps: OpenDeps, projectId: string, onProgress?: (report: TeamOpenReport) => void): Promise<{ materializedPath: string; thumbnailAssetId: string | null }> {
  const report = progressReporter(onProgress);
  try {
    report({ phase: 'metadata', percentage: 0 });
    // The clips' manifests are asked for beside the project and its revision: they need only the project's id.
    const clipManifests = fetchClipManifests(deps.rest, projectId);
    clipManifests.catch(() => undefined);
    const project = await fetchProject(deps.rest, projectId);
    if (!project.current_revision_id) throw new Error('Project has no revisions yet');
    const revision = await fetchRevision(deps.rest, project.current_revision_id);
    if (revision.clip_pointers?._phase1) throw new Error(LEGACY_PHASE1_MESSAGE);
    const perClip = await clipManifests;
    const union: MediaManifest = { ...cleanManifest(revision.clip_pointers?.media_manifest), ...perClip };
    const entries = Object.entries(union);
    const sizes = await assetMetadataBatch(deps.rest, entries.map(([, id]) => id));
    const cache = deps.mediaCache();
    const hits = await Promise.all(entries.map(async ([, id]) => Boolean(sizes[id]) && (await cache.resolvePath(id)) !== null));
    const totalDownloadBytes = entries.reduce((sum, [, id], i) => (hits[i] ? sum : sum + (sizes[id]?.byte_size ?? 0)), 0);
    const cacheHits = hits.filter(Boolean).length;
    const misses = entries.filter((entry, i) => !hits[i] && sizes[entry[1]]).map(([, id]) => id);
    if (misses.length > 0) cache.prepareDownloads?.();
    teamLog('open: resolved assets', { projectId, assetCount: entries.length, cacheHits, cacheMisses: entries.length - cacheHits, totalDownloadBytes });

    const bundle = path.join(deps.teamProjectsFolder(), teamCacheFolderName(project.name, project.id));
    await adoptEarlierCacheBundles(bundle, project.id);
    await ownFolder.mkdir(deps.teamProjectsFolder(), { recursive: true });
    await makeBundleFolder(bundle);
    report({ phase: 'downloading', percentage: 0 });
    let downloaded = 0;
    let lastPercentage = 0;
    const onBytes = (count: number) => {
      downloaded += count;
      if (totalDownloadBytes <= 0) return;
      const percentage = Math.min(100, Math.floor((downloaded * 100) / totalDownloadBytes));
      if (percentage !== lastPercentage) {
        lastPercentage = percentage;
        report({ phase: 'downloading', percentage });
      }
    };
    const settings = isRecord(project.project_settings) ? project.project_settings : {};
    const cacheState = {
      ...settings,
      version: TEAM_PROJECT_VERSION,
      _isTeamProject: true,
      teamProjectId: project.id,
      // Which team's caches the bundle is among, for when the user leaves that team.
      [TEAM_ORGANIZATION_KEY]: project.organization_id,
      name: project.name,
      canvasAspect: project.canvas_aspect,
      mediaManifest: cacheMediaManifest(union),
    };
    // The bundle's own files are written while the media comes: each write waits for the disk.
    const written = (async () => {
      await writeInfoPlist(bundle, project.name);
      await runInBundleQueue(bundle, () => atomicWriteFile(path.join(bundle, 'project.json'), JSON.stringify(cacheState, null, 2)));
    })();
    written.catch(() => undefined);
    try {
      await cache.batch(async () => {
        await prefetchMisses(deps, misses, onBytes);
        await materializeClipMedia(deps, bundle, entries, sizes, onBytes);
      });
    } finally {
      // Nothing of the open goes on once it has answered, whichever way.
      await written.catch(() => undefined);
    }
    await written;
    report({ phase: 'downloading', percentage: 100 });
    report({ phase: 'materializing', percentage: 100 });
    report({ phase: 'done', percentage: 100 });
    return { materializedPath: bundle, thumbnailAssetId: project.thumbnail_asset_id };
  } catch (caught) {
    // Signed out, the user is told what to do rather than which operation refused.
    const error = caught instanceof Error && caught.message === NOT_AUTHENTICATED ? new Error(t('collaboration:signInToOpenTeamProject')) : caught;
    report({ phase: 'error', percentage: 0, error: errMessage(error) });
    throw error;
  }
}

/** Gives a team project a thumbnail from its media when it has none; never fails. */
export async function backfillThumbnailIfMissing(rest: TeamRest, projectId: string, knownThumbnailAssetId?: string | null): Promise<void> {
  try {
    const existing = knownThumbnailAssetId === undefined ? (await fetchProject(rest, projectId)).thumbnail_asset_id : knownThumbnailAssetId;
    teamLog('backfillThumbnailIfMissing: check', { projectId, existingThumbnailAssetId: existing, willBackfill: !existing });
    if (existing) return;
    await rest.postRpc('heal_team_project_thumbnail', { p_project_id: projectId }, projectId);
    teamLog('backfillThumbnailIfMissing: completed', { projectId });
  } catch (error) {
    teamWarn('backfillThumbnailIfMissing failed (non-fatal)', { projectId, error: errMessage(error) });
  }
}
