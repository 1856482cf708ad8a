/**
 * Opening a team project in the page: the server's whole clip state in one call, seeded into a fresh
 * local store with the edits the journal still holds, and the clip order rule shared by the load and by
 * remote reorders.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { unreadableClip, type UnreadableClip } from '../../../../shared/team/unreadable-clips';
import { openTeamSyncStore, pendingStatesOnCurrent, restorePendingFromJournal, seedTeamSyncStore, type PendingMutationJournal, type SeedBootstrap, type TeamSyncLocalStore } from './local-store';
import { rpcBootstrapTeamProject, type ClipStateRevisionRow, type TeamBootstrap, type TeamBootstrapLock, type TeamBootstrapMember, type TeamClipRow, type TeamDbClient } from './team-contract';

export interface LoadedTeamBootstrap {
  ranBootstrap: true;
  wasWiped: false;
  /** The clips the editor opens: those whose current state it can take. */
  clips: TeamClipRow[];
  /** Clips left out for their state, which the user is told of; the team keeps them as they are. */
  unreadableClips: UnreadableClip[];
  stateRevisionsById: Map<string, ClipStateRevisionRow>;
  lastSyncId: number | null;
  locks: TeamBootstrapLock[];
  members: TeamBootstrapMember[];
  /** The organization the project belongs to, when the server named it. */
  organizationId: string | null;
  /** Unsent edits a closed or crashed window left, by clip: the editor opens with them. */
  pendingStates: Map<string, JsonObject>;
  db: TeamSyncLocalStore;
}

const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export async function loadTeamBootstrap(projectId: string, client: TeamDbClient, journal: PendingMutationJournal | null = null): Promise<LoadedTeamBootstrap> {
  const db = await openTeamSyncStore(projectId, journal);
  const answer = (await rpcBootstrapTeamProject(client, projectId)) as Partial<TeamBootstrap> | null;
  if (!answer || typeof answer !== 'object') throw new Error(`The team project ${projectId} could not be opened: the server sent no project state`);
  const bootstrap: SeedBootstrap & Pick<TeamBootstrap, 'locks' | 'members'> = {
    clips: listOf<TeamClipRow>(answer.clips),
    state_revisions: listOf<ClipStateRevisionRow>(answer.state_revisions),
    last_sync_id: typeof answer.last_sync_id === 'number' ? answer.last_sync_id : null,
    locks: listOf<TeamBootstrapLock>(answer.locks),
    members: listOf<TeamBootstrapMember>(answer.members),
  };
  await seedTeamSyncStore(db, bootstrap);
  await restorePendingFromJournal(db);
  const stateRevisionsById = new Map<string, ClipStateRevisionRow>();
  for (const rev of bootstrap.state_revisions) if (rev && typeof rev.id === 'string') stateRevisionsById.set(rev.id, rev);
  // Left out of the editor, such a clip is no deletion either: nothing here has it to remove.
  const unreadableClips: UnreadableClip[] = [];
  const clips = bootstrap.clips.filter((row) => {
    const rev = row && !row.deleted_at && row.current_state_revision_id ? stateRevisionsById.get(row.current_state_revision_id) : undefined;
    const unreadable = rev ? unreadableClip(row.id, rev.state_jsonb) : null;
    if (unreadable) unreadableClips.push(unreadable);
    return !unreadable;
  });
  return {
    ranBootstrap: true,
    wasWiped: false,
    clips,
    unreadableClips,
    stateRevisionsById,
    lastSyncId: bootstrap.last_sync_id,
    locks: bootstrap.locks,
    members: bootstrap.members,
    organizationId: typeof answer.project?.organization_id === 'string' ? answer.project.organization_id : null,
    pendingStates: pendingStatesOnCurrent(db),
    db,
  };
}

/**
 * Clips in the order of the clipOrder setting. When there is nothing to order by the same list comes
 * back, so callers can tell by identity that nothing changed.
 */
export function orderClipsByClipOrder<T extends ProjectClip>(clips: T[], clipOrder: unknown): T[] {
  if (!Array.isArray(clipOrder) || clipOrder.length === 0) return clips;
  const position = new Map<string, number>();
  let anyText = false;
  clipOrder.forEach((id, i) => {
    if (typeof id !== 'string') return;
    anyText = true;
    if (!position.has(id)) position.set(id, i);
  });
  if (!anyText) return clips;
  const placed = (c: T) => typeof c?.id === 'string' && position.has(c.id);
  const listed = clips.filter(placed).sort((a, b) => position.get(a.id!)! - position.get(b.id!)!);
  return [...listed, ...clips.filter((c) => !placed(c))];
}
