/**
 * The editor's team sync engine for one open team project: bootstrap, event intake, outbound clip and
 * settings queues, locks and presence, wired together. The editor talks to it only through the handle it
 * answers and the listener it gives.
 */
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { canEditClip } from '../team-presence-store';
import { createClipOutboundQueue, type RefusalReason } from './clip-outbound-queue';
import type { HeldBackSend } from './held-back-send';
import { createClipDeletionSync, createClipOutboundWatcher, type ClipOutboundWatcher, type ClipSubscriber } from './clip-change-watcher';
import { createClipLockManager, type ActiveClipSource, type ClipLockManager, type FreedCause } from './clip-lock-manager';
import type { TeamSyncListener } from './listener-types';
import { withTeammateStatesChecked } from './teammate-state-check';
import { dropPendingForClip, type PendingMutationJournal } from './local-store';
import { pageSessionId } from './page-session-claim';
import { createTeamPresenceTracker, type TeamPresenceTracker } from './presence-tracker';
import {
  createProjectSettingsApplier,
  createProjectSettingsOutboundQueue,
  createProjectSettingsWatcher,
  type ProjectSettingsApplier,
  type ProjectSettingsOutboundQueue,
  type ProjectSettingsSubscriber,
  type ProjectSettingsWatcher,
} from './project-settings-sync';
import { catchUpSyncEvents, handleRealtimeSyncEvent, type SyncEventContext } from './sync-event-intake';
import { loadTeamBootstrap, type LoadedTeamBootstrap } from './team-bootstrap';
import { classifyTeamFailure, errorMessage } from './team-failures';
import { EchoSuppression, fetchProjectSettings, rpcUpdateClipMediaManifest, type TeamDbClient } from './team-contract';

export const MANIFEST_UPDATE_WAITS_MS = [0, 1000, 2000, 4000, 8000] as const;

export interface TeamSyncOptions {
  projectId: string;
  supabase: TeamDbClient;
  waitForAuth?: () => Promise<unknown>;
  selfUserId?: string | null;
  selfHealStuckUploads?: (clipIds: string[]) => void;
  activeClip?: ActiveClipSource;
  telemetry?: (event: string, properties: Record<string, unknown>) => void;
  projectSettingsSubscriber?: ProjectSettingsSubscriber;
  clipSubscriber?: ClipSubscriber;
  onDeviceResume?: (callback: () => void) => () => void;
  listener: TeamSyncListener;
  /** Keeps pending clip mutations across sessions; replayed at start. */
  journal?: PendingMutationJournal | null;
  /** Renews the page's session when the server finds it expired. */
  refreshSession?: () => Promise<boolean>;
  /** The realtime service refused the feed's join, with its reason (a token it does not take, say). */
  onFeedRefused?: (error: Error | undefined) => void;
  /** Keeps a clip state the server refused, for the user to get back. */
  keepRefusedState?: (clipId: string, state: JsonObject, reason: RefusalReason) => void;
  /** Keeps a version of a clip as a video of the user's own: edits the user chose not to send, or work a teammate's replaced. */
  keepOwnVersion?: (clipId: string, state: JsonObject) => void;
  /** A clip made in this page (imported, duplicated) now exists on the server; its files still need uploading. */
  onLocalClipCreated?: (clipId: string) => void;
  /** Copies a clip's media files from outside the bundle into it before its state is sent (see the watcher). */
  adoptClipMedia?: (clipId: string, files: string[]) => Promise<Record<string, string>>;
  /** The page session the locks belong to; this page's own by default. */
  sessionId?: string;
  /** Where focus and unload are heard; the page window by default. */
  eventTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

export interface TeamSyncHandle {
  bootstrap: LoadedTeamBootstrap;
  enqueue(clipId: string, parentRevId: string | null, stateJsonb: JsonObject): Promise<void>;
  forceFlushAll(): Promise<void>;
  startProjectSettingsWatcher(seed: JsonObject): void;
  localHoldsClipLock(clipId: string): boolean;
  reseedOutboundHash(clipId: string, state: JsonObject | null | undefined): Promise<void>;
  /** A teammate's clip the editor is about to write: never sent back as this page's edit. */
  adoptRemoteClip(clipId: string, clip: ProjectClip): void;
  beginOutboundSync(): Promise<void>;
  reseedStructural(clipId: string, deleted: boolean): Promise<void>;
  updateClipMediaManifest(clipId: string, manifest: Record<string, string> | null | undefined): Promise<void>;
  requestTakeover(clipId: string): Promise<void>;
  /**
   * Sends the clip's edits held back after a teammate took it while the service was away (this page holds it
   * again), merged with the teammate's; where they conflict, only on `replace`.
   */
  sendHeldBack(clipId: string, choice?: 'merge' | 'replace'): Promise<HeldBackSend>;
  /** Keeps the clip's held-back edits as a video of the user's own and shows the team's version. */
  keepHeldBackAsCopy(clipId: string): Promise<void>;
  cancelTakeover(): void;
  respondTakeover(clipId: string, grant: boolean): Promise<void>;
  /** The user is no longer in the project's team (they left, or were removed): see `endMembership`. */
  membershipEnded(reason: 'left' | 'removed'): void;
  stop(): Promise<void>;
}

/** How often an open team project asks the feed for what it may have missed; a user no longer in the team learns it so. */
export const MEMBERSHIP_CHECK_MS = 5000;

/** Set while an engine with settings sync runs: the clip strip reports a reorder through it. */
export let reportTeamClipOrder: ((clipIds: string[]) => void) | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A clip already on the server has its adopted files uploaded now; a new one has them once it is created. */
async function adoptClipMedia(options: TeamSyncOptions, db: LoadedTeamBootstrap['db'], clipId: string, files: string[]): Promise<Record<string, string>> {
  const paths = await options.adoptClipMedia!(clipId, files);
  if (db.clips.has(clipId) && Object.keys(paths).length > 0) options.selfHealStuckUploads?.([clipId]);
  return paths;
}

export async function startTeamSync(options: TeamSyncOptions): Promise<TeamSyncHandle> {
  const { projectId, supabase: client } = options;
  const listener = withTeammateStatesChecked(options.listener);
  const echo = new EchoSuppression();
  if (options.waitForAuth) await options.waitForAuth();
  const bootstrap = await loadTeamBootstrap(projectId, client, options.journal ?? null);
  const db = bootstrap.db;
  if (bootstrap.unreadableClips.length > 0) {
    console.warn('[team-sync] clips left out for their state:', bootstrap.unreadableClips);
    listener.onClipUnreadable?.({ clips: bootstrap.unreadableClips });
  }
  const selfUserId = options.selfUserId || null;
  const sessionId = options.sessionId ?? (await pageSessionId());

  if (options.selfHealStuckUploads && selfUserId) {
    const stuck = bootstrap.clips.filter((c) => c?.upload_status === 'uploading' && c.created_by === selfUserId).map((c) => c.id);
    if (stuck.length > 0) {
      console.log(`[team-sync] self-heal: ${stuck.length} stuck upload(s) detected`, stuck);
      options.selfHealStuckUploads(stuck);
    }
  }

  // Whether any edit made here still waits to reach the team: the title says "Edited" only then.
  let settingsQueue: ProjectSettingsOutboundQueue | null = null;
  let unsent = false;
  const reportUnsent = () => {
    const now = db.pending.size > 0 || (settingsQueue?.hasUnsent() ?? false);
    if (now === unsent) return;
    unsent = now;
    listener.onUnsentChanged?.({ unsent });
  };
  db.onPendingChange = reportUnsent;
  reportUnsent();

  let presence: TeamPresenceTracker | null = null;
  if (selfUserId) {
    presence = createTeamPresenceTracker(selfUserId, listener, bootstrap.members ?? [], sessionId);
    presence.seed(bootstrap.locks);
  }

  // A clip that became editable here (lock granted) is compared again with its baseline, and its held-back edits sent.
  let watcher: ClipOutboundWatcher | null = null;
  let sendWaiting: ((clipId: string) => Promise<void>) | null = null;
  let heldBack: (clipId: string) => boolean = () => false;
  const engineListener: TeamSyncListener = {
    ...listener,
    async onClipStateChanged(event) {
      // Held-back edits stay on screen: the team's newer state is only what they will be sent over.
      if (event.source !== 'local' && heldBack(event.clipId)) return;
      await listener.onClipStateChanged(event);
    },
    onReadOnlyChanged(event) {
      listener.onReadOnlyChanged?.(event);
      const lostClip = options.activeClip?.getActiveClipId();
      if (event.active && event.reason && event.reason !== 'offline' && lostClip) void watcher?.keepUnsent(lostClip);
      if (event.active || event.pending) return;
      void watcher?.rediff();
      // Edits held back until this page had the clip go out under its lock.
      const clipId = options.activeClip?.getActiveClipId();
      if (clipId) void sendWaiting?.(clipId);
    },
    onConnectionChanged(event) {
      listener.onConnectionChanged?.(event);
      // Back online with its lock taken back: what waited goes out now rather than at the next retry.
      if (event.online) void catchUpAfterOutage();
    },
    onTakeoverRequested(event) {
      // Only a request for the clip this page holds is the user's to answer; one for a clip it left is over.
      if (locks?.noteTakeoverRequest(event.clipId)) listener.onTakeoverRequested?.(event);
    },
  };
  let catchUpAfterOutage: () => Promise<void> = () => Promise.resolve();
  let checkMembership: () => Promise<void> = () => Promise.resolve();

  // A renewed session also goes to the realtime socket, whose feed stops with an expired token.
  const refreshSession = options.refreshSession
    ? async () => {
        const renewed = await options.refreshSession!();
        if (renewed) await Promise.resolve(client.realtime?.setAuth?.()).catch(() => undefined);
        return renewed;
      }
    : undefined;
  let locks: ClipLockManager | null = null;
  if (options.activeClip && selfUserId) {
    locks = createClipLockManager({
      client, sessionId, selfUserId, listener: engineListener, activeClip: options.activeClip, telemetry: options.telemetry,
      onRefused: () => void checkMembership(), refreshSession,
    });
  }
  const lockLookup = (clipId: string) => locks?.getLockId(clipId) ?? null;

  // A send that fails asks the lock manager to confirm its lock: that is how a page learns it is offline.
  const queueListener: TeamSyncListener = {
    ...listener,
    onStatusChange(status) {
      listener.onStatusChange?.(status);
      if (status === 'offline') void locks?.probe();
    },
  };
  const queue = createClipOutboundQueue({
    db,
    client,
    echo,
    listener: queueListener,
    lockLookup: locks ? lockLookup : undefined,
    beforeSend: locks ? () => locks!.ensureFresh() : undefined,
    onClipCreated: (clipId) => {
      locks?.markCreated(clipId);
      void locks?.reacquireIfActive(clipId);
      options.onLocalClipCreated?.(clipId);
    },
    refreshSession,
    keepRefusedState: options.keepRefusedState,
    borrowLock: locks ? (clipId) => locks!.borrow(clipId) : undefined,
    selfUserId,
    keepOwnVersion: options.keepOwnVersion,
  });

  sendWaiting = queue.flushClip;
  heldBack = queue.isHeldBack;

  let settingsApplier: ProjectSettingsApplier | null = null;
  let settingsWatcher: ProjectSettingsWatcher | null = null;
  if (options.projectSettingsSubscriber) {
    settingsQueue = createProjectSettingsOutboundQueue({ client, projectId, listener, echo, onFlushed: () => void settingsApplier?.reconcile(), refreshSession, onUnsentChanged: reportUnsent });
    settingsApplier = createProjectSettingsApplier({
      fetchSettings: () => fetchProjectSettings(client, projectId) as Promise<JsonObject>,
      pendingKeys: () => settingsQueue?.pendingKeys() ?? new Set(),
      seedBaseline: (settings) => settingsWatcher?.seedKeys(settings),
      listener,
    });
    const q = settingsQueue;
    reportTeamClipOrder = (clipIds) => q.enqueue({ clipOrder: clipIds.filter((id) => typeof id === 'string') });
  }

  if (locks) await locks.start();
  await queue.replayFromIdb();

  const onLockFreed = locks ? (clipId: string, cause: FreedCause) => void locks!.lockFreed(clipId, cause) : undefined;
  const onLockMoved = locks ? (clipId: string, to: string, reason: 'handed-off' | 'lapsed') => void locks!.lockMoved(clipId, to, reason) : undefined;
  const onTakeoverAnswered = locks ? (clipId: string) => locks!.takeoverAnswered(clipId) : undefined;
  const ctx: SyncEventContext = { db, client, listener: engineListener, projectId, echo, presence, selfUserId, selfSessionId: sessionId, settingsApplier, onLockFreed, onLockMoved, onTakeoverAnswered, inFlight: new Map() };
  const resumeCtx: SyncEventContext = { ...ctx, selfUserId: null };

  // The socket takes the user's token before its first join; a join without one would listen as nobody.
  await Promise.resolve(client.realtime?.setAuth?.()).catch((error: unknown) => console.warn('[team-sync] realtime sign-in failed, catch-ups still run:', error));
  // Pushed events are taken one after another: one that came while its predecessor was still being applied
  // would otherwise look like a gap and start a catch-up of its own, each fetching the same events again.
  let pushed: Promise<void> = Promise.resolve();
  const channel = client
    .channel(`team-sync:sync_events:${projectId}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'sync_events', filter: `project_id=eq.${projectId}` }, (change: { new?: unknown }) => {
      pushed = pushed.then(() => handleRealtimeSyncEvent(change?.new, ctx)).catch((error: unknown) => console.warn('[team-sync] a pushed sync event failed:', error));
    })
    .subscribe((status: string, error?: Error) => {
      // Events committed between the bootstrap and the join are fetched once the feed is live.
      if (status === 'SUBSCRIBED') void catchUpSyncEvents(ctx).catch((error: unknown) => console.warn('[team-sync] catch-up after joining the feed failed:', error));
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') console.warn('[team-sync] realtime feed unavailable, catching up on focus and wake-up:', status);
      if (status === 'CHANNEL_ERROR') options.onFeedRefused?.(error);
    });
  const target = options.eventTarget === undefined ? (typeof window === 'undefined' ? null : window) : options.eventTarget;
  // A catch-up refused because the user is not in the team any more ends the membership here.
  let ended = false;
  const catchUp = (label: string) =>
    catchUpSyncEvents(ctx).catch((error: unknown) => {
      if (classifyTeamFailure(error) === 'forbidden') endMembership('removed');
      else console.warn(`[team-sync] ${label} catch-up failed:`, error);
    });
  checkMembership = async () => {
    if (!ended) await catchUp('membership');
  };
  const onFocus = () => void catchUp('focus');
  target?.addEventListener('focus', onFocus);
  const membershipTimer = setInterval(() => void checkMembership(), MEMBERSHIP_CHECK_MS);
  const unsubscribeFeed = () => {
    clearInterval(membershipTimer);
    target?.removeEventListener('focus', onFocus);
    try {
      void Promise.resolve(client.removeChannel(channel)).catch(() => undefined);
    } catch {
      // The channel is going away with the engine either way.
    }
  };

  const deletion = createClipDeletionSync(db, client, echo, listener, lockLookup);
  if (options.clipSubscriber) {
    watcher = createClipOutboundWatcher({
      db,
      bootstrap,
      subscriber: options.clipSubscriber,
      enqueue: queue.enqueue,
      gate: (clipId) => canEditClip(clipId, clipId === options.activeClip?.getActiveClipId()),
      deleteClip: deletion.deleteClip,
      restoreClip: deletion.restoreClip,
      onNewClip: locks ? (clipId) => locks!.markPendingCreation(clipId) : undefined,
      adoptMedia: options.adoptClipMedia ? (clipId, files) => adoptClipMedia(options, db, clipId, files) : undefined,
      keepOverwritten: options.keepRefusedState ? (clipId, state) => options.keepRefusedState!(clipId, state, 'lock-lost') : undefined,
    });
  }

  const reconcileResume = async () => {
    await locks?.reconcileAfterResume().catch((error: unknown) => console.warn('[team-sync] device-resume lock check failed:', error));
    await catchUpAfterOutage();
  };
  // After a wake-up or an outage: what waited goes out and what teammates did meanwhile comes in.
  catchUpAfterOutage = async () => {
    try {
      await queue.forceFlushAll();
      await settingsQueue?.forceFlushAll();
      await catchUpSyncEvents(resumeCtx);
    } catch (error) {
      console.warn('[team-sync] catching up after the service came back failed:', error);
    }
  };
  const unsubscribeResume = options.onDeviceResume?.(() => void reconcileResume()) ?? null;

  const onUnload = () => {
    void queue.forceFlushAll();
    void settingsQueue?.forceFlushAll();
  };
  target?.addEventListener('beforeunload', onUnload);

  /**
   * Out of the team: nothing more can reach the server. Every clip turns view-only with the reason, the
   * feed and the queues stop, and each clip edit not yet sent is kept in a recovery copy for the user
   * (and leaves the journal, which would send it once the user is in the team again).
   */
  function endMembership(reason: 'left' | 'removed'): void {
    if (ended) return;
    ended = true;
    locks?.membershipEnded();
    unsubscribeFeed();
    presence?.stop();
    reportTeamClipOrder = null;
    const unsentByClip = new Map<string, JsonObject>();
    for (const mutation of [...db.pending.values()].sort((a, b) => a.enqueued_at - b.enqueued_at)) unsentByClip.set(mutation.clip_id, mutation.state_jsonb);
    for (const [clipId, state] of unsentByClip) options.keepRefusedState?.(clipId, state, 'refused');
    // Kept for the user, they are edits of this team no more: a later membership must not send them.
    for (const clipId of unsentByClip.keys()) void dropPendingForClip(db, clipId);
    const clipId = options.activeClip?.getActiveClipId();
    if (clipId) void watcher?.keepUnsent(clipId);
    queue.stop();
    settingsQueue?.stop();
    listener.onMembershipEnded?.({ reason });
  }

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      target?.removeEventListener('beforeunload', onUnload);
      // Closing the project empties the editor's stores: that is no edit, no deletion and no clip switch.
      locks?.detach();
      reportTeamClipOrder = null;
      unsubscribeResume?.();
      // Edits the watcher is still hashing reach the queue before its last flush.
      const watcherDone = watcher?.stop();
      settingsWatcher?.stop();
      unsubscribeFeed();
      presence?.stop();
      await watcherDone;
      // Pending edits go out while this page still holds the clip's lock; only then is it released.
      await queue.forceFlushAll();
      queue.stop();
      if (settingsQueue) {
        await settingsQueue.forceFlushAll();
        settingsQueue.stop();
      }
      await locks?.stop();
      db.close();
    })();
    return stopping;
  };

  return {
    bootstrap,
    enqueue: queue.enqueue,
    async forceFlushAll() {
      await queue.forceFlushAll();
      await settingsQueue?.forceFlushAll();
    },
    startProjectSettingsWatcher(seed) {
      if (!options.projectSettingsSubscriber || !settingsQueue || settingsWatcher) return;
      const q = settingsQueue;
      settingsWatcher = createProjectSettingsWatcher(options.projectSettingsSubscriber, (changes) => q.enqueue(changes), seed);
    },
    localHoldsClipLock: (clipId) => lockLookup(clipId) !== null,
    reseedOutboundHash: (clipId, state) => watcher?.reseed(clipId, state) ?? Promise.resolve(),
    adoptRemoteClip: (clipId, clip) => watcher?.adoptRemote(clipId, clip),
    beginOutboundSync: () => watcher?.start() ?? Promise.resolve(),
    reseedStructural: (clipId, deleted) => watcher?.reseedStructural(clipId, deleted) ?? Promise.resolve(),
    async updateClipMediaManifest(clipId, manifest) {
      const entries = manifest && typeof manifest === 'object' ? Object.keys(manifest).length : 0;
      if (entries === 0) return;
      const mutationId = crypto.randomUUID();
      for (let attempt = 0; attempt < MANIFEST_UPDATE_WAITS_MS.length; attempt++) {
        if (MANIFEST_UPDATE_WAITS_MS[attempt]! > 0) await sleep(MANIFEST_UPDATE_WAITS_MS[attempt]!);
        try {
          const answer = (await rpcUpdateClipMediaManifest(client, { clipId, mediaManifest: manifest!, mutationId })) as { sync_event_id?: number; published?: boolean } | null;
          if (typeof answer?.sync_event_id === 'number') echo.add(mutationId, answer.sync_event_id);
          const text = answer?.published === true ? '[team-sync] clip published (uploading -> complete):' : '[team-sync] clip media uploaded + manifest synced:';
          console.log(text, clipId, `${entries} files`);
          return;
        } catch (error) {
          const message = errorMessage(error);
          if (message.toLowerCase().includes('clip not found') && attempt < MANIFEST_UPDATE_WAITS_MS.length - 1) continue;
          console.warn('[team-sync] updateClipMediaManifest failed - clip media may be missing for teammates until the project is reopened:', clipId, message);
          return;
        }
      }
    },
    requestTakeover: (clipId) => locks?.requestTakeover(clipId) ?? Promise.resolve(),
    sendHeldBack: (clipId, choice) => queue.sendHeldBack(clipId, choice),
    keepHeldBackAsCopy: (clipId) => queue.keepHeldBackAsCopy(clipId),
    cancelTakeover: () => locks?.cancelTakeover(),
    respondTakeover: (clipId, grant) => locks?.respondTakeover(clipId, grant) ?? Promise.resolve(),
    membershipEnded: endMembership,
    stop,
  };
}
