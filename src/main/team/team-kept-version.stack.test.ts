import { lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectEveryTakePlays } from '../../../test/helpers/kept-copy.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, makeVideo, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { startTeamStack, type TeamStack } from '../../../test/helpers/team-stack.js';
import { TeamChannel, type TeamKeepVersionAnswer } from '../../shared/channels/team.js';
import { ProjectService } from '../projects/project-service.js';
import { projectFileRule } from '../projects/project-named-files.js';
import { MediaCacheService } from './media/media-cache-service.js';
import { MediaUploadService } from './media/media-upload-service.js';
import { uploadReportingBytes } from './media/team-uploads.js';
import { registerTeamHandlers } from './team-handlers.js';
import type { TeamProjectService } from './team-project-service.js';

// A version of a team project kept as a video of the user's own, from the cache bundle as the team's open
// made it: the sharer's links its takes to the sharer's own project, a member's into the media cache.

let shell: MemoryShell;
let team: TeamStack;
let unregister: () => void;
let editor: ShellWindow;
/** The cache bundle the editor window has open, and the library the copy goes to. */
let openInEditor = '';
let library = '';

const invoke = (channel: string, request: unknown) => shell.host.window(editor.id).invoke(channel, request);

/** A member's side of one machine: its own home and user data, media cache and team project service. */
function machine(token: string, credentials?: { accessToken: () => Promise<string>; activeOrgId: () => Promise<string> }): { env: ReturnType<typeof useTempHome>; service: TeamProjectService } {
  const env = useTempHome();
  const workerBase = () => team.stack.settings.teamWorkspaceWorkerBase ?? null;
  const cache = new MediaCacheService({ root: path.join(env.userData, 'media-cache'), workerBase, accessToken: async () => token });
  const uploads = new MediaUploadService({ workerBase, accessToken: async () => token, cache });
  const service = team.service({
    upload: () => uploadReportingBytes(() => uploads),
    mediaCache: () => cache,
    projectFiles: () => projectFileRule(),
    teamProjectsFolder: () => path.join(env.userData, 'team-projects'),
    ...(credentials ? { credentials: { ...credentials, project: () => ({ url: team.stack.url, anonKey: team.stack.anonKey }) } } : {}),
  });
  return { env, service };
}

const homes: Array<ReturnType<typeof useTempHome>> = [];

beforeAll(async () => {
  shell = await startMemoryShell();
  team = await startTeamStack('sharer@team.test');
  unregister = registerTeamHandlers({
    service: () => { throw new Error('not used here'); },
    libraryBundle: () => Promise.reject(new Error('not used here')),
    isOpenInCaller: (bundle, caller) => caller === editor && bundle === openInEditor,
    keepVersionAsOwnVideo: (bundle, state) => new ProjectService().keepAsOwnVideo(bundle, library, 'Launch (your version)', state),
  });
  editor = new ShellWindow({ show: false });
}, 120_000);
afterAll(async () => {
  unregister?.();
  await team?.stop();
  await shell?.stop();
  for (const home of homes) home.cleanup();
});

const segment = (id: string) => ({ id: `s-${id}`, sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: id });

/** The sharer's own project: two recorded clips, the second with a camera take. */
function sharersProject(projects: string): string {
  const bundle = writeBundle(projects, 'Launch', v3State([
    clip('c1', { name: 'Clip 1', segments: [segment('c1')] }),
    clip('c2', { name: 'Clip 2', segments: [segment('c2')] }),
  ], { name: 'Launch' }));
  makeVideo(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'));
  makeVideo(path.join(bundle, 'Recordings', 'c2', 'Resources', 'original.mp4'), { seconds: 2 });
  makeVideo(path.join(bundle, 'Recordings', 'c2', 'Resources', 'original_camera.mp4'), { width: 160, height: 160, audio: false });
  return bundle;
}

/** Every video file of a bundle's clip folders, relative to it. */
const takesOf = (bundle: string) => readdirSync(path.join(bundle, 'Recordings'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.mp4')).sort();

/** The project as the editor shows it: the cache bundle's settings and the team's clips, as the server holds them. */
async function shownState(cacheBundle: string, projectId: string): Promise<Record<string, unknown>> {
  const { rows } = await team.stack.context.pool.query<{ state: Record<string, unknown> }>(
    'SELECT r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 ORDER BY c.order_index', [projectId]);
  return { ...(JSON.parse(readFileSync(path.join(cacheBundle, 'project.json'), 'utf8')) as Record<string, unknown>), clips: rows.map((row) => row.state) };
}

/** Keeps the open cache bundle's project as a video of the user's own through the editor's channel. */
async function keepVersion(cacheBundle: string, projectId: string): Promise<TeamKeepVersionAnswer> {
  openInEditor = cacheBundle;
  return (await invoke(TeamChannel.keepVersionAsOwnVideo, { projectPath: cacheBundle, state: await shownState(cacheBundle, projectId) })) as TeamKeepVersionAnswer;
}

describe('a version kept as a video of the user\'s own', () => {
  let projectId = '';

  it('from the sharer\'s cache bundle, whose takes link to the sharer\'s own project, holds every take and camera file', async () => {
    const sharer = machine(team.token);
    homes.push(sharer.env);
    library = await new ProjectService().getProjectsDirectory();
    mkdirSync(library, { recursive: true });
    const own = sharersProject(library);
    ({ projectId } = await sharer.service.share({ projectPath: own }));
    const cacheBundle = (await sharer.service.open(projectId)).materializedPath;
    // As the open made it: each take a link to the file it was uploaded from.
    const linked = takesOf(cacheBundle).map((take) => path.join(cacheBundle, 'Recordings', take));
    expect(linked.length).toBe(3);
    for (const file of linked) expect([lstatSync(file).isSymbolicLink(), realpathSync(file).startsWith(realpathSync(own))]).toEqual([true, true]);

    const answer = await keepVersion(cacheBundle, projectId);
    expect(answer).toMatchObject({ name: 'Launch (your version)', notCopied: [] });
    expect(expectEveryTakePlays(answer.projectPath, 3).map((kept) => kept.name)).toEqual(['Clip 1', 'Clip 2']);
  }, 120_000);

  it('from a member\'s cache bundle, whose takes link into the media cache, holds every take', async () => {
    const session = await team.stack.signIn('member@team.test');
    await team.stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [team.orgId, session.user.id]);
    const member = machine(session.access_token, { accessToken: async () => session.access_token, activeOrgId: async () => team.orgId });
    homes.push(member.env);
    library = await new ProjectService().getProjectsDirectory();
    const cacheBundle = (await member.service.open(projectId)).materializedPath;
    const mediaCache = realpathSync(path.join(member.env.userData, 'media-cache'));
    for (const take of takesOf(cacheBundle)) expect(realpathSync(path.join(cacheBundle, 'Recordings', take)).startsWith(mediaCache)).toBe(true);

    const answer = await keepVersion(cacheBundle, projectId);
    expect(answer.notCopied).toEqual([]);
    expect(expectEveryTakePlays(answer.projectPath, 3).map((kept) => kept.name)).toEqual(['Clip 1', 'Clip 2']);
  }, 120_000);

  it.each([
    ['a file outside the user\'s projects and the media cache', (home: string) => makeVideo(path.join(home, 'Private', 'secret.mp4'))],
    ['a take of another of the user\'s projects that was never uploaded', () => makeVideo(path.join(library, 'Other.dirurodizir', 'Recordings', 'o', 'Resources', 'original.mp4'))],
  ])('names the clip whose take it could not copy, a link to %s being never followed', async (_what, plant) => {
    const member = machine(team.token);
    homes.push(member.env);
    library = await new ProjectService().getProjectsDirectory();
    const cacheBundle = (await member.service.open(projectId)).materializedPath;
    const take = path.join(cacheBundle, 'Recordings', 'c2', 'Resources', 'original_camera.mp4');
    rmSync(take);
    symlinkSync(plant(member.env.home), take);

    const answer = await keepVersion(cacheBundle, projectId);
    expect(answer.notCopied).toEqual(['Clip 2']);
    expect(takesOf(answer.projectPath)).toEqual(['c1/Resources/original.mp4', 'c2/Resources/original.mp4']);
  }, 120_000);
});
