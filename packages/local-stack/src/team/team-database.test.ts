import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';

type Who = 'memberA' | 'memberB' | 'invitee' | 'stranger' | 'anonymous';
interface Caller { db: SupabaseClient; id: string | null; email: string | null; claims: Record<string, unknown> }

let stack: LocalStack;
const callers = {} as Record<Who, Caller>;
let orgA = '';
let projectId = '';
let clipId = '';
let otherClipId = '';

const HASH = 'a'.repeat(64);
const ASSET = () => randomUUID();

async function signedIn(email: string): Promise<Caller> {
  const session = await stack.signIn(email);
  const token = session.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { db: createClient(stack.url, stack.anonKey, { accessToken: async () => token }), id: session.user.id, email, claims };
}

async function rpc(who: Who, fn: string, args: Record<string, unknown>) {
  return callers[who].db.rpc(fn, args);
}

async function ok<T>(who: Who, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await rpc(who, fn, args);
  if (error) throw new Error(`${fn} as ${who}: ${error.message}`);
  return data as T;
}

beforeAll(async () => {
  stack = await startTestStack();
  callers.memberA = await signedIn('a@alpha.test');
  callers.memberB = await signedIn('b@beta.test');
  callers.invitee = await signedIn('Invitee@alpha.test');
  callers.stranger = await signedIn('s@else.test');
  callers.anonymous = { db: createClient(stack.url, stack.anonKey, { auth: { persistSession: false } }), id: null, email: null, claims: { role: 'anon' } };
  const a = await callers.memberA.db.from('organizations').insert({ name: 'Alpha', slug: 'alpha', owner_id: callers.memberA.id }).select().single();
  orgA = (a.data as { id: string }).id;
  await callers.memberB.db.from('organizations').insert({ name: 'Beta', slug: 'beta', owner_id: callers.memberB.id });
  const invite = await callers.memberA.db.from('organization_invitations').insert({ organization_id: orgA, email: 'invitee@ALPHA.test', role: 'member', invited_by: callers.memberA.id });
  expect(invite.error).toBeNull();
  const manifest = { 'Recordings/c1/Resources/original.mp4': ASSET() };
  const published = await ok<Array<{ id: string }>>('memberA', 'publish_team_project_revision', {
    p_org_id: orgA, p_project_id: null, p_name: 'Launch', p_canvas_aspect: '16:9',
    p_clip_pointers: { _phase1: true, project_json_asset_id: ASSET(), media_manifest: manifest }, p_message: null, p_thumbnail_asset_id: null,
  });
  projectId = published[0]!.id;
  clipId = randomUUID();
  otherClipId = randomUUID();
  const state = (id: string) => ({ state_jsonb: { id, basePath: `Recordings/${id}/Resources` }, state_hash: HASH, main_asset_id: null, camera_asset_id: null, audio_asset_id: null, duration_ms: 1000, order_index: 'a0000' });
  await ok('memberA', 'materialize_phase1_revision', { p_project_id: projectId, p_clip_states: { [clipId]: state(clipId), [otherClipId]: { ...state(otherClipId), order_index: 'a0001' } } });
  await ok('memberA', 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'page-a' });
}, 60000);
afterAll(() => stack?.stop());

const TABLES = ['projects', 'project_revisions', 'clips', 'clip_state_revisions', 'sync_events', 'clip_locks', 'media_assets'] as const;
const OUTSIDERS: Who[] = ['memberB', 'invitee', 'stranger'];

describe('team tables through the data API', () => {
  it.each(TABLES)('%s: members of the organization read rows, nobody else sees any', async (table) => {
    const member = await callers.memberA.db.from(table).select('*');
    expect(member.error).toBeNull();
    if (table !== 'media_assets') expect((member.data ?? []).length).toBeGreaterThan(0);
    for (const who of OUTSIDERS) {
      const seen = await callers[who].db.from(table).select('*');
      expect(seen.error, `${who} on ${table}`).toBeNull();
      expect(seen.data, `${who} on ${table}`).toEqual([]);
    }
    const anonymous = await callers.anonymous.db.from(table).select('*');
    expect(anonymous.error?.message, `anonymous on ${table}`).toMatch(/permission denied/);
  });

  // A column of each table that every write below names.
  const WRITE_COLUMN: Record<string, string> = {
    projects: 'name', project_revisions: 'message', clips: 'order_index', clip_state_revisions: 'state_hash', sync_events: 'kind', clip_locks: 'session_id',
  };

  it.each(Object.keys(WRITE_COLUMN))('%s: no caller writes directly', async (table) => {
    const column = WRITE_COLUMN[table]!;
    for (const who of ['memberA', ...OUTSIDERS, 'anonymous'] as Who[]) {
      const db = callers[who].db;
      const insert = await db.from(table).insert({ [column]: 'x' });
      expect(insert.error?.message, `${who} inserts into ${table}`).toMatch(/permission denied/);
      const update = await db.from(table).update({ [column]: 'x' }).neq(column, 'never');
      expect(update.error?.message, `${who} updates ${table}`).toMatch(/permission denied/);
      const remove = await db.from(table).delete().neq(column, 'never');
      expect(remove.error?.message, `${who} deletes from ${table}`).toMatch(/permission denied/);
    }
    expect((await callers.memberA.db.from(table).select('*')).data?.length).toBeGreaterThan(0);
  });
});

describe('team procedures by caller', () => {
  const calls: Array<[string, () => Record<string, unknown>]> = [
    ['bootstrap_team_project', () => ({ p_project_id: projectId })],
    ['get_project_sync_events', () => ({ p_project_id: projectId, p_since_id: 0, p_limit: 10 })],
    ['apply_project_settings_mutation', () => ({ p_project_id: projectId, p_changed_keys: { zoom: 2 }, p_mutation_id: randomUUID() })],
    ['apply_clip_state_mutation', () => ({ p_clip_id: otherClipId, p_parent_rev_id: null, p_state_jsonb: {}, p_state_hash: HASH, p_mutation_id: randomUUID() })],
    ['acquire_clip_lock', () => ({ p_clip_id: otherClipId, p_session_id: 'x' })],
    ['delete_clip', () => ({ p_clip_id: clipId, p_lock_id: null, p_mutation_id: randomUUID() })],
    ['rename_team_project', () => ({ p_project_id: projectId, p_name: 'Taken over' })],
    ['publish_team_project_revision', () => ({ p_org_id: orgA, p_project_id: null, p_name: 'x', p_canvas_aspect: '16:9', p_clip_pointers: {}, p_message: null, p_thumbnail_asset_id: null })],
    ['publish_team_project_revision', () => ({ p_org_id: orgA, p_project_id: projectId, p_name: 'x', p_canvas_aspect: '16:9', p_clip_pointers: {}, p_message: null, p_thumbnail_asset_id: null })],
    ['materialize_phase1_revision', () => ({ p_project_id: projectId, p_clip_states: {} })],
    ['add_clip_revision', () => ({
      p_project_id: projectId, p_clip_id: randomUUID(), p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 1,
      p_order_index: 'a0009', p_state_jsonb: {}, p_state_hash: HASH, p_media_manifest: {}, p_mutation_id: randomUUID(),
    })],
    ['update_clip_media_manifest', () => ({ p_clip_id: otherClipId, p_media_manifest: {}, p_mutation_id: randomUUID() })],
    ['extend_clip_lock', () => ({ p_clip_id: clipId, p_lock_id: randomUUID() })],
    ['release_clip_lock', () => ({ p_clip_id: clipId, p_lock_id: randomUUID() })],
    ['request_clip_takeover', () => ({ p_clip_id: clipId, p_session_id: 'x' })],
    ['respond_clip_takeover', () => ({ p_clip_id: clipId, p_grant: true })],
    ['restore_clip', () => ({ p_clip_id: clipId, p_mutation_id: randomUUID() })],
    ['soft_delete_team_project', () => ({ p_project_id: projectId })],
    ['heal_team_project_thumbnail', () => ({ p_project_id: projectId })],
  ];

  it.each(calls)('%s refuses outsiders and the anonymous role', async (fn, args) => {
    for (const who of OUTSIDERS) {
      const { error } = await rpc(who, fn, args());
      expect(error?.message, `${fn} as ${who}`).toMatch(/not a member of organization|clip not found/);
    }
    const anonymous = await rpc('anonymous', fn, args());
    expect(anonymous.error?.message, `${fn} as anonymous`).toMatch(/permission denied/);
  });

  it('gives an invitee access once the invitation is accepted', async () => {
    const invitation = await callers.invitee.db.from('organization_invitations').select('id').single();
    await ok('invitee', 'accept_organization_invitation', { p_invitation_id: (invitation.data as { id: string }).id });
    const boot = await ok<{ clips: unknown[]; members: Array<{ email: string }> }>('invitee', 'bootstrap_team_project', { p_project_id: projectId });
    expect(boot.clips).toHaveLength(2);
    expect(boot.members.map((m) => m.email).sort()).toEqual(['a@alpha.test', 'invitee@alpha.test']);
    await ok('invitee', 'acquire_clip_lock', { p_clip_id: otherClipId, p_session_id: 'page-i' }).then((rows) => expect((rows as Array<{ acquired: boolean }>)[0]!.acquired).toBe(true));
  });
});
