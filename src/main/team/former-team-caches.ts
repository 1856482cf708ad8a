import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { withoutTeamProjectId } from '../../shared/team/cache-folder.js';
import { isPlainObject, type JsonObject } from '../../shared/video-editor-state/types.js';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { readProjectJson } from '../core/project-limits.js';
import { removeBundle } from '../utils/checked-write.js';
import { errMessage, teamLog, teamWarn } from './team-log.js';
import { projectWithBundleEdits } from './unsent-edits-file.js';

/**
 * What a machine keeps of a team its user is no longer in goes: each cache bundle of the team's projects
 * and the team's part of the media cache. A bundle holding edits that never reached the team (its recovery
 * copies, or the edits an editor still had to send, open or not) is first kept as a video of the user's own,
 * media and all, the edits on its clips; a bundle that cannot be kept so stays,
 * and so do the media. A bundle an editor still shows is waited for, so a view-only editor keeps its
 * pictures. Nothing goes while the service still counts the user in the team: a page's word is not enough.
 */

/** Root key of a cache bundle's project.json: the organization the project belongs to. */
export const TEAM_ORGANIZATION_KEY = 'teamOrganizationId';

const RECOVERY_FILE = /^project\.recovery-[\w-]+\.json$/;

export interface FormerTeamDeps {
  /** The user-data folder's "team-projects". */
  teamProjectsFolder: () => string;
  /** The user's projects folder, where the library finds their videos. */
  libraryFolder: () => Promise<string>;
  /** Whether the service counts the signed-in user in the organization still. */
  isMember: (organizationId: string) => Promise<boolean>;
  /** Copies a cache bundle into `folder` as a video of the user's own, holding `state` when given; answers the copy's path. */
  keepAsOwnVideo: (bundle: string, folder: string, name: string, state?: JsonObject) => Promise<string>;
  /** Removes the organization's downloaded media from the media cache. */
  forgetMedia: (organizationId: string) => Promise<void>;
  /** Whether a window shows the bundle in its editor. */
  isOpen: (bundle: string) => boolean;
  /** The name of the video of the user's own that keeps a project's unsent edits. */
  ownVideoName: (projectName: string) => string;
  /** The cache bundles of these team projects are gone, what they held of unsent edits kept. */
  forgotten?: (projectIds: string[]) => void;
  /** How often a bundle still shown is looked at again. */
  waitMs?: number;
}

/** A cache bundle with the marks its project.json gives it, in lower case (null where it has none). */
export interface CacheBundleMarks {
  bundle: string;
  organizationId: string | null;
  projectId: string | null;
}

const lowerText = (value: unknown) => (typeof value === 'string' && value ? value.toLowerCase() : null);

/** The cache bundles in `folder` with their marks; a link is no bundle. */
export async function cacheBundleMarks(folder: string): Promise<CacheBundleMarks[]> {
  const found: CacheBundleMarks[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (!name.endsWith(PROJECT_BUNDLE_EXTENSION)) continue;
    const bundle = path.join(folder, name);
    if (!(await lstat(bundle).catch(() => null))?.isDirectory()) continue;
    const state: unknown = await readProjectJson(path.join(bundle, 'project.json')).then((text) => JSON.parse(text) as unknown, () => null);
    if (isPlainObject(state)) found.push({ bundle, organizationId: lowerText(state[TEAM_ORGANIZATION_KEY]), projectId: lowerText(state.teamProjectId) });
  }
  return found;
}

/** The cache bundles in `folder` whose project.json names the organization. */
export async function teamCacheBundles(folder: string, organizationId: string): Promise<string[]> {
  const wanted = organizationId.toLowerCase();
  return (await cacheBundleMarks(folder)).filter((marks) => marks.organizationId === wanted).map((marks) => marks.bundle);
}

/** The team project's name as its cache bundle's folder says it, the team's id left out. */
export function teamProjectNameOf(bundle: string): string {
  const projectId = /\(([0-9a-f-]{36})\)[^()]*$/.exec(path.basename(bundle))?.[1];
  return withoutTeamProjectId(path.basename(bundle, PROJECT_BUNDLE_EXTENSION), projectId);
}

/** The video of the user's own made from the bundle when it holds unsent edits, or null when it holds none. */
async function keepUnsentEdits(bundle: string, deps: FormerTeamDeps): Promise<string | null> {
  const withEdits = await projectWithBundleEdits(bundle);
  if (!withEdits && !(await readdir(bundle)).some((name) => RECOVERY_FILE.test(name))) return null;
  return deps.keepAsOwnVideo(bundle, await deps.libraryFolder(), deps.ownVideoName(teamProjectNameOf(bundle)), withEdits ?? undefined);
}

const running = new Map<string, Promise<string[]>>();

/**
 * Removes what the machine holds of the organization's team once no editor shows it; answers the videos
 * of the user's own made to keep unsent edits. Asked again while it runs, it answers the same run.
 */
export function forgetFormerTeam(organizationId: string, deps: FormerTeamDeps): Promise<string[]> {
  const key = organizationId.toLowerCase();
  const existing = running.get(key);
  if (existing) return existing;
  const run = (async () => {
    const folder = deps.teamProjectsFolder();
    const waitMs = deps.waitMs ?? 2000;
    // An editor shows the bundle (view-only now): its pictures stay until it goes back to the library.
    while ((await teamCacheBundles(folder, key)).some(deps.isOpen)) await new Promise((resolve) => setTimeout(resolve, waitMs));
    if (await deps.isMember(key)) {
      teamLog('the service counts the user in the team still: its caches stay');
      return [];
    }
    const kept: string[] = [];
    const gone: string[] = [];
    let whole = true;
    for (const { bundle, projectId } of (await cacheBundleMarks(folder)).filter((marks) => marks.organizationId === key)) {
      try {
        const own = await keepUnsentEdits(bundle, deps);
        if (own) kept.push(own);
        await removeBundle(bundle);
        if (projectId) gone.push(projectId);
      } catch (error) {
        whole = false;
        teamWarn('a former team\'s cache bundle stays', { bundle: path.basename(bundle), error: errMessage(error) });
      }
    }
    // A bundle that stays links to its media: the media go with the last of them.
    if (whole) await deps.forgetMedia(key).catch((error: unknown) => teamWarn('a former team\'s media cache stays', { error: errMessage(error) }));
    if (gone.length > 0) deps.forgotten?.(gone);
    teamLog('a former team\'s caches were removed', { kept: kept.length, whole });
    return kept;
  })().finally(() => running.delete(key));
  running.set(key, run);
  return run;
}

/**
 * Settles every team the cache bundles here belong to that the service no longer counts the user in (the
 * user was removed, left or the team was deleted while the application was closed); answers the videos of
 * the user's own made. A team whose membership cannot be asked (signed out, offline) is left for later.
 */
export async function forgetFormerTeams(deps: FormerTeamDeps): Promise<string[]> {
  const organizations = new Set((await cacheBundleMarks(deps.teamProjectsFolder())).map((marks) => marks.organizationId).filter((id): id is string => id !== null));
  const kept: string[] = [];
  for (const organizationId of organizations) {
    const member = await deps.isMember(organizationId).catch((error: unknown) => {
      teamWarn('a team\'s membership could not be asked: its caches stay', { error: errMessage(error) });
      return true;
    });
    if (!member) kept.push(...(await forgetFormerTeam(organizationId, deps)));
  }
  return kept;
}
