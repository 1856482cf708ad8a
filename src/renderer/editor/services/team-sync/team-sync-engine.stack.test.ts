import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { memberDisplayName, type PresenceMember } from '../team-presence-store';
import type { TeamSyncListener } from './listener-types';
import { startTeamSync, type TeamSyncHandle } from './team-sync-engine';
import { computeStateHash, type TeamDbClient } from './team-contract';

/** One editor page: its clip list, active clip and what its listener heard. */
interface Page {
  handle: TeamSyncHandle;
  clips: ProjectClip[];
  heard: Array<[string, Record<string, unknown>]>;
  kept: Array<[string, JsonObject]>;
  edit(index: number, fields: JsonObject): void;
}

let stack: LocalStack;
let projectId = '';
let clipIds: string[] = [];
const orgIdOf = { value: '' };
const users: Record<string, { client: TeamDbClient; id: string; token: string }> = {};
// Each window has a database client of its own.
const clients: TeamDbClient[] = [];
const pageClient = (token: string) => {
  const client = createClient(stack.url, stack.anonKey, { accessToken: async () => token, realtime: { transport: WebSocket as never } });
  clients.push(client);
  return client;
};

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openPage(who: string, activeIndex: number | null): Promise<Page> {
  const { token, id } = users[who]!;
  const client = pageClient(token);
  const heard: Page['heard'] = [];
  const kept: Page['kept'] = [];
  let notify: ((n: ProjectClip[], p: ProjectClip[]) => void) | null = null;
  const page = { clips: [] as ProjectClip[], heard, kept } as Page;
  const record = (name: string) => (event: unknown) => void heard.push([name, event as Record<string, unknown>]);
  const listener: TeamSyncListener = {
    onClipStateChanged: record('state'),
    onLwwConflict: record('lww'),
    onLockLost: record('lockLost'),
    onTakeoverRequested: record('takeoverRequested'),
    onTakeoverResolved: record('takeoverResolved'),
    onReadOnlyChanged: record('readOnly'),
    onPresenceChanged: record('presence'),
  };
  page.handle = await startTeamSync({
    projectId,
    supabase: client,
    selfUserId: id,
    sessionId: randomUUID(),
    listener,
    eventTarget: null,
    activeClip: activeIndex === null ? undefined : { getActiveClipId: () => clipIds[activeIndex]!, subscribe: () => () => undefined },
    clipSubscriber: { getClips: () => page.clips, subscribe: (l) => ((notify = l), () => (notify = null)) },
    keepRefusedState: (clipId, state) => void kept.push([clipId, state]),
  });
  page.clips = page.handle.bootstrap.clips.map((row) => ({ ...page.handle.bootstrap.stateRevisionsById.get(row.current_state_revision_id!)!.state_jsonb }) as ProjectClip);
  await page.handle.beginOutboundSync();
  page.edit = (index, fields) => {
    const previous = page.clips;
    page.clips = previous.map((c, i) => (i === index ? { ...c, ...fields } : c));
    notify?.(page.clips, previous);
  };
  return page;
}

/** A fresh project of two clips, so each case starts with no locks held. */
async function newProject(): Promise<void> {
  const alice = users.alice!.client;
  const orgId = orgIdOf.value;
  const { data: project } = await alice.rpc('publish_team_project_revision', {
    p_org_id: orgId, p_project_id: null, p_name: 'P', p_canvas_aspect: '16:9',
    p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
  });
  projectId = (Array.isArray(project) ? project[0] : project).id as string;
  clipIds = [randomUUID(), randomUUID()];
  const states: Record<string, unknown> = {};
  for (const [i, id] of clipIds.entries()) {
    const state = { id, name: `clip ${i}` };
    states[id] = { state_jsonb: state, state_hash: await computeStateHash(state), duration_ms: 1000, order_index: `a000${i}` };
  }
  const { error } = await alice.rpc('materialize_phase1_revision', { p_project_id: projectId, p_clip_states: states });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  stack = await startTestStack();
  for (const who of ['alice', 'bob']) {
    const session = await stack.signIn(`${who}@sync.test`);
    users[who] = { id: session.user.id, token: session.access_token, client: pageClient(session.access_token) };
  }
  // Alice's account has a name (members show it to each other); Bob's, made by an e-mail code, has none.
  await stack.context.pool.query(`UPDATE auth.users SET raw_user_meta_data = raw_user_meta_data || '{"full_name": "Alice Liddell"}' WHERE id = $1`, [users.alice!.id]);
  const alice = users.alice!.client;
  const org = await alice.from('organizations').insert({ name: 'Sync', slug: 'sync', owner_id: users.alice!.id }).select().single();
  const orgId = (org.data as { id: string }).id;
  await alice.from('organization_members').insert({ organization_id: orgId, user_id: users.bob!.id, role: 'member' });
  orgIdOf.value = orgId;
}, 60_000);
afterAll(async () => {
  for (const client of clients) client.realtime.disconnect();
  await stack?.stop();
});

describe('two editor pages on one team project', () => {
  it('a clip the other member holds is view-only here, named after its holder as far as the member directory knows them', async () => {
    await newProject();
    const a = await openPage('alice', 0);
    await until(() => a.handle.localHoldsClipLock(clipIds[0]!), 'alice\'s lock');
    const b = await openPage('bob', 0);
    await until(() => b.heard.some(([n, e]) => n === 'readOnly' && e.active === true && !e.pending), 'bob\'s view-only state');
    const readOnly = b.heard.filter(([n]) => n === 'readOnly').at(-1)![1] as { holder?: { userId: string } };
    const members = b.heard.filter(([n]) => n === 'presence').at(-1)![1].members as Record<string, PresenceMember>;
    expect(memberDisplayName(members, readOnly.holder?.userId, 'A teammate')).toBe('Alice Liddell');
    const seenByAlice = a.heard.filter(([n]) => n === 'presence').at(-1)![1].members as Record<string, PresenceMember>;
    expect(memberDisplayName(seenByAlice, users.bob!.id, 'A teammate')).toBe('A teammate');
    // Both pages' feeds are joined before they stop, as a window that stays open a while has them.
    await until(() => clients.slice(-2).every((client) => client.realtime.isConnected()), 'both feeds');
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);

  it.each([
    ['two members', 'alice', 'bob'],
    ['one member in two windows', 'alice', 'alice'],
  ])('%s: an edit reaches the other page live, an edit of a clip the other holds loses and is kept, and a takeover hands it over', async (_name, first, second) => {
    await newProject();
    const a = await openPage(first, 0);
    const b = await openPage(second, 1);
    await until(() => a.handle.localHoldsClipLock(clipIds[0]!) && b.handle.localHoldsClipLock(clipIds[1]!), 'both locks');
    // Give the realtime joins a moment before the first change.
    await new Promise((resolve) => setTimeout(resolve, 500));

    a.edit(0, { name: 'renamed by alice' });
    await until(() => b.heard.some(([n, e]) => n === 'state' && e.source === 'remote' && (e.stateJsonb as JsonObject).name === 'renamed by alice'), 'alice\'s edit at bob');

    b.edit(0, { name: 'bob without the lock' });
    await until(() => b.heard.some(([n]) => n === 'lockLost'), 'bob\'s refusal', 20_000);
    expect(b.kept).toEqual([[clipIds[0], expect.objectContaining({ name: 'bob without the lock' })]]);
    expect(b.heard.find(([n, e]) => n === 'state' && e.source === 'lww')?.[1].stateJsonb).toMatchObject({ name: 'renamed by alice' });

    const asked = b.handle.requestTakeover(clipIds[0]!);
    await until(() => a.heard.some(([n]) => n === 'takeoverRequested'), 'the request at alice');
    await a.handle.respondTakeover(clipIds[0]!, true);
    await asked;
    await until(() => b.handle.localHoldsClipLock(clipIds[0]!), 'the handed-over lock', 20_000);
    expect(a.handle.localHoldsClipLock(clipIds[0]!)).toBe(false);

    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 90_000);

  it('two pages editing one clip from the same revision: the later commit loses, is kept, and both end on the winner', async () => {
    await newProject();
    const a = await openPage('alice', null);
    const b = await openPage('bob', null);
    a.edit(0, { name: 'from alice' });
    b.edit(0, { name: 'from bob' });
    await until(() => [a, b].some((p) => p.heard.some(([n]) => n === 'lww')), 'a refused page', 20_000);
    const loser = a.heard.some(([n]) => n === 'lww') ? a : b;
    const winnerName = loser === a ? 'from bob' : 'from alice';
    expect(loser.kept.map(([, state]) => state.name)).toEqual([loser === a ? 'from alice' : 'from bob']);
    expect(loser.heard.find(([n, e]) => n === 'state' && e.source === 'lww')?.[1].stateJsonb).toMatchObject({ name: winnerName });
    const { rows } = await stack.context.pool.query('SELECT r.state_jsonb FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1', [clipIds[0]]);
    expect(rows[0].state_jsonb).toMatchObject({ name: winnerName });
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);
});
