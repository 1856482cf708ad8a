import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { AccountPopover } from '../account/AccountPopover';
import { whenSignInConfigKnown } from '../account/sign-in-configured';
import { SignInDialog } from '../account/SignInDialog';
import { useAuth } from '../account/use-auth';
import { EditorToaster } from '../editor/workspace/EditorToaster';
import { libraryBridge } from '../shell/ipc-bridge/library-bridges';
import { tellHandOff } from '../shell/hand-off';
import { isMac } from '../shell/platform';
import { SharedVideosList } from '../sharing/SharedVideosList';
import { useShareAddresses } from '../sharing/share-addresses';
import { Button } from '../ui/buttons';
import { UpdateDialog } from '../update-dialog';
import { moveSelectionToTrash, requestProjectDuplicate } from './home-actions';
import { failureIn } from '../../shared/i18n/coded-text';
import {
  readSortOption,
  readViewMode,
  storeSortOption,
  storeViewMode,
  type HomeView,
  type ProjectListItem,
  type ProjectListState,
  type ProjectListVariant,
  type ProjectSortOption,
} from './home-types';
import { HomeToolbar } from './HomeToolbar';
import { clampNavWidth, HomeNavBar } from './nav/HomeNavBar';
import { ProjectList } from './project-list/ProjectList';
import { TeamManagementView } from './team-management/TeamManagementView';
import { useFollowOrganization } from './team-management/organization-store';
import { useCardMenu } from './project-list/use-card-menu';
import { ShareToTeamDialog } from './team/ShareToTeamDialog';
import { TeamWorkspaceView } from './team/TeamWorkspaceView';
import { followKeptUnsentEdits, keepEarlierUnsentEditsOnce } from './team/earlier-unsent-edits';
import { openTeamProject } from './team/open-team-project';
import { useTeamWorkspaceEnabled } from './team/team-workspace-hooks';
import { TrashView } from './trash/TrashView';
import { useHomeUpdatePrompt } from './use-home-update-prompt';

export interface HomeContentProps {
  projectsState: ProjectListState;
  onProjectsStateChange: (state: ProjectListState) => void;
  activeView: HomeView;
  onActiveViewChange: (view: HomeView) => void;
}

const SCROLLBAR_HIDE_MS = 800;

/** The owner's share links, or the not-configured note while no share page address is set. */
function SharedVideosView({ title }: { title: string }) {
  const { loaded, sharePageBase } = useShareAddresses();
  if (!loaded) return null;
  return sharePageBase ? <SharedVideosList /> : <NotConfiguredView title={title} />;
}

/** A view that needs the hosted services the build does not configure. */
function NotConfiguredView({ title }: { title: string }) {
  const { t } = useTranslation('home');
  return (
    <div className="vk-trash">
      <div className="vk-trash__header">
        <h2>{title}</h2>
      </div>
      <p className="vk-trash__hint">{t('signInNotConfigured')}</p>
    </div>
  );
}

/** The library: navigation bar, the active view, and the dialogs above them. */
export function HomeContent({ projectsState, onProjectsStateChange, activeView, onActiveViewChange }: HomeContentProps) {
  const { t } = useTranslation(['home', 'common']);
  const { user, isAuthenticated, isLoading, isConfigured, serviceAway } = useAuth();
  const teamEnabled = useTeamWorkspaceEnabled();
  // Teammates' changes (an accepted invitation, a removal) reach this window without reopening a view.
  useFollowOrganization(isAuthenticated);
  // Signed in, the teams the user left while the application was closed are settled, unsent edits kept.
  useEffect(() => {
    if (isAuthenticated) keepEarlierUnsentEditsOnce();
  }, [isAuthenticated]);
  useEffect(() => followKeptUnsentEdits(), []);
  // Out of the team (left, removed), the workspace it showed is no longer there to show.
  const hadTeam = useRef(false);
  useEffect(() => {
    if (hadTeam.current && !teamEnabled && activeView === 'team-workspace') onActiveViewChange('my-videos');
    hadTeam.current = teamEnabled;
  }, [teamEnabled, activeView, onActiveViewChange]);
  const [viewMode, setViewMode] = useState<ProjectListVariant>(readViewMode);
  const [sortBy, setSortBy] = useState<ProjectSortOption>(readSortOption);
  const [searchQuery, setSearchQuery] = useState('');
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [menuFor, setMenuFor] = useCardMenu();
  const [teamShareOffer, setTeamShareOffer] = useState<{ path: string; name: string } | null>(null);
  const [navWidth, setNavWidth] = useState(300);
  const [resizing, setResizing] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const loginRef = useRef<HTMLButtonElement | null>(null);
  const profileRef = useRef<HTMLButtonElement | null>(null);
  const [accountPanel, setAccountPanel] = useState<'sign-in' | 'account' | null>(null);
  const closeAccountPanel = useCallback(() => setAccountPanel(null), []);
  const { prompt, closePrompt } = useHomeUpdatePrompt();
  const choosingSignIn = useRef(false);
  // The form or the "not set up" note, chosen once the configuration's answer is in; clicks meanwhile wait with it.
  const chooseSignInView = async () => {
    if (choosingSignIn.current) return;
    choosingSignIn.current = true;
    try {
      if (!(await whenSignInConfigKnown())) toast.info(t('home:signInNotConfigured'));
      else setAccountPanel((open) => (open === 'sign-in' ? null : 'sign-in'));
    } finally {
      choosingSignIn.current = false;
    }
  };

  const latestState = useRef(projectsState);
  latestState.current = projectsState;
  const applyToProjects = useCallback(
    (change: (state: ProjectListState) => ProjectListState) => {
      const next = change(latestState.current);
      latestState.current = next;
      onProjectsStateChange(next);
    },
    [onProjectsStateChange],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        searchRef.current?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (scrollTimer.current && clearTimeout(scrollTimer.current)), []);
  const onScroll = () => {
    setScrolling(true);
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => setScrolling(false), SCROLLBAR_HIDE_MS);
  };

  const changeViewMode = (mode: ProjectListVariant) => {
    setViewMode(mode);
    storeViewMode(mode);
  };
  const changeSort = (sort: ProjectSortOption) => {
    setSortBy(sort);
    storeSortOption(sort);
  };

  const menuItems = (item: ProjectListItem) => [
    {
      label: t('home:duplicateVideo'),
      onClick: (event: MouseEvent) => {
        event.stopPropagation();
        setMenuFor(null);
        void requestProjectDuplicate(item, applyToProjects, t('home:copySuffix'), t);
      },
    },
    {
      label: t(isMac ? 'home:showInFinder' : 'home:showInFileManager'),
      onClick: (event: MouseEvent) => {
        event.stopPropagation();
        setMenuFor(null);
        // Said by its cause, with where the video lies so it can still be found.
        void tellHandOff(libraryBridge.showInFileManager(item.path), 'folder', item.name, { description: t('home:videoLocation', { folder: item.path }) });
      },
    },
    ...(teamEnabled
      ? [
          {
            label: t('home:collaborateWithTeam'),
            onClick: (event: MouseEvent) => {
              event.stopPropagation();
              setMenuFor(null);
              setTeamShareOffer({ path: item.path, name: item.name });
            },
          },
        ]
      : []),
  ];

  const moveOneToTrash = async (path: string) => {
    setMenuFor(null);
    try {
      await libraryBridge.moveToTrash(path);
      applyToProjects((state) => ({ ...state, projects: state.projects.filter((p) => p.path !== path), totalCount: Math.max(0, state.totalCount - 1) }));
    } catch (error) {
      toast.error(failureIn((key, values) => t(key, values), error), { duration: 8000 });
      // The list keeps the card of a project that was not moved.
      throw error;
    }
  };

  const mainArea = () => {
    switch (activeView) {
      case 'my-videos':
        return (
          <>
            <div className="vk-home__actions">
              <Button
                variant="primary"
                onClick={() => void libraryBridge.startRecording().catch((error: unknown) => console.error('Error starting recording:', error))}
              >
                {t('home:startRecording')}
              </Button>
            </div>
            <HomeToolbar
              viewMode={viewMode}
              onViewModeChange={changeViewMode}
              sortBy={sortBy}
              onSortChange={changeSort}
              searchQuery={searchQuery}
              onSearchChange={setSearchQuery}
              searchInputRef={searchRef}
              resultCount={searchQuery && projectsState.query === searchQuery ? projectsState.totalCount : undefined}
              selectedCount={selection.size}
              totalCount={projectsState.projects.length}
              onSelectAll={() => setSelection(new Set(projectsState.projects.map((p) => p.path)))}
              onClearSelection={() => setSelection(new Set())}
              onMoveToTrash={() => {
                const paths = [...selection];
                void moveSelectionToTrash(paths, applyToProjects, t).then(() => setSelection(new Set()));
              }}
            />
            <ProjectList
              variant={viewMode}
              sortBy={sortBy}
              searchQuery={searchQuery}
              externalState={projectsState}
              onStateChange={(next) => {
                latestState.current = next;
                onProjectsStateChange(next);
              }}
              selectMode={selection.size > 0}
              selectedPaths={selection}
              onSelectionChange={setSelection}
              menuItems={menuItems}
              menuOpenForProject={menuFor}
              onMenuClick={(item) => setMenuFor(menuFor === item.path ? null : item.path)}
              onSelect={(item) => void libraryBridge.openProject(item.path).catch((error: unknown) => console.error('Error opening project:', error))}
              onRenameProject={(path, name) => libraryBridge.renameProject(path, name)}
              onMoveToTrash={moveOneToTrash}
            />
          </>
        );
      case 'shared-videos':
        return <SharedVideosView title={t('home:sharedVideos')} />;
      case 'team-workspace':
        return <TeamWorkspaceView onOpenTeamProject={openTeamProject} />;
      case 'team-management':
        return <TeamManagementView />;
      default:
        return <TrashView />;
    }
  };

  return (
    <div className={`vk-home${resizing ? ' vk-home--resizing' : ''}`} data-testid="home-content">
      <div className="vk-home__drag-strip" />
      <HomeNavBar
        activeView={activeView}
        onViewChange={onActiveViewChange}
        user={user}
        isAuthenticated={isAuthenticated}
        offersSignIn={isLoading || isConfigured}
        serviceAway={serviceAway}
        onLoginClick={() => void chooseSignInView()}
        onProfileClick={() => setAccountPanel((open) => (open === 'account' ? null : 'account'))}
        width={navWidth}
        onResizeStart={() => setResizing(true)}
        onResize={(step) => setNavWidth((width) => clampNavWidth(width + step))}
        onResizeEnd={() => setResizing(false)}
        loginButtonRef={loginRef}
        profileButtonRef={profileRef}
        showTeamWorkspace={teamEnabled}
      />
      <main className={`vk-home__main${scrolling ? ' vk-home__main--scrolling' : ''}`} onScroll={onScroll}>
        {mainArea()}
      </main>
      {prompt && <UpdateDialog currentVersion={prompt.currentVersion} latestVersion={prompt.latestVersion} mode={prompt.mode} onClose={closePrompt} />}
      <SignInDialog isOpen={accountPanel === 'sign-in'} onClose={closeAccountPanel} buttonRef={loginRef} alignLeft />
      <AccountPopover
        isOpen={accountPanel === 'account' && isAuthenticated}
        onClose={closeAccountPanel}
        buttonRef={profileRef}
        alignLeft
        // The only way into team management: the view has no entry of its own in the bar.
        onTeamManagement={() => onActiveViewChange('team-management')}
      />
      {teamShareOffer && <ShareToTeamDialog projectPath={teamShareOffer.path} projectName={teamShareOffer.name} onClose={() => setTeamShareOffer(null)} />}
      <EditorToaster />
    </div>
  );
}
