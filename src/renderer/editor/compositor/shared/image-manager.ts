import { GPU_BUFFER_USAGE, sourceSize, type GpuBufferLike, type GpuDeviceLike, type GpuImageSource } from './gpu-types';
import type { AtlasSlot, UnifiedImageAtlas } from './unified-image-atlas';

/** Gives each atlas image a slot in the table of image descriptors that the WebGPU shaders read. */

export const MAX_IMAGE_DESCRIPTORS = 128;
export const IMAGE_DESCRIPTOR_FLOATS = 16;
export const IMAGE_DESCRIPTOR_BYTES = IMAGE_DESCRIPTOR_FLOATS * 4;

/** Float offsets inside one descriptor; the shaders' struct follows the same order. */
export const IMAGE_DESCRIPTOR = {
  atlasU: 0,
  atlasV: 1,
  atlasWidth: 2,
  atlasHeight: 3,
  layerIndex: 4,
  opacity: 5,
  flags: 6,
  zIndex: 7,
  positionX: 8,
  positionY: 9,
  sizeWidth: 10,
  sizeHeight: 11,
  fitMode: 12,
  aspect: 13,
} as const;

export enum ImageFitMode {
  STRETCH = 0,
  CONTAIN = 1,
  COVER = 2,
}

export interface ImageHandle {
  id: string;
  descriptorIndex: number;
}

export interface ImageOptions {
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  fitMode?: ImageFitMode;
  zIndex?: number;
}

const INITIAL = [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 1, 0, 0];

export class ImageManager {
  private readonly handles = new Map<string, ImageHandle>();
  private readonly descriptorData = new Float32Array(MAX_IMAGE_DESCRIPTORS * IMAGE_DESCRIPTOR_FLOATS);
  private descriptorBuffer: GpuBufferLike | null;
  private freeIndices: number[] = [];
  private nextIndex = 0;
  private descriptorsDirty = false;

  constructor(
    private readonly device: GpuDeviceLike,
    private readonly atlas: UnifiedImageAtlas,
  ) {
    for (let i = 0; i < MAX_IMAGE_DESCRIPTORS; i++) this.descriptorData.set(INITIAL, i * IMAGE_DESCRIPTOR_FLOATS);
    this.descriptorBuffer = device.createBuffer({ label: 'Image Descriptors Buffer', size: this.descriptorData.byteLength, usage: GPU_BUFFER_USAGE.STORAGE | GPU_BUFFER_USAGE.COPY_DST });
    device.queue.writeBuffer(this.descriptorBuffer, 0, this.descriptorData);
  }

  private base(index: number): number {
    return index * IMAGE_DESCRIPTOR_FLOATS;
  }

  private writeSlot(index: number, slot: AtlasSlot): void {
    const b = this.base(index);
    this.descriptorData.set([slot.u, slot.v, slot.width, slot.height, slot.layerIndex], b);
    this.descriptorsDirty = true;
  }

  private refreshAll(): void {
    for (const [key, handle] of this.handles) {
      const slot = this.atlas.getSlot(key);
      if (slot) this.writeSlot(handle.descriptorIndex, slot);
    }
  }

  private freeIndex(index: number): void {
    this.freeIndices.push(index);
    this.descriptorData.set(INITIAL, this.base(index));
    this.descriptorsDirty = true;
  }

  private applyOptions(key: string, source: GpuImageSource, options: ImageOptions): void {
    if (options.position) this.setPosition(key, options.position.x, options.position.y);
    if (options.size) this.setSize(key, options.size.width, options.size.height);
    if (options.fitMode !== undefined) {
      const { width, height } = sourceSize(source);
      this.setFitMode(key, options.fitMode, width / height);
    }
    if (options.zIndex !== undefined) this.setZIndex(key, options.zIndex);
  }

  addImage(key: string, source: GpuImageSource, options?: ImageOptions): ImageHandle | null {
    const existing = this.handles.get(key);
    if (existing && this.updateImage(key, source)) {
      if (options) this.applyOptions(key, source, options);
      return existing;
    }
    const index = this.freeIndices.pop() ?? (this.nextIndex < MAX_IMAGE_DESCRIPTORS ? this.nextIndex++ : undefined);
    if (index === undefined) {
      console.error(`[ImageManager] No descriptor slots available for ${key}`);
      return null;
    }
    const slot = this.atlas.addImageWithCompaction(key, source);
    if (!slot) {
      this.freeIndex(index);
      return null;
    }
    this.refreshAll();
    const b = this.base(index);
    this.writeSlot(index, slot);
    this.descriptorData[b + IMAGE_DESCRIPTOR.opacity] = 1;
    this.descriptorData[b + IMAGE_DESCRIPTOR.flags] = 1;
    const handle = { id: key, descriptorIndex: index };
    this.handles.set(key, handle);
    if (options) this.applyOptions(key, source, options);
    this.descriptorsDirty = true;
    return handle;
  }

  updateImage(key: string, source: GpuImageSource): boolean {
    const handle = this.handles.get(key);
    if (!handle) return false;
    const before = this.atlas.getSlot(key);
    if (this.atlas.updateImage(key, source)) {
      const slot = this.atlas.getSlot(key)!;
      this.writeSlot(handle.descriptorIndex, slot);
      if (slot !== before) this.refreshAll();
      return true;
    }
    const slot = this.atlas.getSlot(key);
    if (slot) {
      this.writeSlot(handle.descriptorIndex, slot);
      return true;
    }
    this.freeIndex(handle.descriptorIndex);
    this.handles.delete(key);
    return false;
  }

  removeImage(key: string): void {
    const handle = this.handles.get(key);
    if (!handle) return;
    this.atlas.removeImage(key);
    this.freeIndex(handle.descriptorIndex);
    this.handles.delete(key);
  }

  hasImage(key: string): boolean {
    return this.handles.has(key);
  }

  getHandle(key: string): ImageHandle | undefined {
    return this.handles.get(key);
  }

  getDescriptorIndex(key: string): number {
    return this.handles.get(key)?.descriptorIndex ?? -1;
  }

  getDescriptorData(key: string): { atlasUV: number[]; config: number[] } | null {
    const handle = this.handles.get(key);
    if (!handle) return null;
    const b = this.base(handle.descriptorIndex);
    return { atlasUV: Array.from(this.descriptorData.subarray(b, b + 4)), config: Array.from(this.descriptorData.subarray(b + 4, b + 8)) };
  }

  private set(key: string, offset: number, ...values: number[]): void {
    const handle = this.handles.get(key);
    if (!handle) return;
    this.descriptorData.set(values, this.base(handle.descriptorIndex) + offset);
    this.descriptorsDirty = true;
  }

  setEnabled(key: string, on: boolean): void {
    const handle = this.handles.get(key);
    if (!handle) return;
    const at = this.base(handle.descriptorIndex) + IMAGE_DESCRIPTOR.flags;
    const flags = Math.trunc(this.descriptorData[at]!);
    const next = on ? flags | 1 : flags & ~1;
    if (next === flags) return;
    this.descriptorData[at] = next;
    this.descriptorsDirty = true;
  }

  setOpacity(key: string, value: number): void {
    this.set(key, IMAGE_DESCRIPTOR.opacity, Math.min(1, Math.max(0, value)));
  }

  setPosition(key: string, x: number, y: number): void {
    this.set(key, IMAGE_DESCRIPTOR.positionX, x, y);
  }

  setSize(key: string, width: number, height: number): void {
    this.set(key, IMAGE_DESCRIPTOR.sizeWidth, width, height);
  }

  setZIndex(key: string, z: number): void {
    this.set(key, IMAGE_DESCRIPTOR.zIndex, z);
  }

  setFitMode(key: string, mode: ImageFitMode, aspect: number): void {
    this.set(key, IMAGE_DESCRIPTOR.fitMode, mode, aspect);
  }

  compactIfNeeded(threshold = 0.2): void {
    if (!this.atlas.needsCompaction(threshold)) return;
    this.atlas.compact();
    this.refreshAll();
  }

  update(): void {
    this.atlas.update();
    if (this.descriptorsDirty && this.descriptorBuffer) {
      this.device.queue.writeBuffer(this.descriptorBuffer, 0, this.descriptorData);
      this.descriptorsDirty = false;
    }
  }

  getDescriptorBuffer(): GpuBufferLike | null {
    return this.descriptorBuffer;
  }

  getAtlas(): UnifiedImageAtlas {
    return this.atlas;
  }

  getAtlasSize(): number {
    return this.atlas.getAtlasSize();
  }

  getActiveCount(): number {
    return this.handles.size;
  }

  getImageIds(): string[] {
    return [...this.handles.keys()];
  }

  destroy(): void {
    this.descriptorBuffer?.destroy();
    this.descriptorBuffer = null;
    this.atlas.destroy();
    this.handles.clear();
    this.freeIndices = [];
  }
}
