import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { analytics, StandardEvents } from '../lib/analytics-client';
import { splitComponent } from '../lib/split-component';
import { useWindowState } from '../shell/window-state/WindowStateProvider';
import { REDRAWN_LIST_WATCH_MS, returnFocusWhenLost } from '../ui/dialog/use-modal-dialog';
import { HomeContent } from './HomeContent';
import { takeFirstLibraryPage } from './project-list/projects-page';
import { initialHomeView, initialProjectsState, type HomeView, type ProjectListState } from './home-types';

// The editor is a chunk of its own: the library's first paint does not wait for it. It is fetched while
// the library is idle, so opening a project draws it at once.
const editorRoute = splitComponent(() => import('../editor/workspace/EditorRoute').then((module) => module.EditorRoute));
const EDITOR_FETCH_WITHOUT_LIST_MS = 1000;

function pageParameters(): { initialRoute: string | null; view: string | null } {
  const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
  return { initialRoute: query.get('initialRoute'), view: query.get('view') };
}

/**
 * The page of every library and editor window: the editor while the window has a project, else the
 * library. It keeps the active view and the loaded projects, so both survive a visit to the editor.
 */
export function HomePage() {
  const state = useWindowState() as { projectPath?: unknown; recordingSessionId?: unknown } | undefined;
  const projectPath = typeof state?.projectPath === 'string' && state.projectPath ? state.projectPath : null;
  const recordingSessionId = typeof state?.recordingSessionId === 'string' ? state.recordingSessionId : undefined;
  const isNewRecording = (state as { isNewRecording?: unknown } | undefined)?.isNewRecording === true;
  const [params] = useState(pageParameters);
  const [activeView, setActiveView] = useState<HomeView>(() => initialHomeView(params.view));
  const [projectsState, setProjectsState] = useState<ProjectListState>(() => takeFirstLibraryPage() ?? initialProjectsState);
  const hadProject = useRef(false);
  if (projectPath) hadProject.current = true;
  // Chosen once per visit to the editor: a component type that changed while it shows would remount it.
  const showsEditor = projectPath !== null;
  const EditorRoute = useMemo(() => (showsEditor ? editorRoute.component() : null), [showsEditor]);
  // A project window's first paint comes before its state: show nothing until the path arrives.
  const waitingForEditor = !projectPath && params.initialRoute === 'editor' && !hadProject.current;

  const listLoading = projectsState.isLoading;
  useEffect(() => {
    // An editor window wants the editor at once; the library fetches it once it is idle after its list
    // has drawn, so opening a project does not wait for it. Idle right after the first paint is too soon:
    // the page then waits for the list, which would come while the editor's code runs for tens of ms.
    if (params.initialRoute === 'editor') {
      void editorRoute.load();
      return;
    }
    if (editorRoute.loaded()) return;
    let idle = 0;
    const fetchWhenIdle = () => (idle = requestIdleCallback(() => void editorRoute.load()));
    // A view that lists no projects fetches it a moment after its first paint.
    const timer = listLoading ? setTimeout(fetchWhenIdle, EDITOR_FETCH_WITHOUT_LIST_MS) : (fetchWhenIdle(), undefined);
    return () => {
      clearTimeout(timer);
      cancelIdleCallback(idle);
    };
  }, [params.initialRoute, listLoading]);

  // Back from the editor, the keyboard is on the project's card, else on the library's view in the side bar.
  const lastProject = useRef<string | null>(null);
  useEffect(() => {
    const left = lastProject.current;
    lastProject.current = projectPath;
    if (left && !projectPath) returnFocusWhenLost([`[data-project-path="${CSS.escape(left)}"]`, '.vk-home-nav-item[aria-current="page"]'], REDRAWN_LIST_WATCH_MS);
  }, [projectPath]);

  const lastEvent = useRef<string | null>(null);
  useEffect(() => {
    if (waitingForEditor) return;
    const page = projectPath ? 'editor' : 'home';
    const key = JSON.stringify([page, projectPath, recordingSessionId]);
    if (key === lastEvent.current) return;
    lastEvent.current = key;
    void analytics.track(StandardEvents.PAGE_OPENED, {
      page,
      ...(projectPath ? { projectPath, ...(recordingSessionId ? { recordingSessionId } : {}) } : {}),
    });
  }, [waitingForEditor, projectPath, recordingSessionId]);

  // The route starts a new editor per project path itself, so a rename does not reload the project.
  if (projectPath && EditorRoute) {
    return (
      <Suspense fallback={null}>
        <EditorRoute projectPath={projectPath} isNewRecording={isNewRecording} />
      </Suspense>
    );
  }
  if (waitingForEditor) return null;
  return <HomeContent projectsState={projectsState} onProjectsStateChange={setProjectsState} activeView={activeView} onActiveViewChange={setActiveView} />;
}
