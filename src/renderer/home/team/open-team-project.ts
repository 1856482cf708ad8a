import { TeamChannel } from '../../../shared/channels/team';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import { pageChannel } from '../../shell/page-channel';

/** The local copy of a team project, opened in this window; fails when either request fails. */
export async function openTeamProject(projectId: string): Promise<void> {
  try {
    const answer = await pageChannel.invoke<{ materializedPath: string }>(TeamChannel.openProject, { projectId });
    await libraryBridge.openProject(answer.materializedPath);
  } catch (error) {
    console.error('Failed to open a team project:', error);
    throw error;
  }
}
