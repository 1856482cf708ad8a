import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { remoteBridge } from '../../shell/ipc-bridge';
import { mediaBridge } from '../../shell/ipc-bridge/library-bridges';
import { mediaFileName, mediaFilesOfClip, missingMediaFiles, unreadableMediaWords, type MediaFile } from '../scene/missing-media';
import { mainTrackMediaOf, storeClipMedia } from '../services/clip-media';
import { getActiveClipMediaSegments, setActiveClipMediaSegments } from '../services/clip-store/media-segments';
import { playbackEvents } from '../model/playback-events';
import { useMediaLibraryStore } from '../stores/media-library-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { resolveMediaPath } from './buffer-context';
import { PreviewNotice } from './PreviewNotice';

/** The selected clip's media files, as one key. */
const mediaFilesOf = (s: ReturnType<typeof useVideoEditorStore.getState>): string => JSON.stringify(mediaFilesOfClip(s.currentState?.clips?.[s.selectedClipIndex], s.currentProjectPath));

/**
 * Names, over the preview, the pictures and videos of the selected clip whose files are gone (a library
 * item deleted, a file moved) or were left out as lying outside the project, which the preview and the
 * export would otherwise leave out without a word, and offers to find or choose each.
 */
export function MissingMediaNotice() {
  const { t } = useTranslation('editor');
  const key = useVideoEditorStore(mediaFilesOf);
  // A deletion from the media library is checked again at once.
  const library = useMediaLibraryStore((s) => s.media.length);
  const [missing, setMissing] = useState<MediaFile[]>([]);
  // A library file removed or put back outside the application is checked again as soon as the main process sees it.
  const [libraryFiles, setLibraryFiles] = useState(0);
  useEffect(() => mediaBridge.onFilesChanged(() => setLibraryFiles((n) => n + 1)), []);

  useEffect(() => {
    let live = true;
    void missingMediaFiles(JSON.parse(key) as MediaFile[]).then((found) => live && setMissing(found));
    return () => {
      live = false;
    };
  }, [key, library, libraryFiles]);

  if (missing.length === 0) return null;
  const first = missing[0]!.file;
  const find = async () => {
    const paths = await remoteBridge.dialog.showOpenDialog({ title: t('mediaMissingFind'), properties: ['openFile'] }).catch(() => null);
    if (!Array.isArray(paths) || paths.length === 0) return;
    const { items } = await useMediaLibraryStore.getState().importMediaWithReport(paths);
    const found = items[0];
    if (!found) {
      toast.error(t('mediaMissingRefused', { name: mediaFileName(String(paths[0])) }));
      return;
    }
    const { currentProjectPath: projectPath, currentState, selectedClipIndex } = useVideoEditorStore.getState();
    // A clip made of the file keeps its copy in the bundle, as when it was imported.
    const clip = currentState?.clips?.[selectedClipIndex];
    const own = mainTrackMediaOf(clip);
    const filePath = clip && own && resolveMediaPath(own.filePath, projectPath) === first ? await storeClipMedia(projectPath, String(clip.id), found.filePath).catch((error: unknown) => {
      // The library's copy still plays; only a later deletion of it would lose the clip again.
      console.warn('Could not keep the found file in the bundle:', error);
      return found.filePath;
    }) : found.filePath;
    setActiveClipMediaSegments(getActiveClipMediaSegments().map((m) => (resolveMediaPath(m.filePath, projectPath) === first ? { ...m, filePath } : m)));
    // A paused preview draws the found file at once, as after any change of what it shows.
    const controls = useVideoControlsStore.getState();
    if (controls.isPaused) playbackEvents.emit('seek', controls.displayTime);
  };
  return (
    <PreviewNotice
      testId="preview-media-missing"
      banner
      message={unreadableMediaWords(t, missing).join(' ')}
      action={{ label: t(missing[0]!.outside ? 'mediaOutsideChoose' : 'mediaMissingFind'), onClick: () => void find() }}
    />
  );
}
