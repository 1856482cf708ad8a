import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { PROJECTS_PAGE_SIZE } from '../../../shared/channels/main-window';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import { ConfirmDialog } from '../../ui/buttons';
import { injectStyles } from '../../ui/inject-styles';
import { initialProjectsState, type ProjectListItem, type ProjectListState, type ProjectListVariant, type ProjectSortOption } from '../home-types';
import { PROJECT_LIST_CSS } from './project-list-styles';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import { loadProjectThumbnails } from './load-project-thumbnails';
import { fetchProjectsPage } from './projects-page';
import { formatRelativeDate, projectRenameErrorMessage } from './project-list-text';
import { displayedProjects, toggleSelection } from './project-selection';
import { GridProjects, HomeRows, PickerRows, type ProjectMenuItem, type ProjectViewProps } from './project-list-views';

injectStyles('project-list', PROJECT_LIST_CSS);

const SEARCH_DEBOUNCE_MS = 200;

export type { ProjectMenuItem };

export interface ProjectListProps {
  onSelect: (item: ProjectListItem) => void;
  variant?: ProjectListVariant;
  excludeProjectPath?: string;
  selectable?: boolean;
  selectedPath?: string;
  pageSize?: number;
  searchQuery?: string;
  sortBy?: ProjectSortOption;
  externalState?: ProjectListState;
  onStateChange?: (state: ProjectListState) => void;
  disableAutoFetch?: boolean;
  selectMode?: boolean;
  selectedPaths?: ReadonlySet<string>;
  onSelectionChange?: (selection: Set<string>) => void;
  disableSelection?: boolean;
  menuItems?: (item: ProjectListItem) => ProjectMenuItem[];
  menuOpenForProject?: string | null;
  onMenuClick?: (item: ProjectListItem, event: MouseEvent) => void;
  onRenameProject?: (path: string, newName: string) => Promise<string>;
  canModifyProject?: (item: ProjectListItem) => boolean;
  onMoveToTrash?: (path: string) => Promise<void>;
  destructiveItemLabel?: string;
  destructiveConfirmMessage?: string;
}

/** The paging state, owned by the caller when it passes both the state and its change callback. */
function usePagingState(externalState: ProjectListState | undefined, onStateChange: ((state: ProjectListState) => void) | undefined) {
  const [own, setOwn] = useState<ProjectListState>(initialProjectsState);
  const external = externalState !== undefined && onStateChange !== undefined;
  const state = external ? externalState : own;
  const latest = useRef(state);
  latest.current = state;
  const update = useCallback(
    (change: Partial<ProjectListState> | ((current: ProjectListState) => Partial<ProjectListState>)) => {
      // Merged into the newest record, so what the caller changed meanwhile survives.
      const base = latest.current;
      const next = { ...base, ...(typeof change === 'function' ? change(base) : change) };
      latest.current = next;
      if (external) onStateChange(next);
      else setOwn(next);
    },
    [external, onStateChange],
  );
  return { state, update, latest };
}

export function ProjectList({
  onSelect,
  variant = 'grid',
  excludeProjectPath,
  selectable = false,
  selectedPath,
  pageSize = PROJECTS_PAGE_SIZE,
  searchQuery = '',
  sortBy = 'date-modified',
  externalState,
  onStateChange,
  disableAutoFetch = false,
  selectMode = false,
  selectedPaths,
  onSelectionChange,
  disableSelection = false,
  menuItems,
  menuOpenForProject,
  onMenuClick,
  onRenameProject,
  canModifyProject,
  onMoveToTrash,
  destructiveItemLabel,
  destructiveConfirmMessage,
}: ProjectListProps) {
  const { t } = useTranslation(['home', 'common']);
  const { formatDate } = useLocalization();
  const { state, update, latest } = usePagingState(externalState, onStateChange);
  const [editingPath, setEditingPath] = useState<string | null>(null);
  const [editValue, setEditValue] = useState('');
  const renaming = useRef(false);
  const [waiting, setWaiting] = useState<{ path: string; name: string } | null>(null);
  const anchor = useRef<number | null>(null);
  const editInputRef = useRef<HTMLInputElement | null>(null);

  // Search text and order are read when a request leaves, so an older trigger asks with the newest values.
  const query = useRef(searchQuery);
  query.current = searchQuery;
  const order = useRef(sortBy);
  order.current = sortBy;
  const loadToken = useRef(0);

  const loadPage = useCallback(
    async (offset: number, append: boolean, silent: boolean) => {
      const token = ++loadToken.current;
      if (!silent) update(offset === 0 ? { isLoading: true } : { isLoadingMore: true });
      try {
        const answer = await fetchProjectsPage({
          offset,
          limit: pageSize,
          ...(query.current ? { searchQuery: query.current } : {}),
          sortBy: order.current,
        });
        // Only the most recently started load is applied.
        if (token !== loadToken.current) return;
        update((current) => ({
          projects: append ? [...current.projects, ...answer.projects] : answer.projects,
          hasMore: answer.hasMore,
          totalCount: answer.totalCount,
          currentOffset: offset + answer.projects.length,
          isLoading: false,
          isLoadingMore: false,
        }));
      } catch (error) {
        console.error('Error loading recent projects:', error);
        if (token === loadToken.current) update({ isLoading: false, isLoadingMore: false });
      }
    },
    [pageSize, update],
  );

  useEffect(() => {
    if (disableAutoFetch) return;
    void loadPage(0, false, latest.current.projects.length > 0);
    // The first load only; later loads follow the search text and the order.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A project listed before the main process changed it (a take recovered at the start) shows its new thumbnail.
  useEffect(() => {
    if (disableAutoFetch) return;
    return libraryBridge.onProjectChanged((projectPath) => {
      const listed = latest.current.projects.find((p) => p.path === projectPath);
      if (!listed) return;
      void loadProjectThumbnails([listed]).then(([fresh]) => {
        const url = fresh?.thumbnailUrl;
        if (url) update((current) => ({ projects: current.projects.map((p) => (p.path === projectPath ? { ...p, thumbnailUrl: url } : p)) }));
      });
    });
  }, [disableAutoFetch, latest, update]);

  const seenQuery = useRef(searchQuery);
  useEffect(() => {
    if (disableAutoFetch || seenQuery.current === searchQuery) return;
    seenQuery.current = searchQuery;
    const timer = setTimeout(() => void loadPage(0, false, false), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchQuery, disableAutoFetch, loadPage]);

  const seenOrder = useRef(sortBy);
  useEffect(() => {
    if (disableAutoFetch || seenOrder.current === sortBy) return;
    seenOrder.current = sortBy;
    void loadPage(0, false, false);
  }, [sortBy, disableAutoFetch, loadPage]);

  const loadMore = useCallback(() => {
    const current = latest.current;
    if (current.isLoadingMore || !current.hasMore) return;
    void loadPage(current.currentOffset, true, false);
  }, [latest, loadPage]);

  const displayed = useMemo(
    () => displayedProjects(state.projects, { excludeProjectPath, searchQuery, sortBy }),
    [state.projects, excludeProjectPath, searchQuery, sortBy],
  );

  const multiSelect = selectMode && selectedPaths !== undefined && onSelectionChange !== undefined;

  useEffect(() => {
    if (!selectMode || !onSelectionChange) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape' && selectedPaths && selectedPaths.size > 0) onSelectionChange(new Set());
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [selectMode, onSelectionChange, selectedPaths]);

  const toggleAt = (index: number, shiftKey: boolean) => {
    if (!multiSelect) return;
    const step = toggleSelection(displayed, selectedPaths, anchor.current, index, shiftKey);
    anchor.current = step.anchor;
    onSelectionChange(step.selection);
  };

  const onCheckbox = (index: number, event: MouseEvent) => {
    event.stopPropagation();
    if (!onSelectionChange) return;
    if (multiSelect) return toggleAt(index, event.shiftKey);
    // Outside select mode a tick only adds: this is how the caller's select mode starts.
    const path = displayed[index]?.path;
    if (path === undefined) return;
    anchor.current = index;
    onSelectionChange(new Set([...(selectedPaths ?? []), path]));
  };

  const onActivate = (index: number, event: MouseEvent | KeyboardEvent, kind: 'card' | 'row') => {
    // A choice in the project's menu neither opens the project nor changes the selection.
    if (event.target instanceof Element && event.target.closest('.vk-card-menu')) return;
    const item = displayed[index];
    if (!item) return;
    if (multiSelect) {
      if (kind === 'card' && 'button' in event) {
        const step = toggleSelection(displayed, selectedPaths, anchor.current, index, false);
        anchor.current = step.anchor;
        onSelectionChange(step.selection);
      } else toggleAt(index, event.shiftKey);
      return;
    }
    onSelect(item);
  };

  const onItemKeyDown = (index: number, event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onActivate(index, event, 'row');
  };

  const startRename = (item: ProjectListItem) => {
    setEditingPath(item.path);
    setEditValue(item.name);
    setTimeout(() => {
      editInputRef.current?.focus();
      editInputRef.current?.select();
    }, 0);
  };
  const endRename = () => {
    setEditingPath(null);
    setEditValue('');
  };
  const submitRename = async (path: string) => {
    if (renaming.current) return;
    const name = editValue.trim();
    if (!name || !onRenameProject) return endRename();
    renaming.current = true;
    try {
      const renamed = await onRenameProject(path, name);
      update((current) => ({ projects: current.projects.map((p) => (p.path === path ? { ...p, path: renamed, name } : p)) }));
    } catch (error) {
      console.error('Error renaming project:', error);
      toast.error(projectRenameErrorMessage(error, t), { duration: 5000 });
    } finally {
      renaming.current = false;
      endRename();
    }
  };

  const destructiveLabel = destructiveItemLabel ?? t('home:moveToTrash');
  const entriesFor = (item: ProjectListItem): ProjectMenuItem[] => {
    const modifiable = !canModifyProject || canModifyProject(item);
    const entries = [...(menuItems?.(item) ?? [])];
    if (onRenameProject && modifiable) {
      entries.unshift({
        label: t('home:renameVideo'),
        // The click travels on to the document, which closes the menu; the card ignores clicks from its menu.
        onClick: () => startRename(item),
      });
    }
    if (onMoveToTrash && modifiable) {
      entries.push({
        label: destructiveLabel,
        isDanger: true,
        onClick: () => setWaiting({ path: item.path, name: item.name }),
      });
    }
    return entries;
  };

  const confirmDestructive = async () => {
    const target = waiting;
    if (!target || !onMoveToTrash) return;
    try {
      await onMoveToTrash(target.path);
      update((current) => ({ projects: current.projects.filter((p) => p.path !== target.path) }));
    } catch (error) {
      console.error('Error moving project to trash:', error);
    } finally {
      setWaiting(null);
    }
  };

  if (state.isLoading) return <div className="vk-project-list__message">{t('home:loadingProjects')}</div>;

  if (displayed.length === 0) {
    if (searchQuery) {
      return (
        <div className="vk-project-list__empty">
          <div>{t('home:noMatchingVideos', { query: searchQuery })}</div>
          <div className="vk-project-list__hint">{t('home:differentSearchHint')}</div>
        </div>
      );
    }
    return excludeProjectPath ? null : <div className="vk-project-list__message">{t('home:noVideosYet')}</div>;
  }

  const remaining = Math.max(0, state.totalCount - state.projects.length);
  const view: ProjectViewProps = {
    displayed,
    variant,
    searchQuery,
    dateText: (time) => formatRelativeDate(time, t, (value) => formatDate(value)),
    isSelected: (item) => (multiSelect ? selectedPaths.has(item.path) : selectable && item.path === selectedPath),
    selectMode,
    showCheckboxes: !disableSelection,
    hasMenuButton: Boolean(menuItems || onRenameProject || onMoveToTrash),
    entriesFor,
    menuOpenForProject: menuOpenForProject ?? null,
    onMenuClick,
    onCheckbox,
    onActivate,
    onItemKeyDown,
    editing: { path: editingPath, value: editValue, inputRef: editInputRef, onChange: setEditValue, onSubmit: (path) => void submitRename(path), onCancel: endRename },
    loadMore: state.hasMore
      ? { label: state.isLoadingMore ? t('common:loading') : t('home:loadMore', { count: remaining }), disabled: state.isLoadingMore, onClick: loadMore }
      : null,
    selectedPath: selectable ? selectedPath : undefined,
  };

  return (
    <>
      {variant === 'list' ? <PickerRows {...view} /> : variant === 'list-home' ? <HomeRows {...view} /> : <GridProjects {...view} />}
      {variant !== 'list' && (
        <ConfirmDialog
          isOpen={waiting !== null}
          title={destructiveLabel}
          message={destructiveConfirmMessage ?? t('home:confirmMoveToTrash', { name: waiting?.name ?? '' })}
          confirmText={destructiveLabel}
          confirmButtonVariant="danger"
          onConfirm={() => void confirmDestructive()}
          onCancel={() => setWaiting(null)}
        />
      )}
    </>
  );
}
