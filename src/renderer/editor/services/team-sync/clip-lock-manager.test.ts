import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClipLockManager, LAPSE_RECHECK_MARGIN_MS, OFFLINE_RETRY_MS, type ClipLockManager } from './clip-lock-manager';
import type { TeamSyncListener } from './listener-types';
import { createTeamPresenceTracker } from './presence-tracker';
import { createFakeTeamClient, fails, row, type FakeTeamClient } from './test-support/fake-team-client';
import type { SyncEventRow } from './team-contract';

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('clip locks and takeover', () => {
  let fake: FakeTeamClient;
  let active: string | null;
  let onActive: ((id: string | null) => void) | null;
  let reports: Array<[string, unknown]>;
  let manager: ClipLockManager;
  const listener: TeamSyncListener = {
    onClipStateChanged: () => undefined,
    onLwwConflict: () => undefined,
    onReadOnlyChanged: (e) => void reports.push(['readOnly', e]),
    onLockLost: (e) => void reports.push(['lost', e.reason]),
    onConnectionChanged: (e) => void reports.push(['online', e.online]),
    onTakeoverPending: (e) => void reports.push(['pending', e.mode]),
    onTakeoverResolved: (e) => void reports.push(['resolved', `${e.role}:${e.result}`]),
  };
  const setActive = async (id: string | null) => {
    active = id;
    onActive?.(id);
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake = createFakeTeamClient();
    active = 'a';
    onActive = null;
    reports = [];
    fake.answer('acquire_clip_lock', (args) => row({ acquired: true, lock_id: `lock-${String(args.p_clip_id)}`, expires_at: later(60_000) }));
    fake.answer('release_clip_lock', row({}));
    manager = createClipLockManager({
      client: fake.client,
      sessionId: 's1',
      selfUserId: 'me',
      listener,
      activeClip: { getActiveClipId: () => active, subscribe: (l) => ((onActive = l), () => (onActive = null)) },
    });
    await manager.start();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('locks the active clip with the page session, and releases it on a switch', async () => {
    expect(fake.named('acquire_clip_lock')[0]).toEqual({ p_clip_id: 'a', p_session_id: 's1', p_ttl_secs: 60 });
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(reports.map(([, e]) => e)).toEqual([{ active: true, pending: true }, { active: false }]);
    await setActive('b');
    expect(fake.named('release_clip_lock')).toEqual([{ p_clip_id: 'a', p_lock_id: 'lock-a' }]);
    expect(manager.getLockId('b')).toBe('lock-b');
  });

  it('releases a lock granted to an older attempt that answered late', async () => {
    let answerB!: () => void;
    fake.answer('acquire_clip_lock', async (args) => {
      if (args.p_clip_id === 'b') await new Promise<void>((resolve) => (answerB = resolve));
      return row({ acquired: true, lock_id: `lock-${String(args.p_clip_id)}`, expires_at: later(60_000) });
    });
    await setActive('b');
    await setActive('a');
    answerB();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(fake.named('release_clip_lock')).toContainEqual({ p_clip_id: 'b', p_lock_id: 'lock-b' });
  });

  it.each([
    ['a teammate holds it', row({ acquired: false, holder_id: 'them', expires_at: later(30_000) }), { active: true, holder: { userId: 'them' } }],
    ['the server does not know it', fails('clip not found'), { active: false }],
    ['the call is refused', fails('not a member of this project', '42501'), { active: true }],
    ['the service does not answer', fails('TypeError: fetch failed'), { active: true, reason: 'offline' }],
  ])('a clip whose lock is refused because %s reads as expected', async (_name, answer, expected) => {
    fake.answer('acquire_clip_lock', answer);
    await setActive('b');
    expect(reports.filter(([n]) => n === 'readOnly').at(-1)![1]).toMatchObject(expected);
    expect(manager.getLockId('b')).toBeNull();
  });

  it('stays editable through an outage longer than the lock\'s life, says it is offline, and takes the lock back once the service answers', async () => {
    fake.answer('extend_clip_lock', fails('TypeError: fetch failed'));
    fake.answer('acquire_clip_lock', fails('TypeError: fetch failed'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reports.filter(([n]) => n === 'online')).toEqual([['online', false]]);
    await vi.advanceTimersByTimeAsync(75_000);
    // Past its expiry the lock is asked for again every few seconds; the clip stays this page's to edit.
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(fake.named('acquire_clip_lock').length).toBeGreaterThan(10);
    expect(reports.filter(([n]) => n === 'lost' || n === 'readOnly').length).toBe(2);

    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-a2', expires_at: later(60_000) }));
    fake.answer('extend_clip_lock', () => row({ ok: true, expires_at: later(60_000) }));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(manager.getLockId('a')).toBe('lock-a2');
    expect(reports.filter(([n]) => n === 'online').at(-1)).toEqual(['online', true]);
    expect(reports.filter(([n]) => n === 'lost')).toEqual([]);
    // Renewed as usual from then on.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.named('extend_clip_lock').at(-1)).toEqual({ p_clip_id: 'a', p_lock_id: 'lock-a2', p_ttl_secs: 60 });
  });

  it('an edit waiting to go out while offline first takes the lapsed lock back', async () => {
    fake.answer('extend_clip_lock', fails('TypeError: fetch failed'));
    fake.answer('acquire_clip_lock', fails('TypeError: fetch failed'));
    await vi.advanceTimersByTimeAsync(60_000);
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-a2', expires_at: later(60_000) }));
    await manager.ensureFresh();
    expect(manager.getLockId('a')).toBe('lock-a2');
  });

  it.each([
    ['taken back at once', row({ acquired: true, lock_id: 'lock-a2', expires_at: later(60_000) }), 'lock-a2', []],
    ['held by a teammate now', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }), null, [['readOnly', { active: true, reason: 'lapsed', holder: { userId: 'them' } }], ['lost', 'heartbeat']]],
  ])('a lock the server no longer confirms is asked for again: %s', async (_name, answer, lockId, heard) => {
    fake.answer('extend_clip_lock', row({ ok: false }));
    fake.answer('acquire_clip_lock', answer);
    reports = [];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(manager.getLockId('a')).toBe(lockId);
    expect(reports).toMatchObject(heard);
  });

  it('a clip asked for while offline turns editable within a retry of the service answering', async () => {
    fake.answer('acquire_clip_lock', fails('TypeError: fetch failed'));
    await setActive('b');
    expect(reports.slice(-2)).toEqual([['readOnly', { active: true, reason: 'offline' }], ['online', false]]);
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-b', expires_at: later(60_000) }));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(manager.getLockId('b')).toBe('lock-b');
    expect(reports.slice(-2)).toEqual([['online', true], ['readOnly', { active: false }]]);
  });

  it('asks again for a teammate\'s clip when its lock should have lapsed or is released, so the banner follows the server', async () => {
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(6_000) }), row({ acquired: false, holder_id: 'them', expires_at: later(20_000) }));
    await setActive('b');
    expect(fake.named('acquire_clip_lock')).toHaveLength(2);
    // The holder renewed: the answer at the lapse gives the new expiry, and the page waits for that one.
    await vi.advanceTimersByTimeAsync(6_000 + LAPSE_RECHECK_MARGIN_MS);
    expect(fake.named('acquire_clip_lock')).toHaveLength(3);
    expect(reports.at(-1)![1]).toMatchObject({ active: true, holder: { userId: 'them' } });
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-b', expires_at: later(60_000) }));
    await vi.advanceTimersByTimeAsync(14_000 + LAPSE_RECHECK_MARGIN_MS);
    expect(manager.getLockId('b')).toBe('lock-b');
    expect(reports.at(-1)).toEqual(['readOnly', { active: false }]);

    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }));
    await setActive('c');
    const asked = fake.named('acquire_clip_lock').length;
    await manager.lockFreed('other');
    expect(fake.named('acquire_clip_lock')).toHaveLength(asked);
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-c', expires_at: later(60_000) }));
    await manager.lockFreed('c');
    expect(manager.getLockId('c')).toBe('lock-c');
  });

  it('renews a short lock the server granted well before it lapses', async () => {
    fake.answer('acquire_clip_lock', row({ acquired: true, lock_id: 'lock-b', expires_at: later(6_000) }));
    fake.answer('extend_clip_lock', () => row({ ok: true, expires_at: later(6_000) }));
    await setActive('b');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manager.getLockId('b')).toBe('lock-b');
    expect(fake.named('extend_clip_lock').length).toBeGreaterThanOrEqual(10);
    expect(reports.filter(([n]) => n === 'lost')).toEqual([]);
  });

  it('once detached, follows no clip switch: a closing project keeps its lock until stop releases it', async () => {
    manager.detach();
    await setActive(null);
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(fake.named('release_clip_lock')).toEqual([]);
    await manager.stop();
    expect(fake.named('release_clip_lock')).toEqual([{ p_clip_id: 'a', p_lock_id: 'lock-a' }]);
  });

  it('polls a takeover every 3 s, sends the denial cooldown only first, and asks on past a minute until the user lets it go', async () => {
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them' }));
    await setActive('b');
    fake.answer('request_clip_takeover', row({ outcome: 'pending_active' }));
    await manager.requestTakeover('b');
    await vi.advanceTimersByTimeAsync(120_000);
    const polls = fake.named('request_clip_takeover');
    expect(polls[0]).toMatchObject({ p_denial_cooldown_secs: 0, p_session_id: 's1' });
    expect(polls.slice(1).every((p) => !('p_denial_cooldown_secs' in p))).toBe(true);
    expect(polls).toHaveLength(41);
    expect(reports.filter(([kind]) => kind === 'resolved')).toEqual([]);
    manager.cancelTakeover();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.named('request_clip_takeover')).toHaveLength(41);
    expect(reports.at(-1)).toEqual(['resolved', 'requester:cancelled']);
  });

  it('waits past a minute for a holder found idle, whose clip goes by itself, and polls at once when the holder answers', async () => {
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them' }));
    await setActive('b');
    fake.answer('request_clip_takeover', row({ outcome: 'pending_active' }));
    await manager.requestTakeover('b');
    await vi.advanceTimersByTimeAsync(45_000);
    fake.answer('request_clip_takeover', row({ outcome: 'pending_idle' }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reports.filter(([n]) => n === 'resolved')).toEqual([]);
    expect(reports.filter(([n]) => n === 'pending').at(-1)).toEqual(['pending', 'idle']);
    const polled = fake.named('request_clip_takeover').length;
    fake.answer('request_clip_takeover', row({ outcome: 'granted', lock_id: 'lock-b2', expires_at: later(60_000) }));
    manager.takeoverAnswered('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.named('request_clip_takeover')).toHaveLength(polled + 1);
    expect(reports.at(-1)).toEqual(['resolved', 'requester:granted']);
    expect(manager.getLockId('b')).toBe('lock-b2');
  });

  it.each([
    ['handed off to the teammate who asked', 'handed-off', 'handed-off'],
    ['taken after it lapsed', 'lapsed', 'lapsed'],
  ] as const)('turns view-only at once when the server says the held lock was %s, naming why and who has it', async (_name, moved, reason) => {
    let confirm!: () => void;
    fake.answer('extend_clip_lock', async () => {
      await new Promise<void>((resolve) => (confirm = resolve));
      return row({ ok: false });
    });
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }));
    reports = [];
    const done = manager.lockMoved('a', 'their-session', moved);
    expect(reports).toEqual([['readOnly', { active: true, pending: true }]]);
    confirm();
    await done;
    expect(manager.getLockId('a')).toBeNull();
    expect(reports.at(-2)).toEqual(['readOnly', { active: true, reason, holder: { userId: 'them', expiresAt: expect.any(Number) } }]);
    expect(reports.at(-1)).toEqual(['lost', moved === 'handed-off' ? 'handed-off' : 'expired']);
  });

  it('stays editable when an old event of someone else taking the clip comes again, and ignores its own session', async () => {
    fake.answer('extend_clip_lock', row({ ok: true, expires_at: later(60_000) }));
    await manager.lockMoved('a', 's1', 'lapsed');
    expect(fake.named('extend_clip_lock')).toEqual([]);
    reports = [];
    await manager.lockMoved('a', 'their-session', 'lapsed');
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(reports).toEqual([['readOnly', { active: true, pending: true }], ['readOnly', { active: false }]]);
  });

  it.each([
    ['the holder moves to another clip', () => setActive('b'), false],
    ['the holder loses the lock', async () => {
      fake.answer('extend_clip_lock', row({ ok: false }));
      fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }));
      await vi.advanceTimersByTimeAsync(20_000);
    }, false],
    ['the asker has stopped asking', () => vi.advanceTimersByTimeAsync(63_000), true],
  ])('a teammate\'s request ends unanswered when %s', async (_name, happen, stillHeld) => {
    expect(manager.noteTakeoverRequest('b')).toBe(false);
    expect(manager.noteTakeoverRequest('a')).toBe(true);
    await happen();
    expect(reports.filter(([n]) => n === 'resolved')).toEqual([['resolved', 'holder:cancelled']]);
    expect(manager.getLockId('a') !== null).toBe(stillHeld);
    if (stillHeld) return;
    // Answered late, with the clip gone from this page, it asks nothing of the server.
    await manager.respondTakeover('a', true);
    expect(fake.named('respond_clip_takeover')).toEqual([]);
  });

  it('answers a teammate\'s request for the held clip: kept, or handed off', async () => {
    manager.noteTakeoverRequest('a');
    fake.answer('respond_clip_takeover', row({ resolved: true }));
    await manager.respondTakeover('a', false);
    expect(fake.named('respond_clip_takeover')).toEqual([{ p_clip_id: 'a', p_grant: false }]);
    expect(manager.getLockId('a')).toBe('lock-a');
    manager.noteTakeoverRequest('a');
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }));
    await manager.respondTakeover('a', true);
    expect(manager.getLockId('a')).toBeNull();
    // Answered once each; the hand-off ends the request, so losing the clip afterwards cancels nothing.
    await vi.advanceTimersByTimeAsync(63_000);
    expect(reports.filter(([n]) => n === 'resolved')).toEqual([['resolved', 'holder:denied'], ['resolved', 'holder:handed_off']]);
  });

  it('adopts a granted takeover; a holder whose grant is not resolved keeps its lock', async () => {
    await manager.requestTakeover('a');
    expect(fake.named('request_clip_takeover')).toHaveLength(0);
    fake.answer('respond_clip_takeover', row({ resolved: false }));
    await manager.respondTakeover('a', true);
    expect(manager.getLockId('a')).toBe('lock-a');
    expect(reports.at(-1)).toEqual(['resolved', 'holder:denied']);
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them' }));
    await setActive('b');
    fake.answer('request_clip_takeover', row({ outcome: 'pending_idle' }), row({ outcome: 'granted', lock_id: 'lock-taken' }));
    await manager.requestTakeover('b');
    await vi.advanceTimersByTimeAsync(3000);
    expect(manager.getLockId('b')).toBe('lock-taken');
    expect(reports.slice(-3).map(([n, e]) => [n, e])).toEqual([['pending', 'idle'], ['readOnly', { active: false }], ['resolved', 'requester:granted']]);
  });

  it('a holder that hands the clip off turns read-only naming the teammate it went to', async () => {
    fake.answer('respond_clip_takeover', row({ resolved: true }));
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them', expires_at: later(60_000) }));
    await manager.respondTakeover('a', true);
    expect(manager.getLockId('a')).toBeNull();
    expect(reports.filter(([n]) => n === 'readOnly').at(-1)![1]).toMatchObject({ active: true, holder: { userId: 'them' } });
    expect(reports.filter(([n]) => n === 'resolved')).toEqual([['resolved', 'holder:handed_off']]);
  });

  it('stops silently during a takeover request and releases its lock', async () => {
    fake.answer('request_clip_takeover', row({ outcome: 'pending_active' }));
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them' }));
    await setActive('b');
    await setActive('a');
    fake.answer('acquire_clip_lock', row({ acquired: false, holder_id: 'them' }));
    await setActive('c');
    await manager.requestTakeover('c');
    const before = reports.length;
    await manager.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports.length).toBe(before);
  });
});

describe('presence tracker', () => {
  afterEach(() => vi.useRealTimers());

  it('shows teammates\' and other windows\' locks, never this page\'s, keeps a renewed one, and sweeps expired ones', async () => {
    vi.useFakeTimers();
    const seen: Array<Record<string, unknown>> = [];
    const tracker = createTeamPresenceTracker('me', { onClipStateChanged: () => undefined, onLwwConflict: () => undefined, onPresenceChanged: (e) => void seen.push(e.locks) }, [{ user_id: 'them', name: 'Ada', picture: null, email: null }], 's-me');
    tracker.seed([
      { clip_id: 'mine', user_id: 'me', expires_at: later(60_000), session_id: 's-me' },
      { clip_id: 'other-window', user_id: 'me', expires_at: later(60_000), session_id: 's-2' },
      { clip_id: 'theirs', user_id: 'them', expires_at: later(6_000) },
    ]);
    expect(Object.keys(seen.at(-1)!)).toEqual(['other-window', 'theirs']);
    const ev = (kind: string, payload: Record<string, unknown>): SyncEventRow => ({ id: 1, project_id: 'p', kind, payload, mutation_id: '', author_user_id: '', created_at: '' });
    tracker.applyLockEvent(ev('lock_acquired', { clip_id: 'other-window', user_id: 'me', session_id: 's-me' }));
    expect(Object.keys(seen.at(-1)!)).toEqual(['theirs']);
    // Renewed before its first expiry, the teammate's lock outlives it.
    tracker.applyLockEvent(ev('lock_renewed', { clip_id: 'theirs', user_id: 'them', session_id: 's-them', expires_at: later(12_000) }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Object.keys(seen.at(-1)!)).toEqual(['theirs']);
    expect(tracker.holderOf('theirs')).toMatchObject({ userId: 'them' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.at(-1)).toEqual({});
    expect(tracker.holderOf('theirs')).toBeNull();
    tracker.stop();
  });
});
