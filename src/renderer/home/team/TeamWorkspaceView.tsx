import { Cloud } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { TeamChannel, type TeamDuplicateAnswer, type TeamOpenProgress } from '../../../shared/channels/team';
import { teamFailureText } from '../../../shared/team/team-failure-text';
import { useAuth } from '../../account/use-auth';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import { listenToPush } from '../../shell/ipc-bridge/listen';
import { pageChannel } from '../../shell/page-channel';
import { Button } from '../../ui/buttons';
import { TEAM_PROJECT_PATH_PREFIX, type ProjectListItem, type ProjectListState } from '../home-types';
import { ProjectList } from '../project-list/ProjectList';
import { useTeamProjects, useTeamProjectThumbnails } from './team-workspace-hooks';
import { useCardMenu } from '../project-list/use-card-menu';

const PROGRESS_LINGER_MS = 600;

export const teamProjectIdOf = (path: string) => (path.startsWith(TEAM_PROJECT_PATH_PREFIX) ? path.slice(TEAM_PROJECT_PATH_PREFIX.length) || null : null);

const PHASE_LABEL: Record<string, string> = { metadata: 'collaboration:preparing', downloading: 'collaboration:downloading', materializing: 'collaboration:opening' };

/** The team's projects: opened with download progress, renamed and deleted by those allowed. */
export function TeamWorkspaceView({ onOpenTeamProject }: { onOpenTeamProject: (projectId: string) => Promise<void> }) {
  const { t } = useTranslation(['collaboration', 'common', 'home']);
  const { projects: rows, loading, refetch } = useTeamProjects();
  const thumbnails = useTeamProjectThumbnails(rows);
  const { user } = useAuth();
  const [progress, setProgress] = useState<Record<string, TeamOpenProgress>>({});
  const [starting, setStarting] = useState(false);
  const [menuFor, setMenuFor] = useCardMenu();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A finished or failed open stays a moment, then goes (unless a newer report replaced it).
  const linger = useCallback((entry: TeamOpenProgress) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setProgress((current) => {
        if (current[entry.projectId] !== entry) return current;
        const { [entry.projectId]: _gone, ...rest } = current;
        return rest;
      });
    }, PROGRESS_LINGER_MS);
    timers.current.add(timer);
  }, []);

  const report = useCallback(
    (push: TeamOpenProgress) => {
      setProgress((current) => ({ ...current, [push.projectId]: push }));
      if (push.phase === 'done' || push.phase === 'error') linger(push);
    },
    [linger],
  );

  /** An open that failed without its failure being reported ends as a reported failure would. */
  const failUnreported = (projectId: string, error: unknown) => {
    const failed: TeamOpenProgress = { projectId, phase: 'error', percentage: 0, error: error instanceof Error ? error.message : String(error) };
    setProgress((current) => {
      const entry = current[projectId];
      return entry && entry.phase !== 'done' && entry.phase !== 'error' ? { ...current, [projectId]: failed } : current;
    });
    linger(failed);
  };

  useEffect(() => {
    const stop = listenToPush<TeamOpenProgress>(TeamChannel.openProgress, (push) => {
      if (push?.projectId) report(push);
    });
    const pending = timers.current;
    return () => {
      stop();
      pending.forEach(clearTimeout);
    };
  }, [report]);

  const derived = useMemo<ProjectListState>(() => {
    const items: ProjectListItem[] = rows.map((row) => {
      const entry = progress[row.id];
      const thumbnailUrl = row.thumbnailUrl ?? thumbnails.get(row.id);
      return {
        path: `${TEAM_PROJECT_PATH_PREFIX}${row.id}`,
        name: row.name,
        modifiedTime: Date.parse(row.updated_at) || 0,
        ...(thumbnailUrl ? { thumbnailUrl } : {}),
        cornerIcon: <Cloud size={16} aria-hidden />,
        ...(entry && entry.phase !== 'done' && entry.phase !== 'error'
          ? { progressOverlay: { percentage: entry.percentage, label: t(PHASE_LABEL[entry.phase]!), indeterminate: entry.phase === 'metadata' } }
          : {}),
      };
    });
    return { projects: items, isLoading: loading, isLoadingMore: false, hasMore: false, totalCount: items.length, currentOffset: items.length };
  }, [rows, loading, progress, thumbnails, t]);
  const [listState, setListState] = useState(derived);
  useEffect(() => setListState(derived), [derived]);

  const open = (item: ProjectListItem) => {
    const id = teamProjectIdOf(item.path);
    if (!id || progress[id]) return;
    setProgress((current) => ({ ...current, [id]: { projectId: id, phase: 'metadata', percentage: 0 } }));
    // Refused before the main process reported anything (or cut off mid-way): the card must not stay busy.
    onOpenTeamProject(id).catch((error: unknown) => failUnreported(id, error));
  };

  const startRecording = async () => {
    if (starting) return;
    setStarting(true);
    try {
      const { projectPath } = await pageChannel.invoke<{ projectPath: string }>(TeamChannel.startRecordingIntoNewProject);
      await libraryBridge.startRecording({ source: 'team-workspace', existingProjectPath: projectPath, targetTeamWorkspace: true });
    } catch (error) {
      console.error('Failed to start a team recording:', error);
      toast.error(t('collaboration:startRecordingFailed', { detail: teamFailureText(error, t) || t('common:unknownError') }), { duration: 5000 });
    } finally {
      setStarting(false);
    }
  };

  const canModify = (item: ProjectListItem) => {
    const id = teamProjectIdOf(item.path);
    const row = id ? rows.find((r) => r.id === id) : undefined;
    return Boolean(row && user && row.created_by === user.id);
  };

  return (
    <div className="vk-team-view" data-testid="team-workspace-view">
      <div className="vk-trash__header">
        <h2>{t('collaboration:internalWorkspace')}</h2>
        <Button variant="primary" disabled={starting} onClick={() => void startRecording()}>
          {t('collaboration:startRecording')}
        </Button>
      </div>
      {!loading && rows.length === 0 ? (
        <div className="vk-trash__empty">
          <div>{t('collaboration:noTeamProjects')}</div>
          <div className="vk-trash__hint">{t('collaboration:openAndCollaborateHint')}</div>
        </div>
      ) : (
        <ProjectList
          variant="grid"
          disableAutoFetch
          disableSelection
          externalState={listState}
          onStateChange={setListState}
          onSelect={open}
          canModifyProject={canModify}
          menuOpenForProject={menuFor}
          onMenuClick={(item) => setMenuFor(menuFor === item.path ? null : item.path)}
          menuItems={(item) => [
            {
              label: t('home:duplicateVideo'),
              onClick: (event) => {
                event.stopPropagation();
                setMenuFor(null);
                const id = teamProjectIdOf(item.path);
                if (!id) return;
                const loadingToast = toast.loading(t('collaboration:duplicatingVideo', { name: item.name }));
                pageChannel
                  .invoke<TeamDuplicateAnswer>(TeamChannel.duplicateProject, { projectId: id })
                  .then((answer) => {
                    const leftOut = answer?.leftOutClips ?? [];
                    if (leftOut.length > 0) toast.warning(t('collaboration:duplicateLeftOutClips', { names: leftOut.map((name) => `“${name}”`).join(', ') }), { id: loadingToast, duration: 10000 });
                    else toast.success(t('collaboration:videoDuplicated'), { id: loadingToast });
                    refetch();
                  })
                  .catch((error: unknown) => {
                    console.error('Failed to duplicate a team video:', error);
                    toast.error(t('collaboration:duplicateVideoFailed', { detail: teamFailureText(error, t) || t('common:unknownError') }), { id: loadingToast, duration: 5000 });
                  });
              },
            },
          ]}
          onRenameProject={async (path, name) => {
            const id = teamProjectIdOf(path);
            if (id) await pageChannel.invoke(TeamChannel.renameProject, { projectId: id, name });
            return path;
          }}
          onMoveToTrash={async (path) => {
            const id = teamProjectIdOf(path);
            if (!id) return;
            try {
              await pageChannel.invoke(TeamChannel.deleteProject, { projectId: id });
            } catch (error) {
              console.error('Failed to delete a team video:', error);
              toast.error(t('collaboration:deleteVideoFailed', { detail: teamFailureText(error, t) || t('common:unknownError') }), { duration: 5000 });
              throw error;
            }
          }}
          destructiveItemLabel={t('common:delete')}
          destructiveConfirmMessage={t('collaboration:deleteTeamVideo')}
        />
      )}
    </div>
  );
}
