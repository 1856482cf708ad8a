import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { failureCauseOf } from '../utils/disk-full.js';
import { app } from 'desktop-shell';
import { fromAssetUrl, toAssetUrl } from '@velto-studio/asset-url';
import { IMAGE_FILE_EXTENSIONS, isAudioFileName, type MediaImportProgress, type MediaImportRefusal, type MediaImportReport, type MediaLibraryItem } from '../../shared/channels/media.js';
import { atomicCopyFile, atomicWriteFile, moveChecked } from '../utils/atomic-write.js';
import { readAudioDuration } from '../utils/audio-duration.js';
import { FfmpegMissingError, FfmpegRunError } from '../utils/ffmpeg.js';
import { getLogger } from '../core/service-neighbours.js';
import { generatePreviewImage } from './preview-image.js';
import { probeMedia, type MediaProbe } from './media-probe.js';
import { makePlayableVideo, rasterizeDrawing } from './playable-copy.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('MediaService');

const IMAGE_EXTENSIONS = IMAGE_FILE_EXTENSIONS.map((e) => `.${e}`);
/** Drawings the page would have to size itself: the library keeps them as a PNG. */
const DRAWING_EXTENSIONS = ['.svg'];
/** Images larger than this are not read whole to find their size. */
const MAX_IMAGE_HEADER_READ = 64 * 1024 * 1024;
/** The largest side a page can decode and draw; a header claiming more is no image the editor can use. */
const MAX_IMAGE_SIDE = 16_384;

const VIDEO_PLACEHOLDER = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 9"><rect width="16" height="9" fill="#282828"/></svg>',
).toString('base64')}`;

const stripExtension = (fileName: string) => {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
};

async function exists(target: string): Promise<boolean> {
  return stat(target).then(
    () => true,
    () => false,
  );
}

/** A chosen file the library does not take, with the reason a page can name. */
export class MediaImportRefusedError extends Error {
  constructor(
    readonly reason: MediaImportRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'MediaImportRefusedError';
  }
}

/** Why `source` was left out: its own refusal, or the cause the file system named (the chosen file read, the library's folder written). */
export function refusalOf(error: unknown, source: string): MediaImportRefusal {
  if (error instanceof MediaImportRefusedError) return error.reason;
  return failureCauseOf(error, [source]) ?? 'unreadable';
}

/** One change of the list file at a time, so concurrent imports and repairs lose no record. */
let listQueue: Promise<unknown> = Promise.resolve();
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = listQueue.then(work, work);
  listQueue = run.catch(() => undefined);
  return run;
}

/** Where the library lives: the user-data folder's, or the Documents one when that cannot be made. */
export function mediaFolders(): { primary: string; fallback: string } {
  return { primary: path.join(app.getPath('userData'), 'Media'), fallback: path.join(app.getPath('documents'), 'Velto Studio', 'Media') };
}

/** The user's media library: imported images, videos and sounds in one folder, listed in `media-library.json`. */
export class MediaService {
  readonly metadataFileName = 'media-library.json';
  private readonly primaryFolder = mediaFolders().primary;
  private readonly fallbackFolder = mediaFolders().fallback;

  async ensureDirectoryExists(folder: string): Promise<void> {
    if (!(await exists(folder))) await ownFolder.mkdir(folder, { recursive: true });
  }

  async getMediaDirectory(): Promise<string> {
    try {
      await this.ensureDirectoryExists(this.primaryFolder);
      return this.primaryFolder;
    } catch (primary) {
      log.warn('Primary media directory unavailable, using the fallback:', primary);
      try {
        await this.ensureDirectoryExists(this.fallbackFolder);
        return this.fallbackFolder;
      } catch (fallback) {
        throw new Error(`Failed to create media directory. Primary: ${String(primary)}. Fallback: ${String(fallback)}`);
      }
    }
  }

  generateMediaId(): string {
    return `media_${Date.now()}_${randomBytes(4).toString('hex')}`;
  }

  getMediaType(extension: string): MediaLibraryItem['type'] {
    const lower = extension.toLowerCase();
    if (IMAGE_EXTENSIONS.includes(lower)) return 'image';
    return isAudioFileName(lower) ? 'audio' : 'video';
  }

  getVideoPlaceholder(): string {
    return VIDEO_PLACEHOLDER;
  }

  async generateVideoThumbnail(videoPath: string, mediaFolder: string, mediaId: string): Promise<string> {
    try {
      const preview = await generatePreviewImage(videoPath);
      if (!preview?.path) throw new Error('Failed to generate preview image');
      const target = path.join(mediaFolder, `${mediaId}_thumb.jpg`);
      await atomicCopyFile(preview.path, target);
      await ownFolder.rm(preview.path, { force: true }).catch((error: unknown) => log.warn('Could not remove the preview image:', error));
      return toAssetUrl(target);
    } catch (error) {
      log.error('Error generating video thumbnail:', error);
      throw error;
    }
  }

  /** Copies the files into the library one after another; a file that is not usable media is left out. */
  async importMediaFiles(sourcePaths: readonly string[]): Promise<MediaLibraryItem[]> {
    return (await this.importMediaFilesWithReport(sourcePaths)).items;
  }

  /** As `importMediaFiles`, also naming each file left out and why; `onProgress` hears where it stands. */
  async importMediaFilesWithReport(sourcePaths: readonly string[], onProgress?: (progress: MediaImportProgress) => void): Promise<MediaImportReport> {
    const folder = await this.getMediaDirectory();
    const report: MediaImportReport = { items: [], refused: [] };
    for (const [index, source] of sourcePaths.entries()) {
      const fileName = path.basename(source);
      onProgress?.({ fileName, index, count: sourcePaths.length });
      const copied = (share: number) => onProgress?.({ fileName, index, count: sourcePaths.length, copied: share });
      const item = await this.importOne(source, folder, copied).catch((error: unknown) => {
        log.error(`Failed to import media file ${source}`, error);
        report.refused.push({ fileName, reason: refusalOf(error, source) });
        return null;
      });
      if (item) report.items.push(item);
    }
    // Nothing imported leaves the list as it is (and a full disk then refuses only the files).
    if (report.items.length > 0) {
      await this.saveMediaMetadata(report.items).catch(async (error: unknown) => {
        // Files the list does not name would lie in the library unseen: they go with the failed import.
        await Promise.all(report.items.map((item) => this.removeStoredFiles(item.filePath, folder, item.id)));
        throw error;
      });
    }
    return report;
  }

  private async importOne(source: string, folder: string, onCopied?: (share: number) => void): Promise<MediaLibraryItem> {
    const info = await stat(source).catch((error: unknown) => {
      // A file gone or locked is told by its cause; anything else is no file to open.
      if (failureCauseOf(error, [source])) throw error;
      throw new MediaImportRefusedError('not-a-file', `The file cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (!info.isFile()) throw new MediaImportRefusedError('not-a-file', 'Not a regular file');
    if (info.size === 0) throw new MediaImportRefusedError('empty', 'The file is empty');
    const id = this.generateMediaId();
    const fileName = path.basename(source);
    const extension = path.extname(fileName).toLowerCase();
    const drawing = DRAWING_EXTENSIONS.includes(extension);
    let stored = path.join(folder, `${id}${drawing ? '.png' : extension}`);
    try {
      if (drawing) await rasterizeDrawing(source, stored).catch((error: unknown) => {
        throw new MediaImportRefusedError('not-an-image', error instanceof Error ? error.message : String(error));
      });
      else await atomicCopyFile(source, stored);
      const item: MediaLibraryItem = { id, filePath: stored, fileName, name: stripExtension(fileName), thumbnail: '', type: 'image', originalPath: source, importedAt: Date.now() };
      if (this.getMediaType(extension) === 'image') {
        // A file that only carries an image's name (text, a broken download) is not added.
        Object.assign(item, await this.imageDimensions(stored), { thumbnail: toAssetUrl(stored) });
        return item;
      }
      // A video or a sound is told by what FFmpeg finds in it, whatever its name says.
      const probe = await probeMedia(stored).catch((error: unknown) => {
        // A probe that overran its (long) time, or found no FFmpeg, says nothing of what the file is.
        const unanswered = error instanceof FfmpegRunError || error instanceof FfmpegMissingError;
        throw new MediaImportRefusedError(unanswered ? 'unreadable' : this.nothingFound(extension), error instanceof Error ? error.message : String(error));
      });
      if (!probe) throw new MediaImportRefusedError(this.nothingFound(extension), 'FFmpeg finds no picture and no sound in it');
      if (probe.kind === 'audio') {
        // A header that gives no length (many WAV, Ogg and FLAC files) is decoded once to find it.
        item.duration = probe.duration > 0 ? probe.duration : await readAudioDuration(stored).catch((error: unknown) => {
          throw new MediaImportRefusedError('no-sound', error instanceof Error ? error.message : String(error));
        });
        item.type = 'audio';
        return item;
      }
      let video = probe;
      if (!probe.pageDecodes) {
        const playable = path.join(folder, `${id}.mp4`);
        log.info(`${fileName} (${probe.videoCodec}, turned ${probe.rotation}°) is copied into H.264 the editor plays`);
        await makePlayableVideo(stored, playable, probe.duration, onCopied).catch((error: unknown) => {
          throw new MediaImportRefusedError('not-playable', error instanceof Error ? error.message : String(error));
        });
        if (playable !== stored) await ownFolder.rm(stored, { force: true });
        stored = playable;
        video = (await probeMedia(stored).catch(() => null)) ?? probe;
      }
      Object.assign(item, this.videoFields(video), { type: 'video', filePath: stored });
      // The first frame is only the card's picture: a video FFmpeg reads is kept without one.
      item.thumbnail = (await this.generateVideoThumbnail(stored, folder, id).catch(() => null)) ?? VIDEO_PLACEHOLDER;
      return item;
    } catch (error) {
      await this.removeStoredFiles(stored, folder, id);
      throw error;
    }
  }

  private nothingFound(extension: string): MediaImportRefusal {
    return isAudioFileName(extension) ? 'no-sound' : 'not-a-video';
  }

  private videoFields(probe: MediaProbe): Pick<MediaLibraryItem, 'duration' | 'width' | 'height' | 'fps' | 'hasAudio'> {
    return { duration: probe.duration, width: probe.width, height: probe.height, fps: probe.fps, hasAudio: probe.hasAudio };
  }

  /** An imported file's copy in the library and its thumbnail, removed when the import does not keep them. */
  private async removeStoredFiles(stored: string, folder: string, id: string): Promise<void> {
    await ownFolder.rm(stored, { force: true }).catch(() => undefined);
    await ownFolder.rm(path.join(folder, `${id}_thumb.jpg`), { force: true }).catch(() => undefined);
  }

  private async imageDimensions(file: string): Promise<{ width: number; height: number }> {
    let width: number | undefined;
    let height: number | undefined;
    try {
      const { size } = await stat(file);
      if (size > MAX_IMAGE_HEADER_READ) throw new MediaImportRefusedError('image-too-large', `The image file is larger than ${MAX_IMAGE_HEADER_READ} bytes`);
      const { imageSize } = await import('image-size');
      ({ width, height } = imageSize(await readFile(file)));
    } catch (error) {
      if (error instanceof MediaImportRefusedError) throw error;
      log.warn(`Could not read the image size of ${file}:`, error);
    }
    if (!width || !height) throw new MediaImportRefusedError('not-an-image', 'Not a readable image');
    if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
      log.warn(`Refused the image ${file}: ${width} × ${height} pixels is larger than ${MAX_IMAGE_SIDE} on a side`);
      throw new MediaImportRefusedError('image-too-large', `${width} × ${height} pixels is larger than ${MAX_IMAGE_SIDE} on a side`);
    }
    return { width, height };
  }

  private async readList(folder: string): Promise<{ items: MediaLibraryItem[]; readable: boolean }> {
    const file = path.join(folder, this.metadataFileName);
    if (!(await exists(file))) return { items: [], readable: true };
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      return { items: Array.isArray(parsed) ? (parsed.filter((r) => r && typeof r === 'object') as MediaLibraryItem[]) : [], readable: Array.isArray(parsed) };
    } catch (error) {
      log.error('Failed to load media library:', error);
      return { items: [], readable: false };
    }
  }

  private async writeList(folder: string, items: MediaLibraryItem[], keepUnreadable: boolean): Promise<void> {
    const file = path.join(folder, this.metadataFileName);
    // An unreadable list is set aside rather than written over, so its records can still be recovered.
    if (keepUnreadable && (await exists(file))) await moveChecked(file, `${file}.unreadable-${Date.now()}`);
    await atomicWriteFile(file, `${JSON.stringify(items, null, 2)}\n`);
  }

  /**
   * The files the user chose into the library, as its lists record them (an item's file gone too): the
   * choices a project may name outside its bundle. Only files lying in a library folder itself count.
   */
  async chosenFiles(): Promise<Set<string>> {
    const files = new Set<string>();
    for (const folder of [this.primaryFolder, this.fallbackFolder]) {
      const { items } = await this.readList(folder).catch(() => ({ items: [] as MediaLibraryItem[] }));
      for (const item of items) {
        if (typeof item.filePath === 'string' && path.isAbsolute(item.filePath) && path.dirname(path.resolve(item.filePath)) === path.resolve(folder)) files.add(path.resolve(item.filePath));
      }
    }
    return files;
  }

  /** Every item whose file still exists, repaired; the list file is rewritten when anything changed. */
  loadMediaLibrary(): Promise<MediaLibraryItem[]> {
    return queued(() => this.loadAndRepair());
  }

  private async loadAndRepair(): Promise<MediaLibraryItem[]> {
    try {
      const folder = await this.getMediaDirectory();
      const { items, readable } = await this.readList(folder);
      if (!readable) return [];
      let changed = false;
      const kept: MediaLibraryItem[] = [];
      for (const record of items) {
        if (typeof record.filePath !== 'string' || !(await exists(record.filePath))) {
          log.info(`Media file no longer exists: ${String(record.filePath)}`);
          changed = true;
          continue;
        }
        const item = { ...record };
        if (!item.name) {
          item.name = stripExtension(item.fileName ?? '');
          changed = true;
        }
        if (typeof item.thumbnail === 'string' && item.thumbnail.startsWith('file://')) {
          item.thumbnail = toAssetUrl(item.thumbnail.slice('file://'.length));
          changed = true;
        }
        const thumb = path.join(folder, `${item.id}_thumb.jpg`);
        if (item.type === 'video' && item.thumbnail === VIDEO_PLACEHOLDER && (await exists(thumb))) {
          item.thumbnail = toAssetUrl(thumb);
          changed = true;
        }
        kept.push(item);
      }
      if (changed) await this.writeList(folder, kept, false);
      return kept;
    } catch (error) {
      log.error('Failed to load media library:', error);
      return [];
    }
  }

  saveMediaMetadata(newItems: readonly MediaLibraryItem[]): Promise<void> {
    return queued(async () => {
      const folder = await this.getMediaDirectory();
      const { readable } = await this.readList(folder);
      const current = readable ? await this.loadAndRepair() : [];
      await this.writeList(folder, [...current, ...newItems], !readable);
    });
  }

  updateMediaMetadata(items: readonly MediaLibraryItem[]): Promise<void> {
    return queued(async () => this.writeList(await this.getMediaDirectory(), [...items], false));
  }

  deleteMediaItem(mediaId: string): Promise<void> {
    return queued(async () => {
      const folder = await this.getMediaDirectory();
      const items = await this.loadAndRepair();
      const record = items.find((i) => i.id === mediaId);
      if (!record) throw new Error(`Media item with ID ${mediaId} not found`);
      // Only files inside the media folder are removed, whatever the list file says.
      const inside = (file: string) => path.dirname(path.resolve(file)) === path.resolve(folder);
      if (inside(record.filePath)) await ownFolder.rm(record.filePath).catch((error: unknown) => log.warn('Could not delete the media file:', error));
      const thumb = record.type === 'video' && record.thumbnail.startsWith('velto-asset://') ? fromAssetUrl(record.thumbnail) : null;
      if (thumb && inside(thumb)) await ownFolder.rm(thumb).catch((error: unknown) => log.warn('Could not delete the thumbnail:', error));
      await this.writeList(folder, items.filter((i) => i.id !== mediaId), false);
    });
  }
}
