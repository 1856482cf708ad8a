import { Image as ImageIcon, Play, Upload, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { isAudioFileName, MEDIA_FILE_EXTENSIONS, MediaChannel, type MediaImportProgress, type MediaLibraryItem } from '../../../shared/channels/media';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { getShellBridge } from '../../shell/bridge-object';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';
import { pageChannel } from '../../shell/page-channel';
import { dialogBridge } from '../../shell/ipc-bridge/menu-bridges';
import { injectStyles } from '../../ui/inject-styles';
import { Z_INDEX } from '../../ui/tokens';
import { useMediaLibraryStore } from '../stores/media-library-store';
import { useHeldDialogsStore } from '../stores/held-dialogs-store';
import type { HeldDialogKind } from '../../../shared/channels/file-dialogs';
import { ADD_MEDIA_CSS } from './add-media-styles';
import { announceRefusedImports } from '../panels/media/import-refusals';
import { useFileDrop, type FileDropResult } from '../panels/shared/use-file-drop';
import { returnFocusWhenLost, useModalDialog } from '../../ui/dialog/use-modal-dialog';
import { ownFailureIn } from '../../../shared/i18n/coded-text';
import { pageNumbers } from '../../shell/localization/page-numbers';

injectStyles('add-media', ADD_MEDIA_CSS);

export type AddMediaSource = 'upload-browse' | 'upload-drop' | 'library';

export interface AddMediaModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** The items chosen at once, in their order: each becomes a clip. */
  onSelectMediaItems: (items: MediaLibraryItem[], source: AddMediaSource) => void | Promise<void>;
}

const LIBRARY_TILES = 8;
/** The kinds the drop zone names; the dialog's filter offers every extension. */
const OFFERED_TYPES = ['mp4', 'mov', 'webm', 'mkv', 'png', 'jpg', 'svg', 'mp3', 'wav'].map((e) => `.${e}`).join(' - ');

/** What the drop zone says while an import runs: the file read, or the share of its playable copy. */
function importingText(progress: MediaImportProgress | null, t: (key: string, values?: Record<string, unknown>) => string, percent: (share: number) => string): string {
  if (!progress) return t('editor:clips.importing');
  if (progress.copied !== undefined) return t('editor:clips.importCopying', { name: progress.fileName, percent: percent(progress.copied) });
  return t('editor:clips.importReading', { name: progress.fileName });
}

/** The library's images and videos, newest first; audio imported for music is left out. */
export function libraryChoices(media: readonly MediaLibraryItem[] | undefined): MediaLibraryItem[] {
  return [...(media ?? [])].filter((item) => item.type !== 'audio' && !isAudioFileName(item.fileName ?? '')).sort((a, b) => (b.importedAt ?? 0) - (a.importedAt ?? 0));
}

/** Adds a dropped, browsed or library media file to the open project as a new clip. */
export function AddMediaModal({ isOpen, onClose, onSelectMediaItems }: AddMediaModalProps) {
  const { t } = useTranslation(['editor', 'common']);
  const media = useMediaLibraryStore((s) => s.media);
  const isInitialized = useMediaLibraryStore((s) => s.isInitialized);
  const loadMediaLibrary = useMediaLibraryStore((s) => s.loadMediaLibrary);
  const importMedia = useMediaLibraryStore((s) => s.importMediaWithReport);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<MediaImportProgress | null>(null);
  const numbers = useLocalNumbers();
  const busyRef = useRef(false);
  // Each opening is a session: work that ends after its modal closed hands nothing back.
  const session = useRef(0);
  const openRef = useRef(isOpen);
  openRef.current = isOpen;

  const markBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
    if (!value) setProgress(null);
  };

  // A long import (a slow disk, a copy FFmpeg makes) says which file it is at and how far.
  useEffect(() => {
    if (!isOpen || !getShellBridge()?.channel) return;
    const onProgress = (_e: unknown, push: MediaImportProgress) => {
      if (busyRef.current && typeof push?.fileName === 'string') setProgress(push);
    };
    pageChannel.on(MediaChannel.importProgress, onProgress);
    return () => void pageChannel.removeListener(MediaChannel.importProgress, onProgress);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) {
      session.current += 1;
      markBusy(false);
    }
  }, [isOpen]);

  useEffect(() => {
    if (isOpen && !isInitialized) void loadMediaLibrary();
  }, [isOpen, isInitialized, loadMediaLibrary]);

  const dialogRef = useModalDialog(isOpen, onClose);

  const choices = useMemo(() => libraryChoices(media).slice(0, LIBRARY_TILES), [media]);

  const handBack = async (items: MediaLibraryItem[], source: AddMediaSource, mine: number) => {
    // A late answer for a modal that was closed meanwhile adds nothing; the copy stays in the library.
    if (mine !== session.current || !openRef.current) return;
    await onSelectMediaItems(items, source);
    onClose();
  };

  const importPaths = async (paths: string[], source: AddMediaSource) => {
    if (paths.length === 0) return;
    const mine = session.current;
    markBusy(true);
    try {
      const { items, refused } = await importMedia(paths);
      announceRefusedImports(refused, t);
      if (items.length === 0) {
        if (refused.length === 0) toast.error(t('editor:clips.importFailed'));
        return;
      }
      await handBack(items, source, mine);
    } catch (error) {
      console.error('Failed to import media:', error);
      toast.error(ownFailureIn((key, values) => t(key, values), error, pageNumbers()) ?? t('editor:clips.importFailed'));
    } finally {
      if (mine === session.current) {
        markBusy(false);
        // The drop area is disabled while it works, which takes the focus from it: a refused file gives it back.
        if (openRef.current) returnFocusWhenLost(['.amc-dropzone', '.amc-panel button', '.amc-panel']);
      }
    }
  };

  const browse = async () => {
    if (busyRef.current) return;
    try {
      const paths = await dialogBridge.showOpenDialog({
        heldAs: 'import-media' satisfies HeldDialogKind,
        title: t('editor:clips.addMediaTitle'),
        buttonLabel: t('common:add'),
        // Several files may be chosen at once: each becomes a clip, in the order given.
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: t('editor:clips.mediaFiles'), extensions: [...MEDIA_FILE_EXTENSIONS] },
          { name: t('editor:clips.allFiles'), extensions: ['*'] },
        ],
      });
      if (Array.isArray(paths) && paths.length > 0) await importPaths(paths, 'upload-browse');
    } catch (error) {
      console.error('Failed to open file dialog:', error);
    }
  };

  // Opened for a file dialog still up from before this page was loaded again: it is asked for again from
  // the drop area, as if pressed there (the focus goes back to it when the dialog closes).
  useEffect(() => {
    if (!isOpen || !useHeldDialogsStore.getState().take('import-media')) return;
    dialogRef.current?.querySelector<HTMLElement>('[data-testid="amc-dropzone"]')?.focus();
    void browse();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  const onFiles = async ({ filePaths, rejectedFiles }: FileDropResult) => {
    if (busyRef.current) return;
    if (filePaths.length === 0) {
      if (rejectedFiles.length === 0) return;
      const bridge = getShellBridge();
      void analytics.track(StandardEvents.MEDIA_CLIP_DROP_FAILED, {
        rejectedCount: rejectedFiles.length,
        reasons: [...new Set(rejectedFiles.map((f) => f.reason))],
        files: rejectedFiles.slice(0, 5).map(({ name, type, size, reason }) => ({ name, type, size, reason })),
        hasBridge: Boolean(bridge),
        hasGetPathForFile: typeof bridge?.getPathForFile,
      });
      toast.error(t('editor:clips.droppedFileUnreadable'));
      return;
    }
    await importPaths(filePaths, 'upload-drop');
  };

  const pick = async (item: MediaLibraryItem) => {
    if (busyRef.current) return;
    const mine = session.current;
    markBusy(true);
    try {
      await handBack([item], 'library', mine);
    } catch (error) {
      console.error('Failed to add media clip from library:', error);
      toast.error(t('editor:clips.addFailed'));
    } finally {
      if (mine === session.current) markBusy(false);
    }
  };

  const { isDraggingOver, dropHandlers } = useFileDrop({ onFiles, enabled: isOpen });

  if (!isOpen || typeof document === 'undefined') return null;
  return createPortal(
    <>
      <div className="amc-backdrop" style={{ zIndex: Z_INDEX.MODAL_BACKDROP }} onClick={onClose} />
      <div ref={dialogRef} className="amc-panel" role="dialog" aria-modal="true" aria-label={t('editor:clips.importTitle')} style={{ zIndex: Z_INDEX.MODAL_DIALOG }} data-testid="add-media-modal" {...dropHandlers}>
        <button type="button" className="amc-close" aria-label={t('common:close')} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
        <header className="amc-header">
          <h2>{t('editor:clips.importTitle')}</h2>
          <p>{t('editor:clips.importSubtitle')}</p>
        </header>
        <button
          type="button"
          className={`amc-dropzone${isDraggingOver ? ' dragging' : ''}${busy ? ' busy' : ''}`}
          disabled={busy}
          onClick={() => void browse()}
          data-testid="amc-dropzone"
        >
          <Upload size={24} aria-hidden />
          <span className="amc-dropzone__main">
            {isDraggingOver ? t('editor:clips.releaseToImport') : busy ? importingText(progress, t, numbers.percent) : t('editor:clips.dragHere')}
          </span>
          {!isDraggingOver && !busy && (
            <span className="amc-dropzone__browse">
              {t('editor:clips.orBrowse', { browse: '' })}
              <span className="amc-link">{t('editor:clips.browseFiles')}</span>
            </span>
          )}
          <span className="amc-dropzone__types">{OFFERED_TYPES}</span>
        </button>
        {choices.length > 0 && (
          <section className="amc-library">
            <div className="amc-library__label">{t('editor:clips.selectLibrary')}</div>
            <div className="amc-library__grid">
              {choices.map((item) => (
                <button key={item.id} type="button" className="amc-tile" title={item.name || item.fileName} disabled={busy} onClick={() => void pick(item)}>
                  <img src={toPageAssetSrc(item.thumbnail)} alt="" draggable={false} />
                  <span className="amc-tile__badge">{item.type === 'video' ? <Play size={10} aria-hidden /> : <ImageIcon size={10} aria-hidden />}</span>
                  <span className="amc-tile__name">{item.name || item.fileName}</span>
                </button>
              ))}
            </div>
          </section>
        )}
      </div>
    </>,
    document.body,
  );
}
