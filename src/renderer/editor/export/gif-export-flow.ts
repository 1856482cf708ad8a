import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import { ExportChannel, type TempPathAnswer } from '../../../shared/channels/export';
import { GifExportChannel, type ConvertToGifAnswer, type GifProgressPush } from '../../../shared/channels/gif-export';
import { pageNumbers } from '../../shell/localization/page-numbers';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { pageChannel, type PageListener } from '../../shell/page-channel';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { exportCancelGeneration, exportCanvasSize, useExportDialogStore } from './export-dialog-store';
import { MultiClipExportService } from './multi-clip-export-service';

/**
 * The bar's share of the rendering; the conversion takes the rest. Its two passes over every frame take
 * far longer than drawing them (20 s of 24 for a busy 1080p GIF), so the bar moves at the pace of the work.
 */
const RENDER_SHARE = 0.25;

/** The GIF options of an export: full frame rate at the export width, best palette, repeating for ever. */
export function gifOptionsFor(width: number) {
  return { fps: 30, width, quality: 'ultra', loop: -1 } as const;
}

/** Width of the small GIF: a fraction of the pixels of a 1080p one, for a file a fraction of its size. */
export const SMALL_GIF_WIDTH = 640;

export type GifSize = 'full' | 'small';

/** The size a GIF is rendered at: the export's own, or for a small one that shape at the small width (even sides, for the encoder). */
export function gifCanvasSize(full: { width: number; height: number }, size: GifSize): { width: number; height: number } {
  if (size === 'full' || full.width <= SMALL_GIF_WIDTH) return full;
  return { width: SMALL_GIF_WIDTH, height: Math.max(2, Math.round((SMALL_GIF_WIDTH * full.height) / full.width / 2) * 2) };
}

/**
 * A GIF export: the project rendered into a hidden temporary MP4 (at the small width for a small GIF), then
 * converted by the main process.
 * It is the store's running export while it lasts, so the dialog's Cancel stops it at any stage.
 */
export async function runGifExport(filePath: string, gifSize: GifSize = 'full'): Promise<void> {
  const store = useExportDialogStore.getState();
  const generation = exportCancelGeneration();
  const cancelled = () => generation !== exportCancelGeneration();
  // Each step names its share of the whole in the text as well as in the bar.
  const withPercent = (message: string, percent: number) => rendererI18n.t('export:withPercent', { text: rendererI18n.t(message), percent: pageNumbers().integer(Math.floor(percent)) });
  const progress = (message: string, value: number, detail?: string) =>
    !cancelled() && store.setExportProgress({ status: 'processing', message: withPercent(message, value), progress: value, ...(detail ? { detail } : {}) });
  let service: MultiClipExportService | undefined;
  let conversionId: string | undefined;
  const run = {
    cancel() {
      service?.cancel();
      if (conversionId) void pageChannel.invoke(GifExportChannel.cancel, conversionId).catch(() => undefined);
    },
  };
  store.setExportError(null);
  store.setExportComplete(false);
  store.setIsExporting(true);
  // One step, one title: what part of it runs is said under it.
  const TITLE = 'export:creatingGif';
  progress(TITLE, 0, rendererI18n.t('export:preparingGif'));
  store.setCurrentExportService(run);
  let tempPath: string | undefined;
  try {
    tempPath = (await pageChannel.invoke<TempPathAnswer>(ExportChannel.createTempMp4Path, crypto.randomUUID())).tempPath;
    if (cancelled()) throw new ExportCancelledError();
    const { currentState, currentProjectPath } = useVideoEditorStore.getState();
    // A small GIF is also drawn small: its frames cost a fraction of a full one's.
    const size = gifCanvasSize(exportCanvasSize({ exportId: '', targetFilePath: tempPath, exportSettings: { resolutionMode: '1080p' }, cropArea: null }, { allClips: true }), gifSize);
    service = new MultiClipExportService();
    await service.exportAllClips(currentState?.clips ?? [], {
      projectPath: currentProjectPath ?? '',
      outputPath: tempPath,
      finalOutput: { path: filePath, format: 'gif' },
      exportWidth: size.width,
      exportHeight: size.height,
      // The rendering's end is no export's end: the conversion comes next, and is said so at once.
      onProgress: (p) => progress(TITLE, RENDER_SHARE * p.overallProgress, p.phase === 'complete' ? withPercent('export:convertingGif', 0) : p.message),
    });
    if (cancelled()) throw new ExportCancelledError();
    const converted = 100 * RENDER_SHARE;
    progress(TITLE, converted, withPercent('export:convertingGif', 0));
    conversionId = `gif-export-${Date.now()}`;
    const exportId = conversionId;
    pageChannel.removeAllListeners(GifExportChannel.progress);
    const listener: PageListener = (_event, push: GifProgressPush) => {
      // The conversion's own stage and how far it has got, which moves faster than its share of the bar.
      if (push?.exportId === exportId) progress(TITLE, converted + (1 - RENDER_SHARE) * push.percent, withPercent(push.message || 'export:convertingGif', push.percent));
    };
    pageChannel.on(GifExportChannel.progress, listener);
    let answer: ConvertToGifAnswer;
    try {
      answer = await pageChannel.invoke<ConvertToGifAnswer>(GifExportChannel.convert, { inputPath: tempPath, outputPath: filePath, options: gifOptionsFor(size.width), exportId });
    } finally {
      pageChannel.removeListener(GifExportChannel.progress, listener);
    }
    if (cancelled()) throw new ExportCancelledError();
    if (!answer?.success) throw new Error(answer?.error || 'GIF conversion failed');
    // The main process may have given the GIF its own extension; the path is known before the export counts as done.
    store.setLastExportedFilePath(answer.outputPath ?? filePath);
    store.setExportProgress({ status: 'completed', message: rendererI18n.t('export:gifCompleted'), progress: 100 });
  } catch (error) {
    if (cancelled() || ExportCancelledError.is(error)) return;
    const message = error instanceof Error ? error.message : String(error);
    console.error('GIF export failed:', error);
    store.setExportProgress({ status: 'error', message: rendererI18n.t('export:gifFailed'), error: message });
  } finally {
    if (tempPath) await pageChannel.invoke(ExportChannel.cleanupTempFile, tempPath).catch(() => undefined);
    if (useExportDialogStore.getState().currentExportService === run) store.setCurrentExportService(null);
  }
}
