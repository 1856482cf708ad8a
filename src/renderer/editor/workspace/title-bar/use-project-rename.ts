import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ProjectChannel, type RenameProjectRequest } from '../../../../shared/channels/project';
import { pageChannel } from '../../../shell/page-channel';
import { playbackEvents } from '../../model/playback-events';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useCurrentTeamProjectId } from '../neighbour-adapters';
import { PROJECT_NAME_EXISTS, splitProjectName } from './project-title';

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

  const start = () => {
    if (renaming || !name) return;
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
      const request: RenameProjectRequest = { oldProjectPath: projectPath, newProjectName: newName };
      const newPath = await pageChannel.invoke<string>(ProjectChannel.rename, request);
      if (typeof newPath !== 'string' || !newPath) throw new Error(t('common:unknownError'));
      useVideoEditorStore.getState().updateProjectPath(newPath);
      playbackEvents.emit('projectPathChanged');
      cancel();
      console.log('✅ Project renamed successfully from', projectPath, 'to', newPath);
    } catch (error) {
      console.error('❌ Failed to rename project:', error);
      const message = error instanceof Error ? error.message : '';
      window.alert(message.includes(PROJECT_NAME_EXISTS) ? t('home:renameNameExists') : t('home:renameFailed', { detail: message || t('common:unknownError') }));
      setDraft(name);
    } finally {
      guard.current = false;
      setRenaming(false);
    }
  };

  return { editing, draft, setDraft, renaming, start, cancel, commit };
}
