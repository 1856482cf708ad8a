import { access } from 'node:fs/promises';
import path from 'node:path';
import { toAssetUrl } from '@velto-studio/asset-url';
import { app } from 'desktop-shell';
import type { CameraBackgroundCatalog } from '../../shared/channels/backgrounds.js';
import { isSafeFileNamePart } from '../utils/safe-file-name.js';
import { downloadFileOnce, extensionOf, hostAddress } from './catalogue-host.js';
import { fetchManifestWithCache, type BackgroundCatalogManifest } from './catalogue-manifest.js';
import { ownFolder } from '../utils/own-folders.js';

export const CAMERA_MANIFEST_PATH = 'camera-backgrounds/manifest.json';
export const CAMERA_BACKGROUND_CACHE_FOLDER = 'CameraBackgroundCache';

/** Camera background images of the asset host; only full-size images are cached, thumbnails stay remote. */
export class CameraBackgroundCatalogue {
  private manifest: BackgroundCatalogManifest | null = null;
  private folder: Promise<void> | null = null;

  cacheDir(): string {
    return path.join(app.getPath('userData'), CAMERA_BACKGROUND_CACHE_FOLDER);
  }

  /** Created once a run; a failed creation is kept, so later requests fail the same way. */
  private ensureOriginals(): Promise<void> {
    this.folder ??= ownFolder.mkdir(path.join(this.cacheDir(), 'originals'), { recursive: true }).then(() => undefined);
    return this.folder;
  }

  async fetchManifest(): Promise<BackgroundCatalogManifest | null> {
    await this.ensureOriginals();
    const manifest = await fetchManifestWithCache(CAMERA_MANIFEST_PATH, this.cacheDir());
    if (manifest) this.manifest = manifest;
    return manifest;
  }

  async getCatalog(): Promise<CameraBackgroundCatalog | null> {
    const manifest = await this.fetchManifest();
    if (!manifest) return null;
    const order = (value: unknown) => (typeof value === 'number' ? value : Number.POSITIVE_INFINITY);
    return {
      categories: [...manifest.categories].sort((a, b) => order(a?.sortOrder) - order(b?.sortOrder)),
      images: manifest.images
        .filter((image) => image.disabled !== true)
        .map((image) => ({ id: image.id, category: image.category, thumbnailUrl: hostAddress(image.thumbnail) ?? '' })),
    };
  }

  /** The asset URL of a catalogue image's full-size file, downloaded when missing; null for an unknown id. */
  async getOriginalUrlById(id: unknown): Promise<string | null> {
    if (!isSafeFileNamePart(id)) return null;
    const manifest = this.manifest ?? (await this.fetchManifest());
    const image = manifest?.images.find((entry) => entry.id === id);
    if (!image) return null;
    await this.ensureOriginals();
    const target = path.join(this.cacheDir(), 'originals', image.id + extensionOf(image.original));
    const present = await access(target).then(() => true, () => false);
    if (!present) {
      const address = hostAddress(image.original);
      if (!address) throw new Error(`No catalogue host to download ${image.original} from`);
      await downloadFileOnce(address, target, { statusText: false });
    }
    return toAssetUrl(target);
  }
}

export const cameraBackgroundCatalogue = new CameraBackgroundCatalogue();
