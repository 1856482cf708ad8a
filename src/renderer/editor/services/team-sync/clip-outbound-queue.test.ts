import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClipOutboundQueue, nextOrderIndex, type ClipOutboundQueueOptions } from './clip-outbound-queue';
import type { TeamSyncListener } from './listener-types';
import { openTeamSyncStore, putClip, type PendingClipMutation, type TeamSyncLocalStore } from './local-store';
import { EchoSuppression, type TeamClipRow } from './team-contract';
import { createFakeTeamClient, fails, row, type FakeTeamClient } from './test-support/fake-team-client';

const clipRow = (id: string, order = 'a0000', rev = 'r0'): TeamClipRow => ({
  id,
  project_id: 'p',
  order_index: order,
  main_video_asset_id: null,
  camera_video_asset_id: null,
  audio_asset_id: null,
  duration_ms: 0,
  media_manifest: {},
  upload_status: 'complete',
  current_state_revision_id: rev,
  deleted_at: null,
  created_by: '',
  created_at: '',
});

describe('clip outbound queue', () => {
  let fake: FakeTeamClient;
  let db: TeamSyncLocalStore;
  let statuses: string[];
  let events: Array<[string, unknown]>;
  let listener: TeamSyncListener;
  const make = (extra: Partial<ClipOutboundQueueOptions> = {}) => createClipOutboundQueue({ db, client: fake.client, echo: new EchoSuppression(), listener, ...extra });

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake = createFakeTeamClient();
    db = await openTeamSyncStore('p');
    statuses = [];
    events = [];
    listener = {
      onClipStateChanged: (e) => void events.push(['state', { clipId: e.clipId, source: e.source, revisionId: e.revisionId }]),
      onLwwConflict: (e) => void events.push(['lww', e.clipId]),
      onLockLost: (e) => void events.push(['lockLost', { reason: e.reason, unsyncedState: e.unsyncedState }]),
      onStatusChange: (s) => void statuses.push(s),
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends one revision with the last state after two quiet seconds, each change restarting the wait', async () => {
    await putClip(db, clipRow('c'));
    fake.answer('apply_clip_state_mutation', row({ revision_id: 'r1', rev_n: 1 }));
    const queue = make({ lockLookup: () => 'lock-1' });
    for (const name of ['a', 'b', 'c']) await queue.enqueue('c', 'r0', { id: 'c', name });
    await vi.advanceTimersByTimeAsync(1500);
    await queue.enqueue('c', 'r0', { id: 'c', name: 'd' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.named('apply_clip_state_mutation')).toEqual([expect.objectContaining({ p_clip_id: 'c', p_parent_rev_id: 'r0', p_state_jsonb: { id: 'c', name: 'd' }, p_lock_id: 'lock-1', p_kind: 'clip_state_updated' })]);
    expect(db.clips.get('c')!.current_state_revision_id).toBe('r1');
    expect(db.pending.size).toBe(0);
    expect(statuses).toEqual(['syncing', 'idle']);
  });

  it.each([
    [[], 'a0000'],
    [['a0000', 'a0001', 'a0002', 'a0003'], 'a0004'],
    [['a0009', 'b7'], 'b7a'],
  ])('names a new clip after %j: %s', (existing, next) => {
    expect(nextOrderIndex(existing)).toBe(next);
  });

  it('creates a clip the server does not know at once, rounding its duration, and tells the created hook', async () => {
    await putClip(db, clipRow('old', 'a0003'));
    fake.answer('add_clip_revision', row({ revision_id: 'rn', rev_n: 1, sync_event_id: 5 }));
    const created: string[] = [];
    const queue = make({ onClipCreated: (id) => void created.push(id) });
    await queue.enqueue('new', null, { id: 'new', metadata: { duration: 1.2345 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('add_clip_revision')[0]).toMatchObject({ p_clip_id: 'new', p_order_index: 'a0004', p_duration_ms: 1235, p_media_manifest: {}, p_project_id: 'p' });
    expect(db.clips.get('new')).toMatchObject({ current_state_revision_id: 'rn', upload_status: 'uploading' });
    expect(created).toEqual(['new']);
    expect(events).toEqual([['state', { clipId: 'new', source: 'local', revisionId: 'rn' }]]);
  });

  it('sends an edit made while its clip is being created after two quiet seconds, on the new revision and under the lock taken since', async () => {
    let answerCreate: () => void = () => undefined;
    fake.answer('add_clip_revision', () => new Promise((resolve) => (answerCreate = () => resolve(row({ revision_id: 'rn', rev_n: 1 })))));
    fake.answer('apply_clip_state_mutation', row({ revision_id: 'r2', rev_n: 2 }));
    let lock: string | null = null;
    const queue = make({ lockLookup: () => lock, onClipCreated: () => void (lock = 'lock-1') });
    await queue.enqueue('new', null, { id: 'new', name: 'bare' });
    await vi.advanceTimersByTimeAsync(0);
    await queue.enqueue('new', null, { id: 'new', name: 'with media' });
    answerCreate();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.named('apply_clip_state_mutation')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.named('apply_clip_state_mutation')).toEqual([expect.objectContaining({ p_parent_rev_id: 'rn', p_lock_id: 'lock-1', p_state_jsonb: { id: 'new', name: 'with media' } })]);
  });

  it('retries network failures and a server away after 1, 2, 5 and then 10 seconds, offline each time', async () => {
    await putClip(db, clipRow('c'));
    fake.answer('apply_clip_state_mutation', fails('network down'));
    const queue = make();
    await queue.enqueue('c', 'r0', { id: 'c' });
    const times: number[] = [];
    const start = Date.now();
    fake.answer('apply_clip_state_mutation', (args) => {
      times.push(Date.now() - start);
      void args;
      return times.length % 2 ? fails('network down') : fails('The database is not reachable', 'PGRST000');
    });
    await vi.advanceTimersByTimeAsync(2000 + 1000 + 2000 + 5000 + 10000 + 10000);
    expect(times).toEqual([2000, 3000, 5000, 10000, 20000, 30000]);
    expect(statuses.filter((s) => s === 'offline')).toHaveLength(6);
    expect([...db.pending.values()][0]!.attempts).toBe(6);
  });

  it.each([
    ['stale base_version', undefined, 'lww', 'stale'],
    ['lock lost: held by another session', undefined, 'lockLost', 'lock-lost'],
    // Refused for good (here a broken check constraint): not sent again, not kept in the journal.
    ['new row violates check constraint', '23514', undefined, 'refused'],
    ['Could not find the function', 'PGRST202', undefined, 'refused'],
  ])('a change refused with "%s" gives way to the server state and is kept for recovery', async (message, code, report, reason) => {
    await putClip(db, clipRow('c'));
    fake.tables.clips = [{ id: 'c', current_state_revision_id: 'r9' }];
    fake.tables.clip_state_revisions = [{ id: 'r9', clip_id: 'c', rev_n: 9, state_jsonb: { id: 'c', name: 'theirs' } }];
    fake.answer('apply_clip_state_mutation', fails(message, code));
    const kept: unknown[] = [];
    const queue = make({ keepRefusedState: (clipId, state, why) => void kept.push([clipId, state, why]) });
    await queue.enqueue('c', 'r0', { id: 'c', name: 'mine' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(events[0]).toEqual(['state', { clipId: 'c', source: 'lww', revisionId: 'r9' }]);
    expect(events[1]?.[0]).toBe(report);
    expect(kept).toEqual([['c', { id: 'c', name: 'mine' }, reason]]);
    expect(db.pending.size).toBe(0);
    expect(db.clips.get('c')!.current_state_revision_id).toBe('r9');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(1);
  });

  it('holds back edits made while the service was away when a teammate took the clip, and sends them merged with the team\'s newer state once the user says', async () => {
    await putClip(db, clipRow('c'));
    fake.tables.clips = [{ id: 'c', current_state_revision_id: 'r9' }];
    fake.answer('apply_clip_state_mutation', fails('network down'), fails('lock lost: the clip is locked by another session'), row({ revision_id: 'r10', rev_n: 10 }));
    const kept: unknown[] = [];
    const held: unknown[] = [];
    listener.onEditsHeldBack = (e) => void held.push(e);
    let lock: string | null = 'lock-1';
    const queue = make({ lockLookup: () => lock, keepRefusedState: (clipId) => void kept.push(clipId) });
    await queue.enqueue('c', 'r0', { id: 'c', zooms: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    // Back, the lock gone to a teammate: the edits stay, unsent and unreplaced, and nothing sends them by itself.
    lock = null;
    await queue.enqueue('c', 'r0', { id: 'c', zooms: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(held).toEqual([{ clipId: 'c', held: true }]);
    expect(queue.isHeldBack('c')).toBe(true);
    expect(events.filter(([kind]) => kind !== 'lockLost')).toEqual([]);
    expect(kept).toEqual([]);
    expect([...db.pending.values()].map((m) => m.state_jsonb)).toEqual([{ id: 'c', zooms: 2 }]);
    await queue.flushClip('c');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(2);

    // The teammate renamed the clip meanwhile: the edits are merged with that, not sent over it.
    fake.tables.clip_state_revisions = [
      { id: 'r0', clip_id: 'c', rev_n: 0, parent_rev_id: null, state_jsonb: { id: 'c', zooms: 0 }, state_hash: 'h0', author_user_id: 'me', created_at: '' },
      { id: 'r9', clip_id: 'c', rev_n: 9, parent_rev_id: 'r0', state_jsonb: { id: 'c', zooms: 0, name: 'theirs' }, state_hash: 'h9', author_user_id: 'teammate', created_at: '' },
    ];
    fake.answer('send_held_back_clip_state', row({ revision_id: 'r10', rev_n: 10 }));
    lock = 'lock-2';
    expect(await queue.sendHeldBack('c')).toEqual({ kind: 'sent', outcome: 'merged', teammateIds: ['teammate'] });
    expect(fake.named('send_held_back_clip_state').at(-1)).toMatchObject({ p_parent_rev_id: 'r9', p_base_rev_id: 'r0', p_lock_id: 'lock-2', p_outcome: 'merged', p_state_jsonb: { id: 'c', zooms: 2, name: 'theirs' } });
    expect(held.at(-1)).toEqual({ clipId: 'c', held: false });
    expect(events.at(-1)).toEqual(['state', { clipId: 'c', source: 'lww', revisionId: 'r10' }]);
    expect(db.pending.size).toBe(0);
  });

  it('stops on a refused membership but renews an expired session and keeps the edit', async () => {
    await putClip(db, clipRow('c'));
    const refresh = vi.fn(async () => true);
    fake.answer('apply_clip_state_mutation', fails('JWT expired', '28000'), row({ revision_id: 'r1', rev_n: 1 }));
    const queue = make({ refreshSession: refresh });
    await queue.enqueue('c', 'r0', { id: 'c', v: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(2);
    expect(db.pending.size).toBe(0);

    fake.answer('apply_clip_state_mutation', fails('not a member of organization'));
    await queue.enqueue('c', 'r1', { id: 'c', v: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.at(-1)).toBe('error');
    await queue.enqueue('c', 'r1', { id: 'c', v: 3 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(3);
    expect(db.pending.size).toBe(1);
  });

  it('holds an edit made during a send and sends it on the revision that send created', async () => {
    await putClip(db, clipRow('c'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.answer('apply_clip_state_mutation', async () => {
      await gate;
      return row({ revision_id: 'r1', rev_n: 1 });
    }, row({ revision_id: 'r2', rev_n: 2 }));
    const queue = make();
    await queue.enqueue('c', 'r0', { id: 'c', v: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    await queue.enqueue('c', 'r0', { id: 'c', v: 2 });
    release();
    await vi.advanceTimersByTimeAsync(2000);
    const sent = fake.named('apply_clip_state_mutation');
    expect(sent.map((a) => [a.p_parent_rev_id, (a.p_state_jsonb as { v: number }).v])).toEqual([['r0', 1], ['r1', 2]]);
    expect(db.clips.get('c')!.current_state_revision_id).toBe('r2');
  });

  it('replays a journal of pending edits at once and sends nothing when nothing is pending', async () => {
    await putClip(db, clipRow('c'));
    const queue = make();
    await queue.forceFlushAll();
    expect(fake.calls).toHaveLength(0);
    const m: PendingClipMutation = { mutation_id: 'j', clip_id: 'c', parent_rev_id: 'r0', state_jsonb: { id: 'c', v: 7 }, state_hash: 'h', enqueued_at: 1, attempts: 0 };
    db.pending.set('j', m);
    fake.answer('apply_clip_state_mutation', row({ revision_id: 'r1', rev_n: 1 }));
    await queue.replayFromIdb();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('apply_clip_state_mutation')[0]).toMatchObject({ p_mutation_id: 'j', p_parent_rev_id: 'r0' });
  });
});
