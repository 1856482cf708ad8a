import { Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { OPEN_IN_EDITOR_CODE, type ProjectEntry, type TrashedClipEntry } from '../../../shared/channels/main-window';
import { TRASH_RETENTION_DAYS } from '../../../shared/video-editor-state/constants';
import { failureIn } from '../../../shared/i18n/coded-text';
import { MediaCard } from '../../editor/workspace/MediaCard';
import { libraryBridge } from '../../shell/ipc-bridge/library-bridges';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import { Button, ConfirmDialog } from '../../ui/buttons';
import { focusNeighbourOnRemoval } from '../../ui/dialog/use-modal-dialog';
import { loadProjectThumbnails } from '../project-list/load-project-thumbnails';
import { formatRelativeDate } from '../project-list/project-list-text';
import { byTrashedAtNewestFirst, clipTrashItem, projectTrashItem, trashItemKey, type TrashItem } from './trash-items';

const PAGE_SIZE = 10;

interface KindPaging {
  hasMore: boolean;
  totalCount: number;
  offset: number;
}

const noPaging: KindPaging = { hasMore: false, totalCount: 0, offset: 0 };

/** Every trashed project and clip, page after page, until neither kind has more. */
async function collectAll(): Promise<{ projects: ProjectEntry[]; clips: TrashedClipEntry[] }> {
  const projects: ProjectEntry[] = [];
  const clips: TrashedClipEntry[] = [];
  for (let more = true; more; ) {
    const [p, c] = await Promise.all([
      libraryBridge.getTrashedProjects({ offset: projects.length, limit: PAGE_SIZE }),
      libraryBridge.getTrashedClips({ offset: clips.length, limit: PAGE_SIZE }),
    ]);
    projects.push(...p.projects);
    clips.push(...c.clips);
    // A page that brings nothing ends the walk even if the answer still claims more.
    more = (p.hasMore && p.projects.length > 0) || (c.hasMore && c.clips.length > 0);
  }
  return { projects, clips };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The library's trash: trashed projects and clips in one grid, newest first. */
export function TrashView() {
  const { t, i18n } = useTranslation(['collaboration', 'common', 'home']);
  const { formatLocale, numbers } = useLocalization();
  const [items, setItems] = useState<TrashItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [projectPaging, setProjectPaging] = useState<KindPaging>(noPaging);
  const [clipPaging, setClipPaging] = useState<KindPaging>(noPaging);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<TrashItem | null>(null);
  const [confirmEmpty, setConfirmEmpty] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const busy = useRef(false);
  const paging = useRef({ project: noPaging, clip: noPaging });
  paging.current = { project: projectPaging, clip: clipPaging };

  const loadPage = useCallback(async (append: boolean) => {
    if (append) setLoadingMore(true);
    else setLoading(true);
    const from = append ? paging.current : { project: noPaging, clip: noPaging };
    try {
      const [projects, clips] = await Promise.all([
        libraryBridge.getTrashedProjects({ offset: from.project.offset, limit: PAGE_SIZE }),
        libraryBridge.getTrashedClips({ offset: from.clip.offset, limit: PAGE_SIZE }),
      ]);
      const withThumbnails = await loadProjectThumbnails(projects.projects);
      const page = byTrashedAtNewestFirst([...withThumbnails.map(projectTrashItem), ...clips.clips.map(clipTrashItem)]);
      setItems((current) => (append ? byTrashedAtNewestFirst([...current, ...page]) : page));
      setProjectPaging({ hasMore: projects.hasMore, totalCount: projects.totalCount, offset: from.project.offset + projects.projects.length });
      setClipPaging({ hasMore: clips.hasMore, totalCount: clips.totalCount, offset: from.clip.offset + clips.clips.length });
    } catch (error) {
      console.error('Error loading trash items:', error);
    } finally {
      setLoading(false);
      setLoadingMore(false);
    }
  }, []);

  useEffect(() => {
    void loadPage(false);
  }, [loadPage]);

  useEffect(() => {
    if (menuFor === null) return;
    const close = () => setMenuFor(null);
    // Escape closes the menu and gives the focus back to the button that opened it.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      const card = document.querySelector(`[data-trash-key="${CSS.escape(menuFor)}"]`);
      setMenuFor(null);
      card?.querySelector<HTMLElement>('.vk-media-card__menu-button')?.focus();
    };
    document.addEventListener('click', close);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', close);
      document.removeEventListener('keydown', onKey);
    };
  }, [menuFor]);

  const noteRefusal = (error: unknown) => {
    const message = messageOf(error);
    if (message.includes(OPEN_IN_EDITOR_CODE)) setRefusal(t('collaboration:trashOpenInEditor'));
    else setRefusal(failureIn((key, values) => t(key, values), error, numbers));
  };

  const removeItem = (item: TrashItem) => {
    // The focus was on the item's menu or on a dialog it opened: it goes on to the next item, else the
    // one before, else the trash's own entry in the side bar.
    const card = document.querySelector(`[data-trash-key="${CSS.escape(trashItemKey(item))}"]`);
    if (card) focusNeighbourOnRemoval(card, '[data-trash-key]', ['.vk-home-nav-item[aria-current="page"]'], 'data-trash-key');
    setItems((current) => current.filter((i) => trashItemKey(i) !== trashItemKey(item)));
    const lower = (p: KindPaging) => ({ ...p, totalCount: Math.max(0, p.totalCount - 1) });
    if (item.type === 'project') setProjectPaging(lower);
    else setClipPaging(lower);
  };

  const restore = async (item: TrashItem) => {
    setMenuFor(null);
    setRefusal(null);
    try {
      if (item.type === 'project') await libraryBridge.restoreFromTrash(item.id);
      else await libraryBridge.restoreClipFromTrash(item.projectPath!, item.id);
      removeItem(item);
    } catch (error) {
      console.error('Error restoring item:', error);
      noteRefusal(error);
    }
  };

  const deleteForGood = async () => {
    const item = pendingDelete;
    if (!item) return;
    setRefusal(null);
    try {
      if (item.type === 'project') await libraryBridge.deleteProject(item.id);
      else await libraryBridge.deleteClipPermanently(item.projectPath!, item.id);
      removeItem(item);
    } catch (error) {
      console.error('Error permanently deleting item:', error);
      noteRefusal(error);
    } finally {
      setPendingDelete(null);
    }
  };

  const emptyTrash = async () => {
    if (busy.current) return;
    busy.current = true;
    setRefusal(null);
    let all: Awaited<ReturnType<typeof collectAll>>;
    try {
      all = await collectAll();
    } catch (error) {
      console.error('Error emptying trash:', error);
      busy.current = false;
      setConfirmEmpty(false);
      return;
    }
    let failed = false;
    if (all.projects.length > 0) {
      try {
        await libraryBridge.emptyTrash(all.projects.map((p) => ({ path: p.path })));
      } catch (error) {
        // Some projects could not go; the clips are still deleted and the view then shows what is left.
        console.error('Error emptying trash:', error);
        noteRefusal(error);
        failed = true;
      }
    }
    for (const clip of all.clips) {
      try {
        await libraryBridge.deleteClipPermanently(clip.projectPath, clip.id);
      } catch (error) {
        console.error('Error deleting clip:', clip.id, error);
        noteRefusal(error);
        failed = true;
      }
    }
    busy.current = false;
    setConfirmEmpty(false);
    if (failed) {
      await loadPage(false);
      return;
    }
    setItems([]);
    setProjectPaging(noPaging);
    setClipPaging(noPaging);
  };

  const language = formatLocale || i18n.resolvedLanguage || i18n.language || 'en';
  const dateOf = (time: number) => formatRelativeDate(time, t, (value) => new Intl.DateTimeFormat(language).format(value));
  const totalCount = projectPaging.totalCount + clipPaging.totalCount;
  const hasMore = projectPaging.hasMore || clipPaging.hasMore;

  const header = (
    <div className="vk-trash__header">
      <div>
        <h2>{t('collaboration:trash')}</h2>
        {!loading && items.length > 0 && <p className="vk-trash__hint">{t('collaboration:trashRetention', { days: numbers.integer(TRASH_RETENTION_DAYS) })}</p>}
      </div>
      {!loading && items.length > 0 && (
        <Button variant="secondary" onClick={() => setConfirmEmpty(true)}>
          {t('collaboration:emptyTrash')}
        </Button>
      )}
    </div>
  );

  if (loading) {
    return (
      <div className="vk-trash" data-testid="trash-view">
        {header}
        <p className="vk-trash__hint">{t('collaboration:loadingTrash')}</p>
      </div>
    );
  }

  return (
    <div className="vk-trash" data-testid="trash-view">
      {header}
      {refusal && (
        <p className="vk-trash__refusal" role="alert">
          {refusal}
        </p>
      )}
      {items.length === 0 ? (
        <div className="vk-trash__empty">
          <Trash2 size={40} aria-hidden />
          <div>{t('collaboration:trashEmpty')}</div>
          <div className="vk-trash__hint">{t('collaboration:trashHint')}</div>
          <div className="vk-trash__hint">{t('collaboration:trashRetention', { days: numbers.integer(TRASH_RETENTION_DAYS) })}</div>
        </div>
      ) : (
        <div className="vk-project-grid" data-testid="trash-grid">
          {items.map((item) => {
            const key = trashItemKey(item);
            return (
              <div key={key} data-trash-key={key} data-testid="trash-card">
                <MediaCard
                  variant="large"
                  thumbnail={item.thumbnailUrl}
                  title={item.displayName}
                  subtitle={t('collaboration:deletedAt', { date: dateOf(item.trashedAt) })}
                  badge={item.type === 'clip' ? t('collaboration:clip') : undefined}
                  menuItems={[
                    { label: t('collaboration:restore'), onClick: () => void restore(item) },
                    {
                      label: t('collaboration:deletePermanently'),
                      isDanger: true,
                      onClick: () => {
                        setMenuFor(null);
                        setPendingDelete(item);
                      },
                    },
                  ]}
                  menuOpen={menuFor === key}
                  onMenuClick={() => setMenuFor(menuFor === key ? null : key)}
                />
              </div>
            );
          })}
        </div>
      )}
      {hasMore && items.length > 0 && (
        <button type="button" className="vk-project-list__more" disabled={loadingMore} onClick={() => !loadingMore && void loadPage(true)}>
          {loadingMore ? t('common:loading') : t('collaboration:loadMoreRemaining', { count: numbers.integer(Math.max(0, totalCount - items.length)) })}
        </button>
      )}
      <ConfirmDialog
        isOpen={pendingDelete !== null}
        title={t('collaboration:deletePermanently')}
        message={t('collaboration:confirmDeletePermanently', { name: pendingDelete?.displayName ?? '' })}
        confirmText={t('collaboration:deletePermanently')}
        confirmButtonVariant="danger"
        onConfirm={() => void deleteForGood()}
        onCancel={() => setPendingDelete(null)}
      />
      <ConfirmDialog
        isOpen={confirmEmpty}
        title={t('collaboration:emptyTrash')}
        message={t('collaboration:confirmEmptyTrash', { count: numbers.integer(totalCount) })}
        confirmText={t('collaboration:emptyTrash')}
        confirmButtonVariant="danger"
        onConfirm={() => void emptyTrash()}
        onCancel={() => setConfirmEmpty(false)}
      />
    </div>
  );
}
