import { randomBytes, randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probe } from '../../../test/helpers/export-media.js';
import { expectEveryTakePlays } from '../../../test/helpers/kept-copy.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, makeVideo, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { startTeamStack, type TeamStack } from '../../../test/helpers/team-stack.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { TeamChannel } from '../../shared/channels/team.js';
import { TEAM_UNSENT_EDITS_FILE, type UnsentClipEdit } from '../../shared/team/unsent-edits.js';
import type { JsonObject } from '../../shared/video-editor-state/types.js';
import { provideNeighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { ProjectService } from '../projects/project-service.js';
import { projectFileRule } from '../projects/project-named-files.js';
import { forgetFormerTeam, forgetFormerTeams, TEAM_ORGANIZATION_KEY, type FormerTeamDeps } from './former-team-caches.js';
import { MediaCacheService } from './media/media-cache-service.js';
import { registerTeamHandlers, tellUnsentEditsKept } from './team-handlers.js';
import { isOrganizationMember } from './team-membership.js';
import { TeamRest } from './team-rest.js';

// A member cut off from the stack trims a team clip whose lock then lapses to a teammate: the trim never
// reaches the team. Whichever way the member's editor stood when their membership ended (open, left by
// "Save" or "Close without saving", on another team video, or the application closed, then started again),
// the member's library gets "<name> (unsent edits)" holding the trim, and the team's caches go only then.

const TAKE_SECONDS = 3;
const TRIMMED_TO = 2;

let shell: MemoryShell;
let team: TeamStack;
let editor: ShellWindow;
let member: { id: string; token: string };
let undo: Array<() => void> = [];
/** The member's cache bundles of the two team videos, as the open made them. */
const opened: { launch: string; other: string; launchId: string } = { launch: '', other: '', launchId: '' };
/** The member's clip states of "Launch" as the team holds them, by clip id. */
let teamClips: JsonObject[] = [];

/** The folders of the row being run: its cache bundles and its library. */
let row = { teamProjects: '', library: '', open: new Set<string>() };

const invoke = (channel: string, request: unknown) => shell.host.window(editor.id).invoke(channel, request);

const deps = (): FormerTeamDeps => ({
  teamProjectsFolder: () => row.teamProjects,
  libraryFolder: async () => row.library,
  isMember: (organizationId) => isOrganizationMember(new TeamRest({ accessToken: async () => member.token, activeOrgId: async () => '', project: () => ({ url: team.stack.url, anonKey: team.stack.anonKey }) }), organizationId, member.id),
  keepAsOwnVideo: async (bundle, folder, name, state) => (await new ProjectService().keepAsOwnVideo(bundle, folder, name, state)).path,
  forgetMedia: async () => undefined,
  isOpen: (bundle) => row.open.has(path.resolve(bundle)),
  ownVideoName: (name) => `${name} (unsent edits)`,
  forgotten: tellUnsentEditsKept,
  waitMs: 20,
});

beforeAll(async () => {
  shell = await startMemoryShell();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  team = await startTeamStack('owner@unsent.test');
  const session = await team.stack.signIn('member@unsent.test');
  member = { id: session.user.id, token: session.access_token };
  await team.stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [team.orgId, member.id]);
  provideNeighbours({ projectStore: { createProjectService: () => new ProjectService() as unknown as ProjectServiceLike } });
  undo = [
    setupProjectIpcHandlers(),
    registerTeamHandlers({
      service: () => { throw new Error('not used here'); },
      libraryBundle: () => Promise.reject(new Error('not used here')),
      teamProjectsFolder: () => row.teamProjects,
      forgetFormerTeam: (organizationId) => void forgetFormerTeam(organizationId, deps()),
      forgetFormerTeams: () => void forgetFormerTeams(deps()),
    }),
  ];
  editor = new ShellWindow({ show: false });

  // The owner shares two videos; the member opens both, so their takes link into the member's media cache.
  const ownerProjects = path.join(shell.userData, 'owner-projects');
  const cache = new MediaCacheService({ root: path.join(shell.userData, 'media-cache'), workerBase: () => team.stack.settings.teamWorkspaceWorkerBase ?? null, accessToken: async () => member.token });
  const service = team.service({
    mediaCache: () => cache,
    projectFiles: () => projectFileRule(),
    teamProjectsFolder: () => path.join(shell.userData, 'team-projects', 'opened'),
    credentials: { accessToken: async () => member.token, activeOrgId: async () => team.orgId, project: () => ({ url: team.stack.url, anonKey: team.stack.anonKey }) },
  });
  const owner = team.service();
  for (const name of ['Launch', 'Other'] as const) {
    const bundle = writeBundle(ownerProjects, name, v3State(['c1', 'c2'].map((id, i) => clip(id, {
      name: `Clip ${i + 1}`,
      metadata: { width: 320, height: 180, duration: TAKE_SECONDS, fps: 30, hasAudio: true },
      segments: [{ id: `s-${id}`, sourceStartTime: 0, sourceEndTime: TAKE_SECONDS, startTime: 0, endTime: TAKE_SECONDS, duration: TAKE_SECONDS, kept: true, speed: 1, recordingId: id }],
    })), { name }));
    for (const id of ['c1', 'c2']) makeVideo(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4'), { seconds: TAKE_SECONDS });
    const { projectId } = await owner.share({ projectPath: bundle });
    const cacheBundle = (await service.open(projectId)).materializedPath;
    if (name === 'Launch') Object.assign(opened, { launch: cacheBundle, launchId: projectId });
    else opened.other = cacheBundle;
  }
  const { rows } = await team.stack.context.pool.query<{ state: JsonObject }>(
    'SELECT r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 ORDER BY c.order_index', [opened.launchId]);
  teamClips = rows.map((found) => found.state);
}, 180_000);
afterAll(async () => {
  for (const off of undo) off();
  await team?.stop();
  await shell?.stop();
  vi.restoreAllMocks();
});

/** The first clip trimmed to its first seconds, as the member's editor sent it into its queue. */
function trimmedFirstClip(): JsonObject {
  const first = teamClips[0]!;
  const [piece] = first.segments as JsonObject[];
  return { ...first, segments: [{ ...piece, sourceEndTime: TRIMMED_TO, endTime: TRIMMED_TO, duration: TRIMMED_TO }] };
}

const trimEdit = (): UnsentClipEdit => ({
  mutation_id: randomUUID(), clip_id: teamClips[0]!.id as string, parent_rev_id: null, state_jsonb: trimmedFirstClip(), state_hash: 'h', enqueued_at: Date.now(), attempts: 2,
});

/** What the editor shows: the team's clips with the member's trim on the first. */
const shownClips = () => [trimmedFirstClip(), ...teamClips.slice(1)];

/** A team of the row's own, the member in it, and copies of the member's cache bundles that name it. */
async function rowTeam(): Promise<{ organizationId: string; launch: string; other: string }> {
  const run = randomBytes(4).toString('hex');
  const { rows } = await team.stack.context.pool.query<{ id: string }>('INSERT INTO public.organizations (name, slug, owner_id) VALUES ($1, $1, $2) RETURNING id', [`row-${run}`, team.userId]);
  const organizationId = rows[0]!.id;
  await team.stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [organizationId, member.id]);
  row = { teamProjects: path.join(shell.userData, 'team-projects', run), library: path.join(shell.userData, `library-${run}`), open: new Set() };
  mkdirSync(row.library, { recursive: true });
  const [launch, other] = [opened.launch, opened.other].map((bundle) => {
    const copy = path.join(row.teamProjects, path.basename(bundle));
    cpSync(bundle, copy, { recursive: true, verbatimSymlinks: true });
    const state = JSON.parse(readFileSync(path.join(copy, 'project.json'), 'utf8')) as JsonObject;
    writeFileSync(path.join(copy, 'project.json'), JSON.stringify({ ...state, [TEAM_ORGANIZATION_KEY]: organizationId }));
    return copy;
  });
  return { organizationId, launch: launch!, other: other! };
}

/** A request of the stack's data API with someone's sign-in; answers the rows it changed. */
async function dataApi(token: string, method: string, query: string): Promise<unknown[]> {
  const response = await fetch(`${team.stack.url}/rest/v1/${query}`, { method, headers: { Authorization: `Bearer ${token}`, apikey: team.stack.anonKey, Prefer: 'return=representation' } });
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as unknown[];
}

type Ending = 'member removed' | 'member left' | 'team deleted';
const endings: Record<Ending, (organizationId: string) => Promise<unknown[]>> = {
  'member removed': (organizationId) => dataApi(team.token, 'DELETE', `organization_members?organization_id=eq.${organizationId}&user_id=eq.${member.id}`),
  'member left': (organizationId) => dataApi(member.token, 'DELETE', `organization_members?organization_id=eq.${organizationId}&user_id=eq.${member.id}`),
  'team deleted': (organizationId) => dataApi(team.token, 'DELETE', `organizations?id=eq.${organizationId}`),
};

const writeQueue = async (bundle: string, edits: UnsentClipEdit[], clips: JsonObject[] | null) => void (await invoke(TeamChannel.writeUnsentEdits, { projectPath: bundle, edits, clips }));

interface Road {
  /** What the member's editor left on disk before the membership ended, and which bundles it shows. */
  before(videos: { launch: string; other: string }): Promise<void>;
  /** How the main process learns the membership ended: a window's notice, or the library's start. */
  learns: 'notice' | 'start';
  /** What the editor does once it knows (an open editor turns view-only and keeps what it shows). */
  after?(videos: { launch: string; other: string }): Promise<void>;
  /** The edits lie in an earlier run's page storage, which never held the clips around them: the copy has the edited clip alone. */
  pageStorage?: boolean;
}

const roads: Record<string, Road> = {
  open: {
    before: async ({ launch }) => {
      row.open.add(path.resolve(launch));
      await writeQueue(launch, [trimEdit()], shownClips());
    },
    learns: 'notice',
    after: async ({ launch }) => {
      // As the editor does: each unsent clip in a recovery copy, the shown project in the bundle, the queue let go.
      await invoke(ProjectChannel.saveRecoveryState, { projectPath: launch, state: { refusedTeamClip: { clipId: teamClips[0]!.id, reason: 'refused', clip: trimmedFirstClip() } } });
      await invoke(ProjectChannel.saveState, { projectPath: launch, state: { ...JSON.parse(readFileSync(path.join(launch, 'project.json'), 'utf8')), clips: shownClips() } });
      await writeQueue(launch, [], null);
    },
  },
  'left by "Save"': {
    before: async ({ launch }) => {
      await writeQueue(launch, [trimEdit()], shownClips());
      await invoke(ProjectChannel.saveState, { projectPath: launch, state: { ...JSON.parse(readFileSync(path.join(launch, 'project.json'), 'utf8')), clips: shownClips() } });
    },
    learns: 'notice',
  },
  'left by "Close without saving"': { before: ({ launch }) => writeQueue(launch, [trimEdit()], shownClips()), learns: 'notice' },
  'on another team video': {
    before: async ({ launch, other }) => {
      await writeQueue(launch, [trimEdit()], shownClips());
      row.open.add(path.resolve(other));
    },
    learns: 'notice',
  },
  'closed with the application': { before: ({ launch }) => writeQueue(launch, [trimEdit()], shownClips()), learns: 'start' },
  'closed with the application, its edits in an earlier run\'s page storage': { before: async () => undefined, learns: 'start', pageStorage: true },
};

const cases = Object.keys(roads).flatMap((road) => (Object.keys(endings) as Ending[]).map((ending) => [road, ending] as const));

describe('a member out of the team keeps the edits the team never got', () => {
  it.each(cases)('editor %s, %s: the copy holds the trim and plays, and the caches go after it', async (roadName, ending) => {
    const road = roads[roadName]!;
    const videos = await rowTeam();
    await road.before(videos);
    expect(await endings[ending](videos.organizationId)).toHaveLength(1);

    if (road.learns === 'notice') {
      await invoke(TeamChannel.membershipEnded, { organizationId: videos.organizationId, reason: ending === 'member left' ? 'left' : 'removed' });
      await road.after?.(videos);
    } else {
      // Beside it, an entry of no team project: page storage is anyone's to write, and it stops nothing.
      const queues = [...(road.pageStorage ? [{ projectId: opened.launchId, edits: [trimEdit()] }] : []), { projectId: 'no project', edits: [trimEdit()] }];
      expect(await invoke(TeamChannel.keepEarlierUnsentEdits, { queues })).toEqual({ kept: road.pageStorage ? [opened.launchId] : [] });
    }
    if (row.open.size > 0) {
      // An editor shows a bundle: nothing goes until it is left.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(readdirSync(row.teamProjects)).toHaveLength(2);
      expect(readdirSync(row.library)).toEqual([]);
      row.open.clear();
    }

    await expect.poll(() => existsSync(row.teamProjects) ? readdirSync(row.teamProjects) : [], { timeout: 30_000 }).toEqual([]);
    expect(readdirSync(row.library)).toEqual(['Launch (unsent edits).dirurodizir']);
    const copy = path.join(row.library, 'Launch (unsent edits).dirurodizir');
    expect(readdirSync(copy)).not.toContain(TEAM_UNSENT_EDITS_FILE);
    // Opened, the copy is a video of the member's own: the first clip trimmed, the second as the team has it.
    const loaded = await new ProjectService().loadProjectState(copy);
    expect(loaded.teamProjectId).toBeUndefined();
    const pieces = (found: JsonObject) => (found.segments as Array<{ sourceStartTime: number; sourceEndTime: number; speed?: number }>);
    const kept = (loaded.clips ?? []).map((found) => ({ name: found.name, seconds: pieces(found as JsonObject).reduce((sum, piece) => sum + (piece.sourceEndTime - piece.sourceStartTime) / (piece.speed ?? 1), 0) }));
    const expected = [{ name: 'Clip 1', seconds: TRIMMED_TO }, { name: 'Clip 2', seconds: TAKE_SECONDS }];
    expect(kept).toEqual(road.pageStorage ? expected.slice(0, 1) : expected);
    // The pages let their copies of the edits go: invited again, the member sends none of them.
    expect(shell.host.window(editor.id).pushesOn(TeamChannel.unsentEditsKept).at(-1)).toEqual([{ projectIds: expect.arrayContaining([opened.launchId]) }]);
    // Its takes are whole files of its own, the media cache aside.
    for (const take of expectEveryTakePlays(copy, kept.length)) expect(probe(path.join(copy, take.basePath, 'original.mp4')).duration).toBeCloseTo(TAKE_SECONDS, 0);
  }, 60_000);

});
