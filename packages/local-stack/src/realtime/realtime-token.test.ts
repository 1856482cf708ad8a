import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack, type LocalStack } from '../testing.js';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack({ accessTokenTtlSeconds: 2 });
}, 60000);
afterAll(() => stack?.stop());

describe('realtime with expiring tokens', () => {
  it('stops delivering on an expired token and goes on once the client sends a fresh one', async () => {
    let session = await stack.signIn('expiring@feed.test');
    const db = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token, realtime: { transport: WebSocket as never } });
    await db.realtime.setAuth();
    const org = await db.from('organizations').insert({ name: 'E', slug: 'e', owner_id: session.user.id }).select().single();
    const published = await db.rpc('publish_team_project_revision', {
      p_org_id: (org.data as { id: string }).id, p_project_id: null, p_name: 'P', p_canvas_aspect: '16:9', p_clip_pointers: {}, p_message: null, p_thumbnail_asset_id: null,
    });
    const projectId = (published.data as Array<{ id: string }>)[0]!.id;
    const received: string[] = [];
    const channel = db.channel(`team-sync:sync_events:${projectId}`).on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'sync_events', filter: `project_id=eq.${projectId}` } as never,
      (payload: { new: { payload: { keys: string[] } } }) => received.push(payload.new.payload.keys[0]!),
    );
    await new Promise<void>((resolve) => channel.subscribe((status: string) => status === 'SUBSCRIBED' && resolve()));
    // Writes go through the service's own connection, so only the feed's token matters here.
    const write = (key: string) => stack.context.pool.query(
      "INSERT INTO public.sync_events (project_id, kind, payload, mutation_id, author_user_id) VALUES ($1, 'project_settings_updated', $2, $3, $4)",
      [projectId, JSON.stringify({ keys: [key] }), randomUUID(), session.user.id],
    );
    await write('before');
    await expect.poll(() => received).toEqual(['before']);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await write('while expired');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received).toEqual(['before']);
    session = await stack.signIn('expiring@feed.test');
    await db.realtime.setAuth(session.access_token);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await write('after');
    await expect.poll(() => received).toEqual(['before', 'after']);
    await channel.unsubscribe();
    db.realtime.disconnect();
  }, 20000);
});
