import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';
import { noteStackSeen, sweepLapsedLocks } from '../sweep.js';
import { capTeamLockTtl } from './lock-limits.js';

interface User { db: SupabaseClient; id: string; token: string }
let stack: LocalStack;
let alice: User;
let aliceElsewhere: User;
let bob: User;
let orgId = '';

const HASH = (n: number) => n.toString(16).padStart(64, '0');

async function user(email: string): Promise<User> {
  const session = await stack.signIn(email);
  return { db: createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token }), id: session.user.id, token: session.access_token };
}

async function call<T = Record<string, unknown>>(who: User, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return (Array.isArray(data) ? data[0] : data) as T;
}

async function newProject(clipCount: number): Promise<{ projectId: string; clipIds: string[] }> {
  const project = await call<{ id: string }>(alice, 'publish_team_project_revision', {
    p_org_id: orgId, p_project_id: null, p_name: 'P', p_canvas_aspect: '16:9',
    p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
  });
  const clipIds = Array.from({ length: clipCount }, () => randomUUID());
  const states = Object.fromEntries(clipIds.map((id, i) => [id, { state_jsonb: { id, n: 0 }, state_hash: HASH(0), duration_ms: 1, order_index: `a000${i}` }]));
  await call(alice, 'materialize_phase1_revision', { p_project_id: project.id, p_clip_states: states });
  return { projectId: project.id, clipIds };
}

async function currentRevision(clipId: string): Promise<string> {
  const { data } = await alice.db.from('clips').select('current_state_revision_id').eq('id', clipId).single();
  return (data as { current_state_revision_id: string }).current_state_revision_id;
}

beforeAll(async () => {
  stack = await startTestStack();
  alice = await user('alice@team.test');
  aliceElsewhere = await user('alice@team.test');
  bob = await user('bob@team.test');
  const org = await alice.db.from('organizations').insert({ name: 'Team', slug: 'team', owner_id: alice.id }).select().single();
  orgId = (org.data as { id: string }).id;
  await alice.db.from('organization_members').insert({ organization_id: orgId, user_id: bob.id, role: 'member' });
}, 60000);
afterAll(() => stack?.stop());

describe('clip revisions', () => {
  it('a revision on a stale parent loses, and a retried mutation answers its first result', async () => {
    const { clipIds: [clipId] } = await newProject(2);
    const parent = await currentRevision(clipId!);
    const mutationId = randomUUID();
    const args = { p_clip_id: clipId, p_parent_rev_id: parent, p_state_jsonb: { n: 1 }, p_state_hash: HASH(1), p_mutation_id: mutationId };
    const first = await call<{ revision_id: string; rev_n: number; sync_event_id: number }>(alice, 'apply_clip_state_mutation', args);
    expect(first.rev_n).toBe(2);
    expect(await call(alice, 'apply_clip_state_mutation', args)).toEqual(first);
    await expect(call(bob, 'apply_clip_state_mutation', { ...args, p_mutation_id: randomUUID(), p_state_hash: HASH(2) })).rejects.toThrow(/^stale base_version/);
  });

  it.each([
    ['a path that climbs out', { '../outside.mp4': randomUUID() }],
    ['an absolute path', { '/etc/passwd': randomUUID() }],
    ['a value that is no asset id', { 'Recordings/x/Resources/original.mp4': 'file:///etc/passwd' }],
  ])('refuses a media manifest with %s', async (_label, manifest) => {
    const { projectId } = await newProject(1);
    await expect(call(alice, 'add_clip_revision', {
      p_project_id: projectId, p_clip_id: randomUUID(), p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 1,
      p_order_index: 'a0009', p_state_jsonb: {}, p_state_hash: HASH(3), p_media_manifest: manifest, p_mutation_id: randomUUID(),
    })).rejects.toThrow(/media manifest/);
  });

  it('a clip added without media is seen by its creator only until its manifest publishes it', async () => {
    const { projectId } = await newProject(1);
    const clipId = randomUUID();
    const added = await call<{ sync_event_id: number | null }>(bob, 'add_clip_revision', {
      p_project_id: projectId, p_clip_id: clipId, p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 5,
      p_order_index: 'a0005', p_state_jsonb: { id: clipId }, p_state_hash: HASH(4), p_media_manifest: {}, p_mutation_id: randomUUID(),
    });
    expect(added.sync_event_id).toBeNull();
    expect((await alice.db.from('clips').select('id').eq('id', clipId)).data).toEqual([]);
    expect((await bob.db.from('clips').select('upload_status').eq('id', clipId)).data).toEqual([{ upload_status: 'uploading' }]);
    const asset = randomUUID();
    const published = await call<{ sync_event_id: number }>(bob, 'update_clip_media_manifest', {
      p_clip_id: clipId, p_media_manifest: { [`Recordings/${clipId}/Resources/original.mp4`]: asset }, p_mutation_id: randomUUID(),
    });
    const events = (await alice.db.from('sync_events').select('kind, payload').eq('id', published.sync_event_id)).data as Array<{ kind: string; payload: Record<string, unknown> }>;
    expect(events[0]).toMatchObject({ kind: 'clip_added', payload: { clip_id: clipId, main_asset_id: asset } });
  });

  it('keeps the last clip and settings that are not settings', async () => {
    const { projectId, clipIds } = await newProject(2);
    await call(alice, 'delete_clip', { p_clip_id: clipIds[0], p_lock_id: null, p_mutation_id: randomUUID() });
    await expect(call(alice, 'delete_clip', { p_clip_id: clipIds[1], p_lock_id: null, p_mutation_id: randomUUID() })).rejects.toThrow(/^cannot delete last clip/);
    const settings = await call<{ project_settings: Record<string, unknown> }>(alice, 'apply_project_settings_mutation', {
      p_project_id: projectId, p_changed_keys: { captionsEnabled: true, name: 'Renamed', shareUuid: 'x', teamProjectId: 'y' }, p_mutation_id: randomUUID(),
    });
    expect(settings.project_settings).toEqual({ captionsEnabled: true });
  });
});

describe('sharing again into a team project', () => {
  type Outcome = { clip_id: string; revision_id: string | null; outcome: string };
  const share = (who: User, projectId: string, states: Record<string, Record<string, unknown>>) =>
    call<{ clips: Outcome[] }>(who, 'materialize_phase1_revision', { p_project_id: projectId, p_clip_states: states });
  const outcomesOf = (answer: { clips: Outcome[] }) => Object.fromEntries(answer.clips.map((c) => [c.clip_id, c.outcome]));
  const shared = (id: string, n: number, extra: Record<string, unknown> = {}) => ({ state_jsonb: { id, n }, state_hash: HASH(n), duration_ms: 1, order_index: 'a0000', ...extra });
  const live = async (projectId: string) => (await stack.context.pool.query<{ id: string; hash: string; locked: boolean }>(
    `SELECT c.id, r.state_hash AS hash, EXISTS (SELECT 1 FROM public.clip_locks l WHERE l.clip_id = c.id) AS locked
       FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
      WHERE c.project_id = $1 AND c.deleted_at IS NULL ORDER BY c.id`, [projectId])).rows;

  /** Alice's project of three clips; Bob then edits the first, locks the second, adds one and deletes the third. */
  async function teamworkOnTop() {
    const { projectId, clipIds } = await newProject(3);
    const [edited, locked, deleted] = clipIds as [string, string, string];
    const firstRevisions = await Promise.all(clipIds.map(currentRevision));
    await call(bob, 'apply_clip_state_mutation', { p_clip_id: edited, p_parent_rev_id: firstRevisions[0], p_state_jsonb: { n: 7 }, p_state_hash: HASH(7), p_mutation_id: randomUUID() });
    await call(bob, 'acquire_clip_lock', { p_clip_id: locked, p_session_id: 'bob-page' });
    const added = randomUUID();
    await call(bob, 'add_clip_revision', {
      p_project_id: projectId, p_clip_id: added, p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 1,
      p_order_index: 'a0009', p_state_jsonb: { id: added }, p_state_hash: HASH(8), p_media_manifest: { [`Recordings/${added}/Resources/original.mp4`]: randomUUID() }, p_mutation_id: randomUUID(),
    });
    await call(bob, 'delete_clip', { p_clip_id: deleted, p_lock_id: null, p_mutation_id: randomUUID() });
    return { projectId, edited, locked, deleted, added, firstRevisions };
  }

  it.each([
    ['the owner', () => alice],
    ['a member', () => bob],
  ])('from %s, the old form (every clip, no bases) deletes nothing, replaces no revision and leaves locks alone', async (_label, who) => {
    const work = await teamworkOnTop();
    const before = await live(work.projectId);
    const fresh = randomUUID();
    const answer = await share(who(), work.projectId, {
      [work.edited]: shared(work.edited, 1), [work.locked]: shared(work.locked, 1), [work.deleted]: shared(work.deleted, 1), [fresh]: shared(fresh, 1),
    });
    expect(outcomesOf(answer)).toEqual({ [work.edited]: 'stale', [work.locked]: who() === bob ? 'stale' : 'locked', [work.deleted]: 'deleted', [fresh]: 'added' });
    const after = await live(work.projectId);
    expect(after.filter((c) => c.id !== fresh)).toEqual(before);
    expect(after.find((c) => c.id === fresh)).toMatchObject({ hash: HASH(1), locked: false });
    expect(after.find((c) => c.id === work.locked)?.locked).toBe(true);
    const events = await stack.context.pool.query<{ kind: string }>("SELECT kind FROM public.sync_events WHERE project_id = $1 AND kind IN ('clip_deleted', 'clip_state_updated') ORDER BY id", [work.projectId]);
    // Only Bob's own edit and deletion: the share sent neither.
    expect(events.rows.map((e) => e.kind)).toEqual(['clip_state_updated', 'clip_deleted']);
  });

  it('takes a state grown from the current revision, keeps a teammate\'s newer one, and answers the same when repeated', async () => {
    const work = await teamworkOnTop();
    await call(bob, 'release_clip_lock', { p_clip_id: work.locked, p_lock_id: (await stack.context.pool.query<{ lock_id: string }>('SELECT lock_id FROM public.clip_locks WHERE clip_id = $1', [work.locked])).rows[0]!.lock_id });
    const states = {
      [work.edited]: shared(work.edited, 2, { base_revision_id: work.firstRevisions[0] }),
      [work.locked]: shared(work.locked, 3, { base_revision_id: work.firstRevisions[1], order_index: 'a0005' }),
    };
    const first = await share(alice, work.projectId, states);
    expect(outcomesOf(first)).toEqual({ [work.edited]: 'stale', [work.locked]: 'updated' });
    const hashes = Object.fromEntries((await live(work.projectId)).map((c) => [c.id, c.hash]));
    expect(hashes).toEqual({ [work.edited]: HASH(7), [work.locked]: HASH(3), [work.added]: HASH(8) });
    const { rows: [placed] } = await stack.context.pool.query<{ order_index: string }>('SELECT order_index FROM public.clips WHERE id = $1', [work.locked]);
    expect(placed!.order_index).toBe('a0001');
    const again = await share(alice, work.projectId, states);
    expect(outcomesOf(again)).toEqual({ [work.edited]: 'stale', [work.locked]: 'unchanged' });
    const revisionOf = (answer: { clips: Outcome[] }) => answer.clips.find((c) => c.clip_id === work.locked)?.revision_id;
    expect(revisionOf(again)).toBe(revisionOf(first));
  });
});

describe('publishing into an existing project', () => {
  const SHARE = { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} };
  const publish = (who: User, projectId: string, name: string | null, pointers: Record<string, unknown>) => call<{ id: string; name: string }>(who, 'publish_team_project_revision', {
    p_org_id: orgId, p_project_id: projectId, p_name: name, p_canvas_aspect: '9:16', p_clip_pointers: pointers, p_message: null, p_thumbnail_asset_id: null,
  });
  const row = async (projectId: string) => (await stack.context.pool.query<{ name: string; canvas_aspect: string; pointers: Record<string, unknown> }>(
    `SELECT p.name, p.canvas_aspect, r.clip_pointers AS pointers FROM public.projects p JOIN public.project_revisions r ON r.id = p.current_revision_id WHERE p.id = $1`, [projectId])).rows[0]!;
  const liveClips = async (projectId: string) => (await stack.context.pool.query('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [projectId])).rowCount;

  it.each([
    ['a rename', 'Taken over', SHARE],
    ['an empty clip list', null, { clips: [] }],
    ['a rename with an empty clip list', 'Taken over', { clips: [] }],
  ])('refuses %s from a plain member and leaves the project as it was', async (_label, name, pointers) => {
    const { projectId } = await newProject(2);
    const before = await row(projectId);
    await expect(publish(bob, projectId, name, pointers)).rejects.toThrow(/^Only the project's creator or an organization admin/);
    expect(await row(projectId)).toEqual(before);
    expect(await liveClips(projectId)).toBe(2);
  });

  it('lets the creator and an organization admin rename through it, and a member share again under the team\'s name and look', async () => {
    const { projectId } = await newProject(1);
    expect((await publish(alice, projectId, 'By the creator', SHARE)).name).toBe('By the creator');
    const carol = await user(`carol-${randomUUID()}@team.test`);
    await alice.db.from('organization_members').insert({ organization_id: orgId, user_id: carol.id, role: 'admin' });
    expect((await publish(carol, projectId, 'By an admin', SHARE)).name).toBe('By an admin');
    const shared = await publish(bob, projectId, 'By an admin', SHARE);
    expect(shared.name).toBe('By an admin');
    expect((await row(projectId)).canvas_aspect).toBe('9:16');
    const { projectId: other } = await newProject(1);
    await publish(bob, other, null, SHARE);
    expect((await row(other))).toMatchObject({ name: 'P', canvas_aspect: '16:9' });
  });

  it('tells each new name to the project\'s members as a sync event, from a rename and from a share again alike; the same name tells nothing', async () => {
    const { projectId } = await newProject(1);
    const renames = async () => {
      const { data } = await bob.db.rpc('get_project_sync_events', { p_project_id: projectId, p_since_id: 0, p_limit: 100 });
      return (data as Array<{ kind: string; payload: { name?: string }; author_user_id: string }>).filter((event) => event.kind === 'project_renamed');
    };
    await call(alice, 'rename_team_project', { p_project_id: projectId, p_name: '  Renamed  ' });
    await call(alice, 'rename_team_project', { p_project_id: projectId, p_name: 'Renamed' });
    await publish(alice, projectId, 'Shared renamed', SHARE);
    expect((await renames()).map((event) => [event.payload.name, event.author_user_id])).toEqual([['Renamed', alice.id], ['Shared renamed', alice.id]]);
  });

  it('a share cut off between its two calls leaves the project as it opened, and its second call takes the share', async () => {
    const { projectId, clipIds } = await newProject(1);
    const before = await row(projectId);
    expect(before.pointers._phase1).toBeUndefined();
    const manifest = { 'Resources/thumbnail.jpg': randomUUID() };
    await publish(bob, projectId, null, { ...SHARE, media_manifest: manifest });
    expect(await row(projectId)).toEqual(before);
    await call(bob, 'materialize_phase1_revision', { p_project_id: projectId, p_clip_states: {} });
    const after = await row(projectId);
    expect(after.pointers._phase1).toBeUndefined();
    expect(after.pointers.media_manifest).toEqual(manifest);
    expect(after.pointers.clips).toEqual([expect.objectContaining({ clip_id: clipIds[0] })]);
    // Repeated, it works on the current revision again.
    await call(bob, 'materialize_phase1_revision', { p_project_id: projectId, p_clip_states: {} });
    expect((await row(projectId)).pointers.media_manifest).toEqual(manifest);
  });

  it('lists a new shared project only once its second call has run', async () => {
    const project = await call<{ id: string }>(alice, 'publish_team_project_revision', {
      p_org_id: orgId, p_project_id: null, p_name: 'Half shared', p_canvas_aspect: '16:9', p_clip_pointers: SHARE, p_message: null, p_thumbnail_asset_id: null,
    });
    const listed = async (who: User) => ((await who.db.from('projects').select('id').eq('id', project.id)).data ?? []).length;
    expect([await listed(alice), await listed(bob)]).toEqual([0, 0]);
    await call(alice, 'materialize_phase1_revision', { p_project_id: project.id, p_clip_states: {} });
    expect([await listed(alice), await listed(bob)]).toEqual([1, 1]);
  });

  it('names the clip ids of a share that belong to another project, or already have their own id there', async () => {
    const { clipIds: [elsewhere] } = await newProject(1);
    const { projectId, clipIds: [own] } = await newProject(1);
    const free = randomUUID();
    const taken = randomUUID();
    const { rekey } = await call<{ rekey: string[] }>(bob, 'share_clip_ids_to_rekey', {
      p_project_id: projectId, p_clips: { [elsewhere!]: randomUUID(), [free]: randomUUID(), [taken]: own },
    });
    expect(rekey.sort()).toEqual([elsewhere, taken].sort());
  });
});

describe('clip locks', () => {
  it('compares page sessions and sign-ins, not users', async () => {
    const { clipIds: [clipId] } = await newProject(1);
    const held = await call<{ acquired: boolean; lock_id: string }>(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'window-1' });
    expect(held.acquired).toBe(true);
    const second = await call<{ acquired: boolean; holder_id: string; holder_session_id: string }>(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'window-2' });
    expect(second).toMatchObject({ acquired: false, holder_id: alice.id, holder_session_id: 'window-1' });
    const parent = await currentRevision(clipId!);
    const edit = (who: User, lockId: string | null) => call(who, 'apply_clip_state_mutation', {
      p_clip_id: clipId, p_parent_rev_id: parent, p_state_jsonb: { n: 9 }, p_state_hash: HASH(9), p_mutation_id: randomUUID(), p_lock_id: lockId,
    });
    await expect(edit(alice, null)).rejects.toThrow(/^lock lost/);
    await expect(edit(bob, held.lock_id)).rejects.toThrow(/^lock lost/);
    await expect(edit(aliceElsewhere, held.lock_id)).rejects.toThrow(/^lock lost/);
    expect(await call<{ ok: boolean }>(aliceElsewhere, 'extend_clip_lock', { p_clip_id: clipId, p_lock_id: held.lock_id })).toMatchObject({ ok: false });
    await expect(call(bob, 'delete_clip', { p_clip_id: clipId, p_lock_id: null, p_mutation_id: randomUUID() })).rejects.toThrow(/^lock lost/);
    await edit(alice, held.lock_id);
  });

  it('hands a clip over when the holder grants the request', async () => {
    const { clipIds: [clipId] } = await newProject(1);
    await call(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a' });
    const asked = await call<{ outcome: string }>(bob, 'request_clip_takeover', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60, p_denial_cooldown_secs: 0 });
    expect(asked.outcome).toBe('pending_active');
    expect(await call(bob, 'respond_clip_takeover', { p_clip_id: clipId, p_grant: true })).toEqual({ resolved: false });
    expect(await call(alice, 'respond_clip_takeover', { p_clip_id: clipId, p_grant: true })).toEqual({ resolved: true });
    const granted = await call<{ outcome: string; lock_id: string }>(bob, 'request_clip_takeover', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60 });
    expect(granted.outcome).toBe('granted');
    expect(await call(bob, 'extend_clip_lock', { p_clip_id: clipId, p_lock_id: granted.lock_id, p_ttl_secs: 60 })).toMatchObject({ ok: true });
    // The new holder records taking the lock, once.
    await call(bob, 'request_clip_takeover', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60 });
    const { rows } = await stack.context.pool.query<{ author_user_id: string; session_id: string }>(
      "SELECT author_user_id, payload->>'session_id' AS session_id FROM public.sync_events WHERE kind = 'lock_acquired' AND payload->>'clip_id' = $1 AND author_user_id = $2",
      [clipId, bob.id],
    );
    expect(rows).toEqual([{ author_user_id: bob.id, session_id: 'b' }]);
  });

  it('keeps locks within the life the stack allows, and lets a capped lock lapse for the next asker', async () => {
    const { clipIds: [clipId] } = await newProject(1);
    await capTeamLockTtl(stack.context.pool, 5);
    try {
      const held = await call<{ acquired: boolean; expires_at: string }>(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a', p_ttl_secs: 60 });
      const life = Date.parse(held.expires_at) - Date.now();
      expect(life).toBeGreaterThan(3_000);
      expect(life).toBeLessThanOrEqual(6_000);
      await expect(capTeamLockTtl(stack.context.pool, 2)).rejects.toThrow(RangeError);
      await expect.poll(async () => (await call<{ acquired: boolean }>(bob, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'b' })).acquired, { timeout: 15_000, interval: 500 }).toBe(true);
    } finally {
      await capTeamLockTtl(stack.context.pool, null);
    }
    const renewed = await call<{ expires_at: string }>(bob, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60 });
    expect(Date.parse(renewed.expires_at) - Date.now()).toBeGreaterThan(50_000);
  });
});

describe('takeover requests judged at every poll', () => {
  type Asked = { outcome: string; lock_id: string | null };
  const ask = (clipId: string, first = false) => call<Asked>(bob, 'request_clip_takeover', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60, ...(first ? { p_denial_cooldown_secs: 0 } : {}) });
  const holderIdleFor = (clipId: string, secs: number) => stack.context.pool.query(`UPDATE public.clip_locks SET last_active_at = now() - make_interval(secs => $2) WHERE clip_id = $1`, [clipId, secs]);
  const graceOver = (clipId: string) => stack.context.pool.query("UPDATE public.clip_takeover_requests SET idle_since = now() - interval '16 seconds' WHERE clip_id = $1", [clipId]);
  const requests = async (projectId: string) => (await stack.context.pool.query<{ mode: string; requester_id: string }>(
    "SELECT payload->>'mode' AS mode, payload->>'requester_id' AS requester_id FROM public.sync_events WHERE project_id = $1 AND kind = 'lock_takeover_requested' ORDER BY id", [projectId])).rows.map((row) => row.mode);

  it('a request made while the holder edits is handed off once the holder has been idle for the grace period, the holder told each step', async () => {
    const { projectId, clipIds: [clipId] } = await newProject(1);
    await call(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a' });
    expect((await ask(clipId!, true)).outcome).toBe('pending_active');
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    await holderIdleFor(clipId!, 31);
    expect((await ask(clipId!)).outcome).toBe('pending_idle');
    expect((await ask(clipId!)).outcome).toBe('pending_idle');
    expect(await requests(projectId)).toEqual(['active', 'idle']);
    await graceOver(clipId!);
    const granted = await ask(clipId!);
    expect(granted.outcome).toBe('granted');
    expect(await call(bob, 'extend_clip_lock', { p_clip_id: clipId, p_lock_id: granted.lock_id, p_ttl_secs: 60 })).toMatchObject({ ok: true });
    const { rows } = await stack.context.pool.query("SELECT payload FROM public.sync_events WHERE project_id = $1 AND kind = 'lock_acquired' ORDER BY id DESC LIMIT 1", [projectId]);
    expect(rows[0].payload).toMatchObject({ clip_id: clipId, user_id: bob.id, session_id: 'b', from_user_id: alice.id, from_session_id: 'a', reason: 'idle' });
  });

  it('a holder who edits again during the grace keeps the clip until idle again; a state sent again unchanged is no edit', async () => {
    const { projectId, clipIds: [clipId] } = await newProject(1);
    const held = await call<{ lock_id: string }>(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a' });
    await holderIdleFor(clipId!, 40);
    expect((await ask(clipId!, true)).outcome).toBe('pending_idle');
    const send = async (n: number) => call(alice, 'apply_clip_state_mutation', {
      p_clip_id: clipId, p_parent_rev_id: await currentRevision(clipId!), p_state_jsonb: { id: clipId, n }, p_state_hash: HASH(n), p_mutation_id: randomUUID(), p_lock_id: held.lock_id,
    });
    // The state as the server has it, sent once more: the holder still counts as idle.
    await send(0);
    expect((await ask(clipId!)).outcome).toBe('pending_idle');
    await send(5);
    await graceOver(clipId!);
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    await holderIdleFor(clipId!, 31);
    expect((await ask(clipId!)).outcome).toBe('pending_idle');
    // The grace starts again from the moment the holder turned idle.
    expect((await ask(clipId!)).outcome).toBe('pending_idle');
    await graceOver(clipId!);
    expect((await ask(clipId!)).outcome).toBe('granted');
    expect(await requests(projectId)).toEqual(['idle', 'active', 'idle']);
  });

  it('a request that ended holds no later one back: asked again it is a new request, shown to the holder again', async () => {
    const { projectId, clipIds: [clipId] } = await newProject(1);
    await call(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a' });
    await holderIdleFor(clipId!, 40);
    expect((await ask(clipId!, true)).outcome).toBe('pending_idle');
    // The asker stopped asking long ago; a new request starts its own grace rather than taking the clip at once.
    await stack.context.pool.query("UPDATE public.clip_takeover_requests SET polled_at = now() - interval '5 minutes', idle_since = now() - interval '5 minutes' WHERE clip_id = $1", [clipId]);
    expect((await ask(clipId!, true)).outcome).toBe('pending_idle');
    // Declined, then asked again: the holder is told once more.
    expect(await call(alice, 'respond_clip_takeover', { p_clip_id: clipId, p_grant: false })).toEqual({ resolved: true });
    expect((await ask(clipId!)).outcome).toBe('denied');
    expect((await ask(clipId!, true)).outcome).toBe('pending_active');
    expect(await requests(projectId)).toEqual(['idle', 'idle', 'active']);
    const { rows } = await stack.context.pool.query("SELECT payload FROM public.sync_events WHERE project_id = $1 AND kind = 'lock_takeover_denied'", [projectId]);
    expect(rows[0].payload).toMatchObject({ requester_id: bob.id, requester_session_id: 'b' });
  });
});

describe('a request stands until it is answered', () => {
  type Asked = { outcome: string; lock_id: string | null };
  type Taken = { acquired: boolean; lock_id: string | null; holder_id: string | null; holder_session_id: string | null };
  const ask = (clipId: string, first = false) => call<Asked>(bob, 'request_clip_takeover', { p_clip_id: clipId, p_session_id: 'b', p_ttl_secs: 60, ...(first ? { p_denial_cooldown_secs: 0 } : {}) });
  const take = (clipId: string) => call<Taken>(alice, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'a' });
  const sql = (text: string, clipId: string) => stack.context.pool.query(text, [clipId]);
  const holder = async (clipId: string) => (await sql('SELECT user_id, session_id, expires_at > now() AS live FROM public.clip_locks WHERE clip_id = $1', clipId)).rows[0];

  it.each([
    ['the stack sweeps it out', async () => void (await sweepLapsedLocks(stack.context))],
    ['the idle holder takes it again first', async (clipId: string) => expect(await take(clipId)).toMatchObject({ acquired: false, holder_id: bob.id, holder_session_id: 'b' })],
  ])('a lock that lapses while someone asks goes to the asker when %s', async (_, lapse) => {
    const { clipIds: [clipId] } = await newProject(1);
    await take(clipId!);
    expect((await ask(clipId!, true)).outcome).toBe('pending_active');
    // A busy asker: its last poll came long after the one before, and it still asks.
    await sql("UPDATE public.clip_takeover_requests SET polled_at = now() - interval '20 seconds' WHERE clip_id = $1", clipId!);
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    await sql("UPDATE public.clip_locks SET expires_at = now() - interval '1 minute' WHERE clip_id = $1", clipId!);
    await lapse(clipId!);
    expect(await holder(clipId!)).toEqual({ user_id: bob.id, session_id: 'b', live: true });
    const granted = await ask(clipId!);
    expect(granted.outcome).toBe('granted');
    expect(await call(bob, 'extend_clip_lock', { p_clip_id: clipId, p_lock_id: granted.lock_id, p_ttl_secs: 60 })).toMatchObject({ ok: true });
    expect(await take(clipId!)).toMatchObject({ acquired: false, holder_id: bob.id });
  });

  it('is told to the holder again while it stands, not at every poll', async () => {
    const { projectId, clipIds: [clipId] } = await newProject(1);
    await take(clipId!);
    const told = async () => Number((await stack.context.pool.query("SELECT count(*) AS n FROM public.sync_events WHERE project_id = $1 AND kind = 'lock_takeover_requested'", [projectId])).rows[0].n);
    expect((await ask(clipId!, true)).outcome).toBe('pending_active');
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    expect(await told()).toBe(1);
    await sql("UPDATE public.clip_takeover_requests SET announced_at = now() - interval '31 seconds' WHERE clip_id = $1", clipId!);
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    expect((await ask(clipId!)).outcome).toBe('pending_active');
    expect(await told()).toBe(2);
  });

  it('a request its asker gave up holds nothing back, and taking one\'s own lock again is no edit', async () => {
    const { clipIds: [clipId] } = await newProject(1);
    await take(clipId!);
    await sql("UPDATE public.clip_locks SET last_active_at = now() - interval '40 seconds' WHERE clip_id = $1", clipId!);
    expect((await take(clipId!)).acquired).toBe(true);
    expect((await ask(clipId!, true)).outcome).toBe('pending_idle');
    await sql("UPDATE public.clip_takeover_requests SET polled_at = now() - interval '5 minutes' WHERE clip_id = $1", clipId!);
    await sql("UPDATE public.clip_locks SET expires_at = now() - interval '1 minute' WHERE clip_id = $1", clipId!);
    expect((await take(clipId!)).acquired).toBe(true);
  });

  it('a lock live when the stack stopped has a whole life once it starts again; one that lapsed before stays lapsed', async () => {
    const { clipIds: [cutOff, given] } = await newProject(2);
    // What earlier cases left lapsed would be the sweep's.
    await stack.context.pool.query('DELETE FROM public.clip_locks WHERE expires_at <= now()');
    await take(cutOff!);
    await call(alice, 'acquire_clip_lock', { p_clip_id: given, p_session_id: 'a' });
    await stack.context.pool.query("INSERT INTO public.team_stack_clock (seen_at) VALUES (now() - interval '2 minutes') ON CONFLICT (only_row) DO UPDATE SET seen_at = EXCLUDED.seen_at");
    await sql("UPDATE public.clip_locks SET expires_at = now() - interval '1 minute' WHERE clip_id = $1", cutOff!);
    await sql("UPDATE public.clip_locks SET expires_at = now() - interval '3 minutes' WHERE clip_id = $1", given!);
    expect(await noteStackSeen(stack.context, true)).toBeGreaterThan(0);
    expect((await holder(cutOff!)).live).toBe(true);
    expect((await holder(given!)).live).toBe(false);
    expect(await call(bob, 'acquire_clip_lock', { p_clip_id: cutOff, p_session_id: 'b' })).toMatchObject({ acquired: false, holder_id: alice.id });
    expect(await call(bob, 'acquire_clip_lock', { p_clip_id: given, p_session_id: 'b' })).toMatchObject({ acquired: true });
    // Its holder, back, takes it again.
    expect((await take(cutOff!)).acquired).toBe(true);
  });
});

describe('lock renewals and lapses', () => {
  it('a renewal is told to the members with its new expiry; a lapsed lock is swept out with a release, a live one stays', async () => {
    const { projectId, clipIds: [lapsing, live] } = await newProject(2);
    const held = await call<{ lock_id: string }>(alice, 'acquire_clip_lock', { p_clip_id: lapsing, p_session_id: 'a' });
    await call(bob, 'acquire_clip_lock', { p_clip_id: live, p_session_id: 'b' });
    const renewed = await call<{ ok: boolean; expires_at: string }>(alice, 'extend_clip_lock', { p_clip_id: lapsing, p_lock_id: held.lock_id, p_ttl_secs: 60 });
    const events = async () => (await bob.db.from('sync_events').select('kind,payload,author_user_id').eq('project_id', projectId).order('id')).data as Array<{ kind: string; payload: Record<string, unknown>; author_user_id: string }>;
    expect((await events()).at(-1)).toMatchObject({ kind: 'lock_renewed', payload: { clip_id: lapsing, user_id: alice.id, session_id: 'a', expires_at: renewed.expires_at } });

    await stack.context.pool.query("UPDATE public.clip_locks SET expires_at = now() - interval '1 minute' WHERE clip_id = $1", [lapsing]);
    expect(await sweepLapsedLocks(stack.context)).toBe(1);
    const { rows } = await stack.context.pool.query<{ clip_id: string }>('SELECT clip_id FROM public.clip_locks WHERE project_id = $1', [projectId]);
    expect(rows.map((row) => row.clip_id)).toEqual([live]);
    expect((await events()).at(-1)).toMatchObject({ kind: 'lock_released', payload: { clip_id: lapsing, user_id: alice.id, lapsed: true }, author_user_id: alice.id });
    expect(await sweepLapsedLocks(stack.context)).toBe(0);
  });
});

describe('sync event ids', () => {
  it('rise in commit order with none skipped under concurrent writers', async () => {
    const { projectId } = await newProject(1);
    const start = (await alice.db.rpc('get_project_sync_events', { p_project_id: projectId, p_since_id: 0, p_limit: 1000 })).data as Array<{ id: number }>;
    const since = start.at(-1)?.id ?? 0;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call<{ sync_event_id: number }>(i % 2 ? alice : bob, 'apply_project_settings_mutation', {
      p_project_id: projectId, p_changed_keys: { [`k${i}`]: i }, p_mutation_id: randomUUID(),
    })));
    const { data } = await alice.db.rpc('get_project_sync_events', { p_project_id: projectId, p_since_id: since, p_limit: 1000 });
    const ids = (data as Array<{ id: number }>).map((event) => event.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids)).toEqual(new Set(answers.map((answer) => answer.sync_event_id)));
  });

  it('answer the same rows through pg as the authenticated role', async () => {
    const { projectId } = await newProject(1);
    const client = await stack.context.pool.connect();
    try {
      const asUser = async (who: User | null, sql: string, params: unknown[]) => {
        await client.query('BEGIN');
        try {
          await client.query(who ? 'SET LOCAL ROLE authenticated' : 'SET LOCAL ROLE anon');
          const claims = who ? JSON.parse(Buffer.from(who.token.split('.')[1]!, 'base64url').toString('utf8')) : { role: 'anon' };
          await client.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
          return (await client.query(sql, params)).rows;
        } finally {
          await client.query('ROLLBACK');
        }
      };
      expect(await asUser(alice, 'SELECT id FROM public.projects WHERE id = $1', [projectId])).toHaveLength(1);
      const stranger = await user('stranger@else.test');
      expect(await asUser(stranger, 'SELECT id FROM public.projects WHERE id = $1', [projectId])).toEqual([]);
      expect(await asUser(stranger, 'SELECT id FROM public.sync_events WHERE project_id = $1', [projectId])).toEqual([]);
      await expect(asUser(stranger, 'SELECT * FROM public.bootstrap_team_project($1)', [projectId])).rejects.toThrow(/not a member of organization/);
      await expect(asUser(alice, "UPDATE public.projects SET name = 'x' WHERE id = $1", [projectId])).rejects.toThrow(/permission denied/);
      await expect(asUser(null, 'SELECT * FROM public.bootstrap_team_project($1)', [projectId])).rejects.toThrow(/permission denied/);
      await expect(asUser(null, 'SELECT * FROM public.projects', [])).rejects.toThrow(/permission denied/);
    } finally {
      client.release();
    }
  });
});

describe('leaving a team', () => {
  it('a member leaves by themselves, the owner cannot, and the clips the member held are released for the others', async () => {
    const carol = await user('carol@team.test');
    await alice.db.from('organization_members').insert({ organization_id: orgId, user_id: carol.id, role: 'member' });
    const { projectId, clipIds: [clipId] } = await newProject(1);
    expect(await call(carol, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'c' })).toMatchObject({ acquired: true });
    const left = await carol.db.from('organization_members').delete().eq('user_id', carol.id).eq('organization_id', orgId).select('id');
    expect(left.data).toHaveLength(1);
    const ownerLeaves = await alice.db.from('organization_members').delete().eq('user_id', alice.id).eq('organization_id', orgId).select('id');
    expect(ownerLeaves.data).toEqual([]);
    // A plain member removes nobody else.
    const bobRemoves = await bob.db.from('organization_members').delete().eq('user_id', alice.id).select('id');
    expect(bobRemoves.data).toEqual([]);
    expect(await call(bob, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'b' })).toMatchObject({ acquired: true });
    const { rows } = await stack.context.pool.query("SELECT payload FROM public.sync_events WHERE project_id = $1 AND kind = 'lock_released'", [projectId]);
    expect(rows.map((row) => row.payload)).toEqual([{ clip_id: clipId, user_id: carol.id, removed: true }]);
    // Gone from the team, the member is told so by the project's feed; its clips are not even found.
    await expect(call(carol, 'get_project_sync_events', { p_project_id: projectId, p_since_id: 0, p_limit: 1 })).rejects.toThrow(/not a member/);
    await expect(call(carol, 'extend_clip_lock', { p_clip_id: clipId, p_lock_id: randomUUID() })).rejects.toThrow(/clip not found/);
  });
});
