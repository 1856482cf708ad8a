/** The editor's callbacks from the team sync engine: its only way to hear of teammates' changes. */
import type { PresenceLock, PresenceMember, TakeoverMode } from '../team-presence-store';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import type { UnreadableClip } from '../../../../shared/team/unreadable-clips';

export type ClipStateSource = 'remote' | 'local' | 'lww';
export type SyncStatus = 'syncing' | 'idle' | 'offline' | 'error';
export type LockLostReason = 'heartbeat' | 'resume' | 'rejected' | 'expired' | 'handed-off' | 'removed';
/**
 * Why a clip is read-only besides a teammate's lock: the service is out of reach, this page's lock lapsed,
 * the server handed it to a teammate who asked while this user was idle, or the user left the team.
 */
export type ReadOnlyReason = 'offline' | 'lapsed' | 'handed-off' | 'removed';
export type TakeoverResult = 'granted' | 'denied' | 'cancelled' | 'handed_off';

/**
 * Held-back edits that change what teammates changed since: sending them replaces that work of theirs (they
 * are told and keep a copy of their version), so the user chooses first.
 */
export interface HeldBackConflict {
  /** The teammates whose newer work the edits would replace in part. */
  teammateIds: string[];
  /** What both sides changed differently, as dotted paths of the clip state. */
  paths: string[];
}

export interface ClipStateChange {
  clipId: string;
  revisionId: string;
  revN: number;
  stateJsonb: JsonObject;
  source: ClipStateSource;
}

export interface ClipAddedChange {
  clipId: string;
  revisionId: string;
  revN: number;
  stateJsonb: JsonObject;
  mediaManifest: Record<string, string>;
  source: 'remote';
}

export interface TeamSyncListener {
  onClipStateChanged(event: ClipStateChange): void | Promise<void>;
  /** Teammates' clips whose state this editor cannot take: left out (or kept as they were), and named. */
  onClipUnreadable?(event: { clips: UnreadableClip[] }): void;
  onLwwConflict(event: { clipId: string; clipName?: string; refusedState?: JsonObject }): void;
  onClipAdded?(event: ClipAddedChange): void | Promise<void>;
  onClipDeleted?(event: { clipId: string }): void | Promise<void>;
  onClipRestored?(event: { clipId: string }): void | Promise<void>;
  onClipMediaUpdated?(event: { clipId: string; mediaManifest: Record<string, string>; source: 'remote' }): void | Promise<void>;
  onProjectSettingsChanged?(event: { keys: string[]; settings: JsonObject; source: 'remote' }): void;
  /** The team project has a new name (by whoever renamed it, this page too). */
  onProjectRenamed?(event: { name: string }): void | Promise<void>;
  onPresenceChanged?(event: { locks: Record<string, PresenceLock>; members: Record<string, PresenceMember> }): void;
  onReadOnlyChanged?(event: { active: boolean; pending?: boolean; reason?: ReadOnlyReason; holder?: { userId: string; expiresAt: number } }): void;
  /** The service stopped answering, or answers again. */
  onConnectionChanged?(event: { online: boolean }): void;
  /** Edits made here wait to reach the team, or all have. */
  onUnsentChanged?(event: { unsent: boolean }): void;
  onLockLost?(event: { clipId: string; reason: LockLostReason; unsyncedState?: JsonObject }): void;
  /**
   * Edits of a clip made while the service was away were refused for want of its lock (a teammate took the
   * clip meanwhile): they stay on this device and on screen, unsent, until the user sends them (`held`), or
   * they went out (`!held`).
   */
  onEditsHeldBack?(event: { clipId: string; held: boolean; conflict?: HeldBackConflict }): void;
  /**
   * Edits a teammate made while cut off were sent over this user's newer work on the clip: merged with it,
   * or replacing some of it (`replacedState`, this user's version as it stood, for a copy of their own).
   */
  onTeammateHeldBackSent?(event: { clipId: string; senderId: string; outcome: 'merged' | 'replaced'; replacedState?: JsonObject }): void | Promise<void>;
  /** This page took a clip a teammate held without asking for it: their lock lapsed, or went with their membership. */
  onLockGained?(event: { clipId: string; fromUserId: string; cause: 'lapsed' | 'removed' }): void;
  onTakeoverRequested?(event: { clipId: string; requesterId: string; mode: TakeoverMode }): void;
  onTakeoverPending?(event: { clipId: string; mode: TakeoverMode }): void;
  onTakeoverResolved?(event: { clipId: string; role: 'requester' | 'holder'; result: TakeoverResult }): void;
  onStatusChange?(status: SyncStatus): void;
  /** The user left the team, or was removed from it: the project is view-only here for good. */
  onMembershipEnded?(event: { reason: 'left' | 'removed' }): void;
  onClipMutationRejected?(event: { clipId: string; op: 'delete' | 'restore'; reason: 'locked' | 'last-clip' | 'error' }): void | Promise<void>;
}
