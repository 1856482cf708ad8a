/**
 * Teammates' clip locks with their expiry, and the project's member directory, reported to the editor.
 * This page's own locks are never entered. A lock that names its page session is told apart by session,
 * so the same user editing in another window shows as holding that clip.
 */
import type { PresenceLock, PresenceMember } from '../team-presence-store';
import type { SyncEventRow, TeamBootstrapLock, TeamBootstrapMember } from './team-contract';
import type { TeamSyncListener } from './listener-types';

export const PRESENCE_SWEEP_MS = 5000;
const ASSUMED_LOCK_TTL_MS = 60_000;

export interface TeamPresenceTracker {
  seed(locks: readonly TeamBootstrapLock[] | null | undefined): void;
  applyLockEvent(event: SyncEventRow): void;
  holderOf(clipId: string): PresenceLock | null;
  stop(): void;
}

export function parseTime(value: unknown, fallback: number): number {
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : fallback;
}

/** Whether a lock belongs to this page: by session when the lock names one, else by user. */
export function isOwnLock(userId: unknown, sessionId: unknown, self: { userId: string; sessionId?: string | null }): boolean {
  if (typeof sessionId === 'string' && sessionId && self.sessionId) return sessionId === self.sessionId;
  return userId === self.userId;
}

export function createTeamPresenceTracker(selfUserId: string, listener: TeamSyncListener, members: readonly TeamBootstrapMember[], selfSessionId: string | null = null): TeamPresenceTracker {
  const self = { userId: selfUserId, sessionId: selfSessionId };
  const locks = new Map<string, PresenceLock>();
  const directory: Record<string, PresenceMember> = {};
  for (const m of members) if (typeof m?.user_id === 'string') directory[m.user_id] = { name: m.name ?? null, picture: m.picture ?? null, email: m.email ?? null };
  let tick: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const report = () => {
    if (!listener.onPresenceChanged) return;
    const now = Date.now();
    const live: Record<string, PresenceLock> = {};
    for (const [clipId, lock] of locks) if (lock.expiresAt > now) live[clipId] = { ...lock };
    listener.onPresenceChanged({ locks: live, members: { ...directory } });
  };

  const sweep = () => {
    const now = Date.now();
    let removed = false;
    for (const [clipId, lock] of locks) {
      if (lock.expiresAt <= now) {
        locks.delete(clipId);
        removed = true;
      }
    }
    if (removed) report();
  };

  return {
    seed(seedLocks) {
      for (const lock of seedLocks ?? []) {
        if (!lock || typeof lock.clip_id !== 'string' || typeof lock.user_id !== 'string' || isOwnLock(lock.user_id, lock.session_id, self)) continue;
        locks.set(lock.clip_id, { userId: lock.user_id, expiresAt: parseTime(lock.expires_at, Date.now()) });
      }
      if (!tick && !stopped) tick = setInterval(sweep, PRESENCE_SWEEP_MS);
      report();
    },
    applyLockEvent(event) {
      const payload = event.payload ?? {};
      const clipId = payload.clip_id;
      if (typeof clipId !== 'string' || !clipId) return;
      const userId = payload.user_id;
      let changed = false;
      // A renewal carries the new expiry: the lock stays shown past its first one.
      if ((event.kind === 'lock_acquired' || event.kind === 'lock_renewed') && typeof userId === 'string' && userId && !isOwnLock(userId, payload.session_id, self)) {
        locks.set(clipId, { userId, expiresAt: parseTime(payload.expires_at, Date.now() + ASSUMED_LOCK_TTL_MS) });
        changed = true;
      } else {
        changed = locks.delete(clipId);
      }
      if (changed) report();
    },
    holderOf(clipId) {
      const lock = locks.get(clipId);
      return lock && lock.expiresAt > Date.now() ? { ...lock } : null;
    },
    stop() {
      stopped = true;
      if (tick) clearInterval(tick);
      tick = null;
    },
  };
}
