import { access } from 'node:fs/promises';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { ExportChannel } from '../../shared/channels/export.js';
import { GifExportChannel, type ConvertToGifAnswer, type ConvertToGifRequest, type GifConversionOptions } from '../../shared/channels/gif-export.js';
import { GIF_PICKER, showExportSavePicker } from './save-picker.js';
import { cleanupShareTempFile, createShareTempPath } from './share-temp-path.js';
import { GifConversionService } from './gif-conversion-service.js';
import { exportFailureText } from './export-failure.js';
import { getLogger } from '../core/service-neighbours.js';
import { requireMediaFile } from '../utils/ffmpeg.js';
import { grantPath, resolveAllowedPath, resolveAllowedWriteTarget } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('GifExport');

export const activeConversions = new Map<string, GifConversionService>();

/** Extensions of other video formats, which a GIF's name gets in place of its own. */
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.avi']);

/**
 * The name a GIF is written under: the chosen one when it ends in ".gif"; a video extension becomes
 * ".gif" (a GIF under ".mp4" would not play as the name says); any other name gets ".gif" added. A name
 * made here never replaces a file the user did not choose: a free "name (2).gif" is taken instead.
 */
export async function gifOutputPath(chosen: string): Promise<string> {
  const ext = path.extname(chosen);
  if (ext.toLowerCase() === '.gif') return chosen;
  const stem = VIDEO_EXTENSIONS.has(ext.toLowerCase()) ? chosen.slice(0, -ext.length) : chosen;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? `${stem}.gif` : `${stem} (${n}).gif`;
    if (!(await exists(candidate))) return candidate;
  }
}

const exists = (file: string) => access(file).then(() => true, () => false);

export async function convertToGif(request: ConvertToGifRequest | undefined, sender?: ShellWindow): Promise<ConvertToGifAnswer> {
  const exportId = String(request?.exportId ?? '');
  let service: GifConversionService | undefined;
  try {
    const input = await requireMediaFile(await resolveAllowedPath(request?.inputPath));
    const chosen = await resolveAllowedWriteTarget(request?.outputPath);
    // A derived name lies beside the choice, so the choice's checked folder is its folder too.
    const output = { ...chosen, path: await gifOutputPath(chosen.path) };
    // A name derived from the user's choice, beside it, is the page's to show and open as the choice was.
    if (output.path !== chosen.path) grantPath(output.path);
    service = new GifConversionService();
    activeConversions.set(exportId, service);
    // Progress goes to the window that asked, which need not be the focused one.
    const target = sender ?? ShellWindow.getFocusedWindow();
    await service.convertToGif(input, output, request!.options, (progress) => {
      if (target && !target.isDestroyed()) {
        target.webContents.send(GifExportChannel.progress, { exportId, ...progress });
      }
    });
    return { success: true, outputPath: output.path };
  } catch (error) {
    log.error('GIF conversion failed:', error);
    return { success: false, error: exportFailureText(error, typeof request?.inputPath === 'string' ? [request.inputPath] : []) };
  } finally {
    if (service && activeConversions.get(exportId) === service) activeConversions.delete(exportId);
  }
}

export function cancelGifConversion(exportId: unknown): { success: boolean; error?: string } {
  const service = typeof exportId === 'string' ? activeConversions.get(exportId) : undefined;
  if (!service) return { success: false, error: withCodedText('No GIF conversion is running.', 'export:noGifConversionRunning') };
  service.cancel();
  activeConversions.delete(exportId as string);
  return { success: true };
}

/** Registers the GIF family with its picker and the share temporary paths; returns the undo. */
export function registerGifExportHandlers(): () => void {
  const undo = [
    answerRenderer(GifExportChannel.showFilePicker, (defaultPath: unknown, sender) => showExportSavePicker(GIF_PICKER, defaultPath, sender)),
    answerRenderer(GifExportChannel.convert, convertToGif),
    answerRenderer(GifExportChannel.cancel, cancelGifConversion),
    answerRenderer(ExportChannel.createTempMp4Path, (_id: unknown, sender) => createShareTempPath(sender?.id)),
    answerRenderer(ExportChannel.cleanupTempFile, cleanupShareTempFile),
    answerRenderer(GifExportChannel.estimateSize, (request: { duration: number; options: GifConversionOptions }) =>
      GifConversionService.estimateFileSize(Number(request?.duration), request?.options),
    ),
    answerRenderer(GifExportChannel.recommendedSettings, (duration: unknown) => GifConversionService.getRecommendedSettings(Number(duration))),
  ];
  return () => undo.forEach((u) => u());
}
