import { randomUUID } from 'node:crypto';
import { withoutUnsafeNameCharacters } from '@velto-studio/project-rules';
import type { ClipStateRevisionRow, MediaManifest, TeamClipRow, TeamProjectRow } from '../../shared/team/types.js';
import { unreadableClip, type UnreadableClip } from '../../shared/team/unreadable-clips.js';
import { hashClipState } from './clip-state-hash.js';
import { teamError } from './team-log.js';
import type { TeamRest } from './team-rest.js';

/** The readable text of a refused request: the answer's message, else its error, else the text, else the status. */
function refusalText(text: string, statusText: string): string {
  try {
    const parsed = JSON.parse(text) as { message?: unknown; error?: unknown };
    if (typeof parsed.message === 'string' && parsed.message) return parsed.message;
    if (typeof parsed.error === 'string' && parsed.error) return parsed.error;
  } catch {
    // Not JSON: the raw text below.
  }
  return text || statusText;
}

export async function callProjectRpc(rest: TeamRest, fn: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await rest.rpcResponse(fn, body);
  if (!answer.ok) {
    const text = refusalText(answer.text, answer.statusText);
    teamError('RPC failed', text, { fn, status: answer.status });
    throw new Error(text);
  }
  return answer.text ? (JSON.parse(answer.text) as unknown) : null;
}

export interface SourceBootstrap {
  project: Pick<TeamProjectRow, 'deleted_at' | 'current_revision_id' | 'organization_id' | 'name' | 'canvas_aspect' | 'thumbnail_asset_id' | 'project_settings'>;
  clips?: Array<Partial<TeamClipRow> & { id: string }>;
  state_revisions?: Array<Pick<ClipStateRevisionRow, 'id' | 'state_jsonb'>>;
}

export interface DuplicatePlan {
  idMap: Record<string, string>;
  clipStates: Record<string, { state_jsonb: Record<string, unknown>; state_hash: string; main_asset_id: string | null; camera_asset_id: string | null; audio_asset_id: string | null; duration_ms: number; order_index: string }>;
  mediaManifest: MediaManifest;
  /** Clips whose state cannot be taken (a teammate's, stored before the team refused such states): not copied. */
  leftOut: UnreadableClip[];
}

const CLIP_SCOPED_PATH = /^Recordings\/([^/]+)\/(.+)$/;

export function buildDuplicatePlan(
  clips: SourceBootstrap['clips'] = [],
  revisions: SourceBootstrap['state_revisions'] = [],
  manifest: MediaManifest = {},
  makeId: () => string = randomUUID,
): DuplicatePlan {
  const byId = new Map(revisions.map((revision) => [revision.id, revision]));
  const plan: DuplicatePlan = { idMap: {}, clipStates: {}, mediaManifest: {}, leftOut: [] };
  const leftOutIds = new Set<string>();
  for (const clip of clips) {
    const revision = clip.current_state_revision_id ? byId.get(clip.current_state_revision_id) : undefined;
    if (!revision) continue;
    const unreadable = unreadableClip(clip.id, revision.state_jsonb);
    if (unreadable) {
      plan.leftOut.push(unreadable);
      leftOutIds.add(clip.id);
      continue;
    }
    const newId = makeId();
    plan.idMap[clip.id] = newId;
    const state = structuredClone(revision.state_jsonb);
    const basePath = state.basePath;
    state.id = newId;
    state.basePath = typeof basePath === 'string' && basePath.includes(clip.id) ? basePath.split(clip.id).join(newId) : `Recordings/${newId}/Resources`;
    plan.clipStates[newId] = {
      state_jsonb: state,
      state_hash: hashClipState(state),
      main_asset_id: clip.main_video_asset_id ?? null,
      camera_asset_id: clip.camera_video_asset_id ?? null,
      audio_asset_id: clip.audio_asset_id ?? null,
      duration_ms: clip.duration_ms ?? 0,
      order_index: clip.order_index ?? 'a0000',
    };
  }
  for (const [relativePath, assetId] of Object.entries(manifest)) {
    const match = CLIP_SCOPED_PATH.exec(relativePath);
    if (match && leftOutIds.has(match[1]!)) continue;
    const newId = match ? plan.idMap[match[1]!] : undefined;
    plan.mediaManifest[newId ? `Recordings/${newId}/${match![2]}` : relativePath] = assetId;
  }
  return plan;
}

export function remapClipOrderSetting(settings: Record<string, unknown>, idMap: Record<string, string>): Record<string, unknown> {
  if (!Array.isArray(settings.clipOrder)) return settings;
  const mapped = settings.clipOrder.filter((entry): entry is string => typeof entry === 'string' && entry in idMap).map((entry) => idMap[entry]!);
  const { clipOrder: _old, ...rest } = settings;
  return mapped.length ? { ...rest, clipOrder: mapped } : rest;
}

export interface DuplicateOps {
  bootstrap(projectId: string): Promise<SourceBootstrap>;
  fetchRevisionManifest(revisionId: string): Promise<MediaManifest>;
  /** The copy's name in the user's language. */
  copyName(name: string): string;
  publish(input: { orgId: string; name: string; canvasAspect: string; clipPointers: Record<string, unknown>; message: string; thumbnailAssetId: string | null }): Promise<{ projectId: string }>;
  materialize(projectId: string, clipStates: DuplicatePlan['clipStates']): Promise<void>;
  applySettings(projectId: string, settings: Record<string, unknown>): Promise<void>;
  /** Takes back the new project when its clips could not be written; never fails. */
  withdraw?(projectId: string): Promise<void>;
}

/** `leftOutClips`: the names of the clips not copied, for the user. */
export async function runDuplicate(sourceProjectId: string, ops: DuplicateOps): Promise<{ projectId: string; leftOutClips: string[] }> {
  const source = await ops.bootstrap(sourceProjectId);
  if (source.project.deleted_at) throw new Error('cannot duplicate a deleted project');
  if (!source.project.current_revision_id) throw new Error('project has no revisions yet');
  const manifest = await ops.fetchRevisionManifest(source.project.current_revision_id);
  const plan = buildDuplicatePlan(source.clips ?? [], source.state_revisions ?? [], manifest);
  if (plan.leftOut.length > 0) console.warn('[team-project] duplicate: clips left out for their state:', plan.leftOut);
  if (Object.keys(plan.clipStates).length === 0) throw new Error('project has no clips to duplicate');
  // A name stored before the team refused controls in names would make the copy's name refused.
  const name = withoutUnsafeNameCharacters(source.project.name);
  const { projectId } = await ops.publish({
    orgId: source.project.organization_id,
    name: ops.copyName(name),
    canvasAspect: source.project.canvas_aspect,
    clipPointers: { _phase1: true, project_json_asset_id: '', media_manifest: plan.mediaManifest },
    message: `Duplicated from "${name}"`,
    thumbnailAssetId: source.project.thumbnail_asset_id ?? null,
  });
  try {
    await ops.materialize(projectId, plan.clipStates);
  } catch (error) {
    await ops.withdraw?.(projectId);
    throw error;
  }
  try {
    const settings = remapClipOrderSetting(source.project.project_settings ?? {}, plan.idMap);
    if (Object.keys(settings).length > 0) await ops.applySettings(projectId, settings);
  } catch (error) {
    console.warn('[team-project] duplicate: project-settings copy failed (non-fatal):', error instanceof Error ? error.message : String(error));
  }
  return { projectId, leftOutClips: plan.leftOut.map((clip) => clip.label) };
}
