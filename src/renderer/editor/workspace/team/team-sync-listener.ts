/**
 * The editor's side of team sync: each sync event becomes a change of the editor stores or a notice.
 * Team sync hands these callbacks events as they come; a callback that finds no loaded project does nothing.
 */
import { toast } from 'sonner';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { buildCaptionStorePatch } from '../../services/clip-helpers';
import { useLayoutStore } from '../../stores/layout-store';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { patchCaptionsStore, setTeamReadOnly } from '../neighbour-adapters';
import { acceptedSettings, afterRemoteDeletion, mergeRemoteClip, orderClipsByClipOrder } from './remote-changes';

const t = (key: string, options?: Record<string, unknown>) => rendererI18n.t(key, options);

/** What the listener needs of the team sync handle. */
export interface TeamSyncHandlePort {
  localHoldsClipLock(clipId: string): boolean;
  reseedOutboundHash(clipId: string, state: unknown): void;
  reseedStructural(clipId: string, status: 'deleted' | 'live'): Promise<void>;
  cancelTakeover(): void;
}

export function createTeamSyncListener(handle: () => TeamSyncHandlePort | null) {
  const editor = () => useVideoEditorStore.getState();
  return {
    onClipStateChanged(event: { clipId: string; stateJsonb: unknown; source: 'remote' | 'local' | 'lww' }) {
      if (event.source === 'local') return;
      const { currentState, selectedClipIndex } = editor();
      const clips = currentState?.clips;
      const index = clips?.findIndex((c) => c.id === event.clipId) ?? -1;
      if (!currentState || !clips || index < 0) return;
      if (index === selectedClipIndex && handle()?.localHoldsClipLock(event.clipId)) return;
      const merged = mergeRemoteClip(clips[index]!, event.stateJsonb);
      if (!merged) return;
      handle()?.reseedOutboundHash(event.clipId, event.stateJsonb);
      useVideoEditorStore.setState({ currentState: { ...currentState, clips: clips.map((c, i) => (i === index ? merged : c)) } });
    },

    async onClipDeleted(event: { clipId: string }) {
      await handle()?.reseedStructural(event.clipId, 'deleted');
      const { currentState, selectedClipIndex } = editor();
      if (!currentState) return;
      const result = afterRemoteDeletion(currentState, selectedClipIndex, event.clipId);
      if (!result) return;
      if (result.replacement) {
        useSegmentsStore.setState({ animationSegments: (result.replacement.animationSegments as never) ?? [] });
        useSegmentsStore.getState().setSegments((result.replacement.segments as never) ?? []);
        useVideoControlsStore.getState().resetForClipSwitch();
      }
      useVideoEditorStore.setState({ currentState: result.state, selectedClipIndex: result.selected });
    },

    onProjectSettingsChanged(event: { keys: unknown; settings: unknown }) {
      const { store, topLevel, refused } = acceptedSettings(event.keys, event.settings);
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
      const state = editor().currentState;
      if (!state) return;
      let next = state;
      let selected = editor().selectedClipIndex;
      if ('clipOrder' in store && state.clips) {
        const ordered = orderClipsByClipOrder(state.clips, store.clipOrder);
        if (ordered.some((c, i) => c !== state.clips![i])) {
          const selectedId = state.clips[selected]?.id;
          const at = ordered.findIndex((c) => c.id === selectedId);
          selected = at >= 0 ? at : Math.min(selected, ordered.length - 1);
          next = { ...next, clips: ordered as ProjectClip[] };
        }
      }
      if (Object.keys(topLevel).length > 0) next = { ...next, ...topLevel };
      if (next !== state) useVideoEditorStore.setState({ currentState: next, selectedClipIndex: selected });
    },

    onLwwConflict(event: { clipId: string; clipName?: string }) {
      toast.warning(t('editor:teamEditing.offlineEditsReplaced', { name: event.clipName || event.clipId }));
    },

    onStatusChange(status: string) {
      if (status === 'error') toast.error(t('editor:teamEditing.signInAgain'));
    },

    onReadOnlyChanged(event: { active: boolean; holder?: { userId: string; expiresAt: number }; pending?: boolean }) {
      setTeamReadOnly({ active: event.active, holderId: event.holder?.userId, expiresAt: event.holder?.expiresAt, pending: event.pending });
    },

    onLockLost() {
      setTeamReadOnly({ active: true });
      toast.error(t('editor:teamEditing.accessLost'));
    },
  };
}
