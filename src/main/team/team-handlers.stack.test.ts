import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getMemoryHost, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { startTeamStack, writeTeamFixtureBundle, type TeamStack } from '../../../test/helpers/team-stack.js';
import { TeamChannel, type TeamOpenProgress, type TeamRenameAnswer, type TeamShareProgress } from '../../shared/channels/team.js';
import { teamCacheFolderName } from '../../shared/team/cache-folder.js';
import { ProjectService } from '../projects/project-service.js';
import type { TeamProjectService } from './team-project-service.js';
import { requireLibraryBundle } from '../windows/library-bundle-guard.js';
import { registerTeamHandlers } from './team-handlers.js';

let env: ReturnType<typeof useTempHome>;
let team: TeamStack;
let projects: string;
let current: TeamProjectService;
let unregister: () => void;
let home: ShellWindow;
let editor: ShellWindow;
/** The cache bundle the editor window has open. */
let openInEditor = '';

const page = (win: ShellWindow) => getMemoryHost().window(win.id);
const invoke = (channel: string, request?: unknown, win = home) => page(win).invoke(channel, request);

beforeAll(async () => {
  env = useTempHome();
  await startShell({ host: 'memory', args: [] });
  team = await startTeamStack();
  projects = await new ProjectService().getProjectsDirectory();
  mkdirSync(projects, { recursive: true });
  current = team.service({ createEmptyProject: (folder) => new ProjectService().createEmptyProject(undefined, folder) });
  unregister = registerTeamHandlers({
    service: () => current,
    libraryBundle: (candidate, caller) => requireLibraryBundle(candidate, projects, caller),
    isOpenInCaller: (bundle, caller) => caller === editor && bundle === openInEditor,
  });
  home = new ShellWindow({ show: false });
  editor = new ShellWindow({ show: false });
}, 60000);
afterAll(async () => {
  unregister?.();
  await team?.stop();
  await stopShell();
  env?.cleanup();
});

describe('team channels', () => {
  it('shares a library bundle with progress pushed to every window, then opens it with progress told apart by project', async () => {
    const bundle = await writeTeamFixtureBundle(projects, 'Shared');
    const result = (await invoke(TeamChannel.shareProject, { projectPath: bundle })) as { projectId: string };
    expect(result.projectId).toMatch(/^[0-9a-f-]{36}$/);
    for (const win of [home, editor]) {
      const pushes = page(win).pushesOn(TeamChannel.shareProgress).map(([p]) => p as TeamShareProgress);
      expect(pushes.at(-1)?.phase).toBe('complete');
    }
    expect(await invoke(TeamChannel.shareStatus, { projectPath: bundle })).toEqual({ alreadyShared: true, teamProjectId: result.projectId, teamProjectName: 'Shared' });

    const opened = (await invoke(TeamChannel.openProject, { projectId: result.projectId })) as { materializedPath: string };
    expect(opened.materializedPath).toContain(result.projectId);
    const progress = page(editor).pushesOn(TeamChannel.openProgress).map(([p]) => p as TeamOpenProgress);
    expect(progress.every((p) => p.projectId === result.projectId)).toBe(true);
    expect(progress.at(-1)).toEqual({ projectId: result.projectId, phase: 'done', percentage: 100 });
  });

  it.each([
    [TeamChannel.shareProject, { projectPath: '/etc' }, 'is not a project bundle path'],
    [TeamChannel.shareProject, { projectPath: '/tmp/elsewhere.dirurodizir' }, 'is not a project of the library'],
    [TeamChannel.shareProject, 'text', 'team:share-project: the request must be an object'],
    [TeamChannel.openProject, { projectId: '../x' }, 'team:open-project: projectId must be a team project id'],
    [TeamChannel.renameProject, { projectId: '11111111-1111-4111-8111-111111111111', name: ' ' }, 'team:rename-project: a new name is required'],
    [TeamChannel.renameProject, { projectId: '11111111-1111-4111-8111-111111111111', name: 'Launch\u0007\u001b\n\u202Eoediv' }, 'holds a control character or a text-direction override'],
    [TeamChannel.materializeClipMedia, { projectPath: '/tmp/x.dirurodizir', manifest: {} }, 'team:materialize-clip-media: projectPath must be a team project open in this window'],
    [TeamChannel.selfHealStuckUploads, { projectPath: '/tmp/x.dirurodizir', clipIds: [] }, 'team:self-heal-stuck-uploads: projectPath must be a team project open in this window'],
    [TeamChannel.clipFolderFiles, { projectPath: '/tmp/x.dirurodizir', folders: ['Recordings/a/Resources'] }, 'team:clip-folder-files: projectPath must be a team project open in this window'],
    [TeamChannel.followRename, { projectId: '11111111-1111-4111-8111-111111111111', projectPath: '/tmp/x.dirurodizir' }, 'team:follow-rename: projectPath must be a team project open in this window'],
  ])('%s refuses %j', async (channel, request, message) => {
    await expect(invoke(channel, request)).rejects.toThrow(message);
  });

  it('fails a request with the failure itself: unconfigured, refused by the server', async () => {
    const bundle = await writeTeamFixtureBundle(projects, 'Unconfigured');
    const configured = current;
    current = team.service({ credentials: { accessToken: async () => team.token, activeOrgId: async () => team.orgId, project: () => null } });
    try {
      delete process.env.SUPABASE_URL;
      await expect(invoke(TeamChannel.shareProject, { projectPath: bundle })).rejects.toThrow('Supabase URL not configured');
    } finally {
      current = configured;
    }
    await expect(invoke(TeamChannel.renameProject, { projectId: '11111111-1111-4111-8111-111111111111', name: 'x' })).rejects.toThrow(/not a member of organization/);
  });

  it('tells a signed-out user opening a team project to sign in, on the card and in the answer', async () => {
    const configured = current;
    current = team.service({ credentials: { accessToken: async () => null, activeOrgId: async () => team.orgId, project: () => ({ url: team.stack.url, anonKey: team.stack.anonKey }) } });
    const projectId = '11111111-1111-4111-8111-111111111111';
    try {
      await expect(invoke(TeamChannel.openProject, { projectId })).rejects.toThrow('Sign in to open team projects.');
    } finally {
      current = configured;
    }
    const reports = page(home).pushesOn(TeamChannel.openProgress).map(([p]) => p as TeamOpenProgress).filter((p) => p.projectId === projectId);
    expect(reports.at(-1)).toEqual({ projectId, phase: 'error', percentage: 0, error: 'Sign in to open team projects.' });
  });

  it('answers at once where the work runs on in the background', async () => {
    expect(await invoke(TeamChannel.noop)).toEqual({ ok: true });
    const { projectPath } = (await invoke(TeamChannel.startRecordingIntoNewProject)) as { projectPath: string };
    expect(path.dirname(projectPath)).toBe(path.join(team.dir, 'team-projects'));
    expect(existsSync(path.join(projectPath, 'project.json'))).toBe(true);
  });
});

const projectName = async (projectId: string) => (await team.stack.context.pool.query<{ name: string }>('SELECT name FROM public.projects WHERE id = $1', [projectId])).rows[0]!.name;

/** A plain member of the organization, through the same channels. */
async function memberService(): Promise<TeamProjectService> {
  const session = await team.stack.signIn('plain-member@team.test');
  await team.stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member') ON CONFLICT DO NOTHING", [team.orgId, session.user.id]);
  return team.service({ credentials: { accessToken: async () => session.access_token, activeOrgId: async () => team.orgId, project: () => ({ url: team.stack.url, anonKey: team.stack.anonKey }) } });
}

describe('renaming a team project from its editor', () => {
  it('renames it for the team and moves the open cache bundle to the new name, keeping the id; a plain member may not', async () => {
    const owner = current;
    const member = await memberService();
    const { projectId } = await owner.share({ projectPath: await writeTeamFixtureBundle(team.dir, 'Before') });
    openInEditor = (await owner.open(projectId)).materializedPath;
    expect(path.basename(openInEditor)).toBe(teamCacheFolderName('Before', projectId));

    current = member;
    try {
      expect(await invoke(TeamChannel.projectRights, { projectId }, editor)).toEqual({ mayRename: false });
      await expect(invoke(TeamChannel.renameProject, { projectId, name: 'By a member', projectPath: openInEditor }, editor))
        .rejects.toThrow("Only the project's creator or an organization admin can change this project");
      expect([await projectName(projectId), existsSync(openInEditor)]).toEqual(['Before', true]);
    } finally {
      current = owner;
    }

    expect(await invoke(TeamChannel.projectRights, { projectId }, editor)).toEqual({ mayRename: true });
    const answer = (await invoke(TeamChannel.renameProject, { projectId, name: ' After ', projectPath: openInEditor }, editor)) as TeamRenameAnswer;
    expect(await projectName(projectId)).toBe('After');
    expect(answer).toEqual({ ok: true, projectPath: path.join(path.dirname(openInEditor), teamCacheFolderName('After', projectId)) });
    expect(existsSync(openInEditor)).toBe(false);
    expect(JSON.parse(readFileSync(path.join(answer.projectPath!, 'project.json'), 'utf8'))).toMatchObject({ name: 'After', teamProjectId: projectId });
    // The next open finds the same bundle.
    expect((await owner.open(projectId)).materializedPath).toBe(answer.projectPath);
  });

  it('moves a teammate\'s open bundle to the name the team gave, and takes a bundle of an earlier name into the new one at the next open', async () => {
    const owner = current;
    const member = await memberService();
    const { projectId } = await owner.share({ projectPath: await writeTeamFixtureBundle(team.dir, 'Old name') });
    const bundlesOf = (folder: string) => readdirSync(folder).filter((name) => name.includes(projectId));
    current = member;
    try {
      openInEditor = (await member.open(projectId)).materializedPath;
      const folder = path.dirname(openInEditor);
      await owner.renameProject(projectId, 'New name');
      const renamed = path.join(folder, teamCacheFolderName('New name', projectId));
      expect(await invoke(TeamChannel.followRename, { projectId, projectPath: openInEditor }, editor)).toEqual({ ok: true, projectPath: renamed });
      expect(bundlesOf(folder)).toEqual([path.basename(renamed)]);
      expect(JSON.parse(readFileSync(path.join(renamed, 'project.json'), 'utf8'))).toMatchObject({ name: 'New name' });
      // Asked again (the renamer's editor hears its own rename too), it answers the same place.
      openInEditor = renamed;
      expect(await invoke(TeamChannel.followRename, { projectId, projectPath: renamed }, editor)).toEqual({ ok: true, projectPath: renamed });

      // Renamed while no editor here has it open: the next open takes the old bundle, and what it kept, in.
      writeFileSync(path.join(renamed, 'project.recovery-2026-01-01T00-00-00.json'), '{"kept":true}');
      await owner.renameProject(projectId, 'Third name');
      const reopened = (await member.open(projectId)).materializedPath;
      expect(bundlesOf(folder)).toEqual([teamCacheFolderName('Third name', projectId)]);
      expect(path.basename(reopened)).toBe(teamCacheFolderName('Third name', projectId));
      expect(readFileSync(path.join(reopened, 'project.recovery-2026-01-01T00-00-00.json'), 'utf8')).toBe('{"kept":true}');
    } finally {
      current = owner;
    }
  });

  it('refuses a cache bundle the asking window does not have open', async () => {
    const { projectId } = await current.share({ projectPath: await writeTeamFixtureBundle(team.dir, 'Not open') });
    await expect(invoke(TeamChannel.renameProject, { projectId, name: 'x', projectPath: path.join(team.dir, 'elsewhere.dirurodizir') }, editor))
      .rejects.toThrow('team:rename-project: projectPath must be a team project open in this window');
    expect(await projectName(projectId)).toBe('Not open');
  });
});
