/**
 * The page's calls of the team procedures. One call function classifies every error answer; the wrappers
 * only name arguments. Nothing here retries or keeps state: the callers own timing and queuing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { classifyTeamRpcError } from './team-rpc-errors.js';
import type { ClipStateRevisionRow, MediaManifest, SyncEventRow } from './types.js';
import { SYNC_EVENT_PAGE_SIZE } from './sync-constants.js';

/** The page's hosted database client, acting for the signed-in user. */
export type TeamDbClient = SupabaseClient;

export async function callTeamRpc(client: TeamDbClient, rpcName: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(rpcName, args);
  if (error) throw classifyTeamRpcError(rpcName, error);
  return data;
}

export function firstRpcRow<T = Record<string, unknown>>(result: unknown, rpcName: string): T {
  if (!Array.isArray(result) || result.length === 0) throw new Error(`${rpcName}: empty result`);
  return result[0] as T;
}

/** Argument object: each field as "p_" plus its snake-case name; optional fields left out when null or absent. */
export function rpcArgs(fields: object, onlyWhenGiven: readonly string[] = []): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    if (onlyWhenGiven.includes(field) && (value === null || value === undefined)) continue;
    args[`p_${field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)}`] = value;
  }
  return args;
}

async function firstRow<T>(client: TeamDbClient, rpcName: string, args: Record<string, unknown>): Promise<T> {
  return firstRpcRow<T>(await callTeamRpc(client, rpcName, args), rpcName);
}

/** Answers carrying the id of the sync event the mutation inserted (absent when none was made). */
export interface MutationAnswer extends Record<string, unknown> {
  sync_event_id?: number | null;
}

export interface ApplyClipStateMutationInput {
  clipId: string;
  parentRevId: string | null;
  stateJsonb: Record<string, unknown>;
  stateHash: string;
  mutationId: string;
  kind?: string;
  lockId?: string | null;
}

export interface ApplyClipStateMutationAnswer extends MutationAnswer {
  revision_id: string;
  rev_n: number;
}

/** Edits made while cut off, sent over teammates' newer revisions: merged with them, or replacing some of their work. */
export interface SendHeldBackClipStateInput extends Omit<ApplyClipStateMutationInput, 'kind'> {
  /** The revision the edits were made on; the teammates told are the authors after it. */
  baseRevId: string | null;
  outcome: 'merged' | 'replaced';
}

export function rpcSendHeldBackClipState(client: TeamDbClient, input: SendHeldBackClipStateInput): Promise<ApplyClipStateMutationAnswer> {
  const { clipId, parentRevId, baseRevId, stateJsonb, stateHash, mutationId, outcome } = input;
  return firstRow(client, 'send_held_back_clip_state', rpcArgs({ clipId, parentRevId, baseRevId, stateJsonb, stateHash, mutationId, lockId: input.lockId ?? null, outcome }));
}

export interface AddClipRevisionInput {
  projectId: string;
  clipId: string;
  mainAssetId?: string | null;
  cameraAssetId?: string | null;
  audioAssetId?: string | null;
  durationMs: number;
  orderIndex: string;
  stateJsonb: Record<string, unknown>;
  stateHash: string;
  mediaManifest: MediaManifest;
  mutationId: string;
}

export interface AddClipRevisionAnswer extends MutationAnswer {
  clip_id: string;
  revision_id: string;
  rev_n: number;
}

export interface AcquireClipLockAnswer extends MutationAnswer {
  acquired: boolean;
  lock_id: string | null;
  expires_at: string | null;
  holder_id: string | null;
  /** The page session holding the lock: one user in two windows holds it in only one of them. */
  holder_session_id?: string | null;
}

export interface ExtendClipLockAnswer extends MutationAnswer {
  ok: boolean;
  expires_at: string | null;
}

export type TakeoverOutcome = 'granted' | 'denied' | 'pending_idle' | 'pending_active';

export interface TakeoverAnswer extends MutationAnswer {
  outcome: TakeoverOutcome;
  lock_id: string | null;
  expires_at: string | null;
}

export interface RespondTakeoverAnswer extends MutationAnswer {
  resolved: boolean;
}

export function rpcBootstrapTeamProject(client: TeamDbClient, projectId: string): Promise<unknown> {
  return callTeamRpc(client, 'bootstrap_team_project', rpcArgs({ projectId }));
}

export async function rpcGetProjectSyncEvents(
  client: TeamDbClient,
  projectId: string,
  sinceId: number,
  limit: number = SYNC_EVENT_PAGE_SIZE,
): Promise<SyncEventRow[]> {
  return (await callTeamRpc(client, 'get_project_sync_events', rpcArgs({ projectId, sinceId, limit }))) as SyncEventRow[];
}

export function rpcApplyClipStateMutation(client: TeamDbClient, input: ApplyClipStateMutationInput): Promise<ApplyClipStateMutationAnswer> {
  const { clipId, parentRevId, stateJsonb, stateHash, mutationId } = input;
  const fields = { clipId, parentRevId, stateJsonb, stateHash, mutationId, kind: input.kind ?? 'clip_state_updated', lockId: input.lockId ?? null };
  return firstRow(client, 'apply_clip_state_mutation', rpcArgs(fields));
}

export function rpcAddClipRevision(client: TeamDbClient, input: AddClipRevisionInput): Promise<AddClipRevisionAnswer> {
  const fields = {
    projectId: input.projectId,
    clipId: input.clipId,
    mainAssetId: input.mainAssetId ?? null,
    cameraAssetId: input.cameraAssetId ?? null,
    audioAssetId: input.audioAssetId ?? null,
    durationMs: input.durationMs,
    orderIndex: input.orderIndex,
    stateJsonb: input.stateJsonb,
    stateHash: input.stateHash,
    mediaManifest: input.mediaManifest,
    mutationId: input.mutationId,
  };
  return firstRow(client, 'add_clip_revision', rpcArgs(fields));
}

export function rpcApplyProjectSettingsMutation(
  client: TeamDbClient,
  input: { projectId: string; changedKeys: Record<string, unknown>; mutationId: string },
): Promise<MutationAnswer> {
  return firstRow(client, 'apply_project_settings_mutation', rpcArgs(input));
}

export function rpcUpdateClipMediaManifest(
  client: TeamDbClient,
  input: { clipId: string; mediaManifest: MediaManifest; mutationId: string },
): Promise<MutationAnswer> {
  return firstRow(client, 'update_clip_media_manifest', rpcArgs(input));
}

export function rpcAcquireClipLock(client: TeamDbClient, input: { clipId: string; sessionId: string; ttlSecs?: number | null }): Promise<AcquireClipLockAnswer> {
  return firstRow(client, 'acquire_clip_lock', rpcArgs(input, ['ttlSecs']));
}

export function rpcExtendClipLock(client: TeamDbClient, input: { clipId: string; lockId: string; ttlSecs?: number | null }): Promise<ExtendClipLockAnswer> {
  return firstRow(client, 'extend_clip_lock', rpcArgs(input, ['ttlSecs']));
}

export function rpcReleaseClipLock(client: TeamDbClient, input: { clipId: string; lockId: string }): Promise<MutationAnswer> {
  return firstRow(client, 'release_clip_lock', rpcArgs(input));
}

/** Why a page session last lost a clip's lock, and to whom; absent when nothing moved it (it let the clip go). */
export interface ClipLockMove {
  reason: 'handed-off' | 'lapsed' | 'removed';
  to_user_id: string | null;
}

export async function rpcLastClipLockMove(client: TeamDbClient, input: { clipId: string; sessionId: string }): Promise<ClipLockMove | null> {
  const rows = await callTeamRpc(client, 'last_clip_lock_move', rpcArgs(input));
  const row = Array.isArray(rows) ? (rows[0] as Partial<ClipLockMove> | undefined) : undefined;
  return row && (row.reason === 'handed-off' || row.reason === 'lapsed' || row.reason === 'removed') ? { reason: row.reason, to_user_id: row.to_user_id ?? null } : null;
}

export interface RequestClipTakeoverInput {
  clipId: string;
  sessionId: string;
  idleSecs?: number | null;
  graceSecs?: number | null;
  ttlSecs?: number | null;
  denialCooldownSecs?: number | null;
}

export function rpcRequestClipTakeover(client: TeamDbClient, input: RequestClipTakeoverInput): Promise<TakeoverAnswer> {
  return firstRow(client, 'request_clip_takeover', rpcArgs(input, ['idleSecs', 'graceSecs', 'ttlSecs', 'denialCooldownSecs']));
}

export function rpcRespondClipTakeover(client: TeamDbClient, input: { clipId: string; grant: boolean }): Promise<RespondTakeoverAnswer> {
  return firstRow(client, 'respond_clip_takeover', rpcArgs(input));
}

export function rpcDeleteClip(client: TeamDbClient, input: { clipId: string; lockId: string | null; mutationId: string }): Promise<MutationAnswer> {
  return firstRow(client, 'delete_clip', rpcArgs(input));
}

export function rpcRestoreClip(client: TeamDbClient, input: { clipId: string; mutationId: string }): Promise<MutationAnswer> {
  return firstRow(client, 'restore_clip', rpcArgs(input));
}

/** Feature flags never fail: any error reads as the feature being off. */
export async function rpcHasFeature(client: TeamDbClient, featureKey: string): Promise<boolean> {
  try {
    const { data, error } = await client.rpc('has_feature', { p_feature_key: featureKey });
    return !error && Boolean(data);
  } catch {
    return false;
  }
}

export async function fetchClipStateRevision(client: TeamDbClient, revisionId: string): Promise<ClipStateRevisionRow> {
  const { data, error } = await client.from('clip_state_revisions').select('*').eq('id', revisionId).single();
  if (error) throw new Error(`fetch clip_state_revision ${revisionId} failed: ${error.message ?? ''}`);
  return data as ClipStateRevisionRow;
}

export async function fetchProjectSettings(client: TeamDbClient, projectId: string): Promise<Record<string, unknown>> {
  const { data, error } = await client.from('projects').select('project_settings').eq('id', projectId).single();
  if (error) throw new Error(`fetch project_settings ${projectId} failed: ${error.message ?? ''}`);
  const settings = (data as { project_settings?: unknown } | null)?.project_settings;
  return typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {};
}
