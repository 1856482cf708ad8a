import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { TeamSyncListener } from './listener-types';
import { withAdoptedPaths } from './clip-media-refs';
import { MEMBERSHIP_CHECK_MS, reportTeamClipOrder, startTeamSync, type TeamSyncHandle, type TeamSyncOptions } from './team-sync-engine';
import { createFakeTeamClient, fails, row, type FakeTeamClient } from './test-support/fake-team-client';

const clipRow = (id: string, fields: Record<string, unknown> = {}) => ({ id, project_id: 'p', order_index: 'a0000', main_video_asset_id: null, camera_video_asset_id: null, audio_asset_id: null, duration_ms: 0, media_manifest: {}, upload_status: 'complete', current_state_revision_id: `r-${id}`, deleted_at: null, created_by: 'me', created_at: '', ...fields });
const revision = (id: string) => ({ id: `r-${id}`, clip_id: id, rev_n: 1, parent_rev_id: null, state_jsonb: { id }, state_hash: 'h', author_user_id: 'me', created_at: '' });

describe('team sync engine', () => {
  let fake: FakeTeamClient;
  let clips: ProjectClip[];
  let notify: ((n: ProjectClip[], p: ProjectClip[]) => void) | null;
  let target: EventTarget;
  const listener: TeamSyncListener = { onClipStateChanged: () => undefined, onLwwConflict: () => undefined };
  const options = (extra: Partial<TeamSyncOptions> = {}): TeamSyncOptions => ({
    projectId: 'p',
    supabase: fake.client,
    listener,
    eventTarget: target as unknown as Window,
    clipSubscriber: { getClips: () => clips, subscribe: (l) => ((notify = l), () => (notify = null)) },
    ...extra,
  });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake = createFakeTeamClient();
    target = new EventTarget();
    clips = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
    notify = null;
    fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b', { upload_status: 'uploading' }), clipRow('t', { upload_status: 'uploading', created_by: 'them' })], state_revisions: [revision('a'), revision('b')], last_sync_id: 4, locks: [], members: [] } });
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-a', expires_at: new Date(Date.now() + 60_000).toISOString() }));
    fake.answer('apply_clip_state_mutation', row({ revision_id: 'r2', rev_n: 2 }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a signed-in user holds no locks and tracks no presence; every clip stays editable', async () => {
    const handle = await startTeamSync(options());
    expect(fake.calls.map((c) => c.name)).toEqual(['bootstrap_team_project']);
    expect(handle.localHoldsClipLock('a')).toBe(false);
    await handle.stop();
  });

  it('asks to heal only the own stuck uploads, and sends a change waiting for its debounce before releasing the lock at stop', async () => {
    const heal = vi.fn();
    const handle = await startTeamSync(options({ selfUserId: 'me', selfHealStuckUploads: heal, activeClip: { getActiveClipId: () => 'a', subscribe: () => () => undefined } }));
    expect(heal).toHaveBeenCalledWith(['b']);
    expect(handle.localHoldsClipLock('a')).toBe(true);
    await handle.beginOutboundSync();
    const prev = clips;
    clips = [{ id: 'a', name: 'A2' }, clips[1]!];
    notify!(clips, prev);
    await vi.advanceTimersByTimeAsync(100);
    await handle.stop();
    const order = fake.calls.map((c) => c.name).filter((n) => n === 'apply_clip_state_mutation' || n === 'release_clip_lock');
    expect(order).toEqual(['apply_clip_state_mutation', 'release_clip_lock']);
    expect(fake.named('apply_clip_state_mutation')[0]).toMatchObject({ p_lock_id: 'lock-a', p_parent_rev_id: 'r-a' });
    expect(fake.realtime.removed).toBe(true);
  });

  it('says an edit waits to reach the team from the edit until the team has it, and again while the service is away', async () => {
    const said: boolean[] = [];
    // The teammate's clip is in this editor too: nothing here deletes it.
    clips = [...clips, { id: 't', name: 'T' }];
    const handle = await startTeamSync(options({
      selfUserId: 'me',
      activeClip: { getActiveClipId: () => 'a', subscribe: () => () => undefined },
      listener: { ...listener, onUnsentChanged: (e) => void said.push(e.unsent) },
    }));
    await handle.beginOutboundSync();
    const edit = (name: string) => {
      const prev = clips;
      clips = [{ id: 'a', name }, ...clips.slice(1)];
      notify!(clips, prev);
    };
    // The watcher's hashing waits on the platform, not on timers.
    const settled = async () => {
      await handle.reseedStructural('b', false);
      await vi.advanceTimersByTimeAsync(0);
    };
    edit('A2');
    await settled();
    expect(said).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(said).toEqual([true, false]);
    fake.answer('apply_clip_state_mutation', fails('fetch failed'));
    edit('A3');
    await settled();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(2);
    expect(said).toEqual([true, false, true]);
    await handle.stop();
  });

  it('retries a manifest for a clip the server does not know yet after 1, 2, 4 and 8 s, then gives up; an empty one sends nothing', async () => {
    const handle = await startTeamSync(options());
    fake.answer('update_clip_media_manifest', fails('clip not found'));
    await handle.updateClipMediaManifest('a', {});
    const done = handle.updateClipMediaManifest('a', { 'Recordings/a/Resources/original.mp4': 'asset' });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fake.named('update_clip_media_manifest')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const sent = fake.named('update_clip_media_manifest');
    expect(sent).toHaveLength(5);
    expect(new Set(sent.map((a) => a.p_mutation_id)).size).toBe(1);
    await handle.stop();
  });

  it('applies realtime events, catches up on focus, and offers the clip-order hook only while settings sync runs', async () => {
    const seen: string[] = [];
    const handle = await startTeamSync(options({ listener: { ...listener, onClipDeleted: (e) => void seen.push(e.clipId) }, projectSettingsSubscriber: { getSlice: () => ({}), subscribe: () => () => undefined } }));
    expect(reportTeamClipOrder).not.toBeNull();
    fake.realtime.handler!({ new: { id: 5, project_id: 'p', kind: 'clip_deleted', payload: { clip_id: 'b' }, mutation_id: '', author_user_id: 'them', created_at: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['b']);
    fake.answer('get_project_sync_events', { data: [] });
    target.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('get_project_sync_events')).toEqual([{ p_project_id: 'p', p_since_id: 5, p_limit: 500 }]);
    reportTeamClipOrder!(['b', 'a']);
    await handle.stop();
    expect(fake.named('apply_project_settings_mutation')[0]).toMatchObject({ p_changed_keys: { clipOrder: ['b', 'a'] } });
    expect(reportTeamClipOrder).toBeNull();
  });

  it('applies events pushed back to back in order, each once, without fetching the feed again', async () => {
    const seen: string[] = [];
    const handle = await startTeamSync(options({ listener: { ...listener, onClipStateChanged: (e) => void (e.source === 'remote' && seen.push(`${e.clipId}:${e.revisionId}`)) } }));
    fake.tables.clip_state_revisions = [{ ...revision('a'), id: 'r-a2', rev_n: 2 }, { ...revision('b'), id: 'r-b2', rev_n: 2 }];
    const pushed = (id: number, clipId: string) => ({ new: { id, project_id: 'p', kind: 'clip_state_updated', payload: { clip_id: clipId, revision_id: `r-${clipId}2` }, mutation_id: `m${id}`, author_user_id: 'them', created_at: '' } });
    fake.realtime.handler!(pushed(5, 'a'));
    fake.realtime.handler!(pushed(6, 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a:r-a2', 'b:r-b2']);
    expect(fake.named('get_project_sync_events')).toEqual([]);
    await handle.stop();
  });

  it('keeps a clip\'s held-back edits on screen: the teammate\'s newer states of it are not applied, those of other clips are', async () => {
    const seen: string[] = [];
    const handle = await startTeamSync(options({
      selfUserId: 'me',
      activeClip: { getActiveClipId: () => 'a', subscribe: () => () => undefined },
      listener: { ...listener, onClipStateChanged: (e) => void (e.source !== 'local' && seen.push(e.clipId)) },
    }));
    fake.answer('apply_clip_state_mutation', fails('fetch failed'), fails('lock lost: the clip is locked by another session'));
    await handle.enqueue('a', 'r-a', { id: 'a', name: 'made while away' });
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(1_000);
    fake.tables.clip_state_revisions = [{ ...revision('a'), id: 'r-a2', rev_n: 2 }, { ...revision('b'), id: 'r-b2', rev_n: 2 }];
    const pushed = (id: number, clipId: string) => ({ new: { id, project_id: 'p', kind: 'clip_state_updated', payload: { clip_id: clipId, revision_id: `r-${clipId}2` }, mutation_id: `m${id}`, author_user_id: 'them', created_at: '' } });
    fake.realtime.handler!(pushed(5, 'a'));
    fake.realtime.handler!(pushed(6, 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['b']);
    await handle.stop();
  });

  it('after the computer wakes, checks the held lock, sends what is pending and catches up; a lock unconfirmed and taken meanwhile turns the clip read-only', async () => {
    let wake: () => void = () => undefined;
    const lost: string[] = [];
    const handle = await startTeamSync(options({
      selfUserId: 'me',
      activeClip: { getActiveClipId: () => 'a', subscribe: () => () => undefined },
      onDeviceResume: (cb) => ((wake = cb), () => undefined),
      listener: { ...listener, onLockLost: (e) => void lost.push(e.reason) },
    }));
    fake.answer('extend_clip_lock', row({ ok: false }));
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: new Date(Date.now() + 60_000).toISOString() }));
    fake.answer('get_project_sync_events', { data: [] });
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual(['resume']);
    expect(handle.localHoldsClipLock('a')).toBe(false);
    // One catch-up after the wake, and one as the refused lock has the feed asked whether the user is still in the team.
    expect(fake.named('get_project_sync_events')).toHaveLength(2);
    await handle.stop();
  });

  it.each([
    ['the feed refuses the user, found by the periodic check', 'removed', async () => vi.advanceTimersByTimeAsync(MEMBERSHIP_CHECK_MS)],
    ['another window says the user left', 'left', async (handle: TeamSyncHandle) => handle.membershipEnded('left')],
  ] as const)('out of the team when %s: view-only for good, nothing more sent, each unsent edit kept', async (_name, reason, happen) => {
    const ended: string[] = [];
    const kept: Array<[string, unknown]> = [];
    const readOnly: unknown[] = [];
    const journaled: Array<Array<{ clip_id: string }>> = [];
    const handle = await startTeamSync(options({
      selfUserId: 'me',
      journal: { load: async () => [], save: async (all) => void journaled.push(all) },
      activeClip: { getActiveClipId: () => 'a', subscribe: () => () => undefined },
      keepRefusedState: (clipId, state) => void kept.push([clipId, state]),
      listener: { ...listener, onMembershipEnded: (e) => void ended.push(e.reason), onReadOnlyChanged: (e) => void readOnly.push(e) },
    }));
    fake.answer('apply_clip_state_mutation', fails('fetch failed'));
    await handle.enqueue('a', 'r-a', { id: 'a', name: 'unsent' });
    await vi.advanceTimersByTimeAsync(2_500);
    fake.answer('get_project_sync_events', fails('project not found or not a member of organization', '42501'));
    await happen(handle);
    expect(ended).toEqual([reason]);
    expect(readOnly.at(-1)).toEqual({ active: true, reason: 'removed' });
    expect(kept).toEqual([['a', { id: 'a', name: 'unsent' }]]);
    // Kept, the edit is out of the journal: a later membership does not send it.
    expect(journaled.at(-2)?.map((m) => m.clip_id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(0);
    expect(journaled.at(-1)).toEqual([]);
    const sends = fake.named('apply_clip_state_mutation').length;
    const asks = fake.named('get_project_sync_events').length;
    const renewals = fake.named('extend_clip_lock').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(sends);
    expect(fake.named('get_project_sync_events')).toHaveLength(asks);
    expect(fake.named('extend_clip_lock')).toHaveLength(renewals);
    await handle.stop();
  });

  it('opens with the unsent edits a crashed window left, forgets those of deleted clips, and drops an edit whose clip is gone', async () => {
    const saved: Array<Array<{ clip_id: string }>> = [];
    const entry = (id: string, clipId: string, parent: string, name: string) => ({ mutation_id: id, clip_id: clipId, parent_rev_id: parent, state_jsonb: { id: clipId, name }, state_hash: 'h', enqueued_at: 1, attempts: 0 });
    const journal = {
      load: async () => [entry('m-a', 'a', 'r-a', 'zoomed'), entry('m-b', 'b', 'r-old', 'stale'), entry('m-d', 'd', 'r-d', 'of a deleted clip')],
      save: async (all: Array<{ clip_id: string }>) => void saved.push(all),
    };
    fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b'), clipRow('d', { deleted_at: '2026-01-01' })], state_revisions: [revision('a'), revision('b')], last_sync_id: 4, locks: [], members: [] } });
    fake.answer('apply_clip_state_mutation', fails('clip not found: the clip was deleted'));
    const handle = await startTeamSync(options({ journal }));
    // The editor shows an edit only where it still builds on the server's revision.
    expect([...handle.bootstrap.pendingStates]).toEqual([['a', { id: 'a', name: 'zoomed' }]]);
    expect(saved[0]!.map((m) => m.clip_id)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(0);
    // Both left-over edits were tried once; their clips are gone, so nothing is kept to retry for ever.
    expect(fake.named('apply_clip_state_mutation').map((a) => a.p_mutation_id).sort()).toEqual(['m-a', 'm-b']);
    expect(saved.at(-1)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.named('apply_clip_state_mutation')).toHaveLength(2);
    await handle.stop();
  });

  const leftOverJournal = (saved: unknown[][]) => ({
    load: async () => [{ mutation_id: 'left-over', clip_id: 'a', parent_rev_id: 'r-a', state_jsonb: { id: 'a', name: 'zoomed' }, state_hash: 'h', enqueued_at: 1, attempts: 0 }],
    save: async (all: unknown[]) => void saved.push(all),
  });
  const lockedByOthers = (args: Record<string, unknown>) => (args.p_lock_id ? row({ revision_id: 'r2', rev_n: 2 }) : fails('lock lost: the clip is locked by another session'));

  it('sends at open, with no clip on screen, the edit a crashed window left: under a lock of its own session, given back after', async () => {
    const saved: unknown[][] = [];
    fake.answer('apply_clip_state_mutation', lockedByOthers);
    const handle = await startTeamSync(options({ journal: leftOverJournal(saved), selfUserId: 'me', sessionId: 'page-1', activeClip: { getActiveClipId: () => null, subscribe: () => () => undefined } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('acquire_clip_lock')).toEqual([expect.objectContaining({ p_clip_id: 'a', p_session_id: 'page-1' })]);
    expect(fake.named('apply_clip_state_mutation')).toEqual([expect.objectContaining({ p_mutation_id: 'left-over', p_lock_id: 'lock-a' })]);
    expect(fake.named('release_clip_lock')).toEqual([expect.objectContaining({ p_clip_id: 'a', p_lock_id: 'lock-a' })]);
    expect(saved.at(-1)).toEqual([]);
    await handle.stop();
  });

  it('holds back a left-over edit while another session holds the clip, and sends it once that lock lapsed or this page got the clip', async () => {
    for (const way of ['lapsed', 'selected'] as const) {
      fake = createFakeTeamClient();
      fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b')], state_revisions: [revision('a'), revision('b')], last_sync_id: 4, locks: [], members: [] } });
      const saved: unknown[][] = [];
      let active: string | null = null;
      let onActive: ((id: string | null) => void) | null = null;
      let holder: 'them' | 'free' = 'them';
      fake.answer('acquire_clip_lock', () =>
        holder === 'them' ? row({ acquired: false, lock_id: null, holder_id: 'them', expires_at: new Date(Date.now() + 30_000).toISOString() }) : row({ acquired: true, lock_id: 'lock-a', expires_at: new Date(Date.now() + 60_000).toISOString() }),
      );
      fake.answer('apply_clip_state_mutation', lockedByOthers);
      const handle = await startTeamSync(options({ journal: leftOverJournal(saved), selfUserId: 'me', activeClip: { getActiveClipId: () => active, subscribe: (l) => ((onActive = l), () => undefined) } }));
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.named('apply_clip_state_mutation'), way).toEqual([]);
      expect(saved.at(-1) ?? [{}]).toHaveLength(1);
      holder = 'free';
      if (way === 'lapsed') await vi.advanceTimersByTimeAsync(31_500);
      else {
        active = 'a';
        onActive!('a');
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(fake.named('apply_clip_state_mutation').at(-1), way).toMatchObject({ p_mutation_id: 'left-over', p_lock_id: 'lock-a' });
      expect(saved.at(-1), way).toEqual([]);
      await handle.stop();
    }
  });

  it('forgets the unsent edits of a clip deleted here or by a teammate', async () => {
    const saved: Array<Array<{ clip_id: string }>> = [];
    const journal = { load: async () => [], save: async (all: Array<{ clip_id: string }>) => void saved.push(all) };
    fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b')], state_revisions: [revision('a'), revision('b')], last_sync_id: 4, locks: [], members: [] } });
    fake.answer('delete_clip', row({ sync_event_id: 5 }));
    const handle = await startTeamSync(options({ journal }));
    await handle.beginOutboundSync();
    let prev = clips;
    clips = [{ id: 'a', name: 'A2' }, { id: 'b', name: 'B2' }];
    notify!(clips, prev);
    // Hashing runs on the real clock; the journal holds both edits well before their debounce ends.
    await vi.waitFor(() => expect(saved.at(-1)?.map((m) => m.clip_id).sort()).toEqual(['a', 'b']), { interval: 5 });
    prev = clips;
    clips = [clips[1]!];
    notify!(clips, prev);
    await vi.waitFor(() => expect(saved.at(-1)?.map((m) => m.clip_id)).toEqual(['b']), { interval: 5 });
    expect(fake.named('delete_clip')).toHaveLength(1);
    fake.realtime.handler!({ new: { id: 6, project_id: 'p', kind: 'clip_deleted', payload: { clip_id: 'b' }, mutation_id: '', author_user_id: 'them', created_at: '' } });
    await vi.waitFor(() => expect(saved.at(-1)).toEqual([]), { interval: 5 });
    await handle.stop();
    expect(fake.named('apply_clip_state_mutation')).toEqual([]);
  });

  describe('an imported clip', () => {
    const outside = '/home/me/.config/Velto Studio/Media/media_1.mp4';
    const copyOf = (clipId: string) => `Recordings/${clipId}/Resources/media/0-media_1.mp4`;
    const withMedia = (id: string, name = 'Interview', filePath = outside) => ({ id, name, mediaSegments: [{ id: `m-${id}`, type: 'video', trackIndex: -1, filePath }] }) as unknown as ProjectClip;
    const edit = (next: ProjectClip[]) => {
      const prev = clips;
      clips = next;
      notify?.(next, prev);
    };
    // The copy of each clip's media waits for the test; like the editor, a finished one repoints the open clip.
    let asked: Array<[string, string[]]>;
    let copies: Map<string, (paths: Record<string, string>) => void>;
    const adoptClipMedia = (clipId: string, files: string[]) => {
      asked.push([clipId, files]);
      return new Promise<Record<string, string>>((resolve) => copies.set(clipId, resolve)).then((paths) => {
        if (notify) edit(clips.map((c) => (c.id === clipId ? withAdoptedPaths(c, paths) : c)));
        return paths;
      });
    };
    const mediaOf = (args: Record<string, unknown>) => (args.p_state_jsonb as { mediaSegments?: Array<{ filePath: string }> }).mediaSegments?.[0]?.filePath;
    const started = async (extra: Partial<TeamSyncOptions>) => {
      const handle = await startTeamSync(options({ adoptClipMedia, ...extra }));
      await handle.beginOutboundSync();
      // The watcher's own chain: once a no-op on it has run, every change before it was compared.
      const settled = async () => {
        await handle.reseedStructural('a', false);
        await vi.advanceTimersByTimeAsync(0);
      };
      return { handle, settled };
    };

    beforeEach(() => {
      asked = [];
      copies = new Map();
      fake.answer('add_clip_revision', (args) => row({ revision_id: `r-${String(args.p_clip_id)}`, rev_n: 1 }));
    });

    it('reaches the server only once its media is in the bundle, never with a path of this machine; one still held deletes nothing', async () => {
      const created: string[] = [];
      fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b')], state_revisions: [revision('a'), revision('b')], last_sync_id: 4, locks: [], members: [] } });
      const { handle, settled } = await started({ onLocalClipCreated: (id) => void created.push(id) });

      // Imported, renamed while its media is copied, then removed: none of it reaches the server.
      edit([...clips, withMedia('new'), withMedia('gone')]);
      await settled();
      edit([clips[0]!, clips[1]!, withMedia('new', 'Interview 2')]);
      await settled();
      expect(fake.named('add_clip_revision')).toEqual([]);
      expect(asked).toEqual([['new', [outside]], ['gone', [outside]]]);
      copies.get('gone')!({ [outside]: copyOf('gone') });
      await settled();
      // A failed copy keeps the clip here; the next edit tries again.
      copies.get('new')!({});
      await settled();
      expect(fake.named('add_clip_revision')).toEqual([]);
      edit([clips[0]!, clips[1]!, withMedia('new', 'Interview 3')]);
      await settled();
      expect(asked.map(([id]) => id)).toEqual(['new', 'gone', 'new']);
      copies.get('new')!({ [outside]: copyOf('new') });
      await vi.waitFor(() => expect(fake.named('add_clip_revision')).toHaveLength(1), { interval: 5 });
      expect(fake.named('add_clip_revision')[0]).toMatchObject({ p_clip_id: 'new', p_state_jsonb: { name: 'Interview 3', mediaSegments: [{ filePath: copyOf('new') }] } });
      expect(created).toEqual(['new']);

      // The editor closes while a copy runs: the clip still goes out, with its copy, before the engine stops.
      edit([...clips, withMedia('late')]);
      await vi.waitFor(() => expect(copies.has('late')).toBe(true), { interval: 5 });
      const stopped = handle.stop();
      copies.get('late')!({ [outside]: copyOf('late') });
      await vi.advanceTimersByTimeAsync(0);
      await stopped;
      expect(fake.named('add_clip_revision').map((a) => [a.p_clip_id, mediaOf(a)])).toEqual([['new', copyOf('new')], ['late', copyOf('late')]]);
      expect(JSON.stringify(fake.calls)).not.toContain(outside);
      expect(fake.named('delete_clip')).toEqual([]);
    });

    it('made bare and given its media once created, sends that media only from the bundle and has it uploaded; a path the team already has holds nothing', async () => {
      const legacy = '/home/them/old.mp4';
      fake.answer('bootstrap_team_project', { data: { clips: [clipRow('a'), clipRow('b')], state_revisions: [revision('a'), { ...revision('b'), state_jsonb: withMedia('b', 'B', legacy) }], last_sync_id: 4, locks: [], members: [] } });
      clips = [{ id: 'a', name: 'A' }, withMedia('b', 'B', legacy)];
      const heal = vi.fn();
      const { handle, settled } = await started({ selfHealStuckUploads: heal });
      edit([...clips, { id: 'imp', name: 'Interview' }]);
      await vi.waitFor(() => expect(fake.named('add_clip_revision')).toHaveLength(1), { interval: 5 });
      edit([clips[0]!, withMedia('b', 'B renamed', legacy), withMedia('imp')]);
      await settled();
      expect(asked).toEqual([['imp', [outside]]]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(fake.named('apply_clip_state_mutation').map((a) => [a.p_clip_id, mediaOf(a)])).toEqual([['b', legacy]]);
      copies.get('imp')!({ [outside]: copyOf('imp') });
      await vi.waitFor(() => expect(fake.named('apply_clip_state_mutation')).toHaveLength(2), { interval: 100, timeout: 10_000 });
      expect(fake.named('apply_clip_state_mutation').map((a) => [a.p_clip_id, mediaOf(a)])).toEqual([['b', legacy], ['imp', copyOf('imp')]]);
      expect(heal).toHaveBeenCalledWith(['imp']);
      expect(JSON.stringify(fake.calls)).not.toContain(outside);
      await handle.stop();
    });
  });

  it('sends at open the edits a closed window left in its journal, and empties the journal once they are in', async () => {
    const saved: unknown[][] = [];
    const journal = {
      load: async () => [{ mutation_id: 'left-over', clip_id: 'a', parent_rev_id: 'r-a', state_jsonb: { id: 'a', name: 'offline' }, state_hash: 'h', enqueued_at: 1, attempts: 2 }],
      save: async (all: unknown[]) => void saved.push(all),
    };
    const handle = await startTeamSync(options({ journal }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('apply_clip_state_mutation')[0]).toMatchObject({ p_mutation_id: 'left-over', p_parent_rev_id: 'r-a', p_state_jsonb: { name: 'offline' } });
    expect(saved.at(-1)).toEqual([]);
    await handle.stop();
  });
});
