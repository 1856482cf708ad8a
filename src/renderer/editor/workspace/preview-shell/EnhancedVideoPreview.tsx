import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ClipChannel, type CloneProgressPush } from '../../../../shared/channels/clip';
import { MainWindowChannel, type StartRecordingOptions } from '../../../../shared/channels/main-window';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { useAuth } from '../../../account/use-auth';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { ConfirmDialog } from '../../../ui/buttons';
import { SignInModal } from '../../../account/SignInModal';
import { CropIcon } from '../../../ui/icons';
import { injectStyles } from '../../../ui/inject-styles';
import { playbackEvents } from '../../model/playback-events';
import { registerTextOverlayFonts } from '../../panels/text';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useLayoutStore } from '../../stores/layout-store';
import { usePreviewStore } from '../../stores/preview-store';
import { useCanUseAutoLayout } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { AddMediaModal } from '../AddMediaModal';
import { ImportFromProjectDialog } from '../ImportFromProjectDialog';
import { ClipCarousel } from '../clip-strip/ClipCarousel';
import { CropModal } from '../crop/CropModal';
import type { AddClipAction } from '../clip-strip/AddClipMenu';
import { PlaybackControls } from '../player/PlaybackControls';
import { formatPlaybackTime } from '../player/playback-time';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';
import { EditorRecordingBarSlot, LiveRecordingPreviewSlot } from '../recording/recording-slots';
import { addMediaClip, duplicateClip, importClips } from './clip-adding';
import { globalTimes, newRecordingV2Clip } from './clip-factory';
import { PreviewPlayerSlot } from './engine-slots';
import { MediaItemPreview, useEndPreviewOnOutsidePress } from './media-item-preview';
import { PREVIEW_SHELL_CSS } from './preview-shell-styles';
import { reorderClipsAndReport } from '../clip-strip/drag-order';
import { useHeldDialogsStore } from '../../stores/held-dialogs-store';

injectStyles('editor-preview-shell', PREVIEW_SHELL_CSS);

const NO_CLIPS: ProjectClip[] = [];

/** The centre of the editor: the preview, its controls and the clip strip, with the clip dialogs. */
export function EnhancedVideoPreview({ videoPath }: { videoPath: string | null }) {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const { user, isConfigured } = useAuth();
  const clips = useVideoEditorStore((s) => s.currentState?.clips ?? NO_CLIPS);
  const selectedClipIndex = useVideoEditorStore((s) => s.selectedClipIndex);
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const isPaused = useVideoControlsStore((s) => s.isPaused);
  const displayTime = useVideoControlsStore((s) => s.displayTime);
  const selectedLayout = useLayoutStore((s) => s.selectedLayout);
  const [dialog, setDialog] = useState<'media' | 'import' | 'sign-in' | null>(null);
  // The import's file dialog, asked for by this window's page before it was loaded again, is still up:
  // the import opens again from the strip's last add button, as if pressed there (the focus goes back to
  // it), and takes its answer (a clip goes to the end).
  const heldImport = useHeldDialogsStore((s) => s.held.some((d) => d.kind === 'import-media'));
  useEffect(() => {
    if (!heldImport) return;
    document.querySelector<HTMLElement>('[data-testid="add-clip-button"]')?.focus();
    setDialog('media');
  }, [heldImport]);
  const [pendingIndex, setPendingIndex] = useState<number | undefined>(undefined);
  const [deleteTarget, setDeleteTarget] = useState<number | null>(null);
  const [cropTarget, setCropTarget] = useState<number | null>(null);
  const [importProgress, setImportProgress] = useState<number | null>(null);
  const previewItem = usePreviewStore((s) => s.previewItem);
  const areaRef = useRef<HTMLDivElement | null>(null);
  useEndPreviewOnOutsidePress(areaRef, previewItem !== null);

  const active = clips[selectedClipIndex];
  const isRecordingV2 = active?.type === 'recording-v2';
  const times = useMemo(() => globalTimes(clips, selectedClipIndex, displayTime), [clips, selectedClipIndex, displayTime]);
  const aspect = useLayoutStore.getState().getAspectRatio(active?.metadata?.width, active?.metadata?.height) || 16 / 9;

  // Clips whose cropped shapes differ cannot share an automatic canvas.
  const canAutoLayout = useCanUseAutoLayout();
  useEffect(() => {
    if (selectedLayout === 'auto' && !canAutoLayout) useLayoutStore.getState().setLayout('16:9');
  }, [selectedLayout, canAutoLayout]);

  // The text overlays' faces are there before the preview draws them, and a paused preview draws again
  // once they are (a text drawn in a fallback face is wider and wraps onto more lines).
  useEffect(() => {
    void registerTextOverlayFonts().then(() => {
      const controls = useVideoControlsStore.getState();
      if (controls.isPaused) playbackEvents.emit('seek', controls.displayTime);
    });
  }, []);

  useEffect(() => {
    if (!getShellBridge()?.channel) return;
    const onProgress = (_e: unknown, push: CloneProgressPush) => {
      if (typeof push?.progress === 'number') setImportProgress((p) => (p === null ? p : push.progress));
    };
    pageChannel.on(ClipChannel.cloneProgress, onProgress);
    return () => void pageChannel.removeListener(ClipChannel.cloneProgress, onProgress);
  }, []);

  const onAddClip = (action: AddClipAction, insertAfterIndex?: number) => {
    // Adding needs an account only where accounts are set up.
    if (isConfigured && !user) return setDialog('sign-in');
    if (action === 'import' || action === 'media') {
      setPendingIndex(insertAfterIndex);
      setDialog(action);
      return;
    }
    if (action === 'recording') {
      if (!getShellBridge()?.channel || !projectPath) return;
      const options: StartRecordingOptions = { source: 'clip-carousel', existingProjectPath: projectPath, ...(insertAfterIndex === undefined ? {} : { insertAfterIndex }) };
      pageChannel.invoke(MainWindowChannel.startRecording, options).catch((error: unknown) => console.error('Failed to start recording:', error));
      return;
    }
    void useVideoEditorStore.getState().addRecording(newRecordingV2Clip(clips.length), insertAfterIndex === undefined ? undefined : { insertAfterIndex });
  };

  const closeDialog = () => {
    setDialog(null);
    setPendingIndex(undefined);
    setImportProgress(null);
  };

  return (
    <div className="vk-preview-shell" data-testid="enhanced-video-preview">
      <div className="vk-preview-shell__area" ref={areaRef}>
        <div className="vk-preview-shell__frame" style={{ aspectRatio: String(aspect) }}>
          {isRecordingV2 ? <LiveRecordingPreviewSlot key={active.id} /> : <PreviewPlayerSlot videoPath={videoPath} />}
          {/* Drawn over the clip, which stays mounted so the preview engine keeps its state. */}
          {previewItem && <MediaItemPreview item={previewItem} />}
        </div>
      </div>
      <div className="vk-preview-shell__controls" onPointerDown={(e) => e.stopPropagation()}>
        {isRecordingV2 && <EditorRecordingBarSlot key={active.id} />}
        {!isRecordingV2 && (
          <div className="vk-preview-shell__row">
          <PlaybackControls
            currentTime={formatPlaybackTime(times.current, { numbers })}
            duration={formatPlaybackTime(times.duration, { numbers })}
            isPlaying={!isPaused}
            onPlay={() => void useVideoControlsStore.getState().togglePlay()}
          />
            {/* The crop of the active clip's recording starts here; the cards' menus do not offer it. */}
            {active?.recordingAssets && (
              <button type="button" className="vk-preview-shell__crop" aria-label={t('editor:cropTools.title')} title={t('editor:cropTools.title')} onClick={() => setCropTarget(selectedClipIndex)}>
                <CropIcon />
              </button>
            )}
          </div>
        )}
        <ClipCarousel
          clips={clips}
          selectedClipIndex={selectedClipIndex}
          onClipClick={(index) => useVideoEditorStore.getState().setSelectedClipIndex(index)}
          onAddClip={onAddClip}
          onDuplicateClip={(index) => void duplicateClip(index)}
          onToggleHideClip={(index) => useVideoEditorStore.getState().toggleClipHidden(index)}
          onDeleteClip={(index) => setDeleteTarget(index)}
          onReorderClip={(from, to) => void reorderClipsAndReport(from, to, useVideoEditorStore.getState().reorderClips, () => useVideoEditorStore.getState().currentState?.clips)}
          onCropClip={(index) => setCropTarget(index)}
        />
      </div>
      {cropTarget !== null && clips[cropTarget] && <CropModal isOpen clip={clips[cropTarget]!} clipIndex={cropTarget} onClose={() => setCropTarget(null)} />}
      <ConfirmDialog
        isOpen={deleteTarget !== null}
        title={t('editor:clipActions.deleteTitle')}
        message={t('editor:clipActions.deleteMessage')}
        confirmText={t('common:delete')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => {
          if (deleteTarget !== null) useVideoEditorStore.getState().deleteClip(deleteTarget);
          setDeleteTarget(null);
        }}
        onCancel={() => setDeleteTarget(null)}
      />
      <SignInModal isOpen={dialog === 'sign-in'} title={t('editor:clipActions.signInTitle')} subtitle={t('editor:clipActions.signInDescription')} onClose={closeDialog} />
      <AddMediaModal
        isOpen={dialog === 'media'}
        onClose={closeDialog}
        onSelectMediaItems={async (items, source) => {
          let after = pendingIndex;
          closeDialog();
          for (const item of items) {
            await addMediaClip(item, source, after);
            // The next goes after the one just added, which the store selected.
            after = useVideoEditorStore.getState().selectedClipIndex;
          }
        }}
      />
      <ImportFromProjectDialog
        isOpen={dialog === 'import'}
        currentProjectPath={projectPath ?? ''}
        progress={importProgress}
        onCancel={closeDialog}
        onImport={async (source, chosen, inheritStyle, onClipImported) => {
          const outcome = await importClips(source, chosen, inheritStyle, pendingIndex, setImportProgress, onClipImported);
          if (outcome.finished) closeDialog();
          else setImportProgress(null);
        }}
      />
    </div>
  );
}
