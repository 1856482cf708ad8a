/** Where a clip made of an imported file keeps that file: its own folder of the bundle. */
import { ClipChannel, type StoreClipMediaAnswer, type StoreClipMediaRequest } from '../../../shared/channels/clip';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { useTeamPresenceStore } from './team-presence-store';
import type { MediaSegment, VideoSegment } from '../types/segment-types';

/**
 * Copies the file into the clip's folder of the bundle and answers the copy's path: the clip then plays
 * after the media library's item is deleted and in a bundle moved elsewhere. Outside the desktop app, without
 * a bundle or in a team project the file stays where it is.
 */
export async function storeClipMedia(projectPath: string | null | undefined, clipId: string, filePath: string): Promise<string> {
  // A team project's sync copies the file into the clip's folder itself, and the team's upload carries it.
  if (!getShellBridge()?.channel || !projectPath || useTeamPresenceStore.getState().isTeamProject) return filePath;
  const request: StoreClipMediaRequest = { projectPath, clipId, filePath };
  return (await pageChannel.invoke<StoreClipMediaAnswer>(ClipChannel.storeMedia, request)).filePath;
}

/** The picture of a clip made of one imported file (no recorded video kept), or null for any other clip. */
export function mainTrackMediaOf(clip: ProjectClip | undefined): MediaSegment | null {
  if (!clip) return null;
  if (((clip.segments ?? []) as VideoSegment[]).some((s) => s.kept)) return null;
  const media = (clip.mediaSegments ?? []) as MediaSegment[];
  return media.find((s) => s.trackIndex === -1 && s.type !== 'audio' && typeof s.filePath === 'string' && s.filePath !== '') ?? null;
}

/**
 * The clips with each media file that lay in the bundle at `from` named in the bundle at `to`: after a
 * rename or a "Save As" the window edits the bundle there, and a clip's kept file moved (or was copied) with
 * it. Clips without such a file are the same objects.
 */
export function clipsWithBundleMoved(clips: ProjectClip[], from: string, to: string): ProjectClip[] {
  const moved = (file: unknown) => typeof file === 'string' && (file.startsWith(`${from}/`) || file.startsWith(`${from}\\`));
  let changed = false;
  const next = clips.map((clip) => {
    const media = clip.mediaSegments as Array<{ filePath?: unknown }> | undefined;
    if (from === to || !Array.isArray(media) || !media.some((s) => moved(s?.filePath))) return clip;
    changed = true;
    return { ...clip, mediaSegments: media.map((s) => (moved(s?.filePath) ? { ...s, filePath: to + (s.filePath as string).slice(from.length) } : s)) } as ProjectClip;
  });
  return changed ? next : clips;
}
