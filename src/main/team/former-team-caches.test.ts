import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { teamCacheFolderName } from '../../shared/team/cache-folder.js';
import { TEAM_UNSENT_EDITS_FILE } from '../../shared/team/unsent-edits.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ProjectService } from '../projects/project-service.js';
import { mediaCacheRoot } from '../utils/path-access.js';
import { forgetFormerTeam, TEAM_ORGANIZATION_KEY, type FormerTeamDeps } from './former-team-caches.js';

const ORG = randomUUID();
const OTHER = randomUUID();
let env: ReturnType<typeof useTempHome>;
let teamProjects: string;
let library: string;
let forgotten: string[];

beforeAll(async () => {
  env = useTempHome();
  library = await new ProjectService().getProjectsDirectory();
});
afterAll(() => env.cleanup());
beforeEach(async () => {
  teamProjects = path.join(env.userData, 'team-projects', randomUUID());
  await mkdir(teamProjects, { recursive: true });
  forgotten = [];
});

const json = async (file: string) => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

/**
 * A cache bundle as an open leaves it: its clip's recording a link into the media cache, a second link to a
 * file outside it (as a planted one would be), and the given recovery copies of edits the team never got.
 */
async function cacheBundle(name: string, organizationId: string | null, recoveries: string[] = [], unsentZooms?: number): Promise<{ bundle: string; clipId: string }> {
  const clipId = randomUUID();
  const state = v3State([clip(clipId, { zoomSegments: [{ id: 'z1', start: 0, end: 1 }] })], {
    _isTeamProject: true, teamProjectId: randomUUID(), ...(organizationId ? { [TEAM_ORGANIZATION_KEY]: organizationId } : {}),
  });
  const bundle = writeBundle(teamProjects, path.basename(teamCacheFolderName(name, randomUUID()), '.dirurodizir'), state);
  const blob = path.join(mediaCacheRoot(), 'blobs', (organizationId ?? OTHER).toLowerCase(), randomUUID());
  await mkdir(path.dirname(blob), { recursive: true });
  await writeFile(blob, `media of ${name}`);
  const resources = path.join(bundle, 'Recordings', clipId, 'Resources');
  await mkdir(resources, { recursive: true });
  await symlink(blob, path.join(resources, 'original.mp4'));
  await writeFile(path.join(env.root, 'private.txt'), 'not the cache\'s');
  await symlink(path.join(env.root, 'private.txt'), path.join(resources, 'notes.txt'));
  for (const stamp of recoveries) await writeFile(path.join(bundle, `project.recovery-${stamp}.json`), JSON.stringify({ refusedTeamClip: { clipId } }));
  if (unsentZooms !== undefined) {
    // An editor's queue: the clip with more zooms, never sent.
    const zoomSegments = Array.from({ length: unsentZooms }, (_, i) => ({ id: `z${i}`, start: i, end: i + 1 }));
    const edit = { mutation_id: randomUUID(), clip_id: clipId, parent_rev_id: null, state_jsonb: clip(clipId, { zoomSegments }), state_hash: 'h', enqueued_at: 1, attempts: 1 };
    await writeFile(path.join(bundle, TEAM_UNSENT_EDITS_FILE), JSON.stringify({ edits: [edit], clips: null }));
  }
  return { bundle, clipId };
}

function deps(overrides: Partial<FormerTeamDeps> = {}): FormerTeamDeps {
  return {
    teamProjectsFolder: () => teamProjects,
    libraryFolder: async () => library,
    isMember: async () => false,
    keepAsOwnVideo: async (bundle, folder, name, state) => (await new ProjectService().keepAsOwnVideo(bundle, folder, name, state)).path,
    forgetMedia: async (id) => void forgotten.push(id),
    isOpen: () => false,
    ownVideoName: (name) => `${name} (unsent edits)`,
    waitMs: 5,
    ...overrides,
  };
}

describe('the caches of a team the user is no longer in', () => {
  it('keeps a project with unsent edits as a video of the user\'s own, media and all, then removes the team\'s bundles and media', async () => {
    const demo = await cacheBundle('Demo', ORG.toUpperCase(), ['20261231-101010-aaaaaaaaaaaa', '20261231-101011-bbbbbbbbbbbb']);
    await cacheBundle('Plain', ORG);
    const theirs = await cacheBundle('Theirs', OTHER, ['20261231-101012-cccccccccccc']);
    const older = await cacheBundle('Older', null);
    await cacheBundle('Queued', ORG, [], 3);

    const kept = await forgetFormerTeam(ORG, deps());
    expect(kept.map((own) => path.basename(own)).sort()).toEqual(['Demo (unsent edits).dirurodizir', 'Queued (unsent edits).dirurodizir']);
    // Edits still queued are on the clip of that copy, the queue itself left behind.
    const queued = kept.find((own) => own.includes('Queued'))!;
    expect(((await json(path.join(queued, 'project.json'))).clips as Array<{ zoomSegments: unknown[] }>).map((kept) => kept.zoomSegments.length)).toEqual([3]);
    expect(await readdir(queued)).not.toContain(TEAM_UNSENT_EDITS_FILE);
    const own = kept.find((copy) => copy.includes('Demo'))!;
    const state = await json(path.join(own, 'project.json'));
    // The copy is no team project: its marks and its clips' ids are its own.
    for (const key of ['_isTeamProject', 'teamProjectId', TEAM_ORGANIZATION_KEY]) expect(state).not.toHaveProperty(key);
    const [ownClip] = state.clips as Array<{ id: string; basePath: string; zoomSegments: unknown[] }>;
    expect(ownClip!.id).not.toBe(demo.clipId);
    expect(ownClip!.zoomSegments).toHaveLength(1);
    // The recording is a file of the copy's own, so it outlives the media cache; the planted link is not followed.
    const recording = path.join(own, ownClip!.basePath, 'original.mp4');
    expect((await lstat(recording)).isFile()).toBe(true);
    expect(await readFile(recording, 'utf8')).toBe('media of Demo');
    expect(await readdir(path.join(own, ownClip!.basePath))).toEqual(['original.mp4']);
    expect((await readdir(own)).filter((name) => name.startsWith('project.recovery-'))).toHaveLength(2);

    expect((await readdir(teamProjects)).sort()).toEqual([path.basename(older.bundle), path.basename(theirs.bundle)].sort());
    // What a link of a removed bundle led to is not the cache's: it stays.
    expect(await readFile(path.join(env.root, 'private.txt'), 'utf8')).toBe('not the cache\'s');
    expect(forgotten).toEqual([ORG.toLowerCase()]);

    // Done again (the user left once more), the own video is not made twice.
    expect(await forgetFormerTeam(ORG, deps())).toEqual([]);
  });

  it('waits while an editor shows one of the bundles, so its pictures stay; a second notice meanwhile joins the same run', async () => {
    const { bundle } = await cacheBundle('Shown', ORG, ['20261231-101010-aaaaaaaaaaaa']);
    let shown = true;
    const run = forgetFormerTeam(ORG, deps({ isOpen: (candidate) => shown && path.resolve(candidate) === path.resolve(bundle) }));
    expect(forgetFormerTeam(ORG, deps())).toBe(run);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readdir(teamProjects)).toEqual([path.basename(bundle)]);
    expect(forgotten).toEqual([]);
    shown = false;
    expect(await run).toHaveLength(1);
    expect(await readdir(teamProjects)).toEqual([]);
    expect(forgotten).toEqual([ORG.toLowerCase()]);
  });

  it.each([
    ['the service counts the user in the team still', { isMember: async () => true }],
    ['the membership cannot be asked', { isMember: () => Promise.reject(new Error('offline')) }],
    ['the unsent edits cannot be kept', { keepAsOwnVideo: () => Promise.reject(new Error('disk full')) }],
  ] as Array<[string, Partial<FormerTeamDeps>]>)('nothing goes when %s', async (_case, overrides) => {
    const { bundle } = await cacheBundle('Stays', ORG, ['20261231-101010-aaaaaaaaaaaa']);
    const queued = await cacheBundle('Queued', ORG, [], 1);
    await forgetFormerTeam(ORG, deps(overrides)).catch(() => undefined);
    expect(await readdir(bundle)).toContain('project.recovery-20261231-101010-aaaaaaaaaaaa.json');
    expect(await readdir(queued.bundle)).toContain(TEAM_UNSENT_EDITS_FILE);
    expect(forgotten).toEqual([]);
  });
});
