/**
 * Turns edits of the editor's clip list into team sync traffic: a clip whose state hash changed is
 * queued, a clip that left the list is deleted on the server, one that came back is restored. Writes of
 * teammates' changes are announced first (reseed), so they are not sent back. Clips that may not be
 * edited here are skipped one by one and compared again once they open. A deleted clip keeps its
 * baseline, so putting it back unchanged (a refused deletion, a restore) sends no revision. A clip state
 * naming media outside the bundle that the team's state does not name is held until that media is adopted
 * into the bundle, so the team never stores a path of this machine; holding changes nothing of what is
 * live (a new clip held is not, and removing it deletes nothing).
 */
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { dropPendingForClip, putClip, type TeamSyncLocalStore } from './local-store';
import type { TeamSyncListener } from './listener-types';
import { ownEventRule } from './clip-outbound-queue';
import { outsideMediaFiles, unresolvedMediaSegments, withAdoptedPaths } from './clip-media-refs';
import type { LoadedTeamBootstrap } from './team-bootstrap';
import { CannotDeleteLastClipError, LockLostError, computeStateHash, rpcDeleteClip, rpcRestoreClip, stripRuntimeFields, type EchoSuppression, type TeamDbClient } from './team-contract';

export interface ClipSubscriber {
  getClips(): readonly ProjectClip[];
  subscribe(listener: (clips: readonly ProjectClip[], previous: readonly ProjectClip[] | undefined) => void): () => void;
}

export interface ClipDeletionSync {
  deleteClip(clipId: string): Promise<void>;
  restoreClip(clipId: string): Promise<void>;
  flipDeletedLocally(clipId: string, deleted: boolean): Promise<void>;
}

export function createClipDeletionSync(db: TeamSyncLocalStore, client: TeamDbClient, echo: EchoSuppression, listener: TeamSyncListener, lockLookup: (clipId: string) => string | null): ClipDeletionSync {
  async function flipDeletedLocally(clipId: string, deleted: boolean): Promise<void> {
    const row = db.clips.get(clipId);
    if (row) await putClip(db, { ...row, deleted_at: deleted ? new Date().toISOString() : null });
  }
  return {
    flipDeletedLocally,
    async deleteClip(clipId) {
      const mutationId = crypto.randomUUID();
      try {
        const answer = (await rpcDeleteClip(client, { clipId, lockId: lockLookup(clipId), mutationId })) as { sync_event_id?: number };
        await flipDeletedLocally(clipId, true);
        await dropPendingForClip(db, clipId);
        await ownEventRule(db, echo, mutationId, answer?.sync_event_id);
      } catch (error) {
        const reason = error instanceof LockLostError ? 'locked' : error instanceof CannotDeleteLastClipError ? 'last-clip' : 'error';
        if (reason === 'error') console.warn(`[team-sync] delete_clip ${clipId} failed:`, error);
        // Not awaited: the editor's answer reseeds through this watcher's own chain.
        void listener.onClipMutationRejected?.({ clipId, op: 'delete', reason });
      }
    },
    async restoreClip(clipId) {
      const mutationId = crypto.randomUUID();
      try {
        const answer = (await rpcRestoreClip(client, { clipId, mutationId })) as { sync_event_id?: number };
        await flipDeletedLocally(clipId, false);
        await ownEventRule(db, echo, mutationId, answer?.sync_event_id);
      } catch (error) {
        console.warn(`[team-sync] restore_clip ${clipId} failed:`, error);
        void listener.onClipMutationRejected?.({ clipId, op: 'restore', reason: 'error' });
      }
    },
  };
}

export interface ClipOutboundWatcherOptions {
  db: TeamSyncLocalStore;
  bootstrap: LoadedTeamBootstrap;
  subscriber: ClipSubscriber;
  enqueue(clipId: string, parentRevId: string | null, stateJsonb: JsonObject): Promise<void>;
  /** Whether this clip may be edited here now; a clip refused is compared again by `rediff`. */
  gate?: (clipId: string) => boolean;
  deleteClip?: (clipId: string) => Promise<void>;
  restoreClip?: (clipId: string) => Promise<void>;
  onNewClip?: (clipId: string) => void;
  /**
   * Copies a clip's outside media files into the bundle (repointing the clip in the editor); answers each
   * copied file's bundle path. Without it such a state stays on this machine.
   */
  adoptMedia?: (clipId: string, files: string[]) => Promise<Record<string, string>>;
  /**
   * An edit made while the clip could not be sent (the lock had just gone to a teammate) is about to be
   * replaced by the team's state: it is kept for the user instead of vanishing.
   */
  keepOverwritten?: (clipId: string, state: JsonObject) => void;
}

export interface ClipOutboundWatcher {
  start(): Promise<void>;
  /** Ends watching; resolves once the work already on the chain has run. */
  stop(): Promise<void>;
  reseed(clipId: string, state: JsonObject | null | undefined): Promise<void>;
  /**
   * A teammate's clip about to be written into the store, announced just before the write: that very clip
   * becomes the baseline, whatever the writer made of the server's state (paths kept, media hydrated).
   */
  adoptRemote(clipId: string, clip: ProjectClip): void;
  reseedStructural(clipId: string, deleted: boolean): Promise<void>;
  /** Compares every clip with its baseline again, as after a clip became editable. */
  rediff(): Promise<void>;
  /** The clip's lock is gone: an edit of it that could not be sent is kept for the user now. */
  keepUnsent(clipId: string): Promise<void>;
}

const idOf = (clip: ProjectClip | undefined): string | null => (clip && typeof clip.id === 'string' && clip.id ? clip.id : null);

export function createClipOutboundWatcher(opts: ClipOutboundWatcherOptions): ClipOutboundWatcher {
  const hashes = new Map<string, string>();
  const live = new Set<string>(opts.bootstrap.clips.filter((c) => c && !c.deleted_at && typeof c.id === 'string').map((c) => c.id));
  const deleted = new Set<string>();
  const reported = new Set<string>();
  // Clips changed while they could not be sent, by the latest such state.
  const gated = new Map<string, ProjectClip>();
  // Teammates' clips announced and not yet seen in the store, by the object that will be written.
  const announced = new Map<string, ProjectClip>();
  // Clips held until their media is in the bundle: the latest state seen, the adoptions under way, and
  // the state hash each was last tried for (a failed adoption is tried again with the next edit).
  const held = new Map<string, ProjectClip>();
  const adopting = new Map<string, Promise<void>>();
  const triedHash = new Map<string, string>();
  let chain: Promise<void> = Promise.resolve();
  let started = false;
  let unsubscribe: (() => void) | null = null;

  const onChain = (work: () => Promise<void>, failureLog: string): Promise<void> => {
    chain = chain.then(work).catch((error: unknown) => console.error(failureLog, error));
    return chain;
  };

  /** The announced clips this snapshot holds; they leave the announcements (read when the change happens, not later). */
  function takeAnnounced(clips: readonly ProjectClip[]): Map<string, ProjectClip> {
    const found = new Map<string, ProjectClip>();
    for (const clip of clips) {
      const id = idOf(clip);
      if (id && announced.get(id) === clip) {
        found.set(id, clip);
        announced.delete(id);
      }
    }
    return found;
  }

  /** Outside files the state names that the team's current state of the clip does not (new media of this page). */
  function newOutsideFiles(id: string, state: JsonObject): string[] {
    const revisionId = opts.db.clips.get(id)?.current_state_revision_id;
    const known = new Set(outsideMediaFiles(revisionId ? opts.db.revisions.get(revisionId)?.state_jsonb : undefined));
    return outsideMediaFiles(state).filter((file) => !known.has(file));
  }

  async function send(id: string, stripped: JsonObject, hash: string): Promise<void> {
    hashes.set(id, hash);
    held.delete(id);
    triedHash.delete(id);
    // A clip made here or added by a teammate is live from now on, so removing it is a deletion.
    live.add(id);
    const parent = opts.db.clips.get(id)?.current_state_revision_id ?? null;
    await opts.enqueue(id, parent, stripped);
  }

  /** Holds a clip state naming outside media and asks, once per state, for that media to be adopted. */
  function hold(id: string, clip: ProjectClip, files: string[], hash: string): void {
    held.set(id, clip);
    if (adopting.has(id) || triedHash.get(id) === hash) return;
    triedHash.set(id, hash);
    if (!opts.adoptMedia) {
      console.warn(`[team-sync outbound] clip ${id} plays media outside the project; its state stays on this machine`);
      return;
    }
    const work = opts
      .adoptMedia(id, files)
      .catch(() => ({}) as Record<string, string>)
      .then((paths) => onChain(() => settleAdoption(id, paths), '[team-sync outbound] enqueue failed:'))
      .finally(() => adopting.delete(id));
    adopting.set(id, work);
  }

  /**
   * The editor's repointed clip is normally sent as any change; a held state still waiting (the editor
   * closed meanwhile) goes out here with its adopted paths.
   */
  async function settleAdoption(id: string, paths: Record<string, string>): Promise<void> {
    const clip = held.get(id);
    if (!clip) return;
    const stripped = stripRuntimeFields(withAdoptedPaths(clip, paths)) as JsonObject;
    const left = newOutsideFiles(id, stripped);
    if (left.length > 0) {
      console.warn(`[team-sync outbound] clip ${id}: ${left.length} media file(s) could not be copied into the project; its state stays on this machine until an edit tries again`);
      return;
    }
    await send(id, stripped, await computeStateHash(stripped));
  }

  async function diff(clips: readonly ProjectClip[], previous: readonly ProjectClip[] | undefined, fullCompare: boolean, remote: ReadonlyMap<string, ProjectClip>): Promise<void> {
    const ids = new Set(clips.map(idOf).filter((id): id is string => id !== null));
    // A held clip removed before it was sent leaves nothing to delete on the server.
    for (const id of [...held.keys()]) if (!ids.has(id)) held.delete(id);
    for (const id of [...live]) {
      if (ids.has(id)) continue;
      live.delete(id);
      deleted.add(id);
      await opts.deleteClip?.(id);
    }
    for (const id of ids) {
      if (!deleted.has(id)) continue;
      deleted.delete(id);
      live.add(id);
      await opts.restoreClip?.(id);
    }
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i]!;
      const id = idOf(clip);
      if (!id) continue;
      if (remote.get(id) === clip) {
        // A teammate's state, written here: it is the clip as the team has it, never an edit of this page.
        await keepGated(id);
        hashes.set(id, await computeStateHash(stripRuntimeFields(clip) as JsonObject));
        gated.delete(id);
        held.delete(id);
        if (!deleted.has(id)) live.add(id);
        continue;
      }
      if (opts.gate && !opts.gate(id)) {
        gated.set(id, clip);
        continue;
      }
      const wasGated = gated.delete(id);
      if (!fullCompare && !wasGated && previous && previous[i] === clip) continue;
      const stripped = stripRuntimeFields(clip) as JsonObject;
      const hash = await computeStateHash(stripped);
      const outside = newOutsideFiles(id, stripped);
      // A state of the clip naming no outside file replaces any held one, sent or not.
      if (outside.length === 0) held.delete(id);
      if (hashes.get(id) === hash) continue;
      const unresolved = unresolvedMediaSegments(stripped);
      if (unresolved.length > 0) {
        // The editor shows the clip's media as missing; the team keeps the video it has.
        console.warn(`[team-sync outbound] clip ${id} names no file for media ${unresolved.join(', ')}; its state is not sent`);
        continue;
      }
      if (outside.length > 0) {
        hold(id, clip, outside, hash);
        continue;
      }
      await send(id, stripped, hash);
    }
  }

  // The hash of each unsent state already kept, so one edit is kept once.
  const kept = new Map<string, string>();
  async function keepGated(id: string): Promise<void> {
    const unsent = gated.get(id);
    if (!unsent || !opts.keepOverwritten) return;
    const state = stripRuntimeFields(unsent) as JsonObject;
    const hash = await computeStateHash(state);
    if (hash === hashes.get(id) || kept.get(id) === hash) return;
    kept.set(id, hash);
    opts.keepOverwritten(id, state);
  }

  function onChange(clips: readonly ProjectClip[], previous: readonly ProjectClip[] | undefined): void {
    if (opts.onNewClip) {
      for (const clip of clips) {
        const id = idOf(clip);
        if (!id || live.has(id) || deleted.has(id) || reported.has(id)) continue;
        reported.add(id);
        opts.onNewClip(id);
      }
    }
    const remote = takeAnnounced(clips);
    void onChain(() => diff(clips, previous, false, remote), '[team-sync outbound] enqueue failed:');
  }

  return {
    start() {
      if (started) return chain;
      started = true;
      return onChain(async () => {
        for (const clip of opts.subscriber.getClips()) {
          const id = idOf(clip);
          if (id) hashes.set(id, await computeStateHash(stripRuntimeFields(clip) as JsonObject));
        }
        unsubscribe = opts.subscriber.subscribe(onChange);
      }, '[team-sync outbound] baseline failed:');
    },
    async stop() {
      unsubscribe?.();
      unsubscribe = null;
      // An adoption under way still sends its clip, before the engine's last flush.
      await Promise.all([...adopting.values()]);
      await chain;
    },
    reseed(clipId, state) {
      return onChain(async () => {
        hashes.set(clipId, await computeStateHash(stripRuntimeFields((state ?? {}) as ProjectClip) as JsonObject));
        held.delete(clipId);
        if (!deleted.has(clipId)) live.add(clipId);
      }, '[team-sync outbound] reseed failed:');
    },
    adoptRemote(clipId, clip) {
      announced.set(clipId, clip);
    },
    reseedStructural(clipId, isDeleted) {
      return onChain(async () => {
        if (isDeleted) {
          live.delete(clipId);
          deleted.add(clipId);
        } else {
          deleted.delete(clipId);
          live.add(clipId);
        }
      }, '[team-sync outbound] reseedStructural failed:');
    },
    rediff() {
      if (!started || !unsubscribe) return chain;
      const clips = opts.subscriber.getClips();
      const remote = takeAnnounced(clips);
      return onChain(() => diff(clips, undefined, true, remote), '[team-sync outbound] enqueue failed:');
    },
    keepUnsent(clipId) {
      return onChain(() => keepGated(clipId), '[team-sync outbound] keeping an unsent edit failed:');
    },
  };
}

