import { useEffect, useRef } from 'react';
import { sameTeamCacheBundle } from '../../../shared/team/cache-folder';
import { loadStockMusicBase } from '../panels/audio/music-actions';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { EditorPage } from './page/EditorPage';

let mountCount = 0;

/**
 * The editor page of a project; shown by the home page while the window has a project open. A new path
 * starts a new editor, except when the open editor itself moved the project (rename, save as), or the team
 * renamed the team project it shows (its cache bundle, same id, took the new name): then the editor keeps its
 * state and unsaved edits.
 */
export function EditorRoute({ projectPath, isNewRecording = false }: { projectPath: string; isNewRecording?: boolean }) {
  const session = useRef<{ path: string; key: number; openedWith: string } | null>(null);
  // A project's music from the configured content host plays from the start, before the music panel opens.
  useEffect(() => void loadStockMusicBase(), []);
  const shown = useVideoEditorStore.getState().currentProjectPath;
  const followed = shown === projectPath || (!!shown && sameTeamCacheBundle(shown, projectPath));
  if (!session.current || (session.current.path !== projectPath && !followed)) session.current = { path: projectPath, key: ++mountCount, openedWith: projectPath };
  else session.current.path = projectPath;
  // The editor keeps loading what it opened; the store holds where the project lives now.
  return <EditorPage key={session.current.key} projectPath={session.current.openedWith} isNewRecording={isNewRecording} />;
}
