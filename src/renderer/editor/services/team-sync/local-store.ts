/**
 * The page's mirror of one open team project: clip rows, state revisions, pending clip mutations and the
 * position in the sync feed. It lives in memory; pending mutations are also written through to a journal
 * (when one is given) so that edits not yet sent survive a closed window and are replayed on open.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { isUnsentClipEdit, type UnsentClipEdit } from '../../../../shared/team/unsent-edits';
import type { ClipStateRevisionRow, TeamBootstrap, TeamClipRow } from './team-contract';

export type PendingClipMutation = UnsentClipEdit;

/** Where pending mutations are kept between sessions; each save holds the whole list. */
export interface PendingMutationJournal {
  load(): Promise<PendingClipMutation[]>;
  save(mutations: PendingClipMutation[]): Promise<void>;
}

export interface TeamSyncLocalStore {
  projectId: string;
  wasWiped: false;
  clips: Map<string, TeamClipRow>;
  revisions: Map<string, ClipStateRevisionRow>;
  pending: Map<string, PendingClipMutation>;
  meta: Map<string, unknown>;
  journal: PendingMutationJournal | null;
  /** Serialises journal writes so a later list never lands before an earlier one. */
  journalChain: Promise<void>;
  /** Told after each change of the pending mutations. */
  onPendingChange?: () => void;
  close(): void;
}

export function openTeamSyncStore(projectId: string, journal: PendingMutationJournal | null = null): Promise<TeamSyncLocalStore> {
  return Promise.resolve({
    projectId,
    wasWiped: false,
    clips: new Map(),
    revisions: new Map(),
    pending: new Map(),
    meta: new Map(),
    journal,
    journalChain: Promise.resolve(),
    close: () => undefined,
  });
}

export async function setSyncMeta(store: TeamSyncLocalStore, key: string, value: unknown): Promise<void> {
  store.meta.set(key, value);
}

export async function getSyncMeta(store: TeamSyncLocalStore, key: string): Promise<unknown> {
  return store.meta.get(key);
}

/** lastSyncId as a number; absent or malformed counts as 0. */
export async function getLastSyncId(store: TeamSyncLocalStore): Promise<number> {
  const value = store.meta.get('lastSyncId');
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export async function setLastSyncId(store: TeamSyncLocalStore, id: number): Promise<void> {
  store.meta.set('lastSyncId', id);
}

export async function putClips(store: TeamSyncLocalStore, rows: readonly TeamClipRow[]): Promise<void> {
  for (const row of rows) if (row && typeof row.id === 'string') store.clips.set(row.id, row);
}

export const putClip = (store: TeamSyncLocalStore, row: TeamClipRow): Promise<void> => putClips(store, [row]);

export async function getClip(store: TeamSyncLocalStore, clipId: string): Promise<TeamClipRow | undefined> {
  return store.clips.get(clipId);
}

export async function listClips(store: TeamSyncLocalStore): Promise<TeamClipRow[]> {
  return [...store.clips.values()];
}

export async function putRevisions(store: TeamSyncLocalStore, rows: readonly ClipStateRevisionRow[]): Promise<void> {
  for (const row of rows) if (row && typeof row.id === 'string') store.revisions.set(row.id, row);
}

export const putRevision = (store: TeamSyncLocalStore, row: ClipStateRevisionRow): Promise<void> => putRevisions(store, [row]);

export async function getRevision(store: TeamSyncLocalStore, id: string): Promise<ClipStateRevisionRow | undefined> {
  return store.revisions.get(id);
}

function writeJournal(store: TeamSyncLocalStore): Promise<void> {
  store.onPendingChange?.();
  const journal = store.journal;
  if (!journal) return Promise.resolve();
  const snapshot = [...store.pending.values()].map((m) => ({ ...m }));
  store.journalChain = store.journalChain
    .then(() => journal.save(snapshot))
    .catch((error: unknown) => console.warn('[team-sync outbound] pending journal write failed:', error));
  return store.journalChain;
}

export async function putPendingMutation(store: TeamSyncLocalStore, mutation: PendingClipMutation): Promise<void> {
  store.pending.set(mutation.mutation_id, mutation);
  await writeJournal(store);
}

export async function listPendingMutationsForClip(store: TeamSyncLocalStore, clipId: string): Promise<PendingClipMutation[]> {
  // Array.prototype.sort is stable, so equal times keep their insertion order.
  return [...store.pending.values()].filter((m) => m.clip_id === clipId).sort((a, b) => a.enqueued_at - b.enqueued_at);
}

export async function listPendingMutations(store: TeamSyncLocalStore): Promise<PendingClipMutation[]> {
  return [...store.pending.values()];
}

export async function deletePendingMutation(store: TeamSyncLocalStore, mutationId: string): Promise<void> {
  if (store.pending.delete(mutationId)) await writeJournal(store);
}

/** Forgets every edit of a clip that no longer exists, in memory and in the journal. */
export async function dropPendingForClip(store: TeamSyncLocalStore, clipId: string): Promise<number> {
  const gone = [...store.pending.values()].filter((m) => m.clip_id === clipId);
  if (gone.length === 0) return 0;
  for (const m of gone) store.pending.delete(m.mutation_id);
  await writeJournal(store);
  return gone.length;
}

/**
 * The newest unsent state of each clip whose edits still build on the server's current revision: what the
 * editor shows on open, since those edits are sent right after.
 */
export function pendingStatesOnCurrent(store: TeamSyncLocalStore): Map<string, JsonObject> {
  const newest = new Map<string, PendingClipMutation>();
  for (const m of store.pending.values()) {
    const row = store.clips.get(m.clip_id);
    if (!row || row.deleted_at || m.parent_rev_id !== row.current_state_revision_id) continue;
    const known = newest.get(m.clip_id);
    if (!known || m.enqueued_at >= known.enqueued_at) newest.set(m.clip_id, m);
  }
  return new Map([...newest].map(([clipId, m]) => [clipId, m.state_jsonb]));
}

/**
 * Takes the journal's mutations into the store; malformed entries are skipped with a warning, and so are
 * edits of clips the server has deleted, which the journal then forgets.
 */
export async function restorePendingFromJournal(store: TeamSyncLocalStore): Promise<number> {
  if (!store.journal) return 0;
  let entries: unknown;
  try {
    entries = await store.journal.load();
  } catch (error) {
    console.warn('[team-sync outbound] pending journal could not be read:', error);
    return 0;
  }
  if (!Array.isArray(entries)) return 0;
  let restored = 0;
  for (const entry of entries) {
    if (!isUnsentClipEdit(entry)) {
      console.warn('[team-sync outbound] skipping malformed journal entry');
      continue;
    }
    if (store.clips.get(entry.clip_id)?.deleted_at) continue;
    store.pending.set(entry.mutation_id, { ...entry });
    restored++;
  }
  if (restored !== entries.length) await writeJournal(store);
  return restored;
}

export type SeedBootstrap = Pick<TeamBootstrap, 'clips' | 'state_revisions'> & { last_sync_id: number | null };

export async function seedTeamSyncStore(store: TeamSyncLocalStore, bootstrap: SeedBootstrap): Promise<void> {
  await putClips(store, Array.isArray(bootstrap.clips) ? bootstrap.clips : []);
  await putRevisions(store, Array.isArray(bootstrap.state_revisions) ? bootstrap.state_revisions : []);
  await setSyncMeta(store, 'lastSyncId', bootstrap.last_sync_id);
}
