/** Decodes each image overlay's file once, keeps what the segments use, and says when one is ready. */
import { resolveAssetSrc } from './asset-adapter';

/**
 * Longest side of an overlay picture in the preview. An overlay covers at most about half of a preview
 * canvas of 1200 pixels, and at this size the compositors' atlases hold as many overlays as they can
 * draw at once; a camera photo at full size would fill an atlas with a handful.
 */
export const PREVIEW_IMAGE_MAX_SIDE = 960;

async function decodeAtMost(blob: Blob, maxSide: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  const scale = maxSide / Math.max(full.width, full.height);
  if (!(scale < 1)) return full;
  try {
    return await createImageBitmap(full, { resizeWidth: Math.max(1, Math.round(full.width * scale)), resizeHeight: Math.max(1, Math.round(full.height * scale)), resizeQuality: 'high' });
  } finally {
    full.close();
  }
}

export class ImageSegmentPlayer {
  private imageCache = new Map<string, ImageBitmap>();
  private loadingPaths = new Set<string>();
  /** Each load under way, settled when its picture is decoded or has failed. */
  private readonly loads = new Map<string, Promise<void>>();
  private destroyed = false;

  constructor(
    private onImageReady: (() => void) | null,
    private readonly assetResolver?: (path: string) => string,
    /** The export keeps pictures at full size; the preview passes `PREVIEW_IMAGE_MAX_SIDE`. */
    private readonly maxSide = Number.POSITIVE_INFINITY,
  ) {}

  updateSegments(segments: ReadonlyArray<{ type: string; filePath?: string }>): void {
    if (this.destroyed) return;
    const used = new Set(segments.filter((s) => s.type === 'image' && s.filePath).map((s) => s.filePath!));
    for (const path of used) {
      if (this.imageCache.has(path) || this.loadingPaths.has(path)) continue;
      const load = this.preloadImage(path).finally(() => this.loads.delete(path));
      this.loads.set(path, load);
    }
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
      const bitmap = await decodeAtMost(await response.blob(), this.maxSide);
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

  /** Settles once every picture asked for so far is decoded or has failed, so a wait for them ends as soon as it can. */
  async settled(): Promise<void> {
    while (this.loads.size > 0) await Promise.all(this.loads.values());
  }

  getImage(path: string): ImageBitmap | null {
    return this.imageCache.get(path) ?? null;
  }

  destroy(): void {
    this.destroyed = true;
    for (const image of this.imageCache.values()) image.close();
    this.imageCache.clear();
    this.loadingPaths.clear();
    this.loads.clear();
    this.onImageReady = null;
  }
}
