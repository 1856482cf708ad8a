import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack, type LocalStack } from '../testing.js';

interface User { db: SupabaseClient; id: string }
let stack: LocalStack;
let member: User;
let stranger: User;
let otherOrgMember: User;
let anonymous: SupabaseClient;
let orgId = '';
let projectId = '';
const channels: RealtimeChannel[] = [];
// Node 20 has no WebSocket of its own; the page's client uses the browser's.

async function user(email: string): Promise<User> {
  const session = await stack.signIn(email);
  const db = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token, realtime: { transport: WebSocket as never } });
  // The socket's token is set before the first join; a join without one subscribes as the anonymous role.
  await db.realtime.setAuth();
  return { db, id: session.user.id };
}

/** Joins a channel and collects what its bindings receive. */
async function listen(db: SupabaseClient, name: string, table: string, event: '*' | 'INSERT', filter: string): Promise<Array<Record<string, unknown>>> {
  const received: Array<Record<string, unknown>> = [];
  const channel = db.channel(name).on('postgres_changes' as never, { event, schema: 'public', table, filter } as never, (payload: { new: Record<string, unknown> }) => received.push(payload.new));
  channels.push(channel);
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status: string, error?: Error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
  return received;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

beforeAll(async () => {
  stack = await startTestStack();
  member = await user('m@feed.test');
  stranger = await user('s@feed.test');
  otherOrgMember = await user('b@other.test');
  await otherOrgMember.db.from('organizations').insert({ name: 'Other', slug: 'other', owner_id: otherOrgMember.id });
  anonymous = createClient(stack.url, stack.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  const org = await member.db.from('organizations').insert({ name: 'Feed', slug: 'feed', owner_id: member.id }).select().single();
  orgId = (org.data as { id: string }).id;
  const published = await member.db.rpc('publish_team_project_revision', {
    p_org_id: orgId, p_project_id: null, p_name: 'Live', p_canvas_aspect: '16:9', p_clip_pointers: { media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
  });
  projectId = (published.data as Array<{ id: string }>)[0]!.id;
}, 60000);
afterAll(async () => {
  for (const channel of channels) await channel.unsubscribe();
  for (const db of [member?.db, stranger?.db, otherOrgMember?.db, anonymous]) db?.realtime.disconnect();
  await stack?.stop();
});

describe('realtime feeds', () => {
  it('delivers sync events and project changes to members only, each row read under the subscriber', async () => {
    const memberEvents = await listen(member.db, `team-sync:sync_events:${projectId}`, 'sync_events', 'INSERT', `project_id=eq.${projectId}`);
    const strangerEvents = await listen(stranger.db, `team-sync:sync_events:${projectId}`, 'sync_events', 'INSERT', `project_id=eq.${projectId}`);
    const otherOrgEvents = await listen(otherOrgMember.db, `team-sync:sync_events:${projectId}`, 'sync_events', 'INSERT', `project_id=eq.${projectId}`);
    const anonymousEvents = await listen(anonymous, `team-sync:sync_events:${projectId}`, 'sync_events', 'INSERT', `project_id=eq.${projectId}`);
    const memberProjects = await listen(member.db, `team-projects:${orgId}`, 'projects', '*', `organization_id=eq.${orgId}`);
    const strangerProjects = await listen(stranger.db, `team-projects:${orgId}`, 'projects', '*', `organization_id=eq.${orgId}`);

    const mutationId = randomUUID();
    const settings = await member.db.rpc('apply_project_settings_mutation', { p_project_id: projectId, p_changed_keys: { musicMode: 'auto' }, p_mutation_id: mutationId });
    expect(settings.error).toBeNull();
    await member.db.rpc('rename_team_project', { p_project_id: projectId, p_name: 'Renamed live' });
    await expect.poll(() => memberEvents.length + memberProjects.filter((row) => row.name === 'Renamed live').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    // What others should never get would have come with the member's rows.
    await settle();

    // The rename reaches open editors through the same feed as every other change.
    expect(memberEvents).toEqual([
      expect.objectContaining({ project_id: projectId, kind: 'project_settings_updated', mutation_id: mutationId, payload: { keys: ['musicMode'] } }),
      expect.objectContaining({ project_id: projectId, kind: 'project_renamed', payload: { name: 'Renamed live' } }),
    ]);
    expect(memberProjects.map((row) => row.name)).toContain('Renamed live');
    expect([strangerEvents, otherOrgEvents, anonymousEvents, strangerProjects]).toEqual([[], [], [], []]);
  });

  it('keeps the order of commits', async () => {
    const received = await listen(member.db, `team-sync:sync_events:${projectId}:order`, 'sync_events', 'INSERT', `project_id=eq.${projectId}`);
    await Promise.all(Array.from({ length: 12 }, (_, i) => member.db.rpc('apply_project_settings_mutation', { p_project_id: projectId, p_changed_keys: { [`k${i}`]: i }, p_mutation_id: randomUUID() })));
    await expect.poll(() => received.length, { timeout: 30_000 }).toBe(12);
    const ids = received.map((row) => Number(row.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('refuses bindings on tables it does not publish', async () => {
    const channel = member.db.channel('secrets').on('postgres_changes' as never, { event: '*', schema: 'auth', table: 'users' } as never, () => undefined);
    channels.push(channel);
    const status = await new Promise<string>((resolve) => channel.subscribe((s: string) => resolve(s)));
    expect(status).toBe('CHANNEL_ERROR');
  });
});
