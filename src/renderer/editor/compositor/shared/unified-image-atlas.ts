import { ATLAS_TEXTURE_USAGE, newCanvas2D, sourceSize, type GpuDeviceLike, type GpuImageSource, type GpuTextureLike } from './gpu-types';
import { DEFAULT_ATLAS_SIZE } from './limits';
import { ShelfPacker, type AtlasRegion, type PackedRect } from './shelf-packer';

/** Every still image of the WebGPU compositor, packed into up to eight layers of one 2D-array texture. */

export interface AtlasSlot extends AtlasRegion {
  layerIndex: number;
}

interface Layer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  packer: ShelfPacker;
}

function union(a: PackedRect | undefined, b: PackedRect): PackedRect {
  if (!a) return { ...b };
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

function isDetached(source: GpuImageSource): boolean {
  return typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap && source.width === 0;
}

export class UnifiedImageAtlas {
  private texture: GpuTextureLike | null;
  private readonly layers: Layer[] = [];
  private readonly slots = new Map<string, { slot: AtlasSlot; rect: PackedRect }>();
  private readonly dirtyRegions = new Map<number, PackedRect>();
  private compactedSinceLastRemoval = false;

  constructor(
    private readonly device: GpuDeviceLike,
    private readonly atlasSize = DEFAULT_ATLAS_SIZE,
    private readonly maxLayers = 8,
  ) {
    this.texture = device.createTexture({ label: 'Unified Image Atlas', size: [atlasSize, atlasSize, maxLayers], format: 'rgba8unorm', usage: ATLAS_TEXTURE_USAGE });
  }

  private createLayer(index: number): Layer {
    if (index >= this.maxLayers) throw new Error(`Layer index ${index} exceeds max layers ${this.maxLayers}`);
    const { canvas, ctx } = newCanvas2D(this.atlasSize, this.atlasSize, 'Failed to create 2D context for atlas layer');
    const layer = { canvas, ctx, packer: new ShelfPacker(this.atlasSize, this.atlasSize, 2) };
    this.layers[index] = layer;
    return layer;
  }

  private markDirty(layerIndex: number, rect: PackedRect): void {
    this.dirtyRegions.set(layerIndex, union(this.dirtyRegions.get(layerIndex), rect));
  }

  private paint(layerIndex: number, rect: PackedRect, source: GpuImageSource): void {
    const { ctx } = this.layers[layerIndex]!;
    ctx.clearRect(rect.x, rect.y, rect.width, rect.height);
    ctx.drawImage(source as CanvasImageSource, rect.x, rect.y, rect.width, rect.height);
    this.markDirty(layerIndex, rect);
  }

  addImage(key: string, source: GpuImageSource): AtlasSlot | null {
    const existing = this.slots.get(key);
    if (existing) return existing.slot;
    if (isDetached(source)) {
      console.warn(`[UnifiedImageAtlas] Skipping detached ImageBitmap for ${key}`);
      return null;
    }
    const { width, height } = sourceSize(source);
    let placed: { layerIndex: number; rect: PackedRect } | null = null;
    for (let i = 0; i < this.maxLayers && !placed; i++) {
      const layer = this.layers[i] ?? this.createLayer(i);
      const rect = layer.packer.pack(width, height);
      if (rect) placed = { layerIndex: i, rect };
    }
    if (!placed) {
      console.error(`[UnifiedImageAtlas] Failed to pack image ${key} (${width}x${height})`);
      return null;
    }
    const s = this.atlasSize;
    const { layerIndex, rect } = placed;
    const slot: AtlasSlot = { layerIndex, u: rect.x / s, v: rect.y / s, width: width / s, height: height / s, pixelWidth: width, pixelHeight: height };
    this.paint(layerIndex, rect, source);
    this.slots.set(key, { slot, rect });
    return slot;
  }

  addImageWithCompaction(key: string, source: GpuImageSource): AtlasSlot | null {
    const slot = this.addImage(key, source);
    if (slot || this.slots.has(key) || isDetached(source)) return slot;
    if (!this.needsCompaction(0.2)) return null;
    this.compact();
    return this.addImage(key, source);
  }

  /** True when the key now shows the source (a detached bitmap keeps the old picture and gives false). */
  updateImage(key: string, source: GpuImageSource): boolean {
    const entry = this.slots.get(key);
    if (!entry) return false;
    if (isDetached(source)) {
      console.warn(`[UnifiedImageAtlas] Skipping detached ImageBitmap for ${key}`);
      return false;
    }
    const { width, height } = sourceSize(source);
    if (width === entry.slot.pixelWidth && height === entry.slot.pixelHeight) {
      this.paint(entry.slot.layerIndex, entry.rect, source);
      return true;
    }
    this.removeImage(key);
    return this.addImageWithCompaction(key, source) !== null;
  }

  removeImage(key: string): void {
    const entry = this.slots.get(key);
    if (!entry) return;
    this.layers[entry.slot.layerIndex]?.ctx.clearRect(entry.rect.x, entry.rect.y, entry.rect.width, entry.rect.height);
    this.markDirty(entry.slot.layerIndex, entry.rect);
    this.slots.delete(key);
    this.compactedSinceLastRemoval = false;
  }

  getSlot(key: string): AtlasSlot | undefined {
    return this.slots.get(key)?.slot;
  }

  hasImage(key: string): boolean {
    return this.slots.has(key);
  }

  update(): void {
    if (!this.texture) return;
    for (const [layerIndex, rect] of this.dirtyRegions) {
      const layer = this.layers[layerIndex];
      if (!layer || rect.width <= 0 || rect.height <= 0) continue;
      this.device.queue.copyExternalImageToTexture(
        { source: layer.canvas, origin: { x: rect.x, y: rect.y } },
        { texture: this.texture, origin: { x: rect.x, y: rect.y, z: layerIndex } },
        { width: rect.width, height: rect.height },
      );
    }
    this.dirtyRegions.clear();
  }

  /** Dirty rectangles waiting for the next upload, by layer. */
  getDirtyRegions(): ReadonlyMap<number, PackedRect> {
    return this.dirtyRegions;
  }

  needsCompaction(threshold = 0.5): boolean {
    if (this.compactedSinceLastRemoval) return false;
    let live = 0;
    for (const { rect } of this.slots.values()) live += rect.width * rect.height;
    const allocated = this.getTotalAllocatedPixels();
    return allocated > 0 && (allocated - live) / allocated > threshold;
  }

  compact(): Map<string, AtlasSlot> {
    const copies: Array<[string, OffscreenCanvas]> = [];
    for (const [key, { slot, rect }] of this.slots) {
      const copy = new OffscreenCanvas(rect.width, rect.height);
      copy.getContext('2d')?.drawImage(this.layers[slot.layerIndex]!.canvas, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      copies.push([key, copy]);
    }
    this.clear();
    const result = new Map<string, AtlasSlot>();
    for (const [key, copy] of copies) {
      const slot = this.addImage(key, copy);
      if (slot) result.set(key, slot);
    }
    this.compactedSinceLastRemoval = true;
    return result;
  }

  clear(): void {
    this.layers.forEach((layer, i) => {
      layer.ctx.clearRect(0, 0, this.atlasSize, this.atlasSize);
      layer.packer.reset();
      this.markDirty(i, { x: 0, y: 0, width: this.atlasSize, height: this.atlasSize });
    });
    this.slots.clear();
    this.compactedSinceLastRemoval = false;
  }

  getStats(): { layerCount: number; entryCount: number; utilization: number } {
    let live = 0;
    for (const { rect } of this.slots.values()) live += rect.width * rect.height;
    const layers = this.layers.length;
    return { layerCount: layers, entryCount: this.slots.size, utilization: layers === 0 ? 0 : (live / (this.atlasSize * this.atlasSize * layers)) * 100 };
  }

  getTotalAllocatedPixels(): number {
    return this.layers.reduce((sum, layer) => sum + layer.packer.getStats().usedPixels, 0);
  }

  createView(): unknown {
    if (!this.texture) throw new Error('Unified atlas texture not initialized');
    return this.texture.createView({ dimension: '2d-array' });
  }

  getTexture(): GpuTextureLike | null {
    return this.texture;
  }

  getAtlasSize(): number {
    return this.atlasSize;
  }

  getMaxLayers(): number {
    return this.maxLayers;
  }

  getActiveLayerCount(): number {
    return this.layers.length;
  }

  destroy(): void {
    this.texture?.destroy();
    this.texture = null;
    this.layers.length = 0;
    this.slots.clear();
    this.dirtyRegions.clear();
  }
}
