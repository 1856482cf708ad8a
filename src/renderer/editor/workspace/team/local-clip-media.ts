/**
 * A clip made in this page from an imported file plays media only this machine has. Before the team hears
 * of the clip, the main process copies that media into the clip's bundle folder and the clip's segments are
 * pointed at the copies, so its upload carries them and teammates (and a reopen) find them in the bundle.
 */
import { TeamChannel, type TeamAdoptClipMediaAnswer } from '../../../../shared/channels/team';
import { pageChannel } from '../../../shell/page-channel';
import { withAdoptedPaths } from '../../services/team-sync/clip-media-refs';
import { useVideoEditorStore } from '../../stores/video-editor-store';

/**
 * Copies the clip's outside media files into the bundle and repoints the clip in the open project; answers
 * each copied file's bundle path (none when the copy failed). Never throws.
 */
export async function adoptLocalClipMedia(projectPath: string, clipId: string, filePaths: readonly string[]): Promise<Record<string, string>> {
  if (filePaths.length === 0) return {};
  try {
    const answer = await pageChannel.invoke<TeamAdoptClipMediaAnswer>(TeamChannel.adoptClipMedia, { projectPath, clipId, filePaths });
    const paths = answer?.paths ?? {};
    const { currentState: state, currentProjectPath } = useVideoEditorStore.getState();
    const clip = currentProjectPath === projectPath ? state?.clips?.find((c) => c.id === clipId) : undefined;
    if (clip && state?.clips) {
      const next = withAdoptedPaths(clip, paths);
      if (next !== clip) useVideoEditorStore.setState({ currentState: { ...state, clips: state.clips.map((c) => (c.id === clipId ? next : c)) } });
    }
    return paths;
  } catch (error) {
    console.warn('[team-sync] the new clip\'s media could not be copied into the project; it stays on this machine:', error);
    return {};
  }
}
