/**
 * One editor page at a time edits a clip: the page holds a server lock on its active clip, renews it,
 * releases it when the user moves on, and asks the holder for it when a teammate has it. Locks belong to
 * page sessions, so the same user in two windows is two editors. A lock the server has not confirmed by
 * its expiry no longer counts as held: the clip turns read-only rather than sending edits that would be
 * refused. A clip held elsewhere is asked for again when its holder releases it or its lock lapses, so the
 * read-only state follows the server's lock rather than the answer first given. A call that gets no answer
 * means the service is out of reach, not that the lock is gone: the page says it is offline, keeps editing
 * the clip it holds and asks again every few seconds, taking its lock back (a new one once the old lapsed)
 * as soon as the service answers. A clip a teammate holds keeps naming them meanwhile, so it can still be asked for.
 */
import type { TakeoverMode } from '../team-presence-store';
import type { BorrowedLock } from './clip-outbound-queue';
import type { ActiveClipSource, ClipLockManager, ClipLockManagerOptions, FreedCause } from './clip-lock-types';
import type { LockLostReason, ReadOnlyReason, TeamSyncListener } from './listener-types';
import { parseTime } from './presence-tracker';
import { classifyTeamFailure } from './team-failures';
import { ClipNotFoundError, rpcAcquireClipLock, rpcExtendClipLock, rpcLastClipLockMove, rpcReleaseClipLock, rpcRequestClipTakeover, rpcRespondClipTakeover, type TeamDbClient } from './team-contract';

export const LOCK_TTL_SECS = 60;
export const LOCK_HEARTBEAT_MS = 20_000;
export const TAKEOVER_POLL_MS = 3000;
/** How long a teammate's request stays before this user without being heard again (the server tells it again meanwhile). */
export const TAKEOVER_MAX_MS = 60_000;
const ASSUMED_TTL_MS = 60_000;
/** How long after a teammate's lock should lapse it is asked for again; the server's clock runs on. */
export const LAPSE_RECHECK_MARGIN_MS = 500;
const MIN_HEARTBEAT_MS = 1000;
/** How often a page that lost the service asks again. */
export const OFFLINE_RETRY_MS = 2000;
/** The life of a lock taken for one send of a clip not on screen: long enough for the send, short if the page dies. */
export const BORROW_TTL_SECS = 15;

/** A third of the lock's life left, at most the usual pace: a short lock the server granted still stays held. */
export function heartbeatDelay(expiresAt: number, now = Date.now()): number {
  return Math.max(MIN_HEARTBEAT_MS, Math.min(LOCK_HEARTBEAT_MS, Math.floor((expiresAt - now) / 3)));
}

interface Held {
  clipId: string;
  lockId: string;
  expiresAt: number;
  /** The heartbeat's pace, set by the life the server granted. */
  paceMs: number;
}

interface Takeover {
  clipId: string;
  timer: ReturnType<typeof setTimeout> | null;
  aborted: boolean;
  firstPoll: boolean;
}

type Row = Record<string, unknown> | null | undefined;
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export type { ActiveClipSource, ClipLockManager, ClipLockManagerOptions, FreedCause } from './clip-lock-types';

export function createClipLockManager(opts: ClipLockManagerOptions): ClipLockManager {
  const { client, listener } = opts;
  const maxMs = opts.takeoverMaxMs ?? TAKEOVER_MAX_MS;
  const pollMs = opts.takeoverPollMs ?? TAKEOVER_POLL_MS;
  let held: Held | null = null;
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  let recheckTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubActive: (() => void) | null = null;
  let stopped = false;
  let acquireSeq = 0;
  const pendingCreation = new Set<string>();
  let takeover: Takeover | null = null;
  /** A teammate's request for the held clip, waiting for this user's answer. */
  let incoming: { clipId: string; timer: ReturnType<typeof setTimeout> } | null = null;
  let offline = false;
  /** The teammate whose lock keeps the active clip view-only here (as last told), and how their lock last came free. */
  let viewing: { clipId: string; holderId: string; expiresAt: number; reason?: ReadOnlyReason } | null = null;
  let freed: { clipId: string; cause: FreedCause } | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnecting: Promise<void> | null = null;
  /** The service refused this page's token while offline: the next attempt renews it first. */
  let tokenRefused = false;
  const track = (event: string, props: Record<string, unknown>) => opts.telemetry?.(event, props);
  const readOnly = (state: Parameters<NonNullable<TeamSyncListener['onReadOnlyChanged']>>[0]) => listener.onReadOnlyChanged?.(state);

  const stopHeartbeat = () => {
    if (heartbeatTimer) clearTimeout(heartbeatTimer);
    heartbeatTimer = null;
  };
  const startHeartbeat = () => {
    stopHeartbeat();
    if (!held || stopped) return;
    heartbeatTimer = setTimeout(() => {
      heartbeatTimer = null;
      void heartbeat().finally(() => {
        if (held && !heartbeatTimer) startHeartbeat();
      });
    }, held.paceMs);
  };
  const stopRecheck = () => {
    if (recheckTimer) clearTimeout(recheckTimer);
    recheckTimer = null;
  };
  // Nothing tells this page when a crashed holder's lock lapses: it asks again once the lock should be gone.
  const scheduleRecheck = (clipId: string, expiresAt: number) => {
    stopRecheck();
    const wait = Math.min(Math.max(expiresAt - Date.now(), 0) + LAPSE_RECHECK_MARGIN_MS, LOCK_TTL_SECS * 1000);
    recheckTimer = setTimeout(() => {
      recheckTimer = null;
      if (!stopped && !held && !takeover && opts.activeClip.getActiveClipId() === clipId) void acquire(clipId);
    }, wait);
  };

  /** The teammate's request no longer applies: its banner goes, unanswered. */
  function endIncoming(clipId?: string): void {
    if (!incoming || (clipId !== undefined && incoming.clipId !== clipId)) return;
    const ended = incoming;
    incoming = null;
    clearTimeout(ended.timer);
    listener.onTakeoverResolved?.({ clipId: ended.clipId, role: 'holder', result: 'cancelled' });
  }

  function releaseHeld(): void {
    if (!held) return;
    const { clipId, lockId } = held;
    held = null;
    endIncoming(clipId);
    stopHeartbeat();
    rpcReleaseClipLock(client, { clipId, lockId }).catch(() => undefined);
  }

  function lockLost(reason: LockLostReason, holder?: { userId: string; expiresAt: number }): void {
    if (!held) return;
    const { clipId } = held;
    held = null;
    endIncoming(clipId);
    stopHeartbeat();
    const why: ReadOnlyReason = reason === 'handed-off' || reason === 'removed' ? reason : 'lapsed';
    readOnly(holder ? { active: true, reason: why, holder } : { active: true, reason: why });
    viewing = holder ? { clipId, holderId: holder.userId, expiresAt: holder.expiresAt, reason: why } : null;
    listener.onLockLost?.({ clipId, reason });
    track('team_sync.lock_lost', { clipId, reason });
    if (holder && reason !== 'removed') scheduleRecheck(clipId, holder.expiresAt);
  }

  const stopRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };
  function scheduleRetry(): void {
    if (stopped || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void reconnect().finally(() => {
        if (offline) scheduleRetry();
      });
    }, OFFLINE_RETRY_MS);
  }
  function goOffline(error: unknown): void {
    // A token that lapsed while the service was away is renewed by the main process only at its own pace.
    if (classifyTeamFailure(error) === 'session-expired') tokenRefused = true;
    if (!offline) {
      console.warn('[team-sync] the team workspace cannot be reached, editing on and asking again:', error);
      offline = true;
      listener.onConnectionChanged?.({ online: false });
      track('team_sync.offline', {});
    }
    scheduleRetry();
  }
  function backOnline(): void {
    if (!offline) return;
    offline = false;
    stopRetry();
    listener.onConnectionChanged?.({ online: true });
    track('team_sync.online', {});
  }
  /** No answer (or a server that is away, or a session it could not check) is being offline; a refusal is an answer. */
  const unanswered = (error: unknown) => ['retry', 'session-expired'].includes(classifyTeamFailure(error));

  /** One attempt to reach the service again: the held lock renewed or taken back, else the active clip asked for. */
  function reconnect(): Promise<void> {
    reconnecting ??= (async () => {
      if (tokenRefused && opts.refreshSession) {
        tokenRefused = false;
        await opts.refreshSession().catch(() => false);
      }
      if (held) await (Date.now() < held.expiresAt ? confirmHeld('heartbeat') : reclaim(held));
      else {
        const clipId = opts.activeClip.getActiveClipId();
        if (clipId && !takeover) await acquire(clipId);
      }
    })().finally(() => (reconnecting = null));
    return reconnecting;
  }

  /** Extends the held lock; a lock the server no longer confirms is asked for again before it counts as lost. */
  async function confirmHeld(reason: LockLostReason): Promise<void> {
    if (!held) return;
    const lock = held;
    try {
      const answer = (await rpcExtendClipLock(client, { clipId: lock.clipId, lockId: lock.lockId, ttlSecs: LOCK_TTL_SECS })) as Row;
      if (held !== lock) return;
      backOnline();
      const expires = str(answer?.expires_at);
      if (answer?.ok === true && expires) {
        const expiresAt = parseTime(expires, Date.now() + ASSUMED_TTL_MS);
        held = { ...lock, expiresAt, paceMs: heartbeatDelay(expiresAt) };
      } else {
        opts.onRefused?.();
        await reclaim(lock, reason);
      }
    } catch (error) {
      if (held !== lock) return;
      if (unanswered(error)) goOffline(error);
      else if (seenAsNonMember(error)) refusedAsNonMember(lock);
      else {
        opts.onRefused?.();
        lockLost(reason);
      }
    }
  }

  const seenAsNonMember = (error: unknown) => error instanceof ClipNotFoundError || classifyTeamFailure(error) === 'forbidden';
  /** The clip is gone, or the user is out of the team: nothing is said until the engine finds out which. */
  function refusedAsNonMember(lock: Held): void {
    if (held !== lock) return;
    held = null;
    endIncoming(lock.clipId);
    stopHeartbeat();
    readOnly({ active: true, pending: true });
    opts.onRefused?.();
  }

  /**
   * The held lock lapsed (the service was away) or is no longer confirmed: the page asks for the clip again
   * under its own session. Taken back, editing goes on under the new lock; held by a teammate meanwhile,
   * the clip turns read-only naming them.
   */
  async function reclaim(lock: Held, reason: LockLostReason = 'expired'): Promise<void> {
    let answer: Row;
    try {
      answer = (await rpcAcquireClipLock(client, { clipId: lock.clipId, sessionId: opts.sessionId, ttlSecs: LOCK_TTL_SECS })) as Row;
    } catch (error) {
      if (held !== lock) return;
      if (unanswered(error)) goOffline(error);
      else if (seenAsNonMember(error)) refusedAsNonMember(lock);
      else lockLost(reason);
      return;
    }
    const lockId = str(answer?.lock_id);
    if (held !== lock || stopped) {
      if (answer?.acquired === true && lockId) rpcReleaseClipLock(client, { clipId: lock.clipId, lockId }).catch(() => undefined);
      return;
    }
    backOnline();
    if (answer?.acquired === true && lockId) {
      const at = parseTime(answer.expires_at, Date.now() + ASSUMED_TTL_MS);
      held = { clipId: lock.clipId, lockId, expiresAt: at, paceMs: heartbeatDelay(at) };
      startHeartbeat();
      track('team_sync.lock_reclaimed', { clipId: lock.clipId });
      return;
    }
    const holderId = str(answer?.holder_id);
    const expiresAt = parseTime(answer?.expires_at, Date.now() + ASSUMED_TTL_MS);
    const cause = await lostBecause(lock.clipId, reason);
    if (held !== lock || stopped) return;
    lockLost(cause, holderId ? { userId: holderId, expiresAt } : undefined);
  }

  /**
   * Why the service moved this page's lock, as it noted it: handed off on request, lapsed, or gone with the
   * membership. Unknown (an older service, or no answer), the page's own reading stands.
   */
  async function lostBecause(clipId: string, guess: LockLostReason): Promise<LockLostReason> {
    try {
      const move = await rpcLastClipLockMove(client, { clipId, sessionId: opts.sessionId });
      if (move?.reason === 'handed-off') return 'handed-off';
      if (move?.reason === 'removed') return 'removed';
      if (move?.reason === 'lapsed') return 'expired';
    } catch (error) {
      console.warn('[team-sync] why the lock of clip ' + clipId + ' moved could not be asked:', error);
    }
    return guess;
  }

  const heartbeat = () => {
    if (offline) return Promise.resolve();
    if (held && Date.now() >= held.expiresAt) return reclaim(held);
    return confirmHeld('heartbeat');
  };

  function adopt(clipId: string, lockId: string, expiresAt: unknown, asked = false): void {
    stopRecheck();
    const before = viewing;
    const cause = freed?.clipId === clipId ? freed.cause : 'lapsed';
    viewing = null;
    freed = null;
    // Taken without asking from a teammate who held it: the user hears why the clip came free.
    if (!asked && before?.clipId === clipId && before.holderId && before.holderId !== opts.selfUserId && cause !== 'released') {
      listener.onLockGained?.({ clipId, fromUserId: before.holderId, cause });
    }
    const at = parseTime(expiresAt, Date.now() + ASSUMED_TTL_MS);
    held = { clipId, lockId, expiresAt: at, paceMs: heartbeatDelay(at) };
    startHeartbeat();
    readOnly({ active: false });
  }

  async function acquire(clipId: string): Promise<void> {
    const seq = ++acquireSeq;
    if (pendingCreation.has(clipId)) {
      readOnly({ active: false });
      return;
    }
    let answer: Row;
    try {
      answer = (await rpcAcquireClipLock(client, { clipId, sessionId: opts.sessionId, ttlSecs: LOCK_TTL_SECS })) as Row;
    } catch (error) {
      if (stopped || seq !== acquireSeq) return;
      if (error instanceof ClipNotFoundError) {
        // Deleted, or hidden from a user no longer in the team: the engine finds out which.
        opts.onRefused?.();
        readOnly({ active: false });
        return;
      }
      if (unanswered(error)) {
        // A teammate's clip stays theirs to ask for; only a clip of unknown hold waits for the service.
        const shown = viewing?.clipId === clipId ? viewing : null;
        readOnly(shown ? { active: true, ...(shown.reason ? { reason: shown.reason } : {}), holder: { userId: shown.holderId, expiresAt: shown.expiresAt } } : { active: true, reason: 'offline' });
        goOffline(error);
        return;
      }
      console.warn('[team-sync] acquire_clip_lock failed:', error);
      opts.onRefused?.();
      readOnly({ active: true });
      return;
    }
    const lockId = str(answer?.lock_id);
    if (stopped || seq !== acquireSeq) {
      if (answer?.acquired === true && lockId) rpcReleaseClipLock(client, { clipId, lockId }).catch(() => undefined);
      return;
    }
    backOnline();
    if (answer?.acquired === true && lockId) {
      adopt(clipId, lockId, answer.expires_at);
      track('team_sync.lock_acquired', { clipId });
      return;
    }
    stopHeartbeat();
    const holderId = str(answer?.holder_id) ?? '';
    const holderExpiresAt = parseTime(answer?.expires_at, Date.now() + ASSUMED_TTL_MS);
    readOnly({ active: true, holder: { userId: holderId, expiresAt: holderExpiresAt } });
    if (viewing?.clipId !== clipId || viewing.holderId !== holderId) freed = null;
    viewing = { clipId, holderId, expiresAt: holderExpiresAt };
    scheduleRecheck(clipId, holderExpiresAt);
    track('team_sync.lock_contended', { clipId, holderId });
  }

  function endTakeover(): void {
    if (takeover?.timer) clearTimeout(takeover.timer);
    takeover = null;
  }

  function cancelTakeover(report = true): void {
    if (!takeover) return;
    const { clipId } = takeover;
    takeover.aborted = true;
    endTakeover();
    if (report) listener.onTakeoverResolved?.({ clipId, role: 'requester', result: 'cancelled' });
  }

  let moving: Promise<void> | null = null;

  /** Nothing more is asked of the server: timers, the running request and the active-clip subscription end. */
  function halt(): void {
    stopped = true;
    stopHeartbeat();
    stopRecheck();
    stopRetry();
    cancelTakeover(false);
    unsubActive?.();
    unsubActive = null;
  }

  async function onActiveClip(clipId: string | null): Promise<void> {
    if (stopped || (clipId && held?.clipId === clipId)) return;
    if (takeover && takeover.clipId !== clipId) cancelTakeover(true);
    stopRecheck();
    readOnly(clipId ? { active: true, pending: true } : { active: false });
    releaseHeld();
    if (clipId) await acquire(clipId);
  }

  async function poll(clipId: string): Promise<void> {
    const current = takeover;
    if (!current || current.aborted || current.clipId !== clipId || stopped) return;
    const args: { clipId: string; sessionId: string; ttlSecs: number; denialCooldownSecs?: number } = { clipId, sessionId: opts.sessionId, ttlSecs: LOCK_TTL_SECS };
    if (current.firstPoll) args.denialCooldownSecs = 0;
    current.firstPoll = false;
    let answer: Row = null;
    try {
      answer = (await rpcRequestClipTakeover(client, args)) as Row;
    } catch (error) {
      console.warn('[team-sync] request_clip_takeover failed:', error);
      // The request stands and is asked again; the page says meanwhile that the service is away.
      if (unanswered(error) && takeover === current && !stopped) goOffline(error);
    }
    if (takeover !== current || current.aborted || stopped) return;
    if (answer) backOnline();
    const outcome = answer?.outcome;
    const lockId = str(answer?.lock_id);
    current.timer = null;
    if (outcome === 'granted' && lockId) {
      endTakeover();
      adopt(clipId, lockId, answer?.expires_at, true);
      listener.onTakeoverResolved?.({ clipId, role: 'requester', result: 'granted' });
      track('team_sync.lock_takeover_granted', { clipId });
      return;
    }
    if (outcome === 'denied') {
      endTakeover();
      listener.onTakeoverResolved?.({ clipId, role: 'requester', result: 'denied' });
      track('team_sync.lock_takeover_denied', { clipId });
      return;
    }
    if (outcome === 'pending_idle' || outcome === 'pending_active') {
      const mode: TakeoverMode = outcome === 'pending_idle' ? 'idle' : 'active';
      listener.onTakeoverPending?.({ clipId, mode });
    }
    // A request stands until it is answered (or the user lets it go): the holder is asked again meanwhile.
    current.timer = setTimeout(() => void poll(clipId), pollMs);
  }

  return {
    async start() {
      unsubActive = opts.activeClip.subscribe((clipId) => void onActiveClip(clipId));
      await onActiveClip(opts.activeClip.getActiveClipId());
    },
    getLockId: (clipId) => (held && held.clipId === clipId ? held.lockId : null),
    markPendingCreation: (clipId) => void pendingCreation.add(clipId),
    markCreated: (clipId) => void pendingCreation.delete(clipId),
    async reacquireIfActive(clipId) {
      if (stopped || opts.activeClip.getActiveClipId() !== clipId || held?.clipId === clipId) return;
      await acquire(clipId);
    },
    async reconcileAfterResume() {
      if (stopped || !held) return;
      await (offline ? reconnect() : confirmHeld('resume'));
    },
    async probe() {
      if (stopped || offline || !held) return;
      await confirmHeld('heartbeat');
    },
    async ensureFresh() {
      if (stopped || (!offline && !reconnecting)) return;
      await reconnect();
    },
    async borrow(clipId) {
      if (stopped || offline || held?.clipId === clipId || pendingCreation.has(clipId) || opts.activeClip.getActiveClipId() === clipId) return { kind: 'none' };
      let answer: Row;
      try {
        answer = (await rpcAcquireClipLock(client, { clipId, sessionId: opts.sessionId, ttlSecs: BORROW_TTL_SECS })) as Row;
      } catch (error) {
        console.warn('[team-sync] a lock for sending clip ' + clipId + ' could not be asked for:', error);
        return { kind: 'none' };
      }
      const lockId = str(answer?.lock_id);
      if (answer?.acquired !== true || !lockId) return { kind: 'busy', expiresAt: parseTime(answer?.expires_at, Date.now() + ASSUMED_TTL_MS) };
      return {
        kind: 'held',
        lockId,
        release() {
          // Come on screen meanwhile, the clip's lock is the page's to keep.
          if (opts.activeClip.getActiveClipId() === clipId) return;
          rpcReleaseClipLock(client, { clipId, lockId }).catch(() => undefined);
        },
      };
    },
    async lockFreed(clipId, cause = 'released') {
      if (stopped || held || takeover || opts.activeClip.getActiveClipId() !== clipId) return;
      freed = { clipId, cause };
      await acquire(clipId);
    },
    lockMoved(clipId, sessionId, reason) {
      if (stopped || !held || held.clipId !== clipId || sessionId === opts.sessionId) return Promise.resolve();
      moving ??= (async () => {
        // Blocked at once: an edit made before the server confirms would be refused there.
        readOnly({ active: true, pending: true });
        await confirmHeld(reason === 'handed-off' ? 'handed-off' : 'expired');
        // Still ours (an old event met again in a catch-up) or taken back meanwhile: editing goes on.
        if (!stopped && held?.clipId === clipId) readOnly({ active: false });
      })().finally(() => (moving = null));
      return moving;
    },
    takeoverAnswered(clipId) {
      const current = takeover;
      if (stopped || !current || current.aborted || current.clipId !== clipId || !current.timer) return;
      clearTimeout(current.timer);
      current.timer = null;
      void poll(clipId);
    },
    membershipEnded() {
      if (stopped) return;
      halt();
      endIncoming();
      // The service said so: it answers, whatever this page last heard of it.
      backOnline();
      const lost = held;
      held = null;
      readOnly({ active: true, reason: 'removed' });
      if (lost) {
        listener.onLockLost?.({ clipId: lost.clipId, reason: 'removed' });
        track('team_sync.lock_lost', { clipId: lost.clipId, reason: 'removed' });
      }
    },
    detach() {
      unsubActive?.();
      unsubActive = null;
      stopRecheck();
    },
    async requestTakeover(clipId) {
      if (stopped || held?.clipId === clipId || takeover?.clipId === clipId) return;
      if (takeover) cancelTakeover(true);
      takeover = { clipId, timer: null, aborted: false, firstPoll: true };
      await poll(clipId);
    },
    cancelTakeover,
    noteTakeoverRequest(clipId) {
      if (stopped || !held || held.clipId !== clipId) return false;
      if (incoming) clearTimeout(incoming.timer);
      // Told again while the asker still asks; not heard again for this long, nobody waits for the answer.
      incoming = { clipId, timer: setTimeout(() => endIncoming(clipId), maxMs + pollMs) };
      return true;
    },
    async respondTakeover(clipId, grant) {
      if (!held || held.clipId !== clipId) {
        // Answered after the page let the clip go: there is nothing left to hand off or keep.
        endIncoming(clipId);
        return;
      }
      const lock = held;
      if (incoming?.clipId === clipId) {
        clearTimeout(incoming.timer);
        incoming = null;
      }
      stopHeartbeat();
      let answer: Row;
      try {
        answer = (await rpcRespondClipTakeover(client, { clipId, grant })) as Row;
      } catch (error) {
        console.warn('[team-sync] respond_clip_takeover failed:', error);
        if (held === lock) {
          startHeartbeat();
          // Still the user's to answer, once the service does.
          incoming ??= { clipId, timer: setTimeout(() => endIncoming(clipId), maxMs + pollMs) };
        }
        return;
      }
      if (grant && answer?.resolved === true) {
        if (held === lock) held = null;
        readOnly({ active: true, pending: true });
        listener.onTakeoverResolved?.({ clipId, role: 'holder', result: 'handed_off' });
        track('team_sync.lock_handed_off', { clipId });
        // Asked once more, the server names the new holder for the banner.
        if (opts.activeClip.getActiveClipId() === clipId) await acquire(clipId);
        return;
      }
      if (held === lock) startHeartbeat();
      listener.onTakeoverResolved?.({ clipId, role: 'holder', result: 'denied' });
    },
    async stop() {
      halt();
      if (incoming) clearTimeout(incoming.timer);
      incoming = null;
      releaseHeld();
    },
  };
}
