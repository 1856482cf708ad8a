/**
 * Each changed clip goes to the server as a new state revision once it has been quiet for 2 s. A change on
 * an outdated revision, or without the clip's lock, loses: the server's state replaces it and the refused
 * state is handed over for a recovery copy. Edits made while a send is under way are held as their own
 * mutation and re-parented on the revision that send creates. Edits that waited on this device while the
 * service was away are never taken from the user: refused for want of the lock, they are held back, unsent
 * and on screen, until the user sends them, merged with what the team did meanwhile.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import {
  deletePendingMutation,
  dropPendingForClip,
  getLastSyncId,
  listPendingMutations,
  listPendingMutationsForClip,
  putClip,
  putPendingMutation,
  putRevision,
  setLastSyncId,
  type PendingClipMutation,
  type TeamSyncLocalStore,
} from './local-store';
import type { TeamSyncListener } from './listener-types';
import { unresolvedMediaSegments } from './clip-media-refs';
import { createHeldBackSender, type HeldBackSend } from './held-back-send';
import { classifyTeamFailure, errorMessage } from './team-failures';
import {
  CLIP_FLUSH_RETRY_DELAYS_MS,
  computeStateHash,
  fetchClipStateRevision,
  rpcAddClipRevision,
  rpcApplyClipStateMutation,
  type ClipStateRevisionRow,
  type EchoSuppression,
  type TeamDbClient,
} from './team-contract';

export const CLIP_FLUSH_DEBOUNCE_MS = 2000;

export type RefusalReason = 'stale' | 'lock-lost' | 'refused';

export interface ClipOutboundQueueOptions {
  db: TeamSyncLocalStore;
  client: TeamDbClient;
  echo: EchoSuppression;
  listener: TeamSyncListener;
  lockLookup?: (clipId: string) => string | null;
  /** Waits, before a send, for a lock being taken back after the service was away. */
  beforeSend?: () => Promise<void>;
  onClipCreated?: (clipId: string) => void;
  /** Renews the page's session after the server found it expired; answers whether a session is there. */
  refreshSession?: () => Promise<boolean>;
  /** Keeps a state the server refused, so the user can get it back. */
  keepRefusedState?: (clipId: string, state: JsonObject, reason: RefusalReason) => void;
  /**
   * A lock of this page for a clip it does not hold (one not on screen, such as the edits a crashed window
   * left): the send goes out under it and gives it back. Without it such a send goes without a lock.
   */
  borrowLock?: (clipId: string) => Promise<BorrowedLock>;
  /** This user: a revision a teammate authored is what held-back edits are merged with. */
  selfUserId?: string | null;
  /** Keeps a version of a clip as a video of the user's own (held-back edits the user chose not to send). */
  keepOwnVersion?: (clipId: string, state: JsonObject) => void;
}

/** The answer to a lock asked for one send. */
export type BorrowedLock =
  | { kind: 'held'; lockId: string; release(): void }
  /** Someone else's live lock: a closed window's edit is tried again once it should have lapsed. */
  | { kind: 'busy'; expiresAt: number }
  /** The clip on screen (its lock is the page's own business) or no answer: the send goes as before. */
  | { kind: 'none' };

/** How long after a lock should have lapsed the edits waiting for it are tried again. */
export const BORROW_RETRY_MARGIN_MS = 1000;

export interface ClipOutboundQueue {
  enqueue(clipId: string, parentRevId: string | null, stateJsonb: JsonObject): Promise<void>;
  replayFromIdb(): Promise<void>;
  /** Sends the clip's pending edits now, as once this page holds its lock (edits held back wait for `sendHeldBack`). */
  flushClip(clipId: string): Promise<void>;
  /**
   * The user sends the clip's held-back edits: merged with what teammates did since, and sent; where both
   * changed one thing, sent only on `replace` (else the conflict is answered and nothing goes).
   */
  sendHeldBack(clipId: string, choice?: 'merge' | 'replace'): Promise<HeldBackSend>;
  /** The user keeps the clip's held-back edits as a copy of their own and takes the team's version. */
  keepHeldBackAsCopy(clipId: string): Promise<void>;
  isHeldBack(clipId: string): boolean;
  forceFlushAll(): Promise<void>;
  stop(): void;
  readonly stopped: boolean;
}

/** The next order index after the greatest one: a0004 → a0005, b7 → b7a, none → a0000. */
export function nextOrderIndex(existing: readonly string[]): string {
  if (existing.length === 0) return 'a0000';
  const greatest = existing.reduce((a, b) => (b > a ? b : a));
  const m = /^a(\d+)$/.exec(greatest);
  if (!m) return `${greatest}a`;
  return `a${String(Number(m[1]) + 1).padStart(4, '0')}`;
}

export function ownEventRule(db: TeamSyncLocalStore, echo: EchoSuppression, mutationId: string, syncEventId: unknown): Promise<void> {
  if (typeof syncEventId !== 'number') return Promise.resolve();
  echo.add(mutationId, syncEventId);
  return getLastSyncId(db).then((last) => (syncEventId === last + 1 ? setLastSyncId(db, syncEventId) : undefined));
}

const nowIso = () => new Date().toISOString();

interface ClipEntry {
  timer: ReturnType<typeof setTimeout> | null;
  running: Promise<void>;
}

export function createClipOutboundQueue(opts: ClipOutboundQueueOptions): ClipOutboundQueue {
  const { db, client, echo, listener } = opts;
  const entries = new Map<string, ClipEntry>();
  const sending = new Set<string>();
  // Mutations an earlier session of this page left in the journal.
  const leftOver = new Set<string>();
  // Clips whose edits, made while the service was away, a teammate's lock refused: sent only when the user says.
  const heldBack = new Set<string>();
  let stopped = false;
  const heldBackSender = createHeldBackSender({
    db, client, echo, listener, heldBack, sending,
    selfUserId: opts.selfUserId,
    lockLookup: opts.lockLookup,
    keepOwnVersion: opts.keepOwnVersion,
    ownEventRule: (mutationId, syncEventId) => ownEventRule(db, echo, mutationId, syncEventId),
  });
  // One clip's sends go one after another, the user's held-back send among them.
  const inTurn = <T>(clipId: string, work: () => Promise<T>): Promise<T> => {
    const entry = entryOf(clipId);
    const result = entry.running.then(work);
    entry.running = result.then(() => undefined, () => undefined);
    return result;
  };
  const status = (s: Parameters<NonNullable<TeamSyncListener['onStatusChange']>>[0]) => listener.onStatusChange?.(s);

  function entryOf(clipId: string): ClipEntry {
    let entry = entries.get(clipId);
    if (!entry) {
      entry = { timer: null, running: Promise.resolve() };
      entries.set(clipId, entry);
    }
    return entry;
  }

  function scheduleFlush(clipId: string, delay: number): void {
    const entry = entryOf(clipId);
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      void flushClip(clipId);
    }, delay);
  }

  function flushClip(clipId: string): Promise<void> {
    const entry = entries.get(clipId);
    if (!entry) return Promise.resolve();
    entry.running = entry.running.then(() => flushClipInner(clipId)).catch((error: unknown) => console.warn('[team-sync] flush crashed for clip ' + clipId + ':', error));
    return entry.running;
  }

  async function enqueue(clipId: string, parentRevId: string | null, stateJsonb: JsonObject): Promise<void> {
    if (stopped) return;
    const stateHash = await computeStateHash(stateJsonb);
    const pending = await listPendingMutationsForClip(db, clipId);
    const open = pending.find((m) => !sending.has(m.mutation_id));
    if (open) {
      await putPendingMutation(db, { ...open, parent_rev_id: parentRevId, state_jsonb: stateJsonb, state_hash: stateHash, enqueued_at: Date.now() });
    } else {
      await putPendingMutation(db, { mutation_id: crypto.randomUUID(), clip_id: clipId, parent_rev_id: parentRevId, state_jsonb: stateJsonb, state_hash: stateHash, enqueued_at: Date.now(), attempts: 0 });
    }
    // A new clip goes out at once; an edit made while it is being created waits like any edit, so it goes
    // under the lock taken once the clip exists rather than racing that lock without one.
    const isNew = parentRevId === null && !db.clips.has(clipId) && !pending.some((m) => sending.has(m.mutation_id));
    scheduleFlush(clipId, isNew ? 0 : CLIP_FLUSH_DEBOUNCE_MS);
  }

  /** Mutations made during a send were based on the revision that send replaced; they now build on its result. */
  async function reparentAfterSend(clipId: string, sentIds: Set<string>, oldParent: string | null, newRevisionId: string): Promise<void> {
    for (const m of await listPendingMutationsForClip(db, clipId)) {
      if (sentIds.has(m.mutation_id) || m.parent_rev_id !== oldParent) continue;
      await putPendingMutation(db, { ...m, parent_rev_id: newRevisionId });
    }
  }

  /** After a refusal the edits built on the refused state lose too; the newest of them is kept for recovery. */
  async function dropLaterEdits(clipId: string): Promise<JsonObject | null> {
    let newest: JsonObject | null = null;
    for (const m of await listPendingMutationsForClip(db, clipId)) {
      newest = m.state_jsonb;
      await deletePendingMutation(db, m.mutation_id);
    }
    return newest;
  }

  async function flushClipInner(clipId: string): Promise<void> {
    if (stopped || heldBack.has(clipId)) return;
    const pending = await listPendingMutationsForClip(db, clipId);
    if (pending.length === 0) return;
    const m = pending.reduce((a, b) => (b.enqueued_at >= a.enqueued_at ? b : a));
    const sentIds = new Set(pending.map((p) => p.mutation_id));
    if (unresolvedMediaSegments(m.state_jsonb).length > 0) {
      // A state naming no file for its media would strip the team's video: it never goes out.
      console.warn(`[team-sync] clip ${clipId}: an unsent state names no file for its media; it is kept in a recovery copy, not sent`);
      for (const id of sentIds) await deletePendingMutation(db, id);
      opts.keepRefusedState?.(clipId, m.state_jsonb, 'refused');
      return;
    }
    sentIds.forEach((id) => sending.add(id));
    status('syncing');
    await opts.beforeSend?.().catch(() => undefined);
    const existing = db.clips.get(clipId);
    const creating = !existing && m.parent_rev_id === null;
    let lockId = opts.lockLookup?.(clipId) ?? null;
    const borrowed = lockId === null && !creating && opts.borrowLock ? await opts.borrowLock(clipId) : null;
    if (borrowed?.kind === 'held') lockId = borrowed.lockId;
    else if (borrowed?.kind === 'busy' && leftOver.has(m.mutation_id)) {
      // A closed window's edit, the clip held elsewhere: it waits on this device for that lock to go. (A fresh
      // edit of a clip a teammate holds goes out and loses, kept in a recovery copy, as it always did.)
      sentIds.forEach((id) => sending.delete(id));
      status('idle');
      if (!stopped) scheduleFlush(clipId, Math.max(0, borrowed.expiresAt - Date.now()) + BORROW_RETRY_MARGIN_MS);
      return;
    }
    try {
      const revisionId = creating ? await createOnServer(m) : await commitOnServer(m, lockId);
      for (const id of sentIds) await deletePendingMutation(db, id);
      sentIds.forEach((id) => sending.delete(id));
      await reparentAfterSend(clipId, sentIds, m.parent_rev_id, revisionId);
      status('idle');
    } catch (error) {
      sentIds.forEach((id) => sending.delete(id));
      if (borrowed?.kind === 'held' && classifyTeamFailure(error) === 'lock-lost') {
        // The lock lent for this send was taken meanwhile (the clip came on screen here): asked again shortly.
        status('idle');
        if (!stopped) scheduleFlush(clipId, CLIP_FLUSH_RETRY_DELAYS_MS[0]!);
      } else await handleFailure(m, sentIds, error, lockId);
    } finally {
      if (borrowed?.kind === 'held') borrowed.release();
    }
  }

  async function createOnServer(m: PendingClipMutation): Promise<string> {
    const metadata = m.state_jsonb.metadata as { duration?: unknown } | undefined;
    const duration = typeof metadata?.duration === 'number' && Number.isFinite(metadata.duration) ? metadata.duration : 0;
    const durationMs = Math.round(duration * 1000);
    const orderIndex = nextOrderIndex([...db.clips.values()].map((r) => r.order_index).filter((o): o is string => typeof o === 'string'));
    const answer = (await rpcAddClipRevision(client, {
      projectId: db.projectId,
      clipId: m.clip_id,
      mainAssetId: null,
      cameraAssetId: null,
      audioAssetId: null,
      durationMs,
      orderIndex,
      stateJsonb: m.state_jsonb,
      stateHash: m.state_hash,
      mediaManifest: {},
      mutationId: m.mutation_id,
    })) as { revision_id: string; rev_n: number; sync_event_id?: number };
    console.log('[team-sync] clip created on server (media uploads in background):', m.clip_id);
    const createdAt = nowIso();
    await putRevision(db, { id: answer.revision_id, clip_id: m.clip_id, rev_n: answer.rev_n, parent_rev_id: null, state_jsonb: m.state_jsonb, state_hash: m.state_hash, author_user_id: '', created_at: createdAt });
    await putClip(db, {
      id: m.clip_id,
      project_id: db.projectId,
      order_index: orderIndex,
      main_video_asset_id: null,
      camera_video_asset_id: null,
      audio_asset_id: null,
      duration_ms: durationMs,
      media_manifest: {},
      // Seen by its creator only until its media are uploaded and the manifest published.
      upload_status: 'uploading',
      current_state_revision_id: answer.revision_id,
      deleted_at: null,
      created_by: '',
      created_at: createdAt,
    });
    await ownEventRule(db, echo, m.mutation_id, answer.sync_event_id);
    await listener.onClipStateChanged({ clipId: m.clip_id, revisionId: answer.revision_id, revN: answer.rev_n, stateJsonb: m.state_jsonb, source: 'local' });
    opts.onClipCreated?.(m.clip_id);
    return answer.revision_id;
  }

  async function commitOnServer(m: PendingClipMutation, lockId: string | null): Promise<string> {
    const answer = (await rpcApplyClipStateMutation(client, {
      clipId: m.clip_id,
      parentRevId: m.parent_rev_id,
      stateJsonb: m.state_jsonb,
      stateHash: m.state_hash,
      mutationId: m.mutation_id,
      kind: 'clip_state_updated',
      lockId,
    })) as { revision_id: string; rev_n: number; sync_event_id?: number };
    await putRevision(db, { id: answer.revision_id, clip_id: m.clip_id, rev_n: answer.rev_n, parent_rev_id: m.parent_rev_id, state_jsonb: m.state_jsonb, state_hash: m.state_hash, author_user_id: '', created_at: nowIso() });
    const row = db.clips.get(m.clip_id);
    if (row && row.current_state_revision_id !== answer.revision_id) await putClip(db, { ...row, current_state_revision_id: answer.revision_id });
    await ownEventRule(db, echo, m.mutation_id, answer.sync_event_id);
    await listener.onClipStateChanged({ clipId: m.clip_id, revisionId: answer.revision_id, revN: answer.rev_n, stateJsonb: m.state_jsonb, source: 'local' });
    return answer.revision_id;
  }

  async function handleFailure(m: PendingClipMutation, sentIds: Set<string>, error: unknown, lockId: string | null): Promise<void> {
    const kind = classifyTeamFailure(error);
    if (kind === 'lock-lost' && lockId === null && opts.lockLookup && leftOver.has(m.mutation_id)) {
      // Sent before this page held the clip (edits a closed window left): someone's lock stands, perhaps
      // that window's own. Nothing was lost; the edit waits for this page to get the clip.
      console.warn(`[team-sync] clip ${m.clip_id} is locked; its unsent edits wait until this page holds it:`, errorMessage(error));
      status('idle');
      return;
    }
    if (kind === 'lock-lost' && (await listPendingMutationsForClip(db, m.clip_id)).some((p) => p.attempts > 0)) {
      // Made while the service was away, and a teammate has the clip now: nothing is dropped or replaced.
      console.warn(`[team-sync] clip ${m.clip_id} went to a teammate while the service was away; its edits are held back here:`, errorMessage(error));
      heldBack.add(m.clip_id);
      listener.onEditsHeldBack?.({ clipId: m.clip_id, held: true });
      status('idle');
      return;
    }
    if (kind === 'lock-lost' || kind === 'stale') {
      for (const id of sentIds) await deletePendingMutation(db, id);
      const later = await dropLaterEdits(m.clip_id);
      const refused = later ?? m.state_jsonb;
      opts.keepRefusedState?.(m.clip_id, refused, kind);
      if (kind === 'lock-lost') await refetchClipAfterLockLost(m.clip_id, refused, db, client, listener);
      else await refetchClipAfterStaleBase(m.clip_id, db, client, listener, refused);
      status('idle');
      return;
    }
    if (kind === 'gone') {
      // The clip was deleted on the server: retrying can never land, and the journal must not keep it.
      console.warn(`[team-sync] clip ${m.clip_id} is gone from the server, dropping its unsent edits:`, errorMessage(error));
      await dropPendingForClip(db, m.clip_id);
      status('idle');
      return;
    }
    if (kind === 'permanent') {
      // Sending it again would be refused the same way: the user's state is kept in a recovery copy (and
      // told where), the journal lets it go, and the editor takes the server's state back.
      console.error(`[team-sync] the server refused the edit of clip ${m.clip_id} for good; it is kept in a recovery copy:`, errorMessage(error));
      for (const id of sentIds) await deletePendingMutation(db, id);
      const later = await dropLaterEdits(m.clip_id);
      opts.keepRefusedState?.(m.clip_id, later ?? m.state_jsonb, 'refused');
      await refetchClipAfterRefusal(m.clip_id, db, client, listener);
      status('idle');
      return;
    }
    if (kind === 'forbidden') {
      console.error('[team-sync] auth/membership error, stopping queue:', error);
      stopped = true;
      status('error');
      return;
    }
    const attempts = m.attempts + 1;
    // Only the sent mutation counts the failure; it still exists unless a later fold replaced it.
    const current = db.pending.get(m.mutation_id);
    if (current) await putPendingMutation(db, { ...current, attempts });
    if (kind === 'session-expired') {
      console.warn('[team-sync] session expired during a send, renewing it and keeping the edit:', errorMessage(error));
      await opts.refreshSession?.().catch(() => false);
    }
    status('offline');
    const delay = CLIP_FLUSH_RETRY_DELAYS_MS[Math.min(attempts, 4) - 1]!;
    console.warn(`[team-sync] flush failed for clip ${m.clip_id}, retry in ${delay}ms (attempt ${attempts}):`, error);
    if (!stopped) scheduleFlush(m.clip_id, delay);
  }

  return {
    enqueue,
    async replayFromIdb() {
      const pending = await listPendingMutations(db);
      pending.forEach((m) => leftOver.add(m.mutation_id));
      const clipIds = new Set(pending.map((p) => p.clip_id));
      for (const clipId of clipIds) scheduleFlush(clipId, 0);
    },
    async flushClip(clipId) {
      if (stopped || (await listPendingMutationsForClip(db, clipId)).length === 0) return;
      const entry = entryOf(clipId);
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      await flushClip(clipId);
    },
    async sendHeldBack(clipId, choice = 'merge') {
      if (stopped || !heldBack.has(clipId)) return { kind: 'none' };
      const answer = await inTurn(clipId, () => heldBackSender.send(clipId, choice));
      // Sent, what was edited since goes after it in the usual way.
      if (answer.kind === 'sent') void flushClip(clipId);
      return answer;
    },
    async keepHeldBackAsCopy(clipId) {
      if (stopped) return;
      await inTurn(clipId, () => heldBackSender.keepAsCopy(clipId));
    },
    isHeldBack: (clipId) => heldBack.has(clipId),
    async forceFlushAll() {
      const ids = [...entries.keys()];
      for (const id of ids) {
        const entry = entries.get(id)!;
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = null;
      }
      await Promise.all(ids.map((id) => flushClip(id)));
    },
    stop() {
      stopped = true;
      for (const entry of entries.values()) {
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = null;
      }
    },
    get stopped() {
      return stopped;
    },
  };
}

type Refetch = { kind: 'read-failed' } | { kind: 'fetch-failed' } | { kind: 'ok'; rev: ClipStateRevisionRow };

async function refetchCurrent(clipId: string, db: TeamSyncLocalStore, client: TeamDbClient, failureLog: string): Promise<Refetch> {
  const row = db.clips.get(clipId);
  let currentId: string;
  try {
    const { data, error } = await client.from('clips').select('id,current_state_revision_id').eq('id', clipId).single();
    if (error) throw new Error(errorMessage(error));
    const id = (data as { current_state_revision_id?: unknown } | null)?.current_state_revision_id;
    if (typeof id !== 'string' || !id) throw new Error('the clip has no current revision');
    currentId = id;
  } catch (error) {
    console.error(`${failureLog} ${clipId} failed:`, errorMessage(error));
    return { kind: 'read-failed' };
  }
  try {
    const rev = (await fetchClipStateRevision(client, currentId)) as ClipStateRevisionRow;
    await putRevision(db, rev);
    if (row) await putClip(db, { ...row, current_state_revision_id: rev.id });
    return { kind: 'ok', rev };
  } catch (error) {
    console.warn(`${failureLog} ${clipId} failed:`, errorMessage(error));
    return { kind: 'fetch-failed' };
  }
}

export async function refetchClipAfterStaleBase(clipId: string, db: TeamSyncLocalStore, client: TeamDbClient, listener: TeamSyncListener, refusedState?: JsonObject): Promise<void> {
  const result = await refetchCurrent(clipId, db, client, '[team-sync] LWW refetch of clip');
  const clipName = typeof refusedState?.name === 'string' ? refusedState.name : undefined;
  if (result.kind === 'fetch-failed') return;
  if (result.kind === 'ok') await listener.onClipStateChanged({ clipId, revisionId: result.rev.id, revN: result.rev.rev_n, stateJsonb: result.rev.state_jsonb, source: 'lww' });
  listener.onLwwConflict({ clipId, clipName, refusedState });
}

/** The server's state of a clip whose edit it refused for good, back in the editor. */
async function refetchClipAfterRefusal(clipId: string, db: TeamSyncLocalStore, client: TeamDbClient, listener: TeamSyncListener): Promise<void> {
  const result = await refetchCurrent(clipId, db, client, '[team-sync] refetch after a refused edit of clip');
  if (result.kind === 'ok') await listener.onClipStateChanged({ clipId, revisionId: result.rev.id, revN: result.rev.rev_n, stateJsonb: result.rev.state_jsonb, source: 'lww' });
}

export async function refetchClipAfterLockLost(clipId: string, unsyncedState: JsonObject, db: TeamSyncLocalStore, client: TeamDbClient, listener: TeamSyncListener): Promise<void> {
  const result = await refetchCurrent(clipId, db, client, '[team-sync] lock-lost refetch of clip');
  if (result.kind === 'fetch-failed') return;
  if (result.kind === 'ok') await listener.onClipStateChanged({ clipId, revisionId: result.rev.id, revN: result.rev.rev_n, stateJsonb: result.rev.state_jsonb, source: 'lww' });
  listener.onLockLost?.({ clipId, reason: 'rejected', unsyncedState });
}
