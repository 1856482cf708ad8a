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
import { formatRelativeDate, projectRenameErrorMessage, unreadableText } from './project-list-text';
import { displayedProjects, toggleSelection } from './project-selection';
import { GridProjects, HomeRows, PickerRows, type ProjectMenuItem, type ProjectViewProps } from './project-list-views';
import { expandedMenuButton, focusNeighbourOnRemoval, returnFocusWhenLost } from '../../ui/dialog/use-modal-dialog';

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
  // A first page replaces the list: only the one started last is applied, and it ends any "load more"
  // still on its way, whose page belongs to the list it replaces.
  const firstPageToken = useRef(0);
  const firstPagePending = useRef(false);

  const loadFirstPage = useCallback(
    async (silent: boolean, limit = pageSize) => {
      const token = ++firstPageToken.current;
      firstPagePending.current = true;
      if (!silent) update({ isLoading: true });
      const asked = query.current;
      try {
        const answer = await fetchProjectsPage({ offset: 0, limit, ...(asked ? { searchQuery: asked } : {}), sortBy: order.current });
        if (token !== firstPageToken.current) return;
        firstPagePending.current = false;
        update({
          projects: answer.projects,
          hasMore: answer.hasMore,
          totalCount: answer.totalCount,
          currentOffset: answer.projects.length,
          query: asked,
          isLoading: false,
          isLoadingMore: false,
        });
      } catch (error) {
        console.error('Error loading recent projects:', error);
        if (token !== firstPageToken.current) return;
        firstPagePending.current = false;
        update({ isLoading: false, isLoadingMore: false });
      }
    },
    [pageSize, update],
  );

  const loadNextPage = useCallback(async () => {
    const current = latest.current;
    // The next page of the list as held: of the search it answers, after what it holds.
    const token = firstPageToken.current;
    const asked = current.query ?? '';
    update({ isLoadingMore: true });
    try {
      const answer = await fetchProjectsPage({ offset: current.currentOffset, limit: pageSize, ...(asked ? { searchQuery: asked } : {}), sortBy: order.current });
      if (token !== firstPageToken.current) return;
      update((held) => ({
        projects: [...held.projects, ...answer.projects.filter((p) => !held.projects.some((h) => h.path === p.path))],
        hasMore: answer.hasMore,
        totalCount: answer.totalCount,
        currentOffset: current.currentOffset + answer.projects.length,
        isLoadingMore: false,
      }));
    } catch (error) {
      console.error('Error loading more projects:', error);
      if (token === firstPageToken.current) update({ isLoadingMore: false });
    }
  }, [latest, pageSize, update]);

  const loadFirst = useRef(loadFirstPage);
  loadFirst.current = loadFirstPage;

  useEffect(() => {
    if (disableAutoFetch) return;
    void loadFirst.current(latest.current.projects.length > 0);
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

  // The search asked last; it counts as asked only once its request has left, so a render that comes
  // while the wait runs starts the wait again instead of dropping the search.
  const askedQuery = useRef(searchQuery);
  // The whole list as it stood when a search began ("Load more" pages included), shown again once the
  // search is cleared, then read again as long as it was.
  const beforeSearch = useRef<ProjectListState | null>(null);
  useEffect(() => {
    if (disableAutoFetch || askedQuery.current === searchQuery) return;
    const timer = setTimeout(() => {
      const held = latest.current;
      if (!askedQuery.current && (held.query ?? '') === '' && held.projects.length > 0) beforeSearch.current = held;
      askedQuery.current = searchQuery;
      const kept = searchQuery ? null : beforeSearch.current;
      beforeSearch.current = searchQuery ? beforeSearch.current : null;
      if (!kept) {
        void loadFirst.current(false);
        return;
      }
      update({ ...kept, query: '', isLoading: false, isLoadingMore: false });
      void loadFirst.current(true, Math.max(pageSize, kept.currentOffset));
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchQuery, disableAutoFetch, latest, pageSize, update]);

  const seenOrder = useRef(sortBy);
  useEffect(() => {
    if (disableAutoFetch || seenOrder.current === sortBy) return;
    seenOrder.current = sortBy;
    beforeSearch.current = null;
    void loadFirst.current(false);
  }, [sortBy, disableAutoFetch]);

  /** The held list answers another search than the one typed: that search's answer is on its way. */
  const searching = !disableAutoFetch && (state.query ?? '') !== searchQuery;

  const loadMore = useCallback(() => {
    const current = latest.current;
    if (current.isLoadingMore || !current.hasMore || firstPagePending.current || (current.query ?? '') !== query.current) return;
    void loadNextPage();
  }, [latest, loadNextPage]);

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
    if (item.unreadable && !multiSelect) {
      // Opening would only fail: the card already says why.
      toast.error(unreadableText(item.unreadable, t), { description: item.path });
      return;
    }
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

  // Where the focus goes back to once the name is set or given up: the card's menu button that began it.
  const renameOpener = useRef<HTMLElement | null>(null);
  const startRename = (item: ProjectListItem) => {
    renameOpener.current = expandedMenuButton() ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    setEditingPath(item.path);
    setEditValue(item.name);
    setTimeout(() => {
      editInputRef.current?.focus();
      editInputRef.current?.select();
    }, 0);
  };
  // A rename gives the card a new path and so draws it anew: the old button is gone, the card's new one takes it.
  const endRename = (path: string | null = editingPath) => {
    setEditingPath(null);
    setEditValue('');
    const back = renameOpener.current;
    renameOpener.current = null;
    returnFocusWhenLost([...(back ? [back] : []), ...(path === null ? [] : [`[data-project-path="${CSS.escape(path)}"]`])]);
  };
  const submitRename = async (path: string) => {
    if (renaming.current) return;
    const name = editValue.trim();
    if (!name || !onRenameProject) return endRename(path);
    renaming.current = true;
    try {
      const renamed = await onRenameProject(path, name);
      update((current) => ({ projects: current.projects.map((p) => (p.path === path ? { ...p, path: renamed, name } : p)) }));
      endRename(renamed);
    } catch (error) {
      console.error('Error renaming project:', error);
      toast.error(projectRenameErrorMessage(error, t), { duration: 5000 });
      endRename(path);
    } finally {
      renaming.current = false;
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
      // The card goes with the focus its menu's question gave back to it: its neighbour takes it.
      const card = document.querySelector(`[data-testid="project-card"][data-project-path="${CSS.escape(target.path)}"]`);
      if (card) focusNeighbourOnRemoval(card, '[data-testid="project-card"]', ['.vk-home-nav-item[aria-current="page"]'], 'data-project-path');
      update((current) => ({ projects: current.projects.filter((p) => p.path !== target.path) }));
    } catch (error) {
      console.error('Error moving project to trash:', error);
    } finally {
      setWaiting(null);
    }
  };

  if (state.isLoading) return <div className="vk-project-list__message">{t('home:loadingProjects')}</div>;

  if (displayed.length === 0) {
    // Not "no match" before the search has answered: the held list is only part of the library.
    if (searching) return <div className="vk-project-list__message">{t('home:loadingProjects')}</div>;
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
    subtitleOf: (item) => (item.unreadable ? unreadableText(item.unreadable, t) : formatRelativeDate(item.modifiedTime, t, (value) => formatDate(value))),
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
    editing: { path: editingPath, value: editValue, inputRef: editInputRef, onChange: setEditValue, onSubmit: (path) => void submitRename(path), onCancel: () => endRename() },
    loadMore: state.hasMore && !searching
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
