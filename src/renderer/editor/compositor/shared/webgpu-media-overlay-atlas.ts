import { GrowingCanvasAtlas, requiredAtlasSide } from './growing-atlas';
import { sourceSize, type GpuDeviceLike, type GpuImageSource } from './gpu-types';
import type { AtlasRegion } from './shelf-packer';

/** The current pictures of the WebGPU compositor's media overlays, gathered into one texture. */
export class WebGPUMediaOverlayAtlas extends GrowingCanvasAtlas {
  private readonly sizeCache = new Map<string, { width: number; height: number }>();

  constructor(device: GpuDeviceLike, initialSize = 1024) {
    super(device, initialSize, 'Media Overlay Atlas', 'Failed to create 2D context for media overlay atlas', 'MediaOverlayAtlas');
  }

  protected repackSources(): Array<[string, OffscreenCanvas]> {
    return [...this.regions].map(([id, region]) => [id, this.copyRegion(region)]);
  }

  calculateRequiredSize(sizes: Array<{ width: number; height: number }>): number {
    return requiredAtlasSide(sizes, this.maxAtlasSize, false);
  }

  addOrUpdateOverlay(id: string, source: GpuImageSource): AtlasRegion | null {
    const { width, height } = sourceSize(source);
    const closed = (typeof VideoFrame !== 'undefined' && source instanceof VideoFrame && source.displayWidth === 0) || (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap && source.width === 0);
    if (closed) {
      console.warn(`[MediaOverlayAtlas] Skipping closed image source for ${id}`);
      return this.regions.get(id) ?? null;
    }
    const existing = this.regions.get(id);
    this.sizeCache.set(id, { width, height });
    if (existing && existing.pixelWidth === width && existing.pixelHeight === height) {
      this.redrawInPlace(existing, source);
      return existing;
    }
    this.regions.delete(id);
    let region = this.draw(id, source, width, height);
    if (region) return region;
    this.needsUpdate = true;
    const required = this.calculateRequiredSize([...this.sizeCache.values()]);
    if (required > this.atlasSize && required <= this.maxAtlasSize) {
      this.resizeAtlas(required);
      region = this.draw(id, source, width, height);
      if (region) return region;
    }
    if (this.atlasSize * 2 <= this.maxAtlasSize) {
      this.resizeAtlas(this.atlasSize * 2);
      region = this.draw(id, source, width, height);
      if (region) return region;
    }
    console.error(`[MediaOverlayAtlas] Failed to pack overlay ${id} (${width}x${height}) - atlas full at ${this.atlasSize}x${this.atlasSize}`);
    this.sizeCache.delete(id);
    return null;
  }

  removeOverlay(id: string): void {
    const region = this.regions.get(id);
    if (!region) return;
    this.ctx.clearRect(Math.round(region.u * this.atlasSize), Math.round(region.v * this.atlasSize), region.pixelWidth, region.pixelHeight);
    this.regions.delete(id);
    this.sizeCache.delete(id);
    this.needsUpdate = true;
  }

  clear(): void {
    this.clearSurface();
    this.sizeCache.clear();
  }

  override destroy(): void {
    super.destroy();
    this.sizeCache.clear();
  }
}
