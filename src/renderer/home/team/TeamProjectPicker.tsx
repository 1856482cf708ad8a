import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TEAM_PROJECT_PATH_PREFIX, type ProjectListItem, type ProjectListState } from '../home-types';
import { ProjectList } from '../project-list/ProjectList';
import { useTeamProjects, useTeamProjectThumbnails } from './team-workspace-hooks';

export interface TeamProjectPickerProps {
  /** A team project not to offer, usually the open one. */
  excludeTeamProjectId?: string | null;
  onSelect(item: ProjectListItem): void;
  selectedPath?: string;
}

/** The organization's team projects as a selectable list, for choosing one to import clips from. */
export function TeamProjectPicker({ excludeTeamProjectId, onSelect, selectedPath }: TeamProjectPickerProps) {
  const { t } = useTranslation(['editor', 'common']);
  const { projects, loading, error } = useTeamProjects();
  const thumbnails = useTeamProjectThumbnails(projects);
  const derived = useMemo<ProjectListState>(() => {
    const items: ProjectListItem[] = projects
      .filter((row) => row.id !== excludeTeamProjectId)
      .map((row) => {
        const thumbnailUrl = row.thumbnailUrl ?? thumbnails.get(row.id);
        return { path: `${TEAM_PROJECT_PATH_PREFIX}${row.id}`, name: row.name, modifiedTime: Date.parse(row.updated_at) || 0, ...(thumbnailUrl ? { thumbnailUrl } : {}) };
      });
    return { projects: items, isLoading: loading, isLoadingMore: false, hasMore: false, totalCount: items.length, currentOffset: items.length };
  }, [projects, loading, thumbnails, excludeTeamProjectId]);
  const [listState, setListState] = useState(derived);
  useEffect(() => setListState(derived), [derived]);

  if (error) return <div className="vk-team-picker__message vk-team-picker__message--error" data-testid="team-project-picker">{t(error)}</div>;
  if (!loading && derived.projects.length === 0) {
    return <div className="vk-team-picker__message" data-testid="team-project-picker">{t('editor:importFromProject.noOtherTeamVideos')}</div>;
  }
  return (
    <div data-testid="team-project-picker">
      <ProjectList variant="list" disableAutoFetch selectable externalState={listState} onStateChange={setListState} onSelect={onSelect} {...(selectedPath ? { selectedPath } : {})} />
    </div>
  );
}
