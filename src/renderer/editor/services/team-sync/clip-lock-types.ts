/** What the clip lock manager is given and answers: the editor's active clip, its options and its handle. */
import type { BorrowedLock } from './clip-outbound-queue';
import type { TeamSyncListener } from './listener-types';
import type { TeamDbClient } from './team-contract';

export interface ActiveClipSource {
  getActiveClipId(): string | null;
  subscribe(listener: (clipId: string | null) => void): () => void;
}

export interface ClipLockManagerOptions {
  client: TeamDbClient;
  sessionId: string;
  selfUserId: string;
  listener: TeamSyncListener;
  activeClip: ActiveClipSource;
  telemetry?: (event: string, properties: Record<string, unknown>) => void;
  takeoverMaxMs?: number;
  takeoverPollMs?: number;
  /** The server refused a lock call (not a call that went unanswered): the engine may look at why. */
  onRefused?: () => void;
  /** Takes a fresh token from the main process; asked before the next attempt once the service refused the page's token. */
  refreshSession?: () => Promise<boolean>;
}

export interface ClipLockManager {
  start(): Promise<void>;
  getLockId(clipId: string): string | null;
  markPendingCreation(clipId: string): void;
  markCreated(clipId: string): void;
  reacquireIfActive(clipId: string): Promise<void>;
  reconcileAfterResume(): Promise<void>;
  /** Something else failed to reach the service: the held lock is confirmed now, so the page learns whether it is offline. */
  probe(): Promise<void>;
  /** Before an edit goes out: while offline, one more attempt to reach the service and take the lock back. */
  ensureFresh(): Promise<void>;
  /**
   * A lock for one send of a clip that is not on screen (edits a crashed window left, a background result),
   * under this page's session: a window started after a crash takes its dead window's lock back this way.
   */
  borrow(clipId: string): Promise<BorrowedLock>;
  /**
   * A teammate's lock of this clip is gone (let go, lapsed, or gone with its user's membership); the active
   * clip is asked for at once, and taken, the user is told why it came free.
   */
  lockFreed(clipId: string, cause?: FreedCause): Promise<void>;
  /**
   * The server gave this clip's lock to another page session (handed off, or taken after it lapsed): the held
   * clip turns view-only at once, and stays so once the server confirms the lock is gone.
   */
  lockMoved(clipId: string, sessionId: string, reason: 'handed-off' | 'lapsed'): Promise<void>;
  /** The holder answered this page's request (granted or declined): it is polled now rather than at its next turn. */
  takeoverAnswered(clipId: string): void;
  /**
   * The user is no longer in the team: every clip is view-only for good, nothing more is asked of the
   * server (it released the user's locks itself), and no request or answer is offered.
   */
  membershipEnded(): void;
  /** Stops following the active clip, so closing the project releases nothing before the last send. */
  detach(): void;
  requestTakeover(clipId: string): Promise<void>;
  cancelTakeover(report?: boolean): void;
  /**
   * A teammate asks for a clip: whether it is this page's to answer (the page holds it). The request ends by
   * itself when the page lets the clip go, loses it, or the asker has stopped asking.
   */
  noteTakeoverRequest(clipId: string): boolean;
  respondTakeover(clipId: string, grant: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** How a teammate's lock of a clip came to an end. */
export type FreedCause = 'released' | 'lapsed' | 'removed';
