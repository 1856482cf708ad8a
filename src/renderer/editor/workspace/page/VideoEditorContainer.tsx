import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { failureIn } from '../../../../shared/i18n/coded-text';
import { MainWindowChannel, type UnsavedChangesMessage } from '../../../../shared/channels/main-window';
import { FileDialogChannel } from '../../../../shared/channels/file-dialogs';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { Button } from '../../../ui/buttons';
import { useExportDialogStore } from '../../export/export-dialog-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { autoSaveService } from '../../stores/auto-save-service';
import { rejectEditIfReadOnly } from '../../services/read-only-guard';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { getActiveClipAssetsSnapshot, useActiveClipAssets } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { SettingsNavColumn } from '../inspector/SettingsNavColumn';
import { SettingsPanel } from '../inspector/SettingsPanel';
import { useIsTeamProject, useReadOnlyEditing, useTeamUnsent } from '../neighbour-adapters';
import { ClipTimelineSlot } from '../preview-shell/engine-slots';
import { EnhancedVideoPreview } from '../preview-shell/EnhancedVideoPreview';
import { EditorShortcutHandler } from '../shortcuts/EditorShortcutHandler';
import { EditorTitleBar } from '../title-bar/EditorTitleBar';
import { EDITOR_INTRO_TUTORIAL_ID, editorIntroTutorial } from '../tour/editor-intro-tutorial';
import { useTutorial } from '../tour/use-tutorial';
import { ExportDialogSlot, ShareDialogSlot, TeamLockBannerSlot } from './dialog-slots';
import { registerEditorPushes } from './editor-pushes';
import { PanelResizer } from './panel-resize';
import { registerSaveRequests } from './save-requests';
import { useAudioPreparation } from './use-audio-preparation';
import { useHeldDialogs } from './use-held-dialogs';
import { useProjectLoad } from './use-project-load';
import { reportEditsInPlace, UnsavedJournalOffer } from './UnsavedJournalOffer';

const COLLAPSED_TIMELINE_PX = 35;
const TOUR_AUTO_START = { autoStart: true, delay: 2000 } as const;
const READ_ONLY_EXEMPT = '.settings-nav-column, .playback-controls, .play-button, .time-ruler, .ruler-container, .clip-carousel';

/** The last non-empty video path of the active clip; never cleared, so the preview keeps its picture. */
function usePreviewVideoPath(): [string | null, (path: string) => void] {
  const video = useActiveClipAssets().video;
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    if (video) setPath(video);
  }, [video]);
  return [path, setPath];
}

function ResizeHandle({ orientation, onStart }: { orientation: 'vertical' | 'horizontal'; onStart: (e: ReactPointerEvent) => void }) {
  return (
    <div
      className={orientation === 'vertical' ? 'vk-editor__handle-v' : 'vk-editor__handle-h'}
      role="separator"
      aria-orientation={orientation}
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        onStart(e);
      }}
    />
  );
}

export interface VideoEditorContainerProps {
  projectPath: string;
  isNewRecording?: boolean;
}

/** The editor for one project: load, layout, save answers and the pushes of the main process. */
export function VideoEditorContainer({ projectPath, isNewRecording = false }: VideoEditorContainerProps) {
  const { t } = useTranslation();
  const [previewVideoPath, setPreviewVideoPath] = usePreviewVideoPath();
  const clips = useVideoEditorStore((s) => s.currentState?.clips);
  const selected = useVideoEditorStore((s) => s.selectedClipIndex);
  const layout = useUILayoutStore();
  const readOnly = useReadOnlyEditing();
  const exportButtonRef = useRef<HTMLButtonElement>(null);
  const shareButtonRef = useRef<HTMLButtonElement>(null);
  const resizer = useRef<PanelResizer | null>(null);
  const loading = useRef(true);
  const pushes = useRef<ReturnType<typeof registerEditorPushes> | null>(null);

  useAudioPreparation(previewVideoPath, projectPath);
  useTutorial(EDITOR_INTRO_TUTORIAL_ID, editorIntroTutorial, TOUR_AUTO_START);
  const load = useProjectLoad(projectPath, isNewRecording, () => {
    loading.current = false;
    pushes.current?.flush();
  });
  loading.current = load.isLoading;

  useEffect(() => {
    resizer.current = new PanelResizer();
    autoSaveService.initialize();
    pushes.current = registerEditorPushes({ projectPath, isLoading: () => loading.current });
    return () => {
      resizer.current?.dispose();
      autoSaveService.destroy();
      pushes.current?.dispose();
      pushes.current = null;
    };
  }, [projectPath]);

  useEffect(() => autoSaveService.setEnabled(layout.autoSave), [layout.autoSave]);
  // A project that could not be loaded holds no edits to wait for: a question about it is asked as it stands.
  useEffect(() => {
    if (load.loadError) reportEditsInPlace();
  }, [load.loadError]);

  // After a save-as the assets resolve against the new bundle.
  const onSavedAs = useCallback(() => {
    const video = getActiveClipAssetsSnapshot().video;
    if (video) setPreviewVideoPath(video);
  }, [setPreviewVideoPath]);
  useEffect(() => {
    if (!getShellBridge()?.channel) return;
    return registerSaveRequests(onSavedAs);
  }, [onSavedAs]);
  useHeldDialogs(!load.isLoading && !load.loadError, onSavedAs);

  // The unsaved flag is reported once the load has settled without an error, and then on every change. A
  // team project's edits are kept once the team has them: only what it has not yet sent counts, as the
  // title's badge shows it, so leaving asks nothing once every edit is on the server.
  const isTeamProject = useIsTeamProject();
  const teamUnsent = useTeamUnsent();
  useEffect(() => {
    if (load.isLoading || load.loadError || !getShellBridge()?.channel) return;
    const current = () => (isTeamProject ? teamUnsent : undoRedoManager.getHasUnsavedChanges());
    const send = (flag: boolean) => pageChannel.send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: flag } satisfies UnsavedChangesMessage);
    let last = current();
    send(last);
    return undoRedoManager.subscribe(() => {
      const now = current();
      if (now !== last) {
        last = now;
        send(now);
      }
    });
  }, [load.isLoading, load.loadError, isTeamProject, teamUnsent]);
  // Left for the library, the window holds no edits of the editor's: its unload is no longer held (a team
  // project's unsent edits are kept in its bundle, not in this page).
  useEffect(() => () => {
    if (getShellBridge()?.channel) pageChannel.send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: false } satisfies UnsavedChangesMessage);
  }, []);

  const active = clips?.[selected];
  const isRecordingV2 = active?.type === 'recording-v2';
  const timelineHeight = layout.isTimelineCollapsed ? COLLAPSED_TIMELINE_PX : layout.timelineHeight;

  const guardReadOnly = (e: ReactPointerEvent | ReactMouseEvent) => {
    if (!readOnly) return;
    if ((e.target as HTMLElement).closest(READ_ONLY_EXEMPT)) return;
    e.preventDefault();
    e.stopPropagation();
    rejectEditIfReadOnly();
  };

  return (
    <>
      <EditorShortcutHandler />
      <EditorTitleBar
        onExportClick={() => {
          // Open on a finished export's result, Export starts the next one instead of only closing it.
          const exports = useExportDialogStore.getState();
          // Its save dialog is up: it comes to the front, and its answer is carried out as it stands.
          if (exports.isSelectingFile) void pageChannel.invoke(FileDialogChannel.raise).catch(() => undefined);
          else if (layout.isExportDialogOpen && exports.exportComplete && !exports.isExporting) exports.clearExportState();
          else layout.toggleExportDialog();
        }}
        exportButtonRef={exportButtonRef}
        onShareClick={() => layout.toggleShareDialog()}
        shareButtonRef={shareButtonRef}
        isRecordingV2={isRecordingV2}
      />
      <TeamLockBannerSlot />
      <div className="vk-editor__work" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} onPointerDownCapture={guardReadOnly} onClickCapture={guardReadOnly}>
        <div className="vk-editor__upper" style={isRecordingV2 ? undefined : { height: `calc(100% - ${timelineHeight}px)`, flex: 'none' }}>
          {!isRecordingV2 && (
            <>
              <SettingsNavColumn />
              <section className="vk-editor__inspector" style={{ width: layout.settingsPanelWidth }}>
                <SettingsPanel metadataPath={previewVideoPath ?? ''} />
              </section>
              <ResizeHandle orientation="vertical" onStart={(e) => resizer.current?.startPanelDrag(e.clientX)} />
            </>
          )}
          <EnhancedVideoPreview videoPath={previewVideoPath} />
        </div>
        {!isRecordingV2 && !layout.isTimelineCollapsed && (
          <ResizeHandle orientation="horizontal" onStart={(e) => resizer.current?.startTimelineDrag(e.clientY)} />
        )}
        {!isRecordingV2 && (
          <div className="vk-editor__timeline" style={{ height: timelineHeight }} data-testid="editor-timeline">
            {(clips ?? []).map((clip, index) => (clip.id ? <ClipTimelineSlot key={clip.id} clipId={clip.id} isActive={index === selected} /> : null))}
          </div>
        )}
      </div>
      <ExportDialogSlot isOpen={layout.isExportDialogOpen} onClose={layout.closeExportDialog} anchorRef={exportButtonRef} videoPath={previewVideoPath} />
      <ShareDialogSlot isOpen={layout.isShareDialogOpen} onClose={layout.closeShareDialog} anchorRef={shareButtonRef} videoPath={previewVideoPath} />
      <UnsavedJournalOffer projectPath={projectPath} loaded={!load.isLoading && !load.loadError} />
      {load.loadError && (
        <div className="vk-editor__error" role="alert" data-testid="editor-load-error">
          <h2>{t('errors:genericTitle')}</h2>
          <p>{failureIn((key, values) => t(key, values), load.loadError)}</p>
          <div className="vk-editor__error-actions">
            <Button variant="primary" onClick={load.retry}>
              {t('common:retry')}
            </Button>
            <Button variant="default" onClick={() => void pageChannel.invoke(MainWindowChannel.navigateBack).catch(() => undefined)}>
              {t('editor:backToHome')}
            </Button>
          </div>
        </div>
      )}
    </>
  );
}
