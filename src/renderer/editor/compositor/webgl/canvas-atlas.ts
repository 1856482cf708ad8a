import { ShelfPacker, regionFromRect, regionRect, type AtlasRegion } from '../shared/shelf-packer';
import { DEFAULT_ATLAS_SIZE } from '../shared/limits';
import { bindTexture, createTexture } from './webgl2-textures';

/**
 * A square atlas painted on the CPU; when it changed, only the rectangles painted since are uploaded
 * (the whole atlas after a re-pack or a clear): re-uploading all of it for one edited text costs a
 * software GL more than drawing the frame. The WebGL 2 mask-image and text-overlay atlases differ only
 * in their names and messages.
 */
export class WebGLCanvasAtlas {
  protected readonly canvas: OffscreenCanvas;
  protected readonly ctx: OffscreenCanvasRenderingContext2D;
  private texture: WebGLTexture | null;
  private readonly packer: ShelfPacker;
  private readonly regions = new Map<string, AtlasRegion>();
  private readonly dirty = new Set<string>();
  private needsUpdate = false;
  /** The texture has the atlas's full size (it is one pixel until the first upload). */
  private allocated = false;
  /** Rectangles painted since the last upload, or 'all'. */
  private changed: Array<{ x: number; y: number; width: number; height: number }> | 'all' = [];

  constructor(
    private readonly gl: WebGL2RenderingContext,
    readonly atlasSize: number,
    contextError: string,
    private readonly packError: (key: string, w: number, h: number) => string,
  ) {
    this.canvas = new OffscreenCanvas(atlasSize, atlasSize);
    // Kept in memory: its rectangles go up as rows, without a read-back of a GPU canvas
    // (a text slider step went from 2.6 to 1.1 bare redraws on a software GL).
    const ctx = this.canvas.getContext('2d', { alpha: true, willReadFrequently: true });
    if (!ctx) throw new Error(contextError);
    this.ctx = ctx;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // A transparent pixel until something is painted: a full-size texture takes 64 MiB of the GPU's memory
    // (zeroed, so really taken) in every compositor, also those that never draw a mask or an overlay.
    this.texture = createTexture(gl);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    this.packer = new ShelfPacker(atlasSize, atlasSize, 2);
  }

  protected place(key: string, picture: CanvasImageSource, w: number, h: number): AtlasRegion | null {
    const existing = this.regions.get(key);
    if (existing && existing.pixelWidth === w && existing.pixelHeight === h) {
      const r = regionRect(existing, this.atlasSize);
      this.ctx.clearRect(r.x, r.y, w, h);
      this.ctx.drawImage(picture, r.x, r.y, w, h);
      this.dirty.add(key);
      this.markChanged({ x: r.x, y: r.y, width: w, height: h });
      return existing;
    }
    if (existing) this.remove(key);
    let rect = this.packer.pack(w, h);
    if (!rect && this.repackLive()) rect = this.packer.pack(w, h);
    if (!rect) {
      console.error(this.packError(key, w, h));
      return null;
    }
    const region = regionFromRect(rect, this.atlasSize);
    this.regions.set(key, region);
    this.ctx.clearRect(rect.x, rect.y, w, h);
    this.ctx.drawImage(picture, rect.x, rect.y, w, h);
    this.dirty.add(key);
    this.markChanged({ x: rect.x, y: rect.y, width: w, height: h });
    return region;
  }

  /**
   * Packs the live pictures again from the top when space freed by removals or resizes is lost to the
   * shelves; otherwise an atlas whose overlays keep changing size fills up and stops taking new ones.
   * True when it re-packed anything.
   */
  private repackLive(): boolean {
    if (this.regions.size === 0 && this.packer.getStats().shelfCount === 0) return false;
    const copies: Array<{ key: string; copy: OffscreenCanvas }> = [];
    for (const [key, region] of this.regions) {
      const r = regionRect(region, this.atlasSize);
      const copy = new OffscreenCanvas(r.width, r.height);
      copy.getContext('2d')?.drawImage(this.canvas, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
      copies.push({ key, copy });
    }
    this.ctx.clearRect(0, 0, this.atlasSize, this.atlasSize);
    this.packer.reset();
    this.regions.clear();
    for (const { key, copy } of copies) {
      const rect = this.packer.pack(copy.width, copy.height);
      if (!rect) continue;
      this.ctx.drawImage(copy, rect.x, rect.y);
      this.regions.set(key, regionFromRect(rect, this.atlasSize));
      this.dirty.add(key);
    }
    this.markChanged('all');
    return true;
  }

  private markChanged(rect: { x: number; y: number; width: number; height: number } | 'all'): void {
    this.needsUpdate = true;
    if (rect === 'all' || this.changed === 'all') this.changed = 'all';
    else this.changed.push(rect);
  }

  protected remove(key: string): void {
    const region = this.regions.get(key);
    if (!region) return;
    const r = regionRect(region, this.atlasSize);
    this.ctx.clearRect(r.x, r.y, r.width, r.height);
    this.regions.delete(key);
    this.dirty.add(key);
    this.markChanged({ x: r.x, y: r.y, width: r.width, height: r.height });
  }

  getRegion(key: string): AtlasRegion | undefined {
    return this.regions.get(key);
  }

  getAllRegions(): Map<string, AtlasRegion> {
    return this.regions;
  }

  isDirty(): boolean {
    return this.needsUpdate;
  }

  update(): void {
    if (!this.needsUpdate || !this.texture) return;
    const gl = this.gl;
    bindTexture(gl, this.texture, 31);
    if (!this.allocated && this.changed !== 'all') {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, this.atlasSize, this.atlasSize, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    }
    this.allocated = true;
    if (this.changed === 'all') gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.canvas);
    else {
      // The skip parameters pick each rectangle out of the canvas as a sub-image.
      for (const r of this.changed) {
        gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, r.x);
        gl.pixelStorei(gl.UNPACK_SKIP_ROWS, r.y);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, r.x, r.y, r.width, r.height, gl.RGBA, gl.UNSIGNED_BYTE, this.canvas);
      }
      gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
      gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    }
    this.changed = [];
    this.needsUpdate = false;
    this.dirty.clear();
  }

  bind(unit: number): void {
    bindTexture(this.gl, this.texture, unit);
  }

  getStats(): { atlasSize: number; count: number; utilization: number; usedPixels: number; totalPixels: number } {
    let used = 0;
    for (const r of this.regions.values()) used += r.pixelWidth * r.pixelHeight;
    const total = this.atlasSize * this.atlasSize;
    return { atlasSize: this.atlasSize, count: this.regions.size, utilization: (used / total) * 100, usedPixels: used, totalPixels: total };
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.atlasSize, this.atlasSize);
    this.regions.clear();
    this.dirty.clear();
    this.packer.reset();
    this.markChanged('all');
  }

  destroy(): void {
    if (this.texture) this.gl.deleteTexture(this.texture);
    this.texture = null;
    this.regions.clear();
    this.dirty.clear();
  }

  toBlob(): Promise<Blob> {
    return this.canvas.convertToBlob();
  }
}

function sizeOf(picture: CanvasImageSource): { w: number; h: number } {
  const p = picture as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  return { w: typeof p.width === 'number' ? p.width : 0, h: typeof p.height === 'number' ? p.height : 0 };
}

export class MaskImageAtlas extends WebGLCanvasAtlas {
  constructor(gl: WebGL2RenderingContext, size = DEFAULT_ATLAS_SIZE) {
    super(gl, size, 'Failed to create 2D context for mask image atlas', (key, w, h) => `[MaskImageAtlas] Failed to pack mask ${key} (${w}x${h})`);
  }

  addOrUpdateMask(key: string, picture: CanvasImageSource): AtlasRegion | null {
    const { w, h } = sizeOf(picture);
    return this.place(key, picture, w, h);
  }

  removeMask(key: string): void {
    this.remove(key);
  }
}

export class TextOverlayAtlas extends WebGLCanvasAtlas {
  constructor(gl: WebGL2RenderingContext, size = DEFAULT_ATLAS_SIZE) {
    super(gl, size, 'Failed to create 2D context for text overlay atlas', (id, w, h) => `[TextOverlayAtlas] Failed to pack overlay ${id} (${w}x${h})`);
  }

  addOrUpdateOverlay(id: string, raster: OffscreenCanvas | HTMLCanvasElement): AtlasRegion | null {
    return this.place(id, raster, raster.width, raster.height);
  }

  updateRegion(id: string, raster: OffscreenCanvas | HTMLCanvasElement): void {
    this.place(id, raster, raster.width, raster.height);
  }

  removeOverlay(id: string): void {
    this.remove(id);
  }
}
