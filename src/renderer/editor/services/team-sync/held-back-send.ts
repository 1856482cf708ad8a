/**
 * Sending the edits a user made while cut off, once the page holds their clip again. What teammates did
 * to the clip meanwhile is never dropped unseen: the edits are merged with the team's current version
 * against the revision they were made on; where both changed the same thing, nothing goes until the user
 * chooses to replace that work (the teammates are told, and keep a copy of their version) or to keep the
 * edits as a copy of their own and take the team's version. The caller sends what was edited since.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { unreadableClip } from '../../../../shared/team/unreadable-clips';
import { mergeClipStates, type ClipStateMerge } from './clip-state-merge';
import type { HeldBackConflict, TeamSyncListener } from './listener-types';
import { deletePendingMutation, getRevision, listPendingMutationsForClip, putClip, putPendingMutation, putRevision, type TeamSyncLocalStore } from './local-store';
import { errorMessage } from './team-failures';
import { computeStateHash, fetchClipStateRevision, rpcSendHeldBackClipState, type ClipStateRevisionRow, type EchoSuppression, type TeamDbClient } from './team-contract';

/** What became of a request to send held-back edits. */
export type HeldBackSend =
  /** `teammateIds`: whose newer work the edits were merged with, or replaced in part. */
  | { kind: 'sent'; outcome: 'unchanged' | 'merged' | 'replaced'; teammateIds: string[] }
  /** Nothing was sent: the user is asked first (the listener heard the same). */
  | { kind: 'conflict'; conflict: HeldBackConflict }
  | { kind: 'none' };

export interface HeldBackSenderDeps {
  db: TeamSyncLocalStore;
  client: TeamDbClient;
  echo: EchoSuppression;
  listener: TeamSyncListener;
  selfUserId?: string | null;
  lockLookup?: (clipId: string) => string | null;
  /** Mutations under way: an edit made meanwhile becomes a mutation of its own. */
  sending: Set<string>;
  /** Clips whose edits wait for the user's word; a clip leaves it once sent or kept. */
  heldBack: Set<string>;
  /** Keeps the user's own version of a clip as a copy of their own. */
  keepOwnVersion?: (clipId: string, state: JsonObject) => void;
  ownEventRule: (mutationId: string, syncEventId: unknown) => Promise<void>;
}

const nowIso = () => new Date().toISOString();

/**
 * A team version no editor can open (stored by a stack that did not check) is nothing to merge with: its
 * values would go out with the edits and the stack would refuse them every time. The edits then stand
 * alone, as a change of the whole clip, so the user is asked before they replace it.
 */
function mergeWithTheirs(clipId: string, base: JsonObject, ours: JsonObject, theirs: JsonObject): ClipStateMerge {
  return unreadableClip(clipId, theirs) ? { state: ours, conflicts: ['(clip)'] } : mergeClipStates(base, ours, theirs);
}

async function revisionState(deps: HeldBackSenderDeps, id: string): Promise<ClipStateRevisionRow> {
  const known = await getRevision(deps.db, id);
  if (known) return known;
  const fetched = await fetchClipStateRevision(deps.client, id);
  await putRevision(deps.db, fetched);
  return fetched;
}

async function currentRevisionId(client: TeamDbClient, clipId: string): Promise<string> {
  const { data, error } = await client.from('clips').select('current_state_revision_id').eq('id', clipId).single();
  const current = (data as { current_state_revision_id?: unknown } | null)?.current_state_revision_id;
  if (error || typeof current !== 'string' || !current) throw new Error(`the clip's current revision could not be read: ${errorMessage(error ?? 'none')}`);
  return current;
}

export function createHeldBackSender(deps: HeldBackSenderDeps) {
  const { db, client, listener, heldBack } = deps;

  function release(clipId: string): void {
    heldBack.delete(clipId);
    listener.onEditsHeldBack?.({ clipId, held: false });
  }

  async function send(clipId: string, choice: 'merge' | 'replace'): Promise<HeldBackSend> {
    if (!heldBack.has(clipId)) return { kind: 'none' };
    const pending = await listPendingMutationsForClip(db, clipId);
    if (pending.length === 0) {
      release(clipId);
      return { kind: 'none' };
    }
    const newest = pending.reduce((a, b) => (b.enqueued_at >= a.enqueued_at ? b : a));
    const baseId = newest.parent_rev_id;
    const currentId = await currentRevisionId(client, clipId);
    if (currentId === baseId) {
      // Nobody changed the clip meanwhile: the edits go as they are, by the usual send.
      release(clipId);
      return { kind: 'sent', outcome: 'unchanged', teammateIds: [] };
    }
    const theirs = await revisionState(deps, currentId);
    const base = baseId ? (await revisionState(deps, baseId)).state_jsonb : {};
    const merged = mergeWithTheirs(clipId, base, newest.state_jsonb, theirs.state_jsonb);
    const teammateIds = theirs.author_user_id && theirs.author_user_id !== deps.selfUserId ? [theirs.author_user_id] : [];
    if (merged.conflicts.length > 0 && choice !== 'replace') {
      const conflict: HeldBackConflict = { teammateIds, paths: merged.conflicts };
      listener.onEditsHeldBack?.({ clipId, held: true, conflict });
      return { kind: 'conflict', conflict };
    }
    const outcome = merged.conflicts.length > 0 ? 'replaced' : 'merged';
    const lockId = deps.lockLookup?.(clipId) ?? null;
    const sentIds = new Set(pending.map((p) => p.mutation_id));
    sentIds.forEach((id) => deps.sending.add(id));
    const mutationId = crypto.randomUUID();
    const stateHash = await computeStateHash(merged.state);
    let answer: Awaited<ReturnType<typeof rpcSendHeldBackClipState>>;
    try {
      answer = await rpcSendHeldBackClipState(client, { clipId, parentRevId: currentId, baseRevId: baseId, stateJsonb: merged.state, stateHash, mutationId, lockId, outcome });
      for (const id of sentIds) await deletePendingMutation(db, id);
      await putRevision(db, { id: answer.revision_id, clip_id: clipId, rev_n: answer.rev_n, parent_rev_id: currentId, state_jsonb: merged.state, state_hash: stateHash, author_user_id: deps.selfUserId ?? '', created_at: nowIso() });
      const row = db.clips.get(clipId);
      if (row) await putClip(db, { ...row, current_state_revision_id: answer.revision_id });
      await deps.ownEventRule(mutationId, answer.sync_event_id);
      // Edits made while it went out were made on the unmerged state: they are merged onto what went.
      for (const later of await listPendingMutationsForClip(db, clipId)) {
        const state = mergeClipStates(newest.state_jsonb, later.state_jsonb, merged.state).state;
        await putPendingMutation(db, { ...later, parent_rev_id: answer.revision_id, state_jsonb: state, state_hash: await computeStateHash(state) });
      }
    } finally {
      sentIds.forEach((id) => deps.sending.delete(id));
    }
    release(clipId);
    // The editor shows what the team now has: the user's edits with the teammates' around them.
    await listener.onClipStateChanged({ clipId, revisionId: answer.revision_id, revN: answer.rev_n, stateJsonb: merged.state, source: 'lww' });
    return { kind: 'sent', outcome, teammateIds };
  }

  /** The user keeps their edits as a copy of their own: they leave the journal, and the team's version is shown. */
  async function keepAsCopy(clipId: string): Promise<void> {
    if (!heldBack.has(clipId)) return;
    const pending = await listPendingMutationsForClip(db, clipId);
    const newest = pending.length > 0 ? pending.reduce((a, b) => (b.enqueued_at >= a.enqueued_at ? b : a)) : null;
    const currentId = await currentRevisionId(client, clipId);
    const theirs = await revisionState(deps, currentId);
    if (newest) deps.keepOwnVersion?.(clipId, newest.state_jsonb);
    for (const m of pending) await deletePendingMutation(db, m.mutation_id);
    release(clipId);
    const row = db.clips.get(clipId);
    if (row && row.current_state_revision_id !== currentId) await putClip(db, { ...row, current_state_revision_id: currentId });
    await listener.onClipStateChanged({ clipId, revisionId: currentId, revN: theirs.rev_n, stateJsonb: theirs.state_jsonb, source: 'lww' });
  }

  return { send, keepAsCopy };
}
