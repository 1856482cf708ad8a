/**
 * Teammates' changes as they come from the sync feed: pushed one by one over realtime, or pulled in pages
 * after the last processed id. Events are applied strictly in id order; this engine's own are skipped.
 * Every step is safe to repeat, since catch-ups and pushes are not serialised against each other.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { dropPendingForClip, getLastSyncId, getRevision, putClip, putRevision, setLastSyncId, type TeamSyncLocalStore } from './local-store';
import type { TeamSyncListener } from './listener-types';
import type { TeamPresenceTracker } from './presence-tracker';
import type { ProjectSettingsApplier } from './project-settings-sync';
import { fetchClipStateRevision, rpcGetProjectSyncEvents, type ClipStateRevisionRow, type EchoSuppression, type SyncEventRow, type TeamDbClient } from './team-contract';

export const SYNC_EVENT_PAGE_SIZE = 500;

export interface SyncEventContext {
  db: TeamSyncLocalStore;
  client: TeamDbClient;
  listener: TeamSyncListener;
  projectId: string;
  echo: EchoSuppression;
  presence?: TeamPresenceTracker | null;
  selfUserId?: string | null;
  /** This page's lock session; takeover requests that name sessions are matched by it. */
  selfSessionId?: string | null;
  settingsApplier?: ProjectSettingsApplier | null;
  /** A clip's lock was let go, swept after it lapsed, or went with its user's membership; the page asks for it if it is the clip on screen. */
  onLockFreed?: (clipId: string, cause: 'released' | 'lapsed' | 'removed') => void;
  /** A clip's lock went to the page session named (handed off, or taken after a lapse). */
  onLockMoved?: (clipId: string, sessionId: string, reason: 'handed-off' | 'lapsed') => void;
  /** The holder answered a request of this page's session. */
  onTakeoverAnswered?: (clipId: string) => void;
  /**
   * The events being applied now, by id, shared by the engine's pushes and catch-ups: one that both meet is
   * applied once, so what it tells the user (a teammate's send, a request) is told once.
   */
  inFlight?: Map<number, Promise<number>>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const manifestOf = (v: unknown): Record<string, string> => {
  if (!isPlainObject(v)) return {};
  const out: Record<string, string> = {};
  for (const [path, id] of Object.entries(v)) if (typeof id === 'string') out[path] = id;
  return out;
};

async function ensureRevision(ctx: SyncEventContext, revisionId: string): Promise<ClipStateRevisionRow> {
  const known = await getRevision(ctx.db, revisionId);
  if (known) return known;
  const fetched = (await fetchClipStateRevision(ctx.client, revisionId)) as ClipStateRevisionRow;
  await putRevision(ctx.db, fetched);
  return fetched;
}

/** The state as the team keeps it: the engine's listener refuses one that is no record (see teammate-state-check), rather than open it blank. */
const stateOf = (rev: ClipStateRevisionRow): JsonObject => rev.state_jsonb;

export function applySyncEvent(event: SyncEventRow, ctx: SyncEventContext): Promise<number> {
  const inFlight = ctx.inFlight;
  const running = inFlight?.get(event.id);
  if (running) return running;
  const applying = (async () => {
    // A push and a catch-up read the last id apart: the other may have applied this event meanwhile.
    if ((await getLastSyncId(ctx.db)) >= event.id) return event.id;
    return applyEventOnce(event, ctx);
  })().finally(() => inFlight?.delete(event.id));
  inFlight?.set(event.id, applying);
  return applying;
}

async function applyEventOnce(event: SyncEventRow, ctx: SyncEventContext): Promise<number> {
  const payload: JsonObject = isPlainObject(event.payload) ? event.payload : {};
  const done = () => setLastSyncId(ctx.db, event.id);
  const malformed = async () => {
    console.warn(`[team-sync] malformed ${event.kind} payload:`, event);
    await done();
    return event.id;
  };
  const clipId = text(payload.clip_id);
  switch (event.kind) {
    case 'lock_acquired':
    case 'lock_renewed':
    case 'lock_released': {
      ctx.presence?.applyLockEvent(event);
      await done();
      if (event.kind === 'lock_released' && clipId) ctx.onLockFreed?.(clipId, payload.removed === true ? 'removed' : payload.lapsed === true ? 'lapsed' : 'released');
      const session = text(payload.session_id);
      if (event.kind === 'lock_acquired' && clipId && session) {
        if (session === ctx.selfSessionId) ctx.onTakeoverAnswered?.(clipId);
        else ctx.onLockMoved?.(clipId, session, payload.reason === 'idle' || payload.reason === 'granted' ? 'handed-off' : 'lapsed');
      }
      return event.id;
    }
    case 'lock_takeover_requested': {
      const requester = text(payload.requester_id);
      const holderSession = text(payload.holder_session_id);
      const requesterSession = text(payload.requester_session_id);
      // With sessions named, the same user asking from another window is a real request.
      const addressedHere = holderSession && ctx.selfSessionId
        ? holderSession === ctx.selfSessionId && requesterSession !== ctx.selfSessionId
        : payload.holder_id === ctx.selfUserId && requester !== ctx.selfUserId;
      if (ctx.selfUserId && clipId && addressedHere) {
        ctx.listener.onTakeoverRequested?.({ clipId, requesterId: requester ?? '', mode: payload.mode === 'idle' ? 'idle' : 'active' });
      }
      await done();
      return event.id;
    }
    case 'clip_held_back_sent': {
      await done();
      const teammates = Array.isArray(payload.teammate_ids) ? payload.teammate_ids : [];
      const replacedId = text(payload.replaced_revision_id);
      const outcome = payload.outcome === 'replaced' ? 'replaced' : 'merged';
      if (!clipId || !ctx.selfUserId || !teammates.includes(ctx.selfUserId) || event.author_user_id === ctx.selfUserId) return event.id;
      // The version replaced is the server's to give: this user gets a copy of it even after a restart.
      const replacedState = outcome === 'replaced' && replacedId ? stateOf(await ensureRevision(ctx, replacedId)) : undefined;
      await ctx.listener.onTeammateHeldBackSent?.({ clipId, senderId: event.author_user_id ?? '', outcome, replacedState });
      return event.id;
    }
    case 'lock_takeover_denied':
      await done();
      if (clipId && ctx.selfSessionId && payload.requester_session_id === ctx.selfSessionId) ctx.onTakeoverAnswered?.(clipId);
      return event.id;
    case 'project_settings_updated': {
      await done();
      const keys = Array.isArray(payload.keys) ? payload.keys.filter((k): k is string => typeof k === 'string') : [];
      if (ctx.settingsApplier && keys.length > 0) await ctx.settingsApplier.apply(keys);
      return event.id;
    }
    case 'project_renamed': {
      const name = text(payload.name);
      if (!name) return malformed();
      await done();
      await ctx.listener.onProjectRenamed?.({ name });
      return event.id;
    }
    case 'clip_deleted':
    case 'clip_restored': {
      if (!clipId) return malformed();
      const row = ctx.db.clips.get(clipId);
      const deleted = event.kind === 'clip_deleted';
      if (row) await putClip(ctx.db, { ...row, deleted_at: deleted ? event.created_at : null });
      // Edits of a deleted clip can never be sent; the journal must not keep them.
      if (deleted) await dropPendingForClip(ctx.db, clipId);
      await done();
      if (deleted) await ctx.listener.onClipDeleted?.({ clipId });
      else await ctx.listener.onClipRestored?.({ clipId });
      return event.id;
    }
    case 'clip_added': {
      const revisionId = text(payload.revision_id);
      if (!clipId || !revisionId) return malformed();
      const rev = await ensureRevision(ctx, revisionId);
      const existing = ctx.db.clips.get(clipId);
      const manifest = isPlainObject(payload.media_manifest) ? manifestOf(payload.media_manifest) : null;
      await putClip(ctx.db, {
        id: clipId,
        project_id: ctx.db.projectId,
        order_index: text(payload.order_index) ?? existing?.order_index ?? 'a0000',
        main_video_asset_id: text(payload.main_asset_id),
        camera_video_asset_id: text(payload.camera_asset_id),
        audio_asset_id: text(payload.audio_asset_id),
        duration_ms: typeof payload.duration_ms === 'number' ? payload.duration_ms : (existing?.duration_ms ?? 0),
        media_manifest: manifest ?? existing?.media_manifest ?? {},
        upload_status: 'complete',
        current_state_revision_id: revisionId,
        deleted_at: null,
        created_by: event.author_user_id ?? '',
        created_at: event.created_at,
      });
      await done();
      await ctx.listener.onClipAdded?.({ clipId, revisionId, revN: rev.rev_n, stateJsonb: stateOf(rev), mediaManifest: manifest ?? {}, source: 'remote' });
      return event.id;
    }
    case 'clip_media_updated': {
      if (!clipId) return malformed();
      const manifest = manifestOf(payload.media_manifest);
      const row = ctx.db.clips.get(clipId);
      if (row) await putClip(ctx.db, { ...row, media_manifest: manifest });
      await done();
      await ctx.listener.onClipMediaUpdated?.({ clipId, mediaManifest: manifest, source: 'remote' });
      return event.id;
    }
    case 'clip_state_updated': {
      const revisionId = text(payload.revision_id);
      if (!clipId || !revisionId) return malformed();
      const rev = await ensureRevision(ctx, revisionId);
      const row = ctx.db.clips.get(clipId);
      if (row && row.current_state_revision_id !== revisionId) await putClip(ctx.db, { ...row, current_state_revision_id: revisionId });
      await done();
      await ctx.listener.onClipStateChanged({ clipId, revisionId, revN: rev.rev_n, stateJsonb: stateOf(rev), source: 'remote' });
      return event.id;
    }
    default:
      console.warn(`[team-sync] skipping unhandled sync_event kind=${String(event.kind)}`);
      await done();
      return event.id;
  }
}

const isEventRow = (row: unknown): row is SyncEventRow =>
  isPlainObject(row) && typeof row.id === 'number' && Number.isInteger(row.id) && typeof row.kind === 'string';

export async function catchUpSyncEvents(ctx: SyncEventContext): Promise<number> {
  let applied = 0;
  for (;;) {
    const since = await getLastSyncId(ctx.db);
    const page = await rpcGetProjectSyncEvents(ctx.client, ctx.projectId, since, SYNC_EVENT_PAGE_SIZE);
    const rows: unknown[] = Array.isArray(page) ? page : [];
    if (rows.length === 0) return applied;
    for (const row of rows) {
      if (!isEventRow(row)) {
        console.warn('[team-sync] skipping a malformed sync event row:', row);
        continue;
      }
      if (row.id <= since) continue;
      if (ctx.echo.has(row.mutation_id ?? '')) {
        await setLastSyncId(ctx.db, row.id);
        ctx.echo.advance(row.id);
        continue;
      }
      await applySyncEvent(row, ctx);
      ctx.echo.advance(row.id);
      applied++;
    }
    if (rows.length < SYNC_EVENT_PAGE_SIZE) return applied;
  }
}

const quietCatchUp = (ctx: SyncEventContext) => catchUpSyncEvents(ctx).catch(() => undefined);

export async function handleRealtimeSyncEvent(event: unknown, ctx: SyncEventContext): Promise<void> {
  if (!isEventRow(event)) {
    console.warn('[team-sync] skipping a malformed realtime sync event:', event);
    return;
  }
  const last = await getLastSyncId(ctx.db);
  if (ctx.echo.has(event.mutation_id ?? '')) {
    if (event.id <= last) ctx.echo.advance(event.id);
    else if (event.id === last + 1) {
      await setLastSyncId(ctx.db, event.id);
      ctx.echo.advance(event.id);
    } else await quietCatchUp(ctx);
    return;
  }
  if (event.id === last + 1) {
    try {
      await applySyncEvent(event, ctx);
      ctx.echo.advance(event.id);
    } catch (error) {
      console.warn(`[team-sync] applyEvent ${event.id} failed, falling back to catch-up:`, error);
      await quietCatchUp(ctx);
    }
  } else if (event.id > last + 1) {
    await quietCatchUp(ctx);
  }
}
