/**
 * A clip made in this page from an imported file plays media only this machine has. Before its files are
 * uploaded, the main process copies that media into the clip's bundle folder and the clip's segments are
 * pointed at the copies, so the upload carries them and teammates (and a reopen) find them in the bundle.
 */
import { TeamChannel, type TeamAdoptClipMediaAnswer } from '../../../../shared/channels/team';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { pageChannel } from '../../../shell/page-channel';
import { isPortableAssetUrl } from '../../services/asset-urls';
import { useVideoEditorStore } from '../../stores/video-editor-store';

type Segment = { filePath?: unknown } & Record<string, unknown>;

const segmentsOf = (clip: ProjectClip | undefined): Segment[] => (Array.isArray(clip?.mediaSegments) ? (clip!.mediaSegments as Segment[]) : []);
const isOutsidePath = (file: unknown): file is string => typeof file === 'string' && (file.startsWith('/') || /^[A-Za-z]:[\\/]/.test(file)) && !isPortableAssetUrl(file);

/** The clip's media files that lie outside any bundle. */
export function outsideMediaFiles(clip: ProjectClip | undefined): string[] {
  return [...new Set(segmentsOf(clip).map((s) => s.filePath).filter(isOutsidePath))];
}

/** The clip with each adopted file's segments pointing at its bundle copy; the same clip when nothing moved. */
export function withAdoptedPaths(clip: ProjectClip, paths: Record<string, string>): ProjectClip {
  let changed = false;
  const mediaSegments = segmentsOf(clip).map((segment) => {
    const moved = typeof segment.filePath === 'string' ? paths[segment.filePath] : undefined;
    if (!moved) return segment;
    changed = true;
    return { ...segment, filePath: moved };
  });
  return changed ? ({ ...clip, mediaSegments } as ProjectClip) : clip;
}

/** Copies the clip's outside media into the bundle and repoints it in the open project; never throws. */
export async function adoptLocalClipMedia(projectPath: string, clipId: string): Promise<void> {
  const clipNow = () => {
    const { currentState, currentProjectPath } = useVideoEditorStore.getState();
    return currentProjectPath === projectPath ? currentState?.clips?.find((c) => c.id === clipId) : undefined;
  };
  const filePaths = outsideMediaFiles(clipNow());
  if (filePaths.length === 0) return;
  try {
    const answer = await pageChannel.invoke<TeamAdoptClipMediaAnswer>(TeamChannel.adoptClipMedia, { projectPath, clipId, filePaths });
    const clip = clipNow();
    const state = useVideoEditorStore.getState().currentState;
    if (!clip || !state?.clips) return;
    const next = withAdoptedPaths(clip, answer?.paths ?? {});
    if (next !== clip) useVideoEditorStore.setState({ currentState: { ...state, clips: state.clips.map((c) => (c.id === clipId ? next : c)) } });
  } catch (error) {
    console.warn('[team-sync] the new clip\'s media could not be copied into the project; teammates may not see it:', error);
  }
}
