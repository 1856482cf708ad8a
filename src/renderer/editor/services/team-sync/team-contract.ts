/**
 * The one place the page's sync engine takes the shared team contract from: rows of the team tables,
 * the clip-state hash and its helpers, the procedure calls with their typed errors, and the few main
 * process requests it makes.
 */
import { TeamChannel } from '../../../../shared/channels/team';
import { pageChannel } from '../../../shell/page-channel';

export type { ClipStateRevisionRow, SyncEventRow, TeamClipRow, TeamLockRow as TeamBootstrapLock, TeamMemberSummary as TeamBootstrapMember, MediaManifest } from '../../../../shared/team/types';
export type { TeamBootstrapAnswer as TeamBootstrap } from '../../../../shared/team/types';
export { EchoSuppression } from '../../../../shared/team/echo-suppression';
export { changedTopLevelKeys, projectSettingsSlice, stableStringify, STORE_BACKED_SETTINGS_KEYS } from '../../../../shared/team/project-settings';
export { computeStateHash, stripRuntimeFields, RUNTIME_CLIP_FIELDS } from '../../../../shared/team/state-hash';
export { CLIP_FLUSH_RETRY_DELAYS_MS } from '../../../../shared/team/sync-constants';
export { AuthNotReadyError, CannotDeleteLastClipError, ClipNotFoundError, LockLostError, StaleBaseVersionError } from '../../../../shared/team/team-rpc-errors';
export {
  fetchClipStateRevision,
  fetchProjectSettings,
  rpcAcquireClipLock,
  rpcAddClipRevision,
  rpcApplyClipStateMutation,
  rpcApplyProjectSettingsMutation,
  rpcBootstrapTeamProject,
  rpcDeleteClip,
  rpcExtendClipLock,
  rpcGetProjectSyncEvents,
  rpcLastClipLockMove,
  rpcReleaseClipLock,
  rpcRequestClipTakeover,
  rpcRespondClipTakeover,
  rpcRestoreClip,
  rpcSendHeldBackClipState,
  rpcUpdateClipMediaManifest,
  type ClipLockMove,
  type TeamDbClient,
} from '../../../../shared/team/team-rpc';

/** Makes a manifest's media files available in the project's local cache bundle. */
export async function materializeClipMedia(projectPath: string, manifest: Record<string, string>): Promise<void> {
  await pageChannel.invoke(TeamChannel.materializeClipMedia, { projectPath, manifest });
}

/** Asks main to restart the uploads of the user's own clips that are stuck; best effort. */
export function requestSelfHealStuckUploads(projectPath: string, clipIds: string[]): void {
  pageChannel
    .invoke(TeamChannel.selfHealStuckUploads, { projectPath, clipIds })
    .catch((error: unknown) => console.warn('[team-sync] self-heal IPC failed (best-effort):', error));
}
