// 100 clip edits made in one editor page until a teammate's page has each of them, through the local
// stack's database and realtime socket, less the 2-second quiet wait before a clip is sent; against one
// procedure round trip measured in the same run.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalStack } from '../packages/local-stack/src/index.js';
import { CLIP_FLUSH_DEBOUNCE_MS } from '../src/renderer/editor/services/team-sync/clip-outbound-queue.js';
import { computeStateHash } from '../src/shared/team/state-hash.js';
import { startTeamSync } from '../src/renderer/editor/services/team-sync/team-sync-engine.js';
import type { ProjectClip } from '../src/shared/video-editor-state/types.js';
import type { TeamDbClient } from '../src/shared/team/team-rpc.js';

const EDITS = 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function measure(): Promise<{ median: number; worst: number; anchor: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-team-sync-'));
  const stack = await startLocalStack({ dataDir: path.join(dir, 'stack'), settingsFile: null });
  const clients: TeamDbClient[] = [];
  try {
    const page = async (email: string) => {
      const session = await stack.signIn(email);
      const client: TeamDbClient = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token, realtime: { transport: WebSocket as never } });
      clients.push(client);
      return { client, id: session.user.id };
    };
    const a = await page('a@sync-bench.test');
    const b = await page('b@sync-bench.test');
    const { rows } = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('S', 's', $1) RETURNING id", [a.id]);
    await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [rows[0]!.id, b.id]);
    const published = await a.client.rpc('publish_team_project_revision', {
      p_org_id: rows[0]!.id, p_project_id: null, p_name: 'Bench', p_canvas_aspect: '16:9',
      p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
    });
    const projectId = (published.data as Array<{ id: string }>)[0]!.id;
    const clipIds = Array.from({ length: EDITS }, () => randomUUID());
    const states: Record<string, unknown> = {};
    for (const [i, id] of clipIds.entries()) {
      const state = { id, name: 'take' };
      states[id] = { state_jsonb: state, state_hash: await computeStateHash(state), duration_ms: 1000, order_index: `a${String(i).padStart(4, '0')}` };
    }
    await a.client.rpc('materialize_phase1_revision', { p_project_id: projectId, p_clip_states: states });

    const arrived = new Map<string, number>();
    let clips: ProjectClip[] = clipIds.map((id) => ({ id, name: 'take' }));
    let notify: ((n: ProjectClip[], p: ProjectClip[]) => void) | null = null;
    const sender = await startTeamSync({
      projectId, supabase: a.client, listener: { onClipStateChanged: () => undefined, onLwwConflict: () => undefined }, eventTarget: null,
      clipSubscriber: { getClips: () => clips, subscribe: (l) => ((notify = l), () => (notify = null)) },
    });
    const receiver = await startTeamSync({
      projectId, supabase: b.client, eventTarget: null,
      listener: { onClipStateChanged: (e) => void (e.source === 'remote' && e.stateJsonb.name === 'edited' && !arrived.has(e.clipId) && arrived.set(e.clipId, performance.now())), onLwwConflict: () => undefined },
    });
    await sender.beginOutboundSync();
    await new Promise((resolve) => setTimeout(resolve, 500));

    const rounds: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await a.client.rpc('get_project_sync_events', { p_project_id: projectId, p_since_id: 0, p_limit: 1 });
      rounds.push(performance.now() - t);
    }

    const editedAt = new Map<string, number>();
    for (const [i, id] of clipIds.entries()) {
      const previous = clips;
      clips = previous.map((c, j) => (j === i ? { ...c, name: 'edited' } : c));
      editedAt.set(id, performance.now());
      notify!(clips, previous);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const end = performance.now() + 60_000;
    while (arrived.size < EDITS && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    if (arrived.size < EDITS) throw new Error(`only ${arrived.size} of ${EDITS} edits arrived`);
    const delays = clipIds.map((id) => arrived.get(id)! - editedAt.get(id)! - CLIP_FLUSH_DEBOUNCE_MS);
    await Promise.all([sender.stop(), receiver.stop()]);
    return { median: median(delays), worst: Math.max(...delays), anchor: median(rounds) };
  } finally {
    for (const client of clients) client.realtime.disconnect();
    await stack.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
