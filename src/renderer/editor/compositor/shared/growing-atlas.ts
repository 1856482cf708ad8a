import { ATLAS_TEXTURE_USAGE, newCanvas2D, type GpuDeviceLike, type GpuImageSource, type GpuTextureLike } from './gpu-types';
import { ShelfPacker, regionFromRect, regionRect, type AtlasRegion } from './shelf-packer';

/**
 * A square WebGPU atlas drawn on a CPU canvas, that grows (and so compacts) by re-packing when a picture
 * finds no room. Pictures drawn into their own place go up alone; anything else (a growth, a clear)
 * uploads the whole atlas. The media-overlay and text-overlay atlases differ in how they
 * size the growth, what they keep to re-pack from, and their messages.
 */
export abstract class GrowingCanvasAtlas {
  atlasSize: number;
  readonly maxAtlasSize: number;
  protected canvas: OffscreenCanvas;
  protected ctx: OffscreenCanvasRenderingContext2D;
  protected texture: GpuTextureLike | null;
  protected packer: ShelfPacker;
  protected readonly regions = new Map<string, AtlasRegion>();
  /** Rectangles drawn since the last upload; null when the whole atlas must go up. */
  private changed: Array<{ x: number; y: number; width: number; height: number }> | null = [];
  private pending = false;

  get needsUpdate(): boolean {
    return this.pending;
  }

  /** Marking the atlas changed from outside uploads all of it. */
  set needsUpdate(value: boolean) {
    this.pending = value;
    if (value) this.changed = null;
  }

  private markRect(rect: { x: number; y: number; width: number; height: number }): void {
    if (!this.pending) this.changed = [];
    this.pending = true;
    this.changed?.push(rect);
  }

  protected constructor(
    protected readonly device: GpuDeviceLike,
    initialSize: number,
    private readonly label: string,
    contextError: string,
    protected readonly tag: string,
  ) {
    this.maxAtlasSize = Math.min(device.limits.maxTextureDimension2D, 8192);
    this.atlasSize = Math.min(initialSize, this.maxAtlasSize);
    ({ canvas: this.canvas, ctx: this.ctx } = newCanvas2D(this.atlasSize, this.atlasSize, contextError));
    this.texture = this.createTexture();
    this.packer = new ShelfPacker(this.atlasSize, this.atlasSize, 2);
  }

  private createTexture(): GpuTextureLike {
    return this.device.createTexture({ label: this.label, size: [this.atlasSize, this.atlasSize], format: 'rgba8unorm', usage: ATLAS_TEXTURE_USAGE });
  }

  /** Sources to re-pack from after a growth, in order. */
  protected abstract repackSources(): Array<[string, GpuImageSource | OffscreenCanvas]>;

  protected draw(id: string, source: GpuImageSource, width: number, height: number): AtlasRegion | null {
    const rect = this.packer.pack(width, height);
    if (!rect) return null;
    const region = regionFromRect(rect, this.atlasSize);
    this.regions.set(id, region);
    this.ctx.clearRect(rect.x, rect.y, width, height);
    this.ctx.drawImage(source as CanvasImageSource, rect.x, rect.y, width, height);
    this.markRect({ x: rect.x, y: rect.y, width, height });
    return region;
  }

  protected redrawInPlace(region: AtlasRegion, source: GpuImageSource): void {
    const r = regionRect(region, this.atlasSize);
    this.ctx.clearRect(r.x, r.y, r.width, r.height);
    this.ctx.drawImage(source as CanvasImageSource, r.x, r.y, r.width, r.height);
    this.markRect({ x: r.x, y: r.y, width: r.width, height: r.height });
  }

  protected copyRegion(region: AtlasRegion): OffscreenCanvas {
    const r = regionRect(region, this.atlasSize);
    const copy = new OffscreenCanvas(r.width, r.height);
    copy.getContext('2d')?.drawImage(this.canvas, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    return copy;
  }

  resizeAtlas(requested: number): void {
    if (requested === this.atlasSize) return;
    let n = requested;
    if (n > this.maxAtlasSize) {
      console.warn(`[${this.tag}] Requested size ${n} exceeds max ${this.maxAtlasSize}`);
      n = this.maxAtlasSize;
    }
    const sources = this.repackSources();
    this.atlasSize = n;
    this.canvas.width = n;
    this.canvas.height = n;
    this.ctx.imageSmoothingEnabled = true;
    this.ctx.imageSmoothingQuality = 'high';
    this.texture?.destroy();
    this.texture = this.createTexture();
    this.packer = new ShelfPacker(n, n, 2);
    this.regions.clear();
    for (const [id, source] of sources) {
      const { width, height } = source as { width: number; height: number };
      this.draw(id, source as GpuImageSource, width, height);
    }
    this.needsUpdate = true;
  }

  getRegion(id: string): AtlasRegion | undefined {
    return this.regions.get(id);
  }

  getAllRegions(): Map<string, AtlasRegion> {
    return this.regions;
  }

  getTexture(): GpuTextureLike | null {
    return this.texture;
  }

  update(): void {
    if (!this.pending || !this.texture) return;
    const queue = this.device.queue;
    if (this.changed === null) queue.copyExternalImageToTexture({ source: this.canvas }, { texture: this.texture }, [this.atlasSize, this.atlasSize]);
    else for (const r of this.changed) queue.copyExternalImageToTexture({ source: this.canvas, origin: { x: r.x, y: r.y } }, { texture: this.texture, origin: { x: r.x, y: r.y } }, [r.width, r.height]);
    this.pending = false;
    this.changed = [];
  }

  getStats(): { atlasSize: number; overlayCount: number; utilization: number; usedPixels: number; totalPixels: number } {
    let used = 0;
    for (const r of this.regions.values()) used += r.pixelWidth * r.pixelHeight;
    const total = this.atlasSize * this.atlasSize;
    return { atlasSize: this.atlasSize, overlayCount: this.regions.size, utilization: (used / total) * 100, usedPixels: used, totalPixels: total };
  }

  protected clearSurface(): void {
    this.ctx.clearRect(0, 0, this.atlasSize, this.atlasSize);
    this.regions.clear();
    this.packer.reset();
    this.needsUpdate = true;
  }

  destroy(): void {
    this.texture?.destroy();
    this.texture = null;
    this.regions.clear();
  }

  toBlob(): Promise<Blob> {
    return this.canvas.convertToBlob();
  }
}

/** Side needed for pictures of the given sizes at a 70 % fill rate, doubling from 1024. */
export function requiredAtlasSide(sizes: Iterable<{ width: number; height: number }>, max: number, coverLargest: boolean): number {
  let area = 0;
  let largest = 0;
  for (const { width, height } of sizes) {
    area += (width + 4) * (height + 4);
    largest = Math.max(largest, width + 4, height + 4);
  }
  area /= 0.7;
  let side = 1024;
  while ((side * side < area || (coverLargest && side < largest)) && side < max) side *= 2;
  return Math.min(side, max);
}
