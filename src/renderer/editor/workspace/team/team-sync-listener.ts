/**
 * The editor's side of team sync: each callback of the engine becomes a change of the editor stores or a
 * notice. Clip changes go through the remote clip appliers, the one rule for merging a teammate's clip.
 */
import { toast } from 'sonner';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { buildCaptionStorePatch } from '../../services/clip-helpers';
import type { TeamSyncListener } from '../../services/team-sync/listener-types';
import type { TeamSyncHandle } from '../../services/team-sync/team-sync-engine';
import { memberDisplayName, useTeamPresenceStore } from '../../services/team-presence-store';
import { useLayoutStore } from '../../stores/layout-store';
import { useMusicStore } from '../../stores/music-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { patchCaptionsStore } from '../neighbour-adapters';
import { acceptedSettings, afterRemoteDeletion, orderClipsByClipOrder } from './remote-changes';
import { applyRemoteClipAdded, applyRemoteClipMedia, applyRemoteClipState, restoreClipFromLocalTrash } from './remote-clip-appliers';

const t = (key: string, options?: Record<string, unknown>) => rendererI18n.t(key, options);
const presence = () => useTeamPresenceStore.getState();

export interface TeamSyncListenerContext {
  handle(): TeamSyncHandle | null;
  projectPath(): string;
  /** The project has a new name: the open cache bundle follows it. */
  followRename?(): Promise<void>;
}

function applyRemoteDeletion(clipId: string): void {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  if (!currentState) return;
  const result = afterRemoteDeletion(currentState, selectedClipIndex, clipId);
  if (!result) return;
  if (result.replacement) {
    useSegmentsStore.setState({ animationSegments: (result.replacement.animationSegments as never) ?? [] });
    useSegmentsStore.getState().setSegments((result.replacement.segments as never) ?? []);
    useVideoControlsStore.getState().resetForClipSwitch();
  }
  useVideoEditorStore.setState({ currentState: result.state, selectedClipIndex: result.selected });
}

function applyProjectSettings(keys: unknown, settings: unknown): void {
  const { store, topLevel, refused } = acceptedSettings(keys, settings);
  if (refused.length > 0) console.warn('[team-sync] Ignored project settings of an unexpected shape:', refused);
  if ('captionStyle' in store || 'captionsEnabled' in store) {
    const enabled = typeof store.captionsEnabled === 'boolean' ? store.captionsEnabled : undefined;
    const style = store.captionStyle && typeof store.captionStyle === 'object' ? (store.captionStyle as Parameters<typeof buildCaptionStorePatch>[0]) : undefined;
    const patch = buildCaptionStorePatch(style, enabled);
    if (patch && Object.keys(patch).length > 0) patchCaptionsStore(patch);
  }
  if ('music' in store && (store.music === null || typeof store.music === 'object')) useMusicStore.getState().setMusic(store.music as never);
  if (typeof store.musicMode === 'string') useMusicStore.getState().setMusicMode(store.musicMode as never);
  if (typeof store.selectedLayout === 'string') useLayoutStore.getState().setLayout(store.selectedLayout);
  const editor = useVideoEditorStore.getState();
  const state = editor.currentState;
  if (!state) return;
  let next = state;
  let selected = editor.selectedClipIndex;
  if ('clipOrder' in store && state.clips) {
    if (!Array.isArray(store.clipOrder)) console.warn('[team-sync] Ignored a clip order that is not a list');
    const ordered = orderClipsByClipOrder(state.clips, store.clipOrder);
    if (ordered !== state.clips && ordered.some((c, i) => c !== state.clips![i])) {
      const selectedId = state.clips[selected]?.id;
      const at = ordered.findIndex((c) => c.id === selectedId);
      selected = at >= 0 ? at : Math.min(selected, ordered.length - 1);
      next = { ...next, clips: ordered as ProjectClip[] };
    }
  }
  if (Object.keys(topLevel).length > 0) next = { ...next, ...topLevel };
  if (next !== state) useVideoEditorStore.setState({ currentState: next, selectedClipIndex: selected });
}

export function createTeamSyncListener(ctx: TeamSyncListenerContext): TeamSyncListener {
  const announce = (clipId: string, clip: ProjectClip) => ctx.handle()?.adoptRemoteClip(clipId, clip);
  const holdsLock = (clipId: string) => ctx.handle()?.localHoldsClipLock(clipId) ?? false;
  const putBack = async (clipId: string) => {
    await ctx.handle()?.reseedStructural(clipId, false);
    return restoreClipFromLocalTrash(clipId);
  };
  return {
    async onClipStateChanged(event) {
      if (event.source === 'local') return;
      // After a refusal the server's state replaces the user's even on the clip being edited (the refused
      // state is kept in a recovery copy); else the next edit would quietly put the losing state back.
      await applyRemoteClipState(event.clipId, event.stateJsonb, event.source === 'lww' ? () => false : holdsLock, announce);
    },
    async onClipAdded(event) {
      await applyRemoteClipAdded(event.clipId, event.stateJsonb, ctx.projectPath(), event.mediaManifest, announce);
    },
    async onClipMediaUpdated(event) {
      await applyRemoteClipMedia(event.clipId, ctx.projectPath(), event.mediaManifest, announce);
    },
    async onClipRestored(event) {
      const answer = await putBack(event.clipId);
      if (!answer.applied && answer.reason === 'clip not in local trash') toast.info(t('editor:teamEditing.teammateRestored'));
    },
    async onClipDeleted(event) {
      await ctx.handle()?.reseedStructural(event.clipId, true);
      applyRemoteDeletion(event.clipId);
    },
    async onClipMutationRejected(event) {
      if (event.op === 'restore') {
        toast.warning(t('editor:teamEditing.restoreFailed'));
        return;
      }
      await putBack(event.clipId);
      const key = event.reason === 'locked' ? 'deleteLocked' : event.reason === 'last-clip' ? 'keepOneClip' : 'deleteFailed';
      toast.warning(t(`editor:teamEditing.${key}`));
    },
    onProjectSettingsChanged(event) {
      applyProjectSettings(event.keys, event.settings);
    },
    async onProjectRenamed() {
      // A rename this page made itself was followed already; the main process answers the same place then.
      await ctx.followRename?.().catch((error: unknown) => console.warn('[team-sync] the renamed project\'s cache bundle could not follow its name:', error));
    },
    onClipUnreadable(event) {
      const names = event.clips.map((clip) => `“${clip.label}”`).join(', ');
      toast.warning(t('editor:teamEditing.teammateClipUnreadable', { names }), { duration: 10000 });
    },
    onLwwConflict(event) {
      toast.warning(t('editor:teamEditing.offlineEditsReplaced', { name: event.clipName || event.clipId }));
    },
    onStatusChange(status) {
      if (status === 'error') toast.error(t('editor:teamEditing.signInAgain'));
    },
    onMembershipEnded() {
      presence().setTakeover({ kind: 'none' });
      toast.warning(t('editor:teamEditing.noLongerMember'));
    },
    onReadOnlyChanged(event) {
      presence().setReadOnly({ active: event.active, holderId: event.holder?.userId, expiresAt: event.holder?.expiresAt, pending: event.pending, reason: event.reason });
    },
    onConnectionChanged(event) {
      presence().setOffline(!event.online);
    },
    onUnsentChanged(event) {
      presence().setUnsent(event.unsent);
    },
    onEditsHeldBack(event) {
      presence().setHeldBack(event.clipId, event.held, event.conflict?.teammateIds);
    },
    onLockGained(event) {
      const name = memberDisplayName(presence().members, event.fromUserId, t('editor:teamEditing.teammate'));
      toast.info(t(event.cause === 'removed' ? 'editor:teamEditing.holderRemovedGained' : 'editor:teamEditing.lockLapsedGained', { name }));
    },
    onPresenceChanged(event) {
      presence().setPresence(event.locks, event.members);
    },
    onTakeoverRequested(event) {
      presence().setTakeover({ kind: 'incoming', clipId: event.clipId, requesterId: event.requesterId, mode: event.mode });
    },
    onTakeoverPending(event) {
      presence().setTakeover({ kind: 'requesting', clipId: event.clipId, mode: event.mode });
    },
    onTakeoverResolved(event) {
      // The holder's side ends only the request it was shown; this user's own request may be under way meanwhile.
      const current = presence().takeover;
      if (event.role === 'requester' || (current.kind === 'incoming' && current.clipId === event.clipId)) presence().setTakeover({ kind: 'none' });
      if (event.role === 'requester') {
        if (event.result === 'granted') toast.success(t('editor:teamEditing.nowEditing'));
        else if (event.result === 'denied') {
          ctx.handle()?.cancelTakeover();
          presence().setTakeover({ kind: 'declined', clipId: event.clipId });
          toast.warning(t('editor:teamEditing.handoffDeclined'));
        }
      } else if (event.result === 'handed_off') toast.info(t('editor:teamEditing.handedOff'));
    },
    onLockLost(event) {
      // An edit refused for want of the lock: the clip is read-only here now, its holder kept where known.
      if (event.reason === 'rejected') presence().setReadOnly({ ...presence().readOnly, active: true, pending: false, reason: 'lapsed' });
      // Only an edit the server refused is "not saved"; a lapsed lock with nothing unsent is told by the banner.
      if (event.unsyncedState) toast.error(t('editor:teamEditing.accessLost'));
    },
  };
}
