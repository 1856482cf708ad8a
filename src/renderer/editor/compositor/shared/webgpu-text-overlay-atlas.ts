import { GrowingCanvasAtlas, requiredAtlasSide } from './growing-atlas';
import type { GpuDeviceLike } from './gpu-types';
import type { AtlasRegion } from './shelf-packer';
import type { RasterCanvas, TextAtlas } from './text-overlays';

/** Text overlay rasters of the WebGPU compositor: starts at 2048 and grows by re-packing its cached rasters. */
export class WebGPUTextOverlayAtlas extends GrowingCanvasAtlas implements TextAtlas {
  private readonly rasters = new Map<string, RasterCanvas>();

  constructor(device: GpuDeviceLike) {
    super(device, 2048, 'Text Overlay Atlas', 'Failed to create 2D context for text overlay atlas', 'TextOverlayAtlas');
  }

  protected repackSources(): Array<[string, RasterCanvas]> {
    return [...this.rasters];
  }

  calculateRequiredSize(sizes: Array<{ width: number; height: number }>): number {
    return requiredAtlasSide(sizes, this.maxAtlasSize, true);
  }

  addOrUpdateOverlay(id: string, raster: RasterCanvas): AtlasRegion | null {
    const existing = this.regions.get(id);
    if (existing && existing.pixelWidth === raster.width && existing.pixelHeight === raster.height) {
      this.rasters.set(id, raster);
      this.redrawInPlace(existing, raster);
      return existing;
    }
    this.rasters.set(id, raster);
    this.regions.delete(id);
    const placed = this.draw(id, raster, raster.width, raster.height);
    if (placed) return placed;
    const required = this.calculateRequiredSize([...this.rasters.values()]);
    if (required > this.atlasSize && required <= this.maxAtlasSize) {
      this.resizeAtlas(required);
      const region = this.regions.get(id);
      if (region) return region;
    }
    if (this.atlasSize * 2 <= this.maxAtlasSize) {
      this.resizeAtlas(this.atlasSize * 2);
      const region = this.regions.get(id);
      if (region) return region;
    }
    console.error(`[TextOverlayAtlas] Failed to pack overlay ${id} (${raster.width}x${raster.height}) - atlas full at ${this.atlasSize}x${this.atlasSize}`);
    this.rasters.delete(id);
    this.needsUpdate = true;
    return null;
  }

  updateRegion(id: string, raster: RasterCanvas, region: AtlasRegion): void {
    this.rasters.set(id, raster);
    this.redrawInPlace(region, raster);
  }

  removeOverlay(id: string): void {
    const region = this.regions.get(id);
    this.rasters.delete(id);
    if (!region) return;
    this.ctx.clearRect(Math.round(region.u * this.atlasSize), Math.round(region.v * this.atlasSize), region.pixelWidth, region.pixelHeight);
    this.regions.delete(id);
    this.needsUpdate = true;
  }

  clear(): void {
    this.clearSurface();
    this.rasters.clear();
  }
}
