import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ProjectChannel, type RenameProjectRequest } from '../../../../shared/channels/project';
import { TeamChannel, type TeamProjectRights, type TeamRenameAnswer, type TeamRenameRequest } from '../../../../shared/channels/team';
import { pageChannel } from '../../../shell/page-channel';
import { playbackEvents } from '../../model/playback-events';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useCurrentTeamProjectId } from '../neighbour-adapters';
import { followTeamBundle } from '../team/editor-team-sync';
import { splitProjectName } from './project-title';
import { projectRenameErrorMessage } from '../../../home/project-list/project-list-text';

/**
 * Whether the user may rename the open team project: asked of the team; a local project always may. Until
 * the team answers it is neither allowed nor refused.
 */
function useMayRenameTeamProject(teamProjectId: string | null): { available: boolean; refused: boolean } {
  const [rights, setRights] = useState<{ projectId: string; mayRename: boolean } | null>(null);
  useEffect(() => {
    if (!teamProjectId) return;
    let live = true;
    pageChannel
      .invoke<TeamProjectRights>(TeamChannel.projectRights, { projectId: teamProjectId })
      .then((answer) => live && setRights({ projectId: teamProjectId, mayRename: answer?.mayRename === true }))
      .catch((error: unknown) => console.warn('Could not learn whether this team project may be renamed here:', error));
    return () => {
      live = false;
    };
  }, [teamProjectId]);
  const answered = rights?.projectId === teamProjectId ? rights : null;
  return { available: !teamProjectId || answered?.mayRename === true, refused: !!teamProjectId && answered?.mayRename === false };
}

/** The project's new folder: a team project is renamed for the team, and its cache bundle follows. */
async function renameOnDisk(projectPath: string, newName: string, teamProjectId: string | null): Promise<unknown> {
  if (!teamProjectId) {
    const request: RenameProjectRequest = { oldProjectPath: projectPath, newProjectName: newName };
    return pageChannel.invoke<string>(ProjectChannel.rename, request);
  }
  const request: TeamRenameRequest = { projectId: teamProjectId, name: newName, projectPath };
  const moved = (await pageChannel.invoke<TeamRenameAnswer>(TeamChannel.renameProject, request))?.projectPath;
  // The project's team sync goes on in the moved bundle before the editor shows it there.
  if (typeof moved === 'string' && moved) followTeamBundle(projectPath, moved);
  return moved;
}

/** In-place renaming of the project: one request at a time, the field stays open after a failure. */
export function useProjectRename() {
  const { t } = useTranslation();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const teamProjectId = useCurrentTeamProjectId();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [renaming, setRenaming] = useState(false);
  const guard = useRef(false);
  const { name } = splitProjectName(projectPath, teamProjectId);
  // Only its creator or an organization admin renames a team project; others are not offered it.
  const { available, refused } = useMayRenameTeamProject(teamProjectId);

  const start = () => {
    if (renaming || !name || !available) return;
    setDraft(name);
    setEditing(true);
  };

  const cancel = () => {
    setEditing(false);
    setDraft('');
  };

  const commit = async () => {
    if (guard.current || !draft.trim() || !projectPath) return;
    const newName = draft.trim();
    if (newName === name) return cancel();
    guard.current = true;
    setRenaming(true);
    try {
      const newPath = await renameOnDisk(projectPath, newName, teamProjectId);
      if (typeof newPath !== 'string' || !newPath) throw new Error(t('common:unknownError'));
      useVideoEditorStore.getState().updateProjectPath(newPath);
      playbackEvents.emit('projectPathChanged');
      cancel();
      console.log('✅ Project renamed successfully from', projectPath, 'to', newPath);
    } catch (error) {
      console.error('❌ Failed to rename project:', error);
      window.alert(projectRenameErrorMessage(error, t));
      setDraft(name);
    } finally {
      guard.current = false;
      setRenaming(false);
    }
  };

  return { available, refused, editing, draft, setDraft, renaming, start, cancel, commit };
}
