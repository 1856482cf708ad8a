import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { GifExportChannel } from '../../../shared/channels/gif-export';
import { Button } from '../../ui/buttons';
import { injectStyles } from '../../ui/inject-styles';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useHeldDialogsStore } from '../stores/held-dialogs-store';
import { useUILayoutStore } from '../stores/ui-layout-store';
import type { ExportFormatChoice } from '../../../shared/channels/file-dialogs';
import type { ResolutionMode } from '../types/export-resolution-config';
import { EXPORT_DIALOG_CSS } from './export-dialog-styles';
import { useExportDialogStore, visibleClipsLeaveOut } from './export-dialog-store';
import { mp4ExportRequest } from './mp4-export-request';
import { defaultExportFileName, exportableContent } from './export-file-name';
import { runGifExport, type GifSize } from './gif-export-flow';
import { openExportedFile, showExportedFileInFolder } from './export-after-editor';
import { usePopoverPosition } from '../../ui/use-popover-position';
import { returnFocusWhenLost } from '../../ui/dialog/use-modal-dialog';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';
import { wordedIn } from '../../../shared/i18n/coded-text';

injectStyles('export-dialog', EXPORT_DIALOG_CSS);

type Format = '1080p' | '4k' | 'gif';

const FAILED_NOTICE_ID = 'export-failed';
/** A reason with what to do is read long after the export was started. */
const FAILED_NOTICE_MS = 20_000;

const MP4_FORMATS: ReadonlyArray<{ mode: ResolutionMode; label: string; detail: string }> = [
  { mode: '1080p', label: 'export:video1080p', detail: 'export:goodQuality' },
  { mode: '4k', label: 'export:video4k', detail: 'export:bestQuality' },
];

export interface ExportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
  videoPath?: string | null;
}

function DownloadIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M12 3v12m0 0l-4-4m4 4l4-4M4 21h16" />
    </svg>
  );
}

/** The title bar's export panel: MP4 at 1080p or 4K, or GIF at full or small size; progress and Cancel while an export runs. */
export function ExportDialog({ isOpen, onClose, buttonRef, videoPath }: ExportDialogProps) {
  const { t } = useTranslation(['export', 'common']);
  const numbers = useLocalNumbers();
  const setPanel = usePopoverPosition({ isOpen, onClose, buttonRef });
  const [chosenFormat, setChosenFormat] = useState<Format | null>(null);
  const [resetOnOpen, setResetOnOpen] = useState(false);
  const lastMp4Request = useRef<{ filePath: string; resolutionMode: ResolutionMode } | null>(null);
  /** When the format was clicked: the export's log counts its steps from there. */
  const clickedAt = useRef<number | undefined>(undefined);
  /** What the export would leave out, asked before the save dialog: `go` goes on with the chosen format. */
  const [leaveOut, setLeaveOut] = useState<{ lines: string[]; go: () => Promise<void> } | null>(null);
  /** The format last chosen, kept after the choice is cleared: its button takes the focus when the formats come back. */
  const lastChosen = useRef<Format | null>(null);

  const isExporting = useExportDialogStore((s) => s.isExporting);
  const isSelectingFile = useExportDialogStore((s) => s.isSelectingFile);
  const exportComplete = useExportDialogStore((s) => s.exportComplete);
  const exportError = useExportDialogStore((s) => s.exportError);
  const exportProgress = useExportDialogStore((s) => s.exportProgress);
  const exportedFile = useExportDialogStore((s) => s.lastExportedFilePath);
  const fileName = exportedFile ? exportedFile.split(/[\\/]/).pop() : null;
  const clip = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]);
  const { exportable, hasSegments } = exportableContent(clip as Parameters<typeof exportableContent>[0]);

  // Reset rules: an idle store, or a completion seen while closed, opens on the format buttons.
  useEffect(() => {
    const idle = !isExporting && !exportProgress;
    if (isOpen && (resetOnOpen || idle)) {
      useExportDialogStore.getState().clearExportState();
      setResetOnOpen(false);
      setChosenFormat(null);
      setLeaveOut(null);
    }
    if (!isOpen && exportComplete && !resetOnOpen) setResetOnOpen(true);
  }, [isOpen, resetOnOpen, isExporting, exportProgress, exportComplete]);
  useEffect(() => {
    if (exportComplete || exportError) setChosenFormat(null);
  }, [exportComplete, exportError]);
  // The progress and its Cancel leave when the export fails: the focus goes to Retry, not to the page behind.
  const failed = Boolean(exportError) && !isExporting;
  useEffect(() => {
    if (failed) returnFocusWhenLost(['.vk-export-dialog .vk-export-dialog__retry', '.vk-export-dialog button:not([disabled])', '.vk-export-dialog']);
  }, [failed]);
  // An export that fails with its panel closed (a click elsewhere closed it) says so where the user looks.
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  useEffect(() => {
    if (!exportError || openRef.current) return;
    toast.error(`${t('export:exportFailed')}: ${wordedIn((key, values) => t(key, values), exportError, numbers)}`, { id: FAILED_NOTICE_ID, duration: FAILED_NOTICE_MS });
  }, [exportError, t, numbers]);
  useEffect(() => {
    if (isOpen) toast.dismiss(FAILED_NOTICE_ID);
  }, [isOpen]);

  const runMp4Export = useCallback(async (filePath: string, resolutionMode: ResolutionMode, clicked?: number) => {
    setResetOnOpen(false);
    lastMp4Request.current = { filePath, resolutionMode };
    try {
      await useExportDialogStore.getState().startExport(mp4ExportRequest(filePath, resolutionMode, clicked));
    } catch (error) {
      console.error('Export preparation failed:', error);
    }
  }, []);

  // The panel leaves the page while the system's save dialog is up: once it is back, the focus goes to
  // the format chosen (the dialog was cancelled) or to the export's progress, never to the page behind.
  const pickFile = async (choice: ExportFormatChoice, name: string, channel?: string) => {
    const filePath = await useExportDialogStore.getState().showFilePicker(name, channel, choice);
    // Also from the title bar's Export, pressed while the dialog was up to bring it forward.
    const now = document.activeElement;
    if (now instanceof HTMLElement && !now.closest('.vk-export-dialog')) now.blur();
    returnFocusWhenLost([`.vk-export-dialog [data-format="${choice}"]`, '.vk-export-dialog button:not([disabled])', '.vk-export-dialog']);
    return filePath;
  };

  // Nothing is left out without the user's word: the export asks first, and goes on only if told to.
  const askFirst = async (format: Format, go: () => Promise<void>) => {
    clickedAt.current = performance.now();
    setChosenFormat(format);
    const lines = await visibleClipsLeaveOut().catch((error: unknown) => {
      console.error('Could not tell what the export leaves out:', error);
      return [];
    });
    if (lines.length === 0) return go();
    setLeaveOut({ lines, go });
  };

  const goOn = () => {
    const go = leaveOut?.go;
    setLeaveOut(null);
    if (go) void go();
  };

  const dontGoOn = () => {
    setLeaveOut(null);
    setChosenFormat(null);
  };

  const chooseMp4Export = async (mode: ResolutionMode) => {
    const name = defaultExportFileName('mp4', useVideoEditorStore.getState().currentProjectPath);
    const filePath = await pickFile(mode === '4k' ? '4k' : '1080p', name);
    if (!filePath) return setChosenFormat(null);
    await runMp4Export(filePath, mode, clickedAt.current);
  };

  const retryMp4Export = async () => {
    const last = lastMp4Request.current;
    if (!last) return;
    setChosenFormat(last.resolutionMode === '4k' ? '4k' : '1080p');
    useExportDialogStore.getState().clearExportState();
    await runMp4Export(last.filePath, last.resolutionMode);
  };

  const chooseGifExport = async (gifSize: GifSize) => {
    const name = defaultExportFileName('gif', useVideoEditorStore.getState().currentProjectPath);
    const filePath = await pickFile(gifSize === 'small' ? 'gif-small' : 'gif', name, GifExportChannel.showFilePicker);
    if (!filePath) return setChosenFormat(null);
    if (!videoPath) {
      console.log('No video path available for GIF export');
      return;
    }
    setResetOnOpen(false);
    await runGifExport(filePath, gifSize);
  };

  // A save dialog asked for by this window's page before it was loaded again is still up: the panel
  // opens on it and goes on with its format, as if that format had been chosen here (its question, if
  // any, was answered then).
  const heldExport = useHeldDialogsStore((s) => s.held.find((d) => d.kind === 'export-video' || d.kind === 'export-gif') ?? null);
  useEffect(() => {
    if (!heldExport) return;
    if (!isOpen) return useUILayoutStore.getState().openExportDialog();
    const taken = useHeldDialogsStore.getState().take(heldExport.kind);
    if (!taken) return;
    const choice = taken.format ?? (taken.kind === 'export-gif' ? 'gif' : '1080p');
    clickedAt.current = performance.now();
    setChosenFormat(choice === 'gif-small' ? 'gif' : choice);
    if (choice === '1080p' || choice === '4k') void chooseMp4Export(choice);
    else void chooseGifExport(choice === 'gif-small' ? 'small' : 'full');
    // The choosers are this draw's; the effect runs once per held dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heldExport, isOpen]);

  // The button leaves with the progress: the focus goes to the format the export was started with.
  const cancel = () => {
    useExportDialogStore.getState().cancelExport();
    returnFocusWhenLost([`.vk-export-dialog [data-format="${chosenFormat ?? ''}"]`, '.vk-export-dialog button:not([disabled])', '.vk-export-dialog']);
    setChosenFormat(null);
  };

  const showFormats = !isExporting && !exportComplete && !leaveOut;
  const showProgress = isExporting && !exportComplete;
  if (chosenFormat) lastChosen.current = chosenFormat;
  // The panel is drawn anew as an export starts and ends, also under a question of the system's (the
  // low-disk one): a focus lost with the control it was on goes to what stands in its place, before that
  // question takes it and gives it back: the format the export was started with, the export's Cancel, else
  // the button that opened the panel. A finished export's Open takes it from that button too, so the
  // keyboard is on the panel's controls once there are some to use.
  useLayoutEffect(() => {
    if (!isOpen || isSelectingFile) return;
    const now = document.activeElement;
    const onOpener = exportComplete && now !== null && now === buttonRef.current;

    if (now && now !== document.body && now.isConnected && !onOpener) return;
    const panel = document.querySelector('.vk-export-dialog');
    const target = panel?.querySelector<HTMLElement>(`[data-format="${lastChosen.current ?? ''}"]:not([disabled])`) ?? panel?.querySelector<HTMLElement>('button:not([disabled])') ?? buttonRef.current;
    target?.focus();
  }, [isOpen, isSelectingFile, showFormats, showProgress, exportComplete, exportedFile, exportError, buttonRef]);

  // The menu leaves the screen while the save dialog it opened is up (its focused button would take the
  // dialog's Enter), and comes back with the export's progress.
  if (!isOpen || isSelectingFile) return null;
  const percent = exportProgress?.progress;
  return (
    <div
      ref={setPanel}
      role="dialog"
      aria-modal="true"
      aria-label={t('export:title')}
      className="vk-export-dialog"
    >
      <h3 className="vk-export-dialog__title">{t('export:title')}</h3>
      {!exportable && hasSegments && (
        <div className="vk-export-dialog__note">
          <strong>{t('export:note')}</strong> {t('export:noExportableContent')}
        </div>
      )}
      {showFormats && (
        <div className="vk-export-dialog__formats">
          {MP4_FORMATS.map((format) => (
            <button key={format.mode} type="button" className="vk-export-dialog__format" data-format={format.mode === '4k' ? '4k' : '1080p'} disabled={!exportable} onClick={() => void askFirst(format.mode === '4k' ? '4k' : '1080p', () => chooseMp4Export(format.mode))}>
              <DownloadIcon />
              <span>
                <div className="vk-export-dialog__label">{t(format.label)}</div>
                <div className="vk-export-dialog__detail">{t(format.detail)}</div>
              </span>
            </button>
          ))}
          <button type="button" className="vk-export-dialog__format" data-format="gif" disabled={!exportable} onClick={() => void askFirst('gif', () => chooseGifExport('full'))}>
            <span className="vk-export-dialog__badge">GIF</span>
            <span className="vk-export-dialog__label">GIF</span>
          </button>
          <button type="button" className="vk-export-dialog__format" data-format="gif-small" disabled={!exportable} onClick={() => void askFirst('gif', () => chooseGifExport('small'))}>
            <span className="vk-export-dialog__badge">GIF</span>
            <span>
              <div className="vk-export-dialog__label">{t('export:gifSmall')}</div>
              <div className="vk-export-dialog__detail">{t('export:gifSmallDetail')}</div>
            </span>
          </button>
        </div>
      )}
      {leaveOut && !isExporting && (
        <div role="group" aria-labelledby="vk-export-leave-out">
          <div id="vk-export-leave-out" className="vk-export-dialog__note">
            <strong>{t('export:leaveOutTitle')}</strong>
          </div>
          <ul className="vk-export-dialog__leave-out">
            {leaveOut.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          <div className="vk-export-dialog__row">
            <Button variant="secondary" size="sm" onClick={dontGoOn}>
              {t('common:cancel')}
            </Button>
            <Button variant="primary" size="sm" onClick={goOn}>
              {t('export:exportAnyway')}
            </Button>
          </div>
        </div>
      )}
      {showProgress && (
        <div role="status">
          <div className="vk-export-dialog__message">{exportProgress?.message || t('export:exporting')}</div>
          {exportProgress?.detail && <div className="vk-export-dialog__detail">{exportProgress.detail}</div>}
          {typeof percent === 'number' && (
            <div className="vk-export-dialog__bar" role="progressbar" aria-valuenow={Math.round(percent)} aria-valuemin={0} aria-valuemax={100}>
              <div className="vk-export-dialog__fill" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
            </div>
          )}
          {(chosenFormat === '1080p' || chosenFormat === '4k') && <div className="vk-export-dialog__message">{t('export:snapshotSaved')}</div>}
          <div className="vk-export-dialog__row">
            <Button variant="secondary" size="sm" onClick={cancel}>
              {t('export:cancelExport')}
            </Button>
          </div>
        </div>
      )}
      {exportComplete && (
        <>
          <div role="status" className="vk-export-dialog__message">
            {t('export:exportCompleted')}
            {fileName ? `: ${fileName}` : ''}
          </div>
          {exportedFile && (
            <div className="vk-export-dialog__row">
              <Button variant="primary" size="sm" onClick={() => void openExportedFile(exportedFile)}>
                {t('export:openFile')}
              </Button>
              <Button variant="secondary" size="sm" onClick={() => void showExportedFileInFolder(exportedFile)}>
                {t('export:showInFolder')}
              </Button>
            </div>
          )}
        </>
      )}
      {exportError && !isExporting && (
        <div role="alert">
          <div className="vk-export-dialog__error">
            {t('export:exportFailed')}: {wordedIn((key, values) => t(key, values), exportError, numbers)}
          </div>
          {lastMp4Request.current && (
            <div className="vk-export-dialog__row">
              <Button variant="secondary" size="sm" className="vk-export-dialog__retry" onClick={() => void retryMp4Export()}>
                {t('common:retry')}
              </Button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
