/**
 * Teammates' clip changes written into the editor's project store. Each applier checks the change still
 * fits the store, reads the store again after its last wait so the user's edits meanwhile survive, hands
 * the change watcher the very clip it writes just before writing it (so the write is never sent back as
 * this page's edit), and answers whether it applied and why not. Repeating one gives the same result,
 * since the feed may deliver a change twice.
 */
import type { JsonObject, ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { playbackEvents } from '../../model/playback-events';
import { getDisplayDuration } from '../../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../../types/segment-types';
import { hydrateTeamClip } from '../../services/team-sync/team-clip-hydration';
import { materializeClipMedia } from '../../services/team-sync/team-contract';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { mergeRemoteClip, withBundlePathsOnly } from './remote-changes';

export type ApplyReason =
  | 'no current state'
  | 'clip not in currentState'
  | 'clip is active and locally held'
  | 'clip already live'
  | 'clip not in local trash'
  | 'clip already present'
  | 'empty manifest'
  | 'clip not in store'
  | 'materialize failed'
  | 'malformed state';

export type ApplyAnswer = { applied: true } | { applied: false; reason: ApplyReason };

/** Tells the change watcher which clip object is a teammate's, synchronously before it is written. */
export type AnnounceRemote = (clipId: string, clip: ProjectClip) => void;

const APPLIED: ApplyAnswer = { applied: true };
const refuse = (reason: ApplyReason): ApplyAnswer => ({ applied: false, reason });
const stateNow = (): VideoEditorState | null => {
  const s = useVideoEditorStore.getState().currentState;
  return s && Array.isArray(s.clips) ? s : null;
};
const indexOf = (state: VideoEditorState, clipId: string) => state.clips!.findIndex((c) => c.id === clipId);
const write = (state: VideoEditorState, clips: ProjectClip[], trashedClips = state.trashedClips) =>
  useVideoEditorStore.setState({ currentState: { ...state, clips, trashedClips } });
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * The clip with its edited length measured from the segments it now has: the length never travels, and the
 * project's total time counts a teammate's clip (new, or trimmed) from the moment the strip shows it.
 */
const measured = (clip: ProjectClip): ProjectClip => ({ ...clip, calculatedDuration: getDisplayDuration(listOf<VideoSegment>(clip.segments), listOf<MediaSegment>(clip.mediaSegments)) });

export async function applyRemoteClipState(clipId: string, stateJsonb: unknown, holdsLock?: (clipId: string) => boolean, announce?: AnnounceRemote): Promise<ApplyAnswer> {
  const state = stateNow();
  if (!state) return refuse('no current state');
  const index = indexOf(state, clipId);
  if (index < 0) return refuse('clip not in currentState');
  const selected = state.clips![useVideoEditorStore.getState().selectedClipIndex];
  if (selected?.id === clipId && (!holdsLock || holdsLock(clipId))) return refuse('clip is active and locally held');
  if (!stateJsonb || typeof stateJsonb !== 'object' || Array.isArray(stateJsonb)) return refuse('malformed state');
  const remote = mergeRemoteClip(state.clips![index]!, stateJsonb);
  if (!remote) return refuse('malformed state');
  const merged = measured(remote);
  announce?.(clipId, merged);
  write(state, state.clips!.map((c, i) => (i === index ? merged : c)));
  return APPLIED;
}

export function restoreClipFromLocalTrash(clipId: string): ApplyAnswer {
  const state = stateNow();
  if (!state) return refuse('no current state');
  if (indexOf(state, clipId) >= 0) return refuse('clip already live');
  const trash = state.trashedClips ?? [];
  const at = trash.findIndex((c) => c.id === clipId);
  if (at < 0) return refuse('clip not in local trash');
  const { trashedAt: _trashedAt, ...clip } = trash[at]!;
  write(state, [...state.clips!, clip as ProjectClip], trash.filter((_, i) => i !== at));
  return APPLIED;
}

const hasEntries = (manifest: unknown) => !!manifest && typeof manifest === 'object' && Object.keys(manifest).length > 0;

export async function applyRemoteClipAdded(clipId: string, stateJsonb: unknown, projectPath: string, mediaManifest: Record<string, string>, announce?: AnnounceRemote): Promise<ApplyAnswer> {
  const present = () => {
    const s = stateNow();
    if (!s) return refuse('no current state');
    return indexOf(s, clipId) >= 0 ? refuse('clip already present') : null;
  };
  const first = present();
  if (first) return first;
  if (!stateJsonb || typeof stateJsonb !== 'object' || Array.isArray(stateJsonb)) return refuse('malformed state');
  if (hasEntries(mediaManifest)) {
    try {
      await materializeClipMedia(projectPath, mediaManifest);
    } catch (error) {
      console.warn('[team-sync] materialize-clip-media failed; clip media may 404 until reopen:', error instanceof Error ? error.message : String(error));
    }
  }
  const remote = withBundlePathsOnly({ ...(stateJsonb as JsonObject), id: clipId });
  const hydrated = measured(await hydrateTeamClip(remote, projectPath));
  const again = present();
  if (again) return again;
  const state = stateNow()!;
  announce?.(clipId, hydrated);
  write(state, [...state.clips!, hydrated]);
  const controls = useVideoControlsStore.getState();
  if (controls.isPaused) playbackEvents.emit('seek', controls.displayTime);
  return APPLIED;
}

/**
 * New media for a clip. The watcher is told of the rebuilt clip, so what hydration fills in is not sent
 * back as an edit of this page (on a clip a teammate holds it would only be refused).
 */
export async function applyRemoteClipMedia(clipId: string, projectPath: string, mediaManifest: Record<string, string>, announce?: AnnounceRemote): Promise<ApplyAnswer> {
  const check = () => {
    if (!hasEntries(mediaManifest)) return refuse('empty manifest');
    const s = stateNow();
    if (!s) return refuse('no current state');
    return indexOf(s, clipId) < 0 ? refuse('clip not in store') : null;
  };
  const first = check();
  if (first) return first;
  try {
    await materializeClipMedia(projectPath, mediaManifest);
  } catch (error) {
    console.warn('[team-sync] materialize-clip-media (media update) failed; media may 404 until the project is reopened:', error instanceof Error ? error.message : String(error));
    return refuse('materialize failed');
  }
  const again = check();
  if (again) return again;
  const before = stateNow()!;
  // Hydration probes the files again, so the clip's assets and sidecar times are rebuilt from the new media.
  const hydrated = await hydrateTeamClip(before.clips![indexOf(before, clipId)]! as JsonObject, projectPath);
  const last = check();
  if (last) return last;
  const state = stateNow()!;
  const index = indexOf(state, clipId);
  announce?.(clipId, hydrated);
  write(state, state.clips!.map((c, i) => (i === index ? hydrated : c)));
  return APPLIED;
}
