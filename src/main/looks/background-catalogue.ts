import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import { toAssetUrl } from '@velto-studio/asset-url';
import { app } from 'desktop-shell';
import type { BackgroundCatalogAnswer, BackgroundImageEntry } from '../../shared/channels/backgrounds.js';
import { createContextLogger } from '../core/log.js';
import { isSafeFileNamePart } from '../utils/safe-file-name.js';
import { targetOfTempName } from '../utils/atomic-write.js';
import { downloadFileOnce, extensionOf, hostAddress, isDownloading } from './catalogue-host.js';
import { fetchManifestWithCache, type BackgroundCatalogManifest, type CatalogueImage } from './catalogue-manifest.js';
import { ownFolder } from '../utils/own-folders.js';

const logger = createContextLogger('background-catalogue');

export const MANIFEST_PATH = 'backgrounds/manifest.json';
export const BACKGROUND_CACHE_FOLDER = 'BackgroundCache';

const exists = (file: string) => access(file).then(() => true, () => false);

/**
 * The frame-background catalogue of the asset host with its cache in the user-data folder: the last good
 * manifest for offline use, thumbnails and full-size images, pruned when the catalogue changes.
 */
export class BackgroundCatalogue {
  private manifest: BackgroundCatalogManifest | null = null;
  private lastVersion: { value: unknown } | null = null;
  private folders: Promise<void> | null = null;

  cacheDir(): string {
    return path.join(app.getPath('userData'), BACKGROUND_CACHE_FOLDER);
  }

  private thumbnailPath(id: string, relative: string): string {
    return path.join(this.cacheDir(), 'thumbnails', id + extensionOf(relative));
  }

  private originalPath(id: string, relative: string): string {
    return path.join(this.cacheDir(), 'originals', id + extensionOf(relative));
  }

  /** Creates the cache folders once a run; a failed creation is kept, so later requests fail the same way. */
  ensureCacheDir(): Promise<void> {
    this.folders ??= Promise.all(['thumbnails', 'originals'].map((name) => ownFolder.mkdir(path.join(this.cacheDir(), name), { recursive: true }))).then(() => undefined);
    return this.folders;
  }

  async fetchManifest(): Promise<BackgroundCatalogManifest | null> {
    await this.ensureCacheDir();
    const manifest = await fetchManifestWithCache(MANIFEST_PATH, this.cacheDir());
    if (manifest) this.manifest = manifest;
    return manifest;
  }

  private async knownManifest(): Promise<BackgroundCatalogManifest | null> {
    return this.manifest ?? this.fetchManifest();
  }

  private download(address: string, target: string): Promise<void> {
    return downloadFileOnce(address, target, { statusText: true });
  }

  private remote(relative: string): string {
    const address = hostAddress(relative);
    if (!address) throw new Error(`No catalogue host to download ${relative} from`);
    return address;
  }

  async downloadThumbnail(id: string, relative: string): Promise<void> {
    await this.download(this.remote(relative), this.thumbnailPath(id, relative));
  }

  async downloadOriginal(id: string, relative: string): Promise<string> {
    const target = this.originalPath(id, relative);
    await this.download(this.remote(relative), target);
    return target;
  }

  /** The cached thumbnail's asset URL, else the host address while it downloads ("" when no host is set). */
  async getThumbnailUrl(id: string, relative: string): Promise<string> {
    const cached = this.thumbnailPath(id, relative);
    if (await exists(cached)) return toAssetUrl(cached);
    const address = hostAddress(relative);
    if (!address) return '';
    this.download(address, cached).catch((error: unknown) => logger.warn(`Failed to download thumbnail ${id}`, error));
    return address;
  }

  async predownloadThumbnails(manifest: BackgroundCatalogManifest): Promise<void> {
    await Promise.all(
      manifest.images
        .filter((image) => image.disabled !== true)
        .map(async (image) => {
          try {
            if (!(await exists(this.thumbnailPath(image.id, image.thumbnail)))) await this.downloadThumbnail(image.id, image.thumbnail);
          } catch (error) {
            logger.warn(`Failed to pre-download thumbnail ${image.id}`, error);
          }
        }),
    );
  }

  /** Deletes cached files of images no longer in the manifest; the cached manifest itself stays. */
  async pruneCache(manifest: BackgroundCatalogManifest): Promise<void> {
    const ids = new Set(manifest.images.map((image) => image.id));
    for (const name of ['thumbnails', 'originals']) {
      const folder = path.join(this.cacheDir(), name);
      const files = await readdir(folder).catch(() => [] as string[]);
      for (const file of files) {
        const dot = file.lastIndexOf('.');
        const base = dot > 0 ? file.slice(0, dot) : file;
        // The temporary file of a running download is named after its target, not an id.
        const target = targetOfTempName(file);
        if (target && isDownloading(path.join(folder, target))) continue;
        if (!ids.has(base)) await ownFolder.rm(path.join(folder, file), { force: true }).catch(() => undefined);
      }
    }
  }

  /** The catalogue answer; a new `version` starts the thumbnail pre-download and the prune without waiting. */
  async getCatalog(): Promise<BackgroundCatalogAnswer | null> {
    const manifest = await this.fetchManifest();
    if (!manifest) return null;
    if ('version' in manifest && (this.lastVersion === null || this.lastVersion.value !== manifest.version)) {
      this.lastVersion = { value: manifest.version };
      this.predownloadThumbnails(manifest).catch((error: unknown) => logger.error('Failed to pre-download thumbnails:', error));
      this.pruneCache(manifest).catch((error: unknown) => logger.error('Failed to prune background cache:', error));
    }
    const images = await Promise.all(
      manifest.images.map(async (image): Promise<BackgroundImageEntry> => ({
        id: image.id,
        category: image.category,
        thumbnailUrl: await this.getThumbnailUrl(image.id, image.thumbnail),
        ...(image.disabled === true ? { disabled: true } : {}),
      })),
    );
    return { categories: manifest.categories, images };
  }

  private async findImage(id: unknown): Promise<CatalogueImage | null> {
    if (!isSafeFileNamePart(id)) return null;
    const manifest = await this.knownManifest();
    return manifest?.images.find((image) => image.id === id) ?? null;
  }

  /** The asset URL of a full-size image, downloaded when missing; null for an unknown id. A failed download fails. */
  async downloadOriginalById(id: unknown): Promise<string | null> {
    const image = await this.findImage(id);
    if (!image) return null;
    const cached = this.originalPath(image.id, image.original);
    if (await exists(cached)) return toAssetUrl(cached);
    return toAssetUrl(await this.downloadOriginal(image.id, image.original));
  }

  async getDownloadedOriginalIds(): Promise<string[]> {
    const manifest = await this.knownManifest();
    if (!manifest) return [];
    const present = await Promise.all(manifest.images.map((image) => exists(this.originalPath(image.id, image.original))));
    return manifest.images.filter((_image, i) => present[i]).map((image) => image.id);
  }
}

export const backgroundCatalogue = new BackgroundCatalogue();
