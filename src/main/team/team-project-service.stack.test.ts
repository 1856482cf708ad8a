import { randomUUID } from 'node:crypto';
import { lstat, mkdir, readFile, readlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from 'local-stack/testing';
import { startTeamStack, writeTeamFixtureBundle, type TeamStack } from '../../../test/helpers/team-stack.js';
import type { TeamShareProgress } from '../../shared/channels/team.js';
import { hashClipState } from './clip-state-hash.js';
import { canonicalClipId } from './clip-server-state.js';
import type { TeamOpenReport } from './team-open.js';
import { COPY_NAME_TAKEN, SHARE_UPLOAD_CONCURRENCY } from './team-share.js';

let team: TeamStack;
let stack: LocalStack;
let dir: string;
let orgId = '';
let userId = '';

const service = (overrides: { thumbnail?: string | null } = {}) => team.service({ thumbnail: async () => overrides.thumbnail ?? null });
const bundleWithClips = (name: string) => writeTeamFixtureBundle(dir, name);

/** Another member of the organization, calling the stack's procedures as themselves. */
async function teammate(): Promise<{ call(fn: string, args: Record<string, unknown>): Promise<unknown> }> {
  const session = await stack.signIn(`mate-${randomUUID().slice(0, 8)}@team.test`);
  await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, session.user.id]);
  const db = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token });
  return {
    async call(fn, args) {
      const { data, error } = await db.rpc(fn, args);
      if (error) throw new Error(`${fn}: ${error.message}`);
      return data;
    },
  };
}

beforeAll(async () => {
  team = await startTeamStack();
  ({ stack, dir, orgId, userId } = team);
}, 60000);
afterAll(() => team?.stop());

describe('sharing a bundle', () => {
  it('uploads its media, publishes and materialises its clips, seeds settings and records the team project', async () => {
    const bundle = await bundleWithClips('Launch');
    const progress: TeamShareProgress[] = [];
    const result = await service().share({ projectPath: bundle, onProgress: (p) => progress.push(p) });
    // 2 × (video, metadata, cursor image) + the empty audio file (refused, skipped).
    expect(result).toMatchObject({ uploadedCount: 6, skippedCount: 1 });
    const total = progress[0]!.bytesTotal;
    expect(progress[0]).toEqual({ phase: 'uploading', bytesUploaded: 0, bytesTotal: total });
    expect(progress.at(-1)).toEqual({ phase: 'complete', bytesUploaded: total, bytesTotal: total });
    const uploading = progress.filter((p) => p.phase === 'uploading').map((p) => p.bytesUploaded);
    expect(uploading).toEqual([...uploading].sort((a, b) => a - b));
    expect(Math.max(...uploading)).toBeLessThanOrEqual(total);

    const saved = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;
    expect(saved.teamProjectId).toBe(result.projectId);
    expect(saved._isTeamProject).toBeUndefined();

    const { rows: clips } = await stack.context.pool.query<{ id: string; order_index: string; duration_ms: string; state_jsonb: Record<string, unknown>; state_hash: string; main_video_asset_id: string | null }>(
      `SELECT c.id, c.order_index, c.duration_ms, r.state_jsonb, r.state_hash, c.main_video_asset_id FROM public.clips c
         JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 ORDER BY c.order_index`, [result.projectId]);
    expect(clips.map((c) => [c.id, c.order_index, Number(c.duration_ms)])).toEqual([
      [canonicalClipId('clip-1', result.projectId), 'a0000', 1500],
      [canonicalClipId('clip-2', result.projectId), 'a0002', 2000],
    ]);
    for (const clip of clips) {
      expect(clip.state_hash).toBe(hashClipState(clip.state_jsonb));
      expect(clip.state_jsonb).not.toHaveProperty('waveformData');
    }
    // Assets and each clip's own files are found under the clip's local folder name.
    expect(clips.every((clip) => clip.main_video_asset_id !== null)).toBe(true);
    const { rows: [first] } = await stack.context.pool.query<{ media_manifest: Record<string, string> }>('SELECT media_manifest FROM public.clips WHERE id = $1', [clips[0]!.id]);
    expect(Object.keys(first!.media_manifest).sort()).toEqual([
      'Recordings/clip-1/Resources/cursor_images/arrow.png', 'Recordings/clip-1/Resources/original.metadata.json', 'Recordings/clip-1/Resources/original.mp4',
    ]);
    const { rows: [project] } = await stack.context.pool.query<{ project_settings: Record<string, unknown>; name: string; canvas_aspect: string }>(
      'SELECT project_settings, name, canvas_aspect FROM public.projects WHERE id = $1', [result.projectId]);
    expect(project).toEqual({ project_settings: { captionsEnabled: true, clipOrder: ['clip-2', 'clip-1'] }, name: 'Launch', canvas_aspect: '9:16' });
  });

  it('refreshes the same team project on a second share and leaves project.json as it was', async () => {
    const bundle = await bundleWithClips('Again');
    const first = await service().share({ projectPath: bundle });
    const before = await readFile(path.join(bundle, 'project.json'), 'utf8');
    const second = await service().share({ projectPath: bundle });
    expect(second.projectId).toBe(first.projectId);
    expect(await readFile(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
    expect((await service().getShareStatus(bundle))).toEqual({ alreadyShared: true, teamProjectId: first.projectId, teamProjectName: 'Again' });
  });

  it('updates the team project with what is new here and keeps a teammate\'s clip, edits, name and settings', async () => {
    const ids = [randomUUID(), randomUUID()] as const;
    const bundle = await writeTeamFixtureBundle(dir, 'Together', ids);
    const first = await service().share({ projectPath: bundle });
    const mate = await teammate();
    const revisionOf = async (clipId: string) => (await stack.context.pool.query<{ current_state_revision_id: string }>('SELECT current_state_revision_id FROM public.clips WHERE id = $1', [clipId])).rows[0]!.current_state_revision_id;
    const theirs = { id: ids[0], name: 'One, zoomed by the teammate', zoom: 2 };
    await mate.call('apply_clip_state_mutation', { p_clip_id: ids[0], p_parent_rev_id: await revisionOf(ids[0]), p_state_jsonb: theirs, p_state_hash: hashClipState(theirs), p_mutation_id: randomUUID() });
    const added = randomUUID();
    await mate.call('add_clip_revision', {
      p_project_id: first.projectId, p_clip_id: added, p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 1000, p_order_index: 'a0005',
      p_state_jsonb: { id: added }, p_state_hash: hashClipState({ id: added }), p_media_manifest: { [`Recordings/${added}/Resources/original.mp4`]: randomUUID() }, p_mutation_id: randomUUID(),
    });
    // Renamed in the team view since (only its creator may).
    await service().renameProject(first.projectId, 'Together, renamed');
    await mate.call('apply_project_settings_mutation', { p_project_id: first.projectId, p_changed_keys: { captionsEnabled: false }, p_mutation_id: randomUUID() });

    // Here both clips are edited and one is added.
    const file = path.join(bundle, 'project.json');
    const state = JSON.parse(await readFile(file, 'utf8')) as { clips: Array<Record<string, unknown>>; musicVolume?: number };
    state.clips[0]!.name = 'One, edited here';
    state.clips[2]!.name = 'Two, edited here';
    const mine = randomUUID();
    state.clips.push({ id: mine, name: 'New here', metadata: { duration: 1 } });
    state.musicVolume = 0.5;
    await writeFile(file, JSON.stringify(state));
    const again = await service().share({ projectPath: bundle });
    expect(again).toMatchObject({ projectId: first.projectId, keptCount: 1 });

    const { rows } = await stack.context.pool.query<{ id: string; name: string | null }>(
      `SELECT c.id, r.state_jsonb ->> 'name' AS name FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
        WHERE c.project_id = $1 AND c.deleted_at IS NULL`, [first.projectId]);
    expect(Object.fromEntries(rows.map((row) => [row.id, row.name]))).toEqual({ [ids[0]]: theirs.name, [ids[1]]: 'Two, edited here', [added]: null, [mine]: 'New here' });
    const { rows: [project] } = await stack.context.pool.query<{ name: string; project_settings: Record<string, unknown> }>('SELECT name, project_settings FROM public.projects WHERE id = $1', [first.projectId]);
    expect(project).toEqual({ name: 'Together, renamed', project_settings: { captionsEnabled: false, clipOrder: [ids[1], ids[0]], musicVolume: 0.5 } });
    // The clip the team kept still stands on its first revision here: a third share does not take it either.
    expect(await service().share({ projectPath: bundle })).toMatchObject({ keptCount: 1 });
    expect((await stack.context.pool.query('SELECT 1 FROM public.clip_state_revisions WHERE clip_id = $1', [ids[0]])).rowCount).toBe(2);
  });

  it('shares a video already in the workspace as a new copy on asking, with clips of its own, and keeps the video linked to the first', async () => {
    const bundle = await writeTeamFixtureBundle(dir, 'Copied', [randomUUID(), randomUUID()]);
    const first = await service().share({ projectPath: bundle });
    for (const name of [null, ' copied ']) await expect(service().share({ projectPath: bundle, asNewCopy: true, name })).rejects.toThrow(COPY_NAME_TAKEN);
    const copy = await service().share({ projectPath: bundle, asNewCopy: true, name: 'Copied for review' });
    expect(copy.projectId).not.toBe(first.projectId);
    const { rows: [named] } = await stack.context.pool.query<{ name: string }>('SELECT name FROM public.projects WHERE id = $1', [copy.projectId]);
    expect(named!.name).toBe('Copied for review');
    const live = async (projectId: string) =>
      (await stack.context.pool.query<{ id: string }>('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [projectId])).rows.map((r) => r.id);
    const [originals, copies] = [await live(first.projectId), await live(copy.projectId)];
    expect(originals).toHaveLength(2);
    expect(copies).toHaveLength(2);
    expect(copies.filter((id) => originals.includes(id))).toEqual([]);
    expect(await service().getShareStatus(bundle)).toEqual({ alreadyShared: true, teamProjectId: first.projectId, teamProjectName: 'Copied' });
  });

  it('shares a copy of a video already in the team, made by hand with the same clip ids, as a project with clip ids of its own', async () => {
    const ids = [randomUUID(), randomUUID()] as const;
    const original = await service().share({ projectPath: await writeTeamFixtureBundle(dir, 'Original', ids) });
    const copy = await writeTeamFixtureBundle(dir, 'Original by hand', ids);
    const shared = await service().share({ projectPath: copy });
    expect(shared.projectId).not.toBe(original.projectId);
    const live = async (projectId: string) =>
      (await stack.context.pool.query<{ id: string }>('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL ORDER BY order_index', [projectId])).rows.map((r) => r.id);
    expect(await live(original.projectId)).toEqual([...ids]);
    const own = await live(shared.projectId);
    expect(own).toEqual(ids.map((id) => canonicalClipId(id, shared.projectId, true)));
    // Shared again, the copy finds its own clips.
    expect(await service().share({ projectPath: copy })).toMatchObject({ projectId: shared.projectId, keptCount: 0 });
    expect(await live(shared.projectId)).toEqual(own);
  });

  it('shares a bundle whose team project was deleted as a new project', async () => {
    const bundle = await bundleWithClips('Gone');
    const first = await service().share({ projectPath: bundle });
    await service().deleteProject(first.projectId);
    expect(await service().getShareStatus(bundle)).toEqual({ alreadyShared: false, teamProjectId: first.projectId, teamProjectName: null });
    const second = await service().share({ projectPath: bundle, markLocalAsTeam: true });
    expect(second.projectId).not.toBe(first.projectId);
    const saved = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;
    expect([saved.teamProjectId, saved._isTeamProject]).toEqual([second.projectId, true]);
  });

  it('duplicates a team project with clips of its own, and refuses a deleted one saying so', async () => {
    const { projectId } = await service().share({ projectPath: await bundleWithClips('To copy') });
    const { projectId: copyId } = await service().duplicateProject(projectId);
    const { rows } = await stack.context.pool.query<{ project_id: string; count: string }>(
      'SELECT project_id, count(*) FROM public.clips WHERE project_id = ANY($1::uuid[]) AND deleted_at IS NULL GROUP BY project_id', [[projectId, copyId]]);
    expect(Object.fromEntries(rows.map((r) => [r.project_id, Number(r.count)]))).toEqual({ [projectId]: 2, [copyId]: 2 });
    await service().deleteProject(projectId);
    await expect(service().duplicateProject(projectId)).rejects.toThrow('cannot duplicate a deleted project');
  });

  const projectName = async (id: string) => (await stack.context.pool.query<{ name: string }>('SELECT name FROM public.projects WHERE id = $1', [id])).rows[0]!.name;

  function nested(depth: number): Record<string, unknown> {
    let value: Record<string, unknown> = { size: 1 };
    for (let level = 1; level < depth; level++) value = { inner: value };
    return value;
  }

  // Stored straight into the database, as a stack from before its checks kept them: a teammate's clip
  // state this application cannot take, and a project name it would refuse.
  it.each<[string, (state: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ['a time of 1e308', (state) => ({ ...state, segments: [{ startTime: 0, endTime: 1e308 }] }), true],
    ['"NaN" as a time', (state) => ({ ...state, metadata: { duration: 'NaN' } }), true],
    ['"Infinity" as a time', (state) => ({ ...state, segments: [{ startTime: 'Infinity', endTime: 2 }] }), true],
    ['cursor settings nested 3000 deep', (state) => ({ ...state, cursorSettings: nested(3000) }), true],
    ['a name with BEL, ESC, a line break and U+202E', (state) => ({ ...state, name: 'One\u0007\u001b\n\u202Eexe' }), false],
  ])('opens and duplicates a project holding a clip state with %s, leaving that clip out by name', async (_label, spoil, nameShown) => {
    const { projectId } = await service().share({ projectPath: await bundleWithClips(`Spoiled ${randomUUID().slice(0, 6)}`) });
    const { rows: clips } = await stack.context.pool.query<{ id: string; rev: string; state: Record<string, unknown> }>(
      'SELECT c.id, r.id AS rev, r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1', [projectId]);
    const spoiled = clips.find((clip) => clip.state.name === 'One')!;
    await stack.context.pool.query('UPDATE public.clip_state_revisions SET state_jsonb = $2::jsonb WHERE id = $1', [spoiled.rev, JSON.stringify(spoil(spoiled.state))]);
    await stack.context.pool.query('UPDATE public.projects SET name = $2 WHERE id = $1', [projectId, 'Spoiled\u0007\u001b\n\u202Eoediv']);

    // The project opens for every member: its cache folder's name holds none of the name's controls.
    const { materializedPath } = await service().open(projectId);
    expect(path.basename(materializedPath)).toBe(`Spoiled__ _oediv (${projectId}).dirurodizir`);

    const copy = await service().duplicateProject(projectId);
    expect(copy.leftOutClips).toEqual([nameShown ? 'One' : spoiled.id]);
    expect(await projectName(copy.projectId)).toBe('Spoiled oediv copy');
    const { rows: copied } = await stack.context.pool.query<{ name: string }>(
      "SELECT r.state_jsonb ->> 'name' AS name FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1 AND c.deleted_at IS NULL", [copy.projectId]);
    expect(copied.map((row) => row.name)).toEqual(['Two']);
    const { rows: [pointers] } = await stack.context.pool.query<{ manifest: Record<string, string> }>(
      "SELECT r.clip_pointers -> 'media_manifest' AS manifest FROM public.projects p JOIN public.project_revisions r ON r.id = p.current_revision_id WHERE p.id = $1", [copy.projectId]);
    expect(Object.keys(pointers!.manifest).some((file) => file.includes(spoiled.id))).toBe(false);
  });

  it('uploads a few files at once, skips a failing one and still records the others', async () => {
    const bundle = await bundleWithClips('Parallel');
    // More files than go up at once.
    const extras = Array.from({ length: SHARE_UPLOAD_CONCURRENCY }, (_, i) => `Recordings/clip-1/Resources/cursor_images/pointer-${i}.png`);
    for (const extra of extras) await writeFile(path.join(bundle, extra), 'png');
    let running = 0;
    let most = 0;
    let allStarted: () => void = () => undefined;
    // The first uploads are held until as many run as may (or a while, when fewer ever do).
    const started = Promise.race([new Promise<void>((resolve) => (allStarted = resolve)), new Promise((resolve) => setTimeout(resolve, 3000))]);
    const upload = () => async (file: string, mime: string) => {
      most = Math.max(most, ++running);
      if (running === SHARE_UPLOAD_CONCURRENCY) allStarted();
      try {
        await started;
        if (file.endsWith('arrow.png') && file.includes('clip-2')) throw new Error('refused by the service');
        return await team.storeAsset(file, mime);
      } finally {
        running--;
      }
    };
    const result = await team.service({ upload, thumbnail: async () => null }).share({ projectPath: bundle });
    expect(result).toMatchObject({ uploadedCount: 5 + extras.length, skippedCount: 2 });
    expect(most).toBe(SHARE_UPLOAD_CONCURRENCY);
    const { rows } = await stack.context.pool.query<{ media_manifest: Record<string, string> }>('SELECT media_manifest FROM public.clips WHERE project_id = $1 ORDER BY order_index', [result.projectId]);
    expect(rows.map((row) => Object.keys(row.media_manifest).sort())).toEqual([
      ['Recordings/clip-1/Resources/cursor_images/arrow.png', ...extras, 'Recordings/clip-1/Resources/original.metadata.json', 'Recordings/clip-1/Resources/original.mp4'].sort(),
      ['Recordings/clip-2/Resources/original.metadata.json', 'Recordings/clip-2/Resources/original.mp4'],
    ]);
  });

  it('fails a share whose project.json cannot go up once the media beside it are through, publishing nothing', async () => {
    const bundle = await bundleWithClips('No project file');
    const projects = async () => Number((await stack.context.pool.query<{ count: string }>('SELECT count(*) FROM public.projects')).rows[0]!.count);
    const before = await projects();
    let running = 0;
    const upload = () => async (file: string, mime: string) => {
      running++;
      try {
        if (mime === 'application/json' && path.basename(file).startsWith('team-project-')) throw new Error('refused by the service');
        return await team.storeAsset(file, mime);
      } finally {
        running--;
      }
    };
    await expect(team.service({ upload, thumbnail: async () => null }).share({ projectPath: bundle })).rejects.toThrow('refused by the service');
    expect([running, await projects()]).toEqual([0, before]);
    expect(JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'))).not.toHaveProperty('teamProjectId');
  });

  it.each([
    ['a text layer\'s text as a number', { textSegments: [{ id: 't', startTime: 0, endTime: 1, text: 12345 }] }, 'textSegments[0].text is not a text'],
    ['its zooms as an object', { zoomSegments: { 0: { id: 'z' } } }, 'zoomSegments is not a list'],
  ])('refuses a bundle with a clip whose state has %s before any file goes up, naming the clip', async (_label, spoil, problem) => {
    const bundle = await bundleWithClips(`Misshapen ${randomUUID().slice(0, 6)}`);
    const file = path.join(bundle, 'project.json');
    const state = JSON.parse(await readFile(file, 'utf8')) as { clips: Array<Record<string, unknown>> };
    Object.assign(state.clips[2]!, spoil);
    await writeFile(file, JSON.stringify(state));
    let uploads = 0;
    const upload = () => async (asset: string, mime: string) => {
      uploads++;
      return team.storeAsset(asset, mime);
    };
    await expect(team.service({ upload, thumbnail: async () => null }).share({ projectPath: bundle })).rejects.toThrow(`The clip “${String(state.clips[2]!.name)}” cannot be shared with the team: ${problem}`);
    expect(uploads).toBe(0);
    expect(JSON.parse(await readFile(file, 'utf8'))).not.toHaveProperty('teamProjectId');
  });

  it('shares a bundle without clips', async () => {
    const bundle = path.join(dir, 'Empty.dirurodizir');
    await mkdir(bundle, { recursive: true });
    await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', clips: [] }));
    const result = await service().share({ projectPath: bundle });
    expect(result).toMatchObject({ uploadedCount: 0, skippedCount: 0 });
    expect(result.revisionId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('a share cut off by the server', () => {
  const listed = async () => (await stack.context.pool.query<{ id: string }>('SELECT id FROM public.projects WHERE published AND deleted_at IS NULL')).rows.map((r) => r.id);

  it('fails with the server\'s answer, leaves no project behind nor a link in the bundle, and completes when shared again', async () => {
    const bundle = await bundleWithClips('Cut off');
    const before = await listed();
    stack.faults.arm('POST /rest/v1/rpc/materialize_phase1_revision', { kind: 'status', status: 503, body: { message: 'the stack went away' } });
    await expect(service().share({ projectPath: bundle })).rejects.toThrow('materialize_phase1_revision failed (503): {"message":"the stack went away"}');
    expect(JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'))).not.toHaveProperty('teamProjectId');
    expect(await listed()).toEqual(before);
    stack.faults.arm('POST /rest/v1/rpc/publish_team_project_revision', { kind: 'reset' });
    await expect(service().share({ projectPath: bundle })).rejects.toThrow();
    const again = await service().share({ projectPath: bundle });
    expect(await listed()).toEqual(expect.arrayContaining([...before, again.projectId]));
    await expect(service().open(again.projectId)).resolves.toMatchObject({ materializedPath: expect.stringContaining(again.projectId) });
  });

  it('leaves the team project it shares into openable when cut off between its two calls', async () => {
    const bundle = await bundleWithClips('Cut between');
    const { projectId } = await service().share({ projectPath: bundle });
    const mate = await teammate();
    stack.faults.arm('POST /rest/v1/rpc/materialize_phase1_revision', { kind: 'reset' });
    await expect(team.service({ thumbnail: async () => null }).share({ projectPath: bundle })).rejects.toThrow();
    // The first call did go through: a share waits beside the revision that opens.
    const { rows: [waiting] } = await stack.context.pool.query<{ count: string }>(
      "SELECT count(*) FROM public.project_revisions WHERE project_id = $1 AND clip_pointers ? '_phase1' AND materialized_at IS NULL", [projectId]);
    expect(Number(waiting!.count)).toBe(1);
    await expect(service().open(projectId)).resolves.toMatchObject({ materializedPath: expect.stringContaining(projectId) });
    await expect(mate.call('bootstrap_team_project', { p_project_id: projectId })).resolves.toMatchObject({ clips: [expect.anything(), expect.anything()] });
  });
});

describe('opening a team project', () => {
  it('writes the cache bundle, links media from the cache, and fetches nothing the second time', async () => {
    const bundle = await bundleWithClips('Open me');
    const thumbnail = path.join(dir, 'thumb.jpg');
    await writeFile(thumbnail, 'jpg');
    const { projectId } = await service({ thumbnail }).share({ projectPath: bundle });
    const reports: TeamOpenReport[] = [];
    const opener = service();
    const { materializedPath } = await opener.open(projectId, (r) => reports.push(r));
    expect(path.basename(materializedPath)).toBe(`Open me (${projectId}).dirurodizir`);
    expect(reports[0]).toEqual({ phase: 'metadata', percentage: 0 });
    expect(reports.slice(-3)).toEqual([{ phase: 'downloading', percentage: 100 }, { phase: 'materializing', percentage: 100 }, { phase: 'done', percentage: 100 }]);
    const cacheState = JSON.parse(await readFile(path.join(materializedPath, 'project.json'), 'utf8')) as Record<string, unknown>;
    expect(cacheState).toMatchObject({ version: '2.0.0-team', _isTeamProject: true, teamProjectId: projectId, name: 'Open me', canvasAspect: '9:16', captionsEnabled: true });
    expect(cacheState.mediaManifest).toEqual({
      'clip-1': { main: 'Recordings/clip-1/Resources/original.mp4' },
      'clip-2': { main: 'Recordings/clip-2/Resources/original.mp4' },
    });
    const video = path.join(materializedPath, 'Recordings', 'clip-1', 'Resources', 'original.mp4');
    expect((await lstat(video)).isSymbolicLink()).toBe(true);
    expect(await readFile(video)).toEqual(await readFile(path.join(bundle, 'Recordings', 'clip-1', 'Resources', 'original.mp4')));
    const target = await readlink(video);

    const again: TeamOpenReport[] = [];
    await opener.open(projectId, (r) => again.push(r));
    expect(again).toEqual([
      { phase: 'metadata', percentage: 0 }, { phase: 'downloading', percentage: 0 }, { phase: 'downloading', percentage: 100 },
      { phase: 'materializing', percentage: 100 }, { phase: 'done', percentage: 100 },
    ]);
    expect(await readlink(video)).toBe(target);
  });

  it.each([
    ['a share that never materialised', 'This project is on the legacy Phase 1 share shape. Re-share it from the original source to migrate to Phase 2.'],
    ['a project without revisions', 'Project has no revisions yet'],
  ])('refuses %s', async (label, message) => {
    const { rows: [row] } = await stack.context.pool.query<{ id: string }>(
      'INSERT INTO public.projects (organization_id, name, created_by) VALUES ($1, $2, $3) RETURNING id', [orgId, label, userId]);
    if (message.startsWith('This project')) {
      const { rows: [revision] } = await stack.context.pool.query<{ id: string }>(
        `INSERT INTO public.project_revisions (project_id, clip_pointers, author_user_id) VALUES ($1, '{"_phase1": true}', $2) RETURNING id`, [row!.id, userId]);
      await stack.context.pool.query('UPDATE public.projects SET current_revision_id = $1 WHERE id = $2', [revision!.id, row!.id]);
    }
    const reports: TeamOpenReport[] = [];
    await expect(service().open(row!.id, (r) => reports.push(r))).rejects.toThrow(message);
    expect(reports.at(-1)).toEqual({ phase: 'error', percentage: 0, error: message });
  });

  it('links nothing outside the bundle for a manifest path that climbs out', async () => {
    const bundle = await bundleWithClips('Escape');
    const { projectId } = await service().share({ projectPath: bundle });
    const { rows: [asset] } = await stack.context.pool.query<{ id: string }>('SELECT id FROM public.team_media_assets LIMIT 1');
    await stack.context.pool.query(
      `UPDATE public.project_revisions SET clip_pointers = jsonb_set(clip_pointers, '{media_manifest}', jsonb_build_object('../../escaped.mp4', $1::text))
        WHERE id = (SELECT current_revision_id FROM public.projects WHERE id = $2)`, [asset!.id, projectId]);
    const { materializedPath } = await service().open(projectId);
    await expect(lstat(path.join(path.dirname(path.dirname(materializedPath)), 'escaped.mp4'))).rejects.toThrow();
  });
});

describe('thumbnail repair', () => {
  it('asks the server only when the project has no thumbnail, which then takes one from a clip', async () => {
    const bundle = await bundleWithClips('No thumbnail');
    await writeFile(path.join(bundle, 'Recordings', 'clip-1', 'Resources', 'thumbnail.jpg'), 'jpg');
    const { projectId } = await service().share({ projectPath: bundle });
    const thumbnailOf = async () => (await stack.context.pool.query('SELECT thumbnail_asset_id FROM public.projects WHERE id = $1', [projectId])).rows[0]!.thumbnail_asset_id as string | null;
    expect(await thumbnailOf()).toBeNull();
    stack.faults.arm('POST /rest/v1/rpc/heal_team_project_thumbnail', { kind: 'status', status: 500 });
    await service().backfillThumbnailIfMissing(projectId, bundle, randomUUID());
    await service().backfillThumbnailIfMissing(projectId, bundle, null);
    expect(await thumbnailOf()).toBeNull();
    await service().backfillThumbnailIfMissing(projectId, bundle);
    expect(await thumbnailOf()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('recorded clips', () => {
  it('refuses a bundle whose share never finished, and creates a clip only its creator sees until its media arrive', async () => {
    const bundle = await bundleWithClips('Rec');
    const clip = { id: randomUUID(), name: 'Take', metadata: { duration: 3 } };
    await expect(service().publishRecordingClip(bundle, clip)).rejects.toThrow('publishRecordingClip: bundle has no teamProjectId (background share did not complete)');
    const { projectId } = await service().share({ projectPath: bundle });
    await service().publishRecordingClip(bundle, clip);
    const { rows } = await stack.context.pool.query('SELECT upload_status, order_index, duration_ms FROM public.clips WHERE id = $1 AND project_id = $2', [clip.id, projectId]);
    expect(rows).toEqual([{ upload_status: 'uploading', order_index: 'a0000', duration_ms: '3000' }]);
  });

  it('publishes the clip once its media are uploaded in the background', async () => {
    const bundle = await bundleWithClips('Rec with media');
    const { projectId } = await service().share({ projectPath: bundle });
    const clip = { id: randomUUID(), name: 'Take', metadata: { duration: 1 } };
    const file = path.join(bundle, 'Recordings', 'clip-1', 'Resources', 'original.mp4');
    const manifest = { [`Recordings/${clip.id}/Resources/original.mp4`]: (await team.storeAsset(file, 'video/mp4')).assetId };
    let uploaded: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (uploaded = resolve));
    const publisher = team.service({ uploadRecordingClipManifest: () => async () => (setTimeout(uploaded, 200), manifest) });
    await publisher.publishRecordingClip(bundle, clip);
    await done;
    await expect.poll(async () => (await stack.context.pool.query('SELECT upload_status, media_manifest FROM public.clips WHERE id = $1', [clip.id])).rows[0]).toEqual({ upload_status: 'complete', media_manifest: manifest });
    const { rows } = await stack.context.pool.query("SELECT payload FROM public.sync_events WHERE project_id = $1 AND kind = 'clip_added' AND payload->>'clip_id' = $2", [projectId, clip.id]);
    expect(rows).toHaveLength(1);
  });

  it('answers a self-heal at once and hands each recovered manifest to the editor', async () => {
    const notified: string[] = [];
    const heal = team.service({
      uploadRecordingClipManifest: () => async (_bundle, clip) => (clip.id === 'a' ? { 'Recordings/a/Resources/original.mp4': randomUUID() } : clip.id === 'b' ? null : Promise.reject(new Error('boom'))),
      notifyEditorOfClipMediaManifest: (_bundle, clipId) => void notified.push(clipId),
    });
    await heal.selfHealStuckUploads(dir, ['a', 'b', 'c']);
    expect(notified).toEqual(['a']);
  });
});
