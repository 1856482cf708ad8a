import { toast } from 'sonner';
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import { ExportChannel, type ExportRunningMessage, type FilePickerAnswer } from '../../../shared/channels/export';
import type { ExportFormatChoice } from '../../../shared/channels/file-dialogs';
import { getShellBridge } from '../../shell/bridge-object';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';
import { withFileDialog } from '../../ui/dialog/page-focus';
import { getVisibleClipEntries } from '../services/clip-helpers';
import { useLayoutStore } from '../stores/layout-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useCanvasStore } from '../stores/canvas-store';
import { selectActiveCropArea, useCropStore } from '../stores/crop-store';
import type { ResolutionMode } from '../types/export-resolution-config';
import { trackExportEvent } from './export-analytics';
import { createShareSlice, type ShareSlice } from './export-share';
import type { CancellableExport } from './export-types';
import { createExportSnapshotForClip } from './export-snapshot';
import { warnBeforeExport, whatExportLeavesOut } from './export-warnings';
import { webgpuAdapterKind } from '../compositor/shared/create-compositor';
import { MultiClipExportService } from './multi-clip-export-service';
import { ExportTimeline } from './export-timeline';
import { readCodedText, withCodedText, wordedIn } from '../../../shared/i18n/coded-text';

export interface ExportProgress {
  status: 'starting' | 'processing' | 'completed' | 'error';
  message: string;
  progress?: number;
  /** What the current step is doing, under the message (a GIF's conversion stage). */
  detail?: string;
  error?: string;
}

export interface ExportSettings {
  format?: string;
  quality?: string;
  fps?: number;
  resolutionMode?: ResolutionMode;
}

export interface ExportRequest {
  exportId: string;
  targetFilePath: string;
  segments?: unknown[];
  exportSettings: ExportSettings;
  cropArea?: { x: number; y: number; width: number; height: number } | null;
  /** `performance.now()` of the click that asked for the export, from which its log counts the steps. */
  clickedAt?: number;
}

export type { CancellableExport } from './export-types';

/**
 * Counts cancels. `clearExportState` resets the cancelled flag for the dialog, so an export that is
 * still preparing when the user cancels notices the cancel by this count instead.
 */
let cancelGeneration = 0;

export function exportCancelGeneration(): number {
  return cancelGeneration;
}

export interface ExportDialogState extends ShareSlice {
  selectedFilePath: string | null;
  lastSelectedDirectory: string | null;
  isOpen: boolean;
  isSelectingFile: boolean;
  isExporting: boolean;
  exportProgress: ExportProgress | null;
  exportComplete: boolean;
  exportError: string | null;
  lastExportedFilePath: string | null;
  isCancelled: boolean;
  /** The running export (MP4 or GIF), which a cancel stops. */
  currentExportService: CancellableExport | null;
  setCurrentExportService(service: CancellableExport | null): void;
  setIsOpen(open: boolean): void;
  setIsExporting(value: boolean): void;
  setExportProgress(progress: ExportProgress | null): void;
  setExportComplete(value: boolean): void;
  setExportError(error: string | null): void;
  setLastExportedFilePath(path: string | null): void;
  setSelectedFilePath(path: string | null): void;
  clearExportState(): void;
  cancelExport(): void;
  clearSelectedPath(): void;
  getFileName(): string | null;
  getDirectory(): string | null;
  /**
   * The save picker (the MP4 one, or the GIF one by its channel), opened in the last chosen folder; the
   * panel names its format, which a page that comes back while the dialog is up goes on with.
   */
  showFilePicker(defaultName?: string, channel?: string, format?: ExportFormatChoice): Promise<string | null>;
  startExport(request: ExportRequest): Promise<void>;
}

function lastComponent(p: string): string {
  return p.split(/[\\/]/).pop() ?? p;
}

function folderOf(p: string): string {
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return cut > 0 ? p.slice(0, cut) : p;
}

/**
 * The MP4 export size of the visible clips: the largest of their sizes, fitted to the layout and capped.
 * A share sizes its canvas with this too, crop and device frame included, so a shared video matches the
 * exported one: in the uncropped canvas a cropped picture is enlarged to cover it and loses its edges.
 */
export function exportCanvasSize(request: Pick<ExportRequest, 'cropArea' | 'exportSettings'> & Partial<ExportRequest>, options: { allClips?: boolean } = {}): { width: number; height: number } {
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  const visible = options.allClips ? clips.filter((c) => c.metadata) : getVisibleClipEntries(clips).map((e) => e.clip);
  const width = Math.max(0, ...visible.map((c) => Number(c.metadata?.width ?? 0)));
  const height = Math.max(0, ...visible.map((c) => Number(c.metadata?.height ?? 0)));
  const known = width > 0 && height > 0;
  const result = useCanvasStore.getState().calculateCanvas({
    originalWidth: known ? width : 1920,
    originalHeight: known ? height : 1080,
    cropArea: request.cropArea ?? null,
    layout: useLayoutStore.getState().selectedLayout,
    resolutionMode: request.exportSettings.resolutionMode ?? '1080p',
    applyCapping: true,
    deviceFrameEnabled: visible.some((c) => c.captureMode === 'device'),
  });
  if (result.isCapped) console.log('[ExportDialog] Resolution was capped:', result.canvasWidth, result.canvasHeight);
  return { width: result.canvasWidth, height: result.canvasHeight };
}

/** What an export of the visible clips would leave out here, in the user's language: the dialog asks before it starts. */
export async function visibleClipsLeaveOut(): Promise<string[]> {
  const editor = useVideoEditorStore.getState();
  const projectPath = editor.currentProjectPath ?? '';
  const visible = getVisibleClipEntries(editor.currentState?.clips ?? []);
  // A clip that cannot be snapshotted fails its export in words of its own; the others are still asked about.
  const snapshots = visible.flatMap(({ index }) => {
    try {
      return [createExportSnapshotForClip(index, projectPath)];
    } catch {
      return [];
    }
  });
  return whatExportLeavesOut(visible.map(({ clip }) => clip), snapshots, projectPath || null, await webgpuAdapterKind());
}

/**
 * A failed export's words, as coded text the page words in the user's language: the cause a step named, or
 * that writing the video went wrong. The system's and FFmpeg's own text stay in the log.
 */
export function exportFailureWords(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return readCodedText(message) ? message : withCodedText(message, 'export:failedUnknown');
}

export const useExportDialogStore = create<ExportDialogState>()(
  devtools(
    (set, get) => ({
      selectedFilePath: null,
      lastSelectedDirectory: null,
      isOpen: false,
      isSelectingFile: false,
      isExporting: false,
      exportProgress: null,
      exportComplete: false,
      exportError: null,
      lastExportedFilePath: null,
      isCancelled: false,
      currentExportService: null,
      ...createShareSlice(set, get, {
        isExporting: () => get().isExporting,
        cancelExport: () => get().cancelExport(),
        shareCanvasSize: (resolutionMode) => exportCanvasSize({ cropArea: selectActiveCropArea(useCropStore.getState()), exportSettings: { resolutionMode } }),
      }),
      setIsOpen: (isOpen) => set({ isOpen }),
      setIsExporting: (isExporting) => set({ isExporting }),
      setExportProgress: (exportProgress) => {
        if (exportProgress?.status === 'completed') set({ exportProgress, exportComplete: true, isExporting: false });
        else if (exportProgress?.status === 'error') set({ exportProgress, isExporting: false, exportError: exportProgress.error ?? null });
        else set({ exportProgress });
      },
      setExportComplete: (exportComplete) => set({ exportComplete }),
      setExportError: (exportError) => set({ exportError }),
      setLastExportedFilePath: (lastExportedFilePath) => set({ lastExportedFilePath }),
      setSelectedFilePath: (selectedFilePath) => set(selectedFilePath ? { selectedFilePath, lastSelectedDirectory: folderOf(selectedFilePath) } : { selectedFilePath }),
      clearExportState: () =>
        set({ isExporting: false, exportProgress: null, exportComplete: false, exportError: null, lastExportedFilePath: null, isCancelled: false, currentExportService: null }),
      setCurrentExportService: (currentExportService) => set({ currentExportService }),
      cancelExport: () => {
        cancelGeneration += 1;
        get().currentExportService?.cancel();
        set({ isExporting: false, exportProgress: null, exportComplete: false, exportError: null, isCancelled: true, currentExportService: null });
      },
      clearSelectedPath: () => set({ selectedFilePath: null }),
      getFileName: () => {
        const p = get().selectedFilePath;
        return p ? lastComponent(p) : null;
      },
      getDirectory: () => {
        const p = get().selectedFilePath;
        return p ? folderOf(p) : null;
      },
      showFilePicker: async (defaultName, channel = ExportChannel.showFilePicker, format) => {
        if (!getShellBridge()?.channel) {
          console.error('The file picker cannot be shown without the desktop shell');
          return null;
        }
        // One save dialog at a time: an Enter meant for the open one must not ask for another.
        if (get().isSelectingFile) return null;
        const name = defaultName ?? `recording-${new Date().toISOString().slice(0, 10)}.mp4`;
        const directory = get().lastSelectedDirectory;
        set({ isSelectingFile: true });
        try {
          const defaultPath = directory ? `${directory}/${lastComponent(name)}` : name;
          const answer = await withFileDialog(() => pageChannel.invoke<FilePickerAnswer>(channel, format ? { defaultPath, format } : defaultPath));
          // No dialog came up: the user is told why instead of seeing nothing happen.
          if (answer?.error) toast.error(wordedIn((key, values) => rendererI18n.t(key, values), answer.error));
          if (answer && !answer.canceled && answer.filePath) {
            get().setSelectedFilePath(answer.filePath);
            return answer.filePath;
          }
          return null;
        } catch (error) {
          console.error('Error showing file picker:', error);
          return null;
        } finally {
          set({ isSelectingFile: false });
        }
      },
      startExport: async (request) => {
        if (get().isSharing) get().cancelShare();
        set({
          isCancelled: false,
          isExporting: true,
          exportProgress: { status: 'starting', message: rendererI18n.t('export:startingExport'), progress: 0 },
          exportComplete: false,
          exportError: null,
          lastExportedFilePath: null,
        });
        const started = Date.now();
        const timeline = new ExportTimeline(request.clickedAt);
        timeline.mark('started');
        const generation = cancelGeneration;
        const checkCancelled = () => {
          if (get().isCancelled || generation !== cancelGeneration) throw new ExportCancelledError();
        };
        try {
          const editor = useVideoEditorStore.getState();
          const clips = editor.currentState?.clips ?? [];
          const projectPath = editor.currentProjectPath ?? '';
          const size = exportCanvasSize(request);
          const visible = getVisibleClipEntries(clips);
          const snapshots = visible.map(({ index }) => createExportSnapshotForClip(index, projectPath, { exportWidth: size.width, exportHeight: size.height, skipMusic: visible.length > 1 }));
          warnBeforeExport(visible.map(({ index }) => clips[index]!), { captionsShown: snapshots.some((s) => s.captionsEnabled !== false) });
          checkCancelled();
          trackExportEvent('export_started', { export_id: request.exportId, clip_count: visible.length, resolution_mode: request.exportSettings.resolutionMode ?? '1080p', fps: request.exportSettings.fps ?? 30 });
          const service = new MultiClipExportService();
          checkCancelled();
          set({ currentExportService: service });
          await service.exportAllClips(clips, {
            projectPath,
            outputPath: request.targetFilePath,
            exportWidth: size.width,
            exportHeight: size.height,
            snapshots,
            timeline,
            fps: request.exportSettings.fps,
            onProgress: (p) =>
              generation === cancelGeneration &&
              get().setExportProgress(
                p.phase === 'complete'
                  ? { status: 'completed', message: rendererI18n.t('export:exportCompleted'), progress: 100 }
                  : { status: 'processing', message: p.message || rendererI18n.t('export:exporting'), progress: p.overallProgress },
              ),
          });
          set({ exportComplete: true, lastExportedFilePath: request.targetFilePath });
          trackExportEvent('export_completed', { export_id: request.exportId, duration_ms: Date.now() - started });
        } catch (error) {
          if (ExportCancelledError.is(error) || get().isCancelled || generation !== cancelGeneration) {
            console.log('Export cancelled by user');
            trackExportEvent('export_cancelled', { export_id: request.exportId });
          } else {
            const message = exportFailureWords(error);
            console.error('Export request failed:', error);
            set({ exportProgress: { status: 'error', message: rendererI18n.t('export:exportFailed'), error: message }, exportError: message });
            trackExportEvent('export_failed', { export_id: request.exportId, error: message });
          }
          set({ lastExportedFilePath: null });
        } finally {
          if (generation === cancelGeneration) set({ isExporting: false, currentExportService: null });
        }
      },
    }),
    { name: 'export-dialog-store' },
  ),
);

// The main process hears when an export runs here, so that a quit asks before giving it up.
useExportDialogStore.subscribe((state, previous) => {
  if (state.isExporting === previous.isExporting || !getShellBridge()?.channel) return;
  pageChannel.send(ExportChannel.running, { running: state.isExporting } satisfies ExportRunningMessage);
});

// Another project loaded in this page (a rename or save-as keeps the project): a running share belonged to the
// old one, and its link is not this one's.
useVideoEditorStore.subscribe((state, previous) => {
  if (state.currentProjectPath === previous.currentProjectPath || state.currentState === previous.currentState) return;
  const store = useExportDialogStore.getState();
  if (store.isSharing) store.cancelShare();
  else store.clearShareState();
});

export const useExportActions = () =>
  useExportDialogStore(
    useShallow((s) => ({
      startExport: s.startExport,
      setIsExporting: s.setIsExporting,
      setExportProgress: s.setExportProgress,
      setExportComplete: s.setExportComplete,
      setExportError: s.setExportError,
      setLastExportedFilePath: s.setLastExportedFilePath,
      clearExportState: s.clearExportState,
      cancelExport: s.cancelExport,
    })),
  );

export const useFilePickerState = () =>
  useExportDialogStore(
    useShallow((s) => ({
      selectedFilePath: s.selectedFilePath,
      isSelectingFile: s.isSelectingFile,
      showFilePicker: s.showFilePicker,
      clearSelectedPath: s.clearSelectedPath,
      getFileName: s.getFileName,
      getDirectory: s.getDirectory,
    })),
  );

export const useExportStatus = () =>
  useExportDialogStore(
    useShallow((s) => ({ isExporting: s.isExporting, exportComplete: s.exportComplete, exportError: s.exportError, lastExportedFilePath: s.lastExportedFilePath })),
  );

export const useExportProgress = () => useExportDialogStore((s) => s.exportProgress);

export const useShareState = () =>
  useExportDialogStore(
    useShallow((s) => ({
      isSharing: s.isSharing,
      shareProgress: s.shareProgress,
      shareUrl: s.shareUrl,
      shareExpiresAt: s.shareExpiresAt,
      shareError: s.shareError,
      shareVisibility: s.shareVisibility,
      shareAllowedEmails: s.shareAllowedEmails,
      sharePassword: s.sharePassword,
      shareTitle: s.shareTitle,
      startShare: s.startShare,
      clearShareState: s.clearShareState,
      cancelShare: s.cancelShare,
      setShareVisibility: s.setShareVisibility,
      setShareAllowedEmails: s.setShareAllowedEmails,
      setSharePassword: s.setSharePassword,
      updateShareVisibility: s.updateShareVisibility,
    })),
  );
