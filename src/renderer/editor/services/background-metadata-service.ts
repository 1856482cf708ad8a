import {
  BackgroundChannel,
  type BackgroundCatalogAnswer,
  type BackgroundCategory,
  type BackgroundImageEntry,
  type CustomBackgroundFile,
} from '../../../shared/channels/backgrounds';
import { pageChannel } from '../../shell/page-channel';
import { SharedLoad } from './shared-load';

export interface BackgroundCatalog {
  categories: BackgroundCategory[];
  images: BackgroundImageEntry[];
  custom: BackgroundImageEntry[];
}

const toOwnEntries = (files: CustomBackgroundFile[] | null | undefined): BackgroundImageEntry[] =>
  (Array.isArray(files) ? files : []).map((f) => ({ id: f.id, category: 'custom', thumbnailUrl: f.thumbnailPath, originalUrl: f.originalPath }));

const isEmptyCatalog = (answer: BackgroundCatalogAnswer | null | undefined): boolean =>
  !answer || ((answer.categories?.length ?? 0) === 0 && (answer.images?.length ?? 0) === 0);

/**
 * The background catalogue, the user's own images and the originals, loaded through the main process.
 * Concurrent callers share one load. An empty catalogue (offline, nothing cached by the main process) is
 * answered but not kept, so the next opening of a panel asks again once the host is reachable.
 */
export class BackgroundMetadataService {
  private readonly catalog = new SharedLoad<BackgroundCatalog>(() => this.runLoad(), (c) => c.categories.length > 0 || c.images.length > 0);
  private own: BackgroundImageEntry[] = [];

  init(): void {
    void this.getCatalog();
  }

  getCatalog(): Promise<BackgroundCatalog | null> {
    return this.catalog.get();
  }

  loadCatalog(): Promise<BackgroundCatalog | null> {
    return this.catalog.load();
  }

  private async runLoad(): Promise<BackgroundCatalog | null> {
    const ownFiles = pageChannel.invoke<CustomBackgroundFile[] | null>(BackgroundChannel.getCustom).catch(() => [] as CustomBackgroundFile[]);
    try {
      const [answer, files] = await Promise.all([pageChannel.invoke<BackgroundCatalogAnswer | null>(BackgroundChannel.getCatalog), ownFiles]);
      this.own = toOwnEntries(files);
      return isEmptyCatalog(answer)
        ? { categories: [], images: [], custom: this.own }
        : { categories: answer!.categories ?? [], images: answer!.images ?? [], custom: this.own };
    } catch (error) {
      console.error('Failed to load background catalog:', error);
      return null;
    }
  }

  private async ensureOwnList(): Promise<void> {
    if (this.own.length > 0 || this.catalog.cached()) return;
    try {
      await this.updateCustomBackgroundsOrThrow();
    } catch (error) {
      console.error('Failed to load custom backgrounds:', error);
    }
  }

  /** Fails when the main process fails to download the original. */
  async getOriginalUrl(imageId: string): Promise<string | null> {
    await this.ensureOwnList();
    const own = this.own.find((e) => e.id === imageId);
    if (own) return own.originalUrl ?? own.thumbnailUrl;
    const url = await pageChannel.invoke<string | null>(BackgroundChannel.getOriginal, imageId);
    return url || null;
  }

  async getDownloadedIds(): Promise<Set<string>> {
    try {
      const ids = await pageChannel.invoke<string[] | null>(BackgroundChannel.getDownloadStatus);
      return new Set(Array.isArray(ids) ? ids : []);
    } catch (error) {
      console.error('Failed to load background download status:', error);
      return new Set();
    }
  }

  async getImageById(imageId: string): Promise<BackgroundImageEntry | null> {
    await this.ensureOwnList();
    const own = this.own.find((e) => e.id === imageId);
    if (own) return own;
    const catalog = await this.getCatalog();
    return catalog?.images.find((e) => e.id === imageId) ?? null;
  }

  getCategoryForImage(imageId: string): string | null {
    if (this.own.some((e) => e.id === imageId)) return 'custom';
    return this.catalog.cached()?.images.find((e) => e.id === imageId)?.category ?? null;
  }

  getOwnImages(): BackgroundImageEntry[] {
    return this.own;
  }

  private async updateCustomBackgroundsOrThrow(): Promise<void> {
    const files = await pageChannel.invoke<CustomBackgroundFile[] | null>(BackgroundChannel.getCustom);
    this.own = toOwnEntries(files);
    this.catalog.update((c) => ({ ...c, custom: this.own }));
  }

  async updateCustomBackgrounds(): Promise<void> {
    try {
      await this.updateCustomBackgroundsOrThrow();
    } catch (error) {
      console.error('Failed to update custom backgrounds:', error);
    }
  }

  clearCache(): void {
    this.catalog.clear();
  }
}

/** The page's one background catalogue service. */
export const backgroundMetadataService = new BackgroundMetadataService();
