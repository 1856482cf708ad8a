import { stat } from 'node:fs/promises';
import path from 'node:path';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import { MediaChannel, type MediaImportProgress, type MediaImportReport, type RefusedMediaFile } from '../../shared/channels/media.js';
import { getLogger } from '../core/service-neighbours.js';
import { MediaService } from './media-service.js';
import { watchLibraryFolder } from './library-watch.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { failureCauseOf, toWriteFailure } from '../utils/disk-full.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('MediaIpc');

/** At most this many files per import request. */
const MAX_IMPORT_FILES = 100;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function withPrefix<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(prefix.trim(), error);
    // The library's disk refusing a write is told in words, not in the file system's text.
    const told = toWriteFailure(error, 'mediaLibrary');
    throw told === error ? new Error(`${prefix}${messageOf(error)}`) : told;
  }
}

/**
 * The paths of an import request: each must be a regular file that the user dropped on a page or chose
 * in an open dialog during this run. A page cannot make the library copy any other file of the disk.
 */
export async function sortImportPaths(filePaths: unknown): Promise<{ accepted: string[]; refused: RefusedMediaFile[] }> {
  if (!Array.isArray(filePaths) || filePaths.length === 0) throw new Error(withCodedText('File paths array is required and must not be empty', 'errors:requestIncomplete'));
  if (filePaths.some((p) => typeof p !== 'string' || p === '')) throw new Error(withCodedText('All file paths must be valid strings', 'errors:requestIncomplete'));
  if (filePaths.length > MAX_IMPORT_FILES) throw new Error(withCodedText(`At most ${MAX_IMPORT_FILES} files can be imported at once`, 'errors:tooManyImportFiles', { filesCount: String(MAX_IMPORT_FILES) }));
  const accepted: string[] = [];
  const refused: RefusedMediaFile[] = [];
  for (const candidate of filePaths as string[]) {
    const resolved = path.resolve(candidate);
    if (!path.isAbsolute(candidate) || candidate.includes('\0') || !chosenPaths.has(resolved)) {
      log.warn(`Refused to import a file the user did not choose: ${candidate}`);
      refused.push({ fileName: path.basename(candidate), reason: 'not-chosen' });
      continue;
    }
    const info = await stat(resolved).catch((error: unknown) => error as Error);
    // A chosen file gone since, or locked, is told by its cause.
    const cause = info instanceof Error ? failureCauseOf(info, [resolved]) : undefined;
    if (cause) {
      log.warn(`Left out of the import (${cause}): ${candidate}`);
      refused.push({ fileName: path.basename(candidate), reason: cause });
      continue;
    }
    if (info instanceof Error || !info.isFile()) {
      log.warn(`Not a regular file, left out of the import: ${candidate}`);
      refused.push({ fileName: path.basename(candidate), reason: 'not-a-file' });
      continue;
    }
    accepted.push(resolved);
  }
  return { accepted, refused };
}

export const checkImportPaths = async (filePaths: unknown): Promise<string[]> => (await sortImportPaths(filePaths)).accepted;

/** Registers the media library's requests; returns the undo. */
export function setupMediaIpcHandlers(): () => void {
  const service = new MediaService();
  const removers = [
    answerRenderer(MediaChannel.import, (payload: { filePaths?: unknown } | undefined) =>
      withPrefix('Failed to import media files: ', async () => service.importMediaFiles(await checkImportPaths(payload?.filePaths))),
    ),
    answerRenderer(MediaChannel.importWithReport, (payload: { filePaths?: unknown } | undefined, requester?: ShellWindow) =>
      withPrefix('Failed to import media files: ', async (): Promise<MediaImportReport> => {
        const { accepted, refused } = await sortImportPaths(payload?.filePaths);
        const tell = (progress: MediaImportProgress) => {
          if (requester && !requester.isDestroyed()) requester.webContents.send(MediaChannel.importProgress, progress);
        };
        const report = await service.importMediaFilesWithReport(accepted, tell);
        return { items: report.items, refused: [...refused, ...report.refused] };
      }),
    ),
    answerRenderer(MediaChannel.loadLibrary, () => withPrefix('Failed to load media library: ', () => service.loadMediaLibrary())),
    answerRenderer(MediaChannel.delete, (payload: { mediaId?: unknown } | undefined) =>
      withPrefix('Failed to delete media item: ', async () => {
        if (typeof payload?.mediaId !== 'string') throw new Error(withCodedText('Media ID is required and must be a string', 'errors:requestIncomplete'));
        await service.deleteMediaItem(payload.mediaId);
      }),
    ),
    answerRenderer(MediaChannel.getDirectory, () => withPrefix('Failed to get media directory: ', () => service.getMediaDirectory())),
  ];
  // A library file removed or put back, here or outside the application, is checked again by every open video.
  let stopWatch: (() => void) | null = null;
  let stopped = false;
  void service
    .getMediaDirectory()
    .then((folder) => {
      if (stopped) return;
      stopWatch = watchLibraryFolder(folder, service.metadataFileName, () => {
        for (const win of ShellWindow.getAllWindows()) win.webContents.send(MediaChannel.filesChanged);
      });
    })
    .catch((error: unknown) => log.warn('The media library folder is not watched:', error));
  return () => {
    stopped = true;
    stopWatch?.();
    removers.forEach((remove) => remove());
  };
}
