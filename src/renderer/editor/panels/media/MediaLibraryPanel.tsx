import { Image as ImageIcon, ImagePlus, Play, Sparkles, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { MEDIA_FILE_EXTENSIONS, type MediaLibraryItem } from '../../../../shared/channels/media';
import { remoteBridge } from '../../../shell/ipc-bridge';
import { mediaBridge } from '../../../shell/ipc-bridge/library-bridges';
import { Button, ConfirmDialog } from '../../../ui/buttons';
import { ConfigTitle, moveInMenu } from '../../../ui/controls';
import { injectStyles } from '../../../ui/inject-styles';
import { fromAssetUrl } from '../../services/asset-urls';
import { deleteMediaSegmentFromActiveClip } from '../../services/clip-store/media-segments';
import { useMediaLibraryStore, type MediaGenerationType } from '../../stores/media-library-store';
import { usePreviewStore } from '../../stores/preview-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useSelectedMediaSegment } from '../../stores/segments-store/segments-hooks';
import { writeDragPayload } from '../../types/drag-payload';
import type { MediaSegment } from '../../types/segment-types';
import { announceRefusedImports } from './import-refusals';
import { MediaInfoPanel } from './MediaInfoPanel';
import { MediaGenerationPrompt } from './MediaGenerationPrompt';
import { MEDIA_GENERATION_CSS, MEDIA_PANEL_CSS } from './media-panel-styles';
import { endLibraryDrag, pressLibraryTile, startLibraryDrag } from './library-drag';
import { mediaDragPayload, visibleMedia } from './media-tiles';
import { ownFailureIn } from '../../../../shared/i18n/coded-text';
import { pageNumbers } from '../../../shell/localization/page-numbers';

injectStyles('editor-media-library', MEDIA_PANEL_CSS + MEDIA_GENERATION_CSS);

const IMPORT_EXTENSIONS = [...MEDIA_FILE_EXTENSIONS];
const COMPACT_WIDTH = 360;

function MediaTile({ item, deleteLabel, onDelete, onMenu }: { item: MediaLibraryItem; deleteLabel: string; onDelete: () => void; onMenu: (x: number, y: number) => void }) {
  const preview = () => usePreviewStore.getState().setPreviewItem({ type: item.type === 'image' ? 'image' : 'video', path: fromAssetUrl(item.filePath) });
  return (
    <div
      className="vk-media-tile"
      data-testid="media-tile"
      draggable
      onClick={preview}
      onDragStart={(e) => {
        const payload = mediaDragPayload(item);
        writeDragPayload(e.dataTransfer, payload);
        startLibraryDrag(payload);
      }}
      onDragEnd={(e) => endLibraryDrag(e.clientX, e.clientY)}
      onPointerDown={(e) => e.button === 0 && pressLibraryTile(mediaDragPayload(item), e.clientX, e.clientY)}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        if (item.type === 'image') onMenu(e.clientX, e.clientY);
      }}
    >
      <div className="vk-media-tile__frame">
        {item.thumbnail ? <img src={toPageAssetSrc(item.thumbnail)} alt="" draggable={false} /> : null}
        <span className="vk-media-tile__badge" aria-hidden>
          {item.type === 'image' ? <ImageIcon size={12} /> : <Play size={12} />}
        </span>
        <button
          type="button"
          className="vk-media-tile__delete"
          aria-label={deleteLabel}
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}
        >
          <Trash2 size={12} aria-hidden />
        </button>
      </div>
      <div className="vk-media-tile__name" title={item.fileName}>
        {item.fileName}
      </div>
    </div>
  );
}

/**
 * The videos that use a library item: the saved ones the main process finds, and the open one when its
 * edit (saved or not) names the item's file.
 */
async function videosUsing(item: MediaLibraryItem, openVideo: string): Promise<string[]> {
  const saved = await mediaBridge.usage(item.id).then((u) => u.videos, (): string[] => []);
  const fileName = item.filePath.split(/[\\/]/).pop() ?? item.filePath;
  const inOpen = JSON.stringify(useVideoEditorStore.getState().currentState ?? {}).includes(fileName);
  return inOpen && openVideo && !saved.includes(openVideo) ? [openVideo, ...saved] : saved;
}

/** The Media tab: the user's library of images and videos, shared by all projects. */
export function MediaLibraryPanel() {
  const { t } = useTranslation();
  const media = useMediaLibraryStore((s) => s.media);
  const isLoading = useMediaLibraryStore((s) => s.isLoading);
  const isInitialized = useMediaLibraryStore((s) => s.isInitialized);
  const selectedSegment = useSelectedMediaSegment() as MediaSegment | null;
  const [pendingDeletion, setPendingDeletion] = useState<MediaLibraryItem | null>(null);
  const [usedBy, setUsedBy] = useState<string[]>([]);
  const askDeletion = (item: MediaLibraryItem) => {
    setUsedBy([]);
    setPendingDeletion(item);
    const path = useVideoEditorStore.getState().currentProjectPath ?? '';
    const openVideo = (path.split(/[\\/]/).pop() ?? '').replace(/\.dirurodizir$/, '');
    void videosUsing(item, openVideo).then((videos) => setUsedBy(videos));
  };
  const [compact, setCompact] = useState(false);
  const isGenerating = useMediaLibraryStore((s) => s.isGeneratingMedia);
  // A generation still running when the tab comes back shows its area again, of its kind.
  const [areaOpen, setAreaOpen] = useState(() => {
    const s = useMediaLibraryStore.getState();
    return s.isGeneratingMedia && s.generationPrompt !== '';
  });
  const [kind, setKind] = useState<MediaGenerationType>(() => {
    const s = useMediaLibraryStore.getState();
    return (s.isGeneratingMedia && s.generationPrompt !== '' && s.generationType) || 'image';
  });
  const [referenceImage, setReferenceImage] = useState<MediaLibraryItem | null>(null);
  const [startImage, setStartImage] = useState<MediaLibraryItem | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; item: MediaLibraryItem } | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!useMediaLibraryStore.getState().isInitialized) void useMediaLibraryStore.getState().loadMediaLibrary();
  }, []);

  useEffect(() => {
    const close = () => setMenu(null);
    document.addEventListener('click', close);
    return () => document.removeEventListener('click', close);
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (typeof width === 'number') setCompact(width < COMPACT_WIDTH);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const importFiles = async () => {
    try {
      const paths = await remoteBridge.dialog.showOpenDialog({
        title: t('editor:mediaLibrary.importTitle'),
        buttonLabel: t('editor:mediaLibrary.import'),
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: t('editor:mediaLibrary.mediaFiles'), extensions: IMPORT_EXTENSIONS },
          { name: t('editor:mediaLibrary.allFiles'), extensions: ['*'] },
        ],
      });
      if (!Array.isArray(paths) || paths.length === 0) return;
      const { refused } = await useMediaLibraryStore.getState().importMediaWithReport(paths);
      announceRefusedImports(refused, t);
    } catch (error) {
      console.error('Error importing media:', error);
      toast.error(ownFailureIn((key, values) => t(key, values), error, pageNumbers()) ?? t('editor:clips.importFailed'));
    }
  };

  const confirmDeletion = async () => {
    const item = pendingDeletion;
    if (!item) return;
    try {
      await useMediaLibraryStore.getState().deleteMedia(item.id);
      toast.success(t('editor:mediaLibrary.deleted'));
    } catch (error) {
      console.error('Error deleting media:', error);
      toast.error(t('editor:mediaLibrary.deleteFailed'));
    } finally {
      setPendingDeletion(null);
    }
  };

  if (selectedSegment) {
    const clear = () => useSegmentsStore.getState().clearMediaInfoSelections();
    return (
      <MediaInfoPanel
        mediaSegment={selectedSegment}
        onBack={clear}
        onDelete={() => {
          deleteMediaSegmentFromActiveClip(selectedSegment.id);
          clear();
        }}
      />
    );
  }

  const shown = visibleMedia(media);
  let content;
  if (isLoading && !isInitialized) {
    content = (
      <div className="vk-media-library__message" role="status">
        <span className="vk-media-library__spinner" aria-hidden />
        {t('editor:mediaLibrary.loading')}
      </div>
    );
  } else if (shown.length > 0) {
    content = (
      <div className="vk-media-library__grid" data-testid="media-grid">
        {shown.map((item) => (
          <MediaTile key={item.id} item={item} deleteLabel={`${t('common:delete')} ${item.fileName}`} onDelete={() => askDeletion(item)} onMenu={(x, y) => setMenu({ x, y, item })} />
        ))}
      </div>
    );
  } else {
    content = <div className="vk-media-library__message">{isInitialized ? t('editor:mediaLibrary.empty') : t('common:loading')}</div>;
  }

  return (
    <div ref={rootRef} className="vk-media-library" data-testid="media-library-panel" data-compact={compact || undefined}>
      <div className="vk-media-library__header">
        <ConfigTitle>{t('editor:nav.media.label')}</ConfigTitle>
        <div style={{ display: 'flex', gap: 6 }}>
          <Button variant="outline" size="sm" onClick={() => void importFiles()}>
            <Upload size={14} aria-hidden />
            {t('editor:mediaLibrary.import')}
          </Button>
          <Button variant={areaOpen ? 'primary' : 'outline'} size="sm" aria-pressed={areaOpen} aria-busy={isGenerating} onClick={() => setAreaOpen((open) => !open)}>
            <Sparkles size={14} aria-hidden />
            {t('editor:mediaLibrary.generate')}
          </Button>
        </div>
      </div>
      {areaOpen && (
        <MediaGenerationPrompt
          kind={kind}
          onKindChange={setKind}
          referenceImage={referenceImage}
          onReferenceImageChange={setReferenceImage}
          startImage={startImage}
          onStartImageChange={setStartImage}
          onClose={() => setAreaOpen(false)}
          compact={compact}
        />
      )}
      {content}
      {menu && (
        <div className="vk-media-menu" role="menu" style={{ left: menu.x, top: menu.y }} onKeyDown={moveInMenu} onClick={(e) => e.stopPropagation()}>
          <button
            type="button"
            role="menuitem"
            aria-disabled={!areaOpen}
            onClick={() => {
              if (!areaOpen) return;
              if (kind === 'image') {
                setReferenceImage(menu.item);
                toast.success(t('editor:mediaLibrary.referenceAdded'));
              } else {
                setStartImage(menu.item);
                toast.success(t('editor:mediaLibrary.contextAdded'));
              }
              setMenu(null);
            }}
          >
            <ImagePlus size={14} aria-hidden />
            {t(kind === 'image' ? 'editor:mediaLibrary.addAsReference' : 'editor:mediaLibrary.addAsContext')}
          </button>
        </div>
      )}
      <ConfirmDialog
        isOpen={pendingDeletion !== null}
        title={t('editor:mediaLibrary.deleteTitle')}
        message={
          usedBy.length > 0
            ? t('editor:mediaLibrary.deleteUsedMessage', { name: pendingDeletion?.fileName ?? '', videos: usedBy.map((v) => `“${v}”`).join(', ') })
            : t('editor:mediaLibrary.deleteMessage', { name: pendingDeletion?.fileName ?? '' })
        }
        confirmText={t('common:delete')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => void confirmDeletion()}
        onCancel={() => setPendingDeletion(null)}
      />
    </div>
  );
}
