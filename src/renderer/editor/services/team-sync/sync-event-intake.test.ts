import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLastSyncId, listPendingMutationsForClip, openTeamSyncStore, putClip, putPendingMutation, putRevision, restorePendingFromJournal, setLastSyncId, type PendingClipMutation, type TeamSyncLocalStore } from './local-store';
import type { TeamSyncListener } from './listener-types';
import { catchUpSyncEvents, handleRealtimeSyncEvent, type SyncEventContext } from './sync-event-intake';
import { EchoSuppression, type SyncEventRow, type TeamClipRow } from './team-contract';
import { createFakeTeamClient, type FakeTeamClient } from './test-support/fake-team-client';

const event = (id: number, kind: string, payload: Record<string, unknown> = {}, mutation_id = ''): SyncEventRow => ({
  id,
  project_id: 'p',
  kind,
  payload,
  mutation_id,
  author_user_id: 'them',
  created_at: '2026-01-01T00:00:00.000Z',
});
const clipRow = (id: string, fields: Partial<TeamClipRow> = {}): TeamClipRow => ({
  id,
  project_id: 'p',
  order_index: 'a0000',
  main_video_asset_id: null,
  camera_video_asset_id: null,
  audio_asset_id: null,
  duration_ms: 1000,
  media_manifest: {},
  upload_status: 'complete',
  current_state_revision_id: 'r0',
  deleted_at: null,
  created_by: 'me',
  created_at: 'x',
  ...fields,
});

function recordingListener() {
  const seen: Array<[string, unknown]> = [];
  const record = (name: string) => (payload: unknown) => void seen.push([name, payload]);
  const listener: TeamSyncListener = {
    onClipStateChanged: record('state'),
    onLwwConflict: record('lww'),
    onClipAdded: record('added'),
    onClipDeleted: record('deleted'),
    onClipRestored: record('restored'),
    onClipMediaUpdated: record('media'),
    onTakeoverRequested: record('takeover'),
    onProjectRenamed: record('renamed'),
  };
  return { seen, listener };
}

describe('sync event intake', () => {
  let fake: FakeTeamClient;
  let db: TeamSyncLocalStore;
  let ctx: SyncEventContext;
  let seen: Array<[string, unknown]>;

  beforeEach(async () => {
    fake = createFakeTeamClient();
    db = await openTeamSyncStore('p');
    const rec = recordingListener();
    seen = rec.seen;
    ctx = { db, client: fake.client, listener: rec.listener, projectId: 'p', echo: new EchoSuppression(), selfUserId: 'me', selfSessionId: 's-me' };
    fake.tables.clip_state_revisions = [{ id: 'r1', clip_id: 'c', rev_n: 2, state_jsonb: { id: 'c', name: 'new' } }];
    await setLastSyncId(db, 10);
  });

  it('applies the next id at once, catches up over a gap in id order, and ignores what it has seen', async () => {
    const pages: SyncEventRow[][] = [[event(11, 'lock_takeover_denied'), event(12, 'lock_takeover_denied'), event(13, 'clip_deleted', { clip_id: 'c' })], []];
    fake.answer('get_project_sync_events', (args) => ({ data: pages.shift()!.filter((e) => e.id > (args.p_since_id as number)) }));
    await handleRealtimeSyncEvent(event(11, 'clip_restored', { clip_id: 'a' }), ctx);
    expect(await getLastSyncId(db)).toBe(11);
    expect(fake.calls).toHaveLength(0);
    await handleRealtimeSyncEvent(event(13, 'clip_deleted', { clip_id: 'c' }), ctx);
    expect(fake.named('get_project_sync_events')[0]).toMatchObject({ p_project_id: 'p', p_since_id: 11, p_limit: 500 });
    expect(await getLastSyncId(db)).toBe(13);
    await handleRealtimeSyncEvent(event(9, 'clip_deleted', { clip_id: 'z' }), ctx);
    expect(seen).toEqual([['restored', { clipId: 'a' }], ['deleted', { clipId: 'c' }]]);
  });

  it('tells a teammate\'s send once when a push and a catch-up meet its event together', async () => {
    const told: unknown[] = [];
    const sent = event(11, 'clip_held_back_sent', { clip_id: 'c', teammate_ids: ['me'], outcome: 'merged' });
    fake.answer('get_project_sync_events', (args) => ({ data: [sent].filter((e) => e.id > (args.p_since_id as number)) }));
    const shared = { ...ctx, inFlight: new Map<number, Promise<number>>(), listener: { ...ctx.listener, onTeammateHeldBackSent: (e: unknown) => void told.push(e) } };
    await Promise.all([handleRealtimeSyncEvent(sent, shared), catchUpSyncEvents(shared), catchUpSyncEvents({ ...shared, selfUserId: null })]);
    await catchUpSyncEvents(shared);
    expect(told).toEqual([{ clipId: 'c', senderId: 'them', outcome: 'merged', replacedState: undefined }]);
    expect(await getLastSyncId(db)).toBe(11);
  });

  it.each([
    [500, 2],
    [499, 1],
  ])('a catch-up page of %i events asks %i times', async (size, requests) => {
    fake.answer('get_project_sync_events', (args) => {
      const since = args.p_since_id as number;
      return { data: since === 10 ? Array.from({ length: size }, (_, i) => event(11 + i, 'lock_takeover_denied')) : [] };
    });
    expect(await catchUpSyncEvents(ctx)).toBe(size);
    expect(fake.named('get_project_sync_events')).toHaveLength(requests);
  });

  it('skips own events: counted nowhere, echo entry gone, and a teammate event before it still applies', async () => {
    ctx.echo.add('mine', 12);
    await handleRealtimeSyncEvent(event(12, 'clip_deleted', { clip_id: 'x' }, 'mine'), ctx);
    expect(await getLastSyncId(db)).toBe(10);
    fake.answer('get_project_sync_events', (args) => ({ data: [event(11, 'clip_restored', { clip_id: 'b' }), event(12, 'clip_deleted', { clip_id: 'x' }, 'mine')].filter((e) => e.id > (args.p_since_id as number)) }));
    expect(await catchUpSyncEvents(ctx)).toBe(1);
    expect(seen).toEqual([['restored', { clipId: 'b' }]]);
    expect(ctx.echo.size).toBe(0);
    expect(await getLastSyncId(db)).toBe(12);
  });

  it('takes a known revision from the store, fetches an unknown one, and leaves lastSyncId when the fetch fails', async () => {
    await putClip(db, clipRow('c'));
    await putRevision(db, { id: 'r-known', clip_id: 'c', rev_n: 5, parent_rev_id: null, state_jsonb: { id: 'c' }, state_hash: 'h', author_user_id: '', created_at: '' });
    await handleRealtimeSyncEvent(event(11, 'clip_state_updated', { clip_id: 'c', revision_id: 'r-known' }), ctx);
    await handleRealtimeSyncEvent(event(12, 'clip_state_updated', { clip_id: 'c', revision_id: 'r1' }), ctx);
    expect(seen.map(([, p]) => (p as { revN: number }).revN)).toEqual([5, 2]);
    expect(db.clips.get('c')!.current_state_revision_id).toBe('r1');
    fake.answer('get_project_sync_events', { data: [] });
    await handleRealtimeSyncEvent(event(13, 'clip_state_updated', { clip_id: 'c', revision_id: 'missing' }), ctx);
    expect(await getLastSyncId(db)).toBe(12);
  });

  it.each([
    ['addressed to another holder', { clip_id: 'c', holder_id: 'other', requester_id: 'x' }, 0],
    ['sent by the own user from this window', { clip_id: 'c', holder_id: 'me', requester_id: 'me', holder_session_id: 's-me', requester_session_id: 's-me' }, 0],
    ['from a teammate', { clip_id: 'c', holder_id: 'me', requester_id: 'them', mode: 'idle' }, 1],
    ['from the own user in another window', { clip_id: 'c', holder_id: 'me', requester_id: 'me', holder_session_id: 's-me', requester_session_id: 's-other' }, 1],
  ])('a takeover request %s is reported %i times', async (_name, payload, times) => {
    await handleRealtimeSyncEvent(event(11, 'lock_takeover_requested', payload), ctx);
    expect(seen.filter(([n]) => n === 'takeover')).toHaveLength(times);
    expect(await getLastSyncId(db)).toBe(11);
  });

  it.each([
    ['handed to a teammate who asked', 'lock_acquired', { clip_id: 'c', session_id: 's-them', reason: 'idle' }, [['moved', 'c', 's-them', 'handed-off']]],
    ['handed on by the holder', 'lock_acquired', { clip_id: 'c', session_id: 's-them', reason: 'granted' }, [['moved', 'c', 's-them', 'handed-off']]],
    ['taken after a lapse', 'lock_acquired', { clip_id: 'c', session_id: 's-them', reason: 'lapsed' }, [['moved', 'c', 's-them', 'lapsed']]],
    ['given to this page', 'lock_acquired', { clip_id: 'c', session_id: 's-me', reason: 'idle' }, [['answered', 'c']]],
    ['declined to this page', 'lock_takeover_denied', { clip_id: 'c', requester_session_id: 's-me' }, [['answered', 'c']]],
    ['declined to another page', 'lock_takeover_denied', { clip_id: 'c', requester_session_id: 's-other' }, []],
  ])('a clip lock %s is told to the lock manager', async (_name, kind, payload, told) => {
    const heard: unknown[][] = [];
    ctx.onLockMoved = (...args) => void heard.push(['moved', ...args]);
    ctx.onTakeoverAnswered = (clipId) => void heard.push(['answered', clipId]);
    await handleRealtimeSyncEvent(event(11, kind, payload), ctx);
    expect(heard).toEqual(told);
  });

  it('adds an unknown clip with defaults, reports a deletion of an unknown clip, and skips malformed or unknown events', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await handleRealtimeSyncEvent(event(11, 'clip_added', { clip_id: 'c', revision_id: 'r1' }), ctx);
    expect(db.clips.get('c')).toMatchObject({ order_index: 'a0000', duration_ms: 0, upload_status: 'complete', created_by: 'them', current_state_revision_id: 'r1' });
    await handleRealtimeSyncEvent(event(12, 'clip_deleted', { clip_id: 'nobody' }), ctx);
    await handleRealtimeSyncEvent(event(13, 'clip_state_updated', { clip_id: 'c' }), ctx);
    await handleRealtimeSyncEvent(event(14, 'something_new'), ctx);
    await handleRealtimeSyncEvent({ id: 'x', kind: 5 }, ctx);
    expect(seen.map(([n]) => n)).toEqual(['added', 'deleted']);
    expect(await getLastSyncId(db)).toBe(14);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('tells a new name of the project, and passes over one that names none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await handleRealtimeSyncEvent(event(11, 'project_renamed', { name: 'Launch, final' }), ctx);
    await handleRealtimeSyncEvent(event(12, 'project_renamed', { name: '' }), ctx);
    expect(seen).toEqual([['renamed', { name: 'Launch, final' }]]);
    expect(await getLastSyncId(db)).toBe(12);
    warn.mockRestore();
  });

  it('hands only the text keys of a settings event to the applier', async () => {
    const apply = vi.fn(async () => undefined);
    ctx.settingsApplier = { apply, reconcile: async () => undefined };
    await handleRealtimeSyncEvent(event(11, 'project_settings_updated', { keys: [1, 'music'] }), ctx);
    await handleRealtimeSyncEvent(event(12, 'project_settings_updated', { keys: 'music' }), ctx);
    expect(apply.mock.calls).toEqual([[['music']]]);
    expect(await getLastSyncId(db)).toBe(12);
  });
});

describe('local store', () => {
  it('lists a clip\'s pending mutations oldest first and restores a journal, skipping malformed entries', async () => {
    const saved: PendingClipMutation[][] = [];
    const journal = { load: async () => [{ mutation_id: 'j', clip_id: 'c', parent_rev_id: 'r', state_jsonb: {}, state_hash: 'h', enqueued_at: 5, attempts: 1 }, { mutation_id: 3 }] as PendingClipMutation[], save: async (m: PendingClipMutation[]) => void saved.push(m) };
    const db = await openTeamSyncStore('p', journal);
    const m = (id: string, at: number): PendingClipMutation => ({ mutation_id: id, clip_id: 'c', parent_rev_id: null, state_jsonb: {}, state_hash: 'h', enqueued_at: at, attempts: 0 });
    await putPendingMutation(db, m('late', 200));
    await putPendingMutation(db, m('early', 100));
    expect((await listPendingMutationsForClip(db, 'c')).map((x) => x.mutation_id)).toEqual(['early', 'late']);
    expect(saved.at(-1)!.map((x) => x.mutation_id)).toEqual(['late', 'early']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await restorePendingFromJournal(db)).toBe(1);
    warn.mockRestore();
    expect(db.pending.get('j')).toMatchObject({ attempts: 1 });
  });
});
