import { ShellWindow } from 'desktop-shell';
import { ExportChannel } from '../../shared/channels/export.js';
import { GifExportChannel, type ConvertToGifAnswer, type ConvertToGifRequest, type GifConversionOptions } from '../../shared/channels/gif-export.js';
import { GIF_PICKER, showExportSavePicker } from '../export/save-picker.js';
import { cleanupShareTempFile, createShareTempPath } from '../export/share-temp-path.js';
import { GifConversionService } from '../services/gif-conversion-service.js';
import { getLogger } from '../services/neighbours.js';
import { requireMediaFile } from '../utils/ffmpeg.js';
import { resolveAllowedPath, resolveAllowedWritePath } from '../utils/path-access.js';
import { answerRenderer } from './ipc-logger.js';

const log = getLogger('GifExport');

export const activeConversions = new Map<string, GifConversionService>();

export async function convertToGif(request: ConvertToGifRequest | undefined): Promise<ConvertToGifAnswer> {
  const exportId = String(request?.exportId ?? '');
  let service: GifConversionService | undefined;
  try {
    const input = await requireMediaFile(await resolveAllowedPath(request?.inputPath));
    const output = await resolveAllowedWritePath(request?.outputPath);
    service = new GifConversionService();
    activeConversions.set(exportId, service);
    const target = ShellWindow.getFocusedWindow();
    await service.convertToGif(input, output, request!.options, (progress) => {
      if (target && !target.isDestroyed()) {
        target.webContents.send(GifExportChannel.progress, { exportId, ...progress });
      }
    });
    return { success: true, outputPath: output };
  } catch (error) {
    log.error('GIF conversion failed:', error);
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Unknown error occurred' };
  } finally {
    if (service && activeConversions.get(exportId) === service) activeConversions.delete(exportId);
  }
}

export function cancelGifConversion(exportId: unknown): { success: boolean; error?: string } {
  const service = typeof exportId === 'string' ? activeConversions.get(exportId) : undefined;
  if (!service) return { success: false, error: 'No active conversion found' };
  service.cancel();
  activeConversions.delete(exportId as string);
  return { success: true };
}

/** Registers the GIF family with its picker and the share temporary paths; returns the undo. */
export function registerGifExportHandlers(): () => void {
  const undo = [
    answerRenderer(GifExportChannel.showFilePicker, (defaultPath: unknown) => showExportSavePicker(GIF_PICKER, defaultPath)),
    answerRenderer(GifExportChannel.convert, convertToGif),
    answerRenderer(GifExportChannel.cancel, cancelGifConversion),
    answerRenderer(ExportChannel.createTempMp4Path, () => createShareTempPath()),
    answerRenderer(ExportChannel.cleanupTempFile, cleanupShareTempFile),
    answerRenderer(GifExportChannel.estimateSize, (request: { duration: number; options: GifConversionOptions }) =>
      GifConversionService.estimateFileSize(Number(request?.duration), request?.options),
    ),
    answerRenderer(GifExportChannel.recommendedSettings, (duration: unknown) => GifConversionService.getRecommendedSettings(Number(duration))),
  ];
  return () => undo.forEach((u) => u());
}
