/**
 * Editor pages of a team project on the local stack, for stack tests: each page has a database client of
 * its own, the clip list it edits, the clip it has open and what its listener heard. Two members of one
 * organization, alice and bob, are signed in once per file; each case makes a fresh project of two clips.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import type { JsonObject, ProjectClip } from '../../../../../shared/video-editor-state/types';
import type { TeamSyncListener } from '../listener-types';
import { startTeamSync, type TeamSyncHandle } from '../team-sync-engine';
import { computeStateHash, type TeamDbClient } from '../team-contract';

export interface EditorPage {
  handle: TeamSyncHandle;
  clips: ProjectClip[];
  heard: Array<[string, Record<string, unknown>]>;
  kept: Array<[string, JsonObject]>;
  /** Versions the page kept as a video of the user's own. */
  ownCopies: Array<[string, JsonObject]>;
  /** As after the device woke: the page confirms its lock, and learns so whether it is offline. */
  resume(): void;
  /** The page's own edit of a clip, as the editor's store would report it. */
  edit(index: number, fields: JsonObject): void;
  /** The page's current state of each clip: its own edits, and what it took from the server since. */
  current(): JsonObject[];
}

export interface PageOptions {
  /** The stack address the page's client talks to; the stack's own by default. */
  url?: string;
  /** The page's token; a function for one the test renews. */
  token?: () => string;
  refreshSession?: () => Promise<boolean>;
}

export interface Member {
  client: TeamDbClient;
  id: string;
  token: string;
}

export interface TeamSyncStack {
  readonly stack: LocalStack;
  readonly projectId: string;
  readonly clipIds: string[];
  /** The organization both members are in. */
  readonly orgId: string;
  users: Record<'alice' | 'bob', Member>;
  /** Every page's database client, in the order the pages opened. */
  readonly clients: readonly TeamDbClient[];
  openPage(who: 'alice' | 'bob', activeIndex: number | null, options?: PageOptions): Promise<EditorPage>;
  /** A fresh project of two clips, so each case starts with no locks held. */
  newProject(): Promise<void>;
}

export async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `names`: the account names members are known by (an account made by an e-mail code has none). */
export function useTeamSyncStack(names: Partial<Record<'alice' | 'bob', string>> = {}): TeamSyncStack {
  let stack: LocalStack;
  let projectId = '';
  let clipIds: string[] = [];
  let orgId = '';
  const users = {} as TeamSyncStack['users'];
  // Each window has a database client of its own.
  const clients: TeamDbClient[] = [];
  const pageClient = (token: () => string, url = stack.url) => {
    const client = createClient(url, stack.anonKey, { accessToken: async () => token(), realtime: { transport: WebSocket as never } });
    clients.push(client);
    return client;
  };

  async function openPage(who: 'alice' | 'bob', activeIndex: number | null, options: PageOptions = {}): Promise<EditorPage> {
    const { token, id } = users[who];
    const client = pageClient(options.token ?? (() => token), options.url);
    const heard: EditorPage['heard'] = [];
    const kept: EditorPage['kept'] = [];
    const ownCopies: EditorPage['ownCopies'] = [];
    let resume = () => undefined as void;
    let notify: ((n: ProjectClip[], p: ProjectClip[]) => void) | null = null;
    const page = { clips: [] as ProjectClip[], heard, kept, ownCopies, resume: () => resume() } as EditorPage;
    const record = (name: string) => (event: unknown) => void heard.push([name, event as Record<string, unknown>]);
    const listener: TeamSyncListener = {
      onClipStateChanged: record('state'),
      onLwwConflict: record('lww'),
      onLockLost: record('lockLost'),
      onTakeoverRequested: record('takeoverRequested'),
      onTakeoverResolved: record('takeoverResolved'),
      onReadOnlyChanged: record('readOnly'),
      onPresenceChanged: record('presence'),
      onConnectionChanged: record('connection'),
      onEditsHeldBack: record('heldBack'),
      onTeammateHeldBackSent: record('teammateSent'),
      onLockGained: record('lockGained'),
      onMembershipEnded: record('membershipEnded'),
      onClipUnreadable: record('unreadable'),
    };
    const ids = clipIds;
    page.handle = await startTeamSync({
      projectId,
      supabase: client,
      selfUserId: id,
      sessionId: randomUUID(),
      listener,
      eventTarget: null,
      activeClip: activeIndex === null ? undefined : { getActiveClipId: () => ids[activeIndex]!, subscribe: () => () => undefined },
      clipSubscriber: { getClips: () => page.clips, subscribe: (l) => ((notify = l), () => (notify = null)) },
      keepRefusedState: (clipId, state) => void kept.push([clipId, state]),
      keepOwnVersion: (clipId, state) => void ownCopies.push([clipId, state]),
      onDeviceResume: (callback) => ((resume = callback), () => undefined),
      refreshSession: options.refreshSession,
    });
    page.clips = page.handle.bootstrap.clips.map((row) => ({ ...page.handle.bootstrap.stateRevisionsById.get(row.current_state_revision_id!)!.state_jsonb }) as ProjectClip);
    await page.handle.beginOutboundSync();
    page.edit = (index, fields) => {
      const previous = page.clips;
      page.clips = previous.map((c, i) => (i === index ? { ...c, ...fields } : c));
      notify?.(page.clips, previous);
    };
    page.current = () =>
      ids.map((clipId, i) => {
        const last = heard.filter(([n, e]) => n === 'state' && e.clipId === clipId).at(-1);
        return (last ? last[1].stateJsonb : page.clips[i]) as JsonObject;
      });
    return page;
  }

  async function newProject(): Promise<void> {
    const alice = users.alice.client;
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
    for (const who of ['alice', 'bob'] as const) {
      const session = await stack.signIn(`${who}@sync.test`);
      users[who] = { id: session.user.id, token: session.access_token, client: pageClient(() => session.access_token) };
      const name = names[who];
      if (name) await stack.context.pool.query(`UPDATE auth.users SET raw_user_meta_data = raw_user_meta_data || jsonb_build_object('full_name', $2::text) WHERE id = $1`, [session.user.id, name]);
    }
    const alice = users.alice.client;
    const org = await alice.from('organizations').insert({ name: 'Sync', slug: 'sync', owner_id: users.alice.id }).select().single();
    orgId = (org.data as { id: string }).id;
    await alice.from('organization_members').insert({ organization_id: orgId, user_id: users.bob.id, role: 'member' });
  }, 60_000);
  afterAll(async () => {
    for (const client of clients) client.realtime.disconnect();
    await stack?.stop();
  });

  return {
    get stack() {
      return stack;
    },
    get projectId() {
      return projectId;
    },
    get clipIds() {
      return clipIds;
    },
    get orgId() {
      return orgId;
    },
    users,
    clients,
    openPage,
    newProject,
  };
}
