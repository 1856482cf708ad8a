/**
 * Every road a state of the team's reaches the editor by (the feed, the answer to a refused send, a merge
 * with a teammate's newer work) goes through the listener: a state the editor cannot take is stopped there,
 * once, and named, and the clip stays as it was here.
 */
import { unreadableClip } from '../../../../shared/team/unreadable-clips';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import type { TeamSyncListener } from './listener-types';

export function withTeammateStatesChecked(listener: TeamSyncListener): TeamSyncListener {
  const refused = (clipId: string, state: JsonObject): boolean => {
    const unreadable = unreadableClip(clipId, state);
    if (!unreadable) return false;
    console.warn('[team-sync] a teammate\'s clip state is left out:', unreadable);
    listener.onClipUnreadable?.({ clips: [unreadable] });
    return true;
  };
  return {
    ...listener,
    // This page's own sends were the page's state already.
    onClipStateChanged: (event) => (event.source !== 'local' && refused(event.clipId, event.stateJsonb) ? undefined : listener.onClipStateChanged(event)),
    ...(listener.onClipAdded && { onClipAdded: (event) => (refused(event.clipId, event.stateJsonb) ? undefined : listener.onClipAdded!(event)) }),
    ...(listener.onTeammateHeldBackSent && {
      // A version the page could not open is no copy to keep: the user hears of the replacement alone.
      onTeammateHeldBackSent: (event) =>
        listener.onTeammateHeldBackSent!(event.replacedState && refused(event.clipId, event.replacedState) ? { ...event, replacedState: undefined } : event),
    }),
  };
}
