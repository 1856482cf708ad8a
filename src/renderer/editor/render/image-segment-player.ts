/** Decodes each image overlay's file once, keeps what the segments use, and says when one is ready. */
import { resolveAssetSrc } from './asset-adapter';

export class ImageSegmentPlayer {
  private imageCache = new Map<string, ImageBitmap>();
  private loadingPaths = new Set<string>();
  private destroyed = false;

  constructor(
    private onImageReady: (() => void) | null,
    private readonly assetResolver?: (path: string) => string,
  ) {}

  updateSegments(segments: ReadonlyArray<{ type: string; filePath?: string }>): void {
    if (this.destroyed) return;
    const used = new Set(segments.filter((s) => s.type === 'image' && s.filePath).map((s) => s.filePath!));
    for (const path of used) if (!this.imageCache.has(path) && !this.loadingPaths.has(path)) void this.preloadImage(path);
    for (const [path, image] of [...this.imageCache]) {
      if (used.has(path)) continue;
      image.close();
      this.imageCache.delete(path);
    }
  }

  private async preloadImage(path: string): Promise<void> {
    if (this.destroyed) return;
    this.loadingPaths.add(path);
    try {
      const url = this.assetResolver ? this.assetResolver(path) : resolveAssetSrc(path);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Failed to fetch image: ${url} (${response.status})`);
      const bitmap = await createImageBitmap(await response.blob());
      if (this.destroyed) {
        bitmap.close();
        return;
      }
      this.imageCache.get(path)?.close();
      this.imageCache.set(path, bitmap);
      this.loadingPaths.delete(path);
      this.onImageReady?.();
    } catch (error) {
      console.error(`[ImageSegmentPlayer] Failed to preload image: ${path}`, error);
      this.loadingPaths.delete(path);
    }
  }

  getImage(path: string): ImageBitmap | null {
    return this.imageCache.get(path) ?? null;
  }

  destroy(): void {
    this.destroyed = true;
    for (const image of this.imageCache.values()) image.close();
    this.imageCache.clear();
    this.loadingPaths.clear();
    this.onImageReady = null;
  }
}
