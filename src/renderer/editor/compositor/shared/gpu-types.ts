/**
 * The slice of the WebGPU interface that the shared atlases and the profiler use. The platform's own
 * declarations are not part of this TypeScript's library, so the shapes used here are declared once.
 */

export interface GpuTextureLike {
  destroy(): void;
  createView(descriptor?: { dimension?: string }): unknown;
}

export interface GpuBufferLike {
  destroy(): void;
  mapAsync(mode: number): Promise<void>;
  getMappedRange(): ArrayBuffer;
  unmap(): void;
  readonly mapState?: 'unmapped' | 'pending' | 'mapped';
}

export interface GpuQuerySetLike {
  destroy(): void;
}

export interface GpuCommandEncoderLike {
  resolveQuerySet(querySet: GpuQuerySetLike, first: number, count: number, destination: GpuBufferLike, offset: number): void;
  copyBufferToBuffer(source: GpuBufferLike, sourceOffset: number, destination: GpuBufferLike, destinationOffset: number, size: number): void;
}

export type GpuImageSource = ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement | VideoFrame | HTMLVideoElement | ImageData;

export interface GpuQueueLike {
  writeBuffer(buffer: GpuBufferLike, offset: number, data: ArrayBufferView | ArrayBuffer): void;
  copyExternalImageToTexture(
    source: { source: GpuImageSource; origin?: { x: number; y: number } },
    destination: { texture: GpuTextureLike; origin?: { x: number; y: number; z?: number } },
    size: { width: number; height: number } | [number, number],
  ): void;
}

export interface GpuDeviceLike {
  readonly queue: GpuQueueLike;
  readonly limits: { maxTextureDimension2D: number };
  readonly features: { has(name: string): boolean };
  createTexture(descriptor: { label?: string; size: [number, number, number?] | { width: number; height: number; depthOrArrayLayers?: number }; format: string; usage: number }): GpuTextureLike;
  createBuffer(descriptor: { label?: string; size: number; usage: number }): GpuBufferLike;
  createQuerySet(descriptor: { label?: string; type: 'timestamp'; count: number }): GpuQuerySetLike;
}

/** Usage and map-mode bit values of the WebGPU interface. */
export const GPU_TEXTURE_USAGE = { COPY_SRC: 0x01, COPY_DST: 0x02, TEXTURE_BINDING: 0x04, STORAGE_BINDING: 0x08, RENDER_ATTACHMENT: 0x10 } as const;
export const GPU_BUFFER_USAGE = { MAP_READ: 0x0001, COPY_SRC: 0x0004, COPY_DST: 0x0008, STORAGE: 0x0080, QUERY_RESOLVE: 0x0200 } as const;
export const GPU_MAP_MODE_READ = 0x0001;

export const ATLAS_TEXTURE_USAGE = GPU_TEXTURE_USAGE.TEXTURE_BINDING | GPU_TEXTURE_USAGE.COPY_DST | GPU_TEXTURE_USAGE.RENDER_ATTACHMENT;

/** Pixel size of any source a compositor draws: a video's natural size, a frame's display size, else its own. */
export function sourceSize(source: GpuImageSource | CanvasImageSource): { width: number; height: number } {
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  if (typeof VideoFrame !== 'undefined' && source instanceof VideoFrame) return { width: source.displayWidth, height: source.displayHeight };
  const sized = source as { width: number | { baseVal: { value: number } }; height: number | { baseVal: { value: number } } };
  return {
    width: typeof sized.width === 'number' ? sized.width : sized.width.baseVal.value,
    height: typeof sized.height === 'number' ? sized.height : sized.height.baseVal.value,
  };
}

export function newCanvas2D(width: number, height: number, contextError: string): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: true });
  if (!ctx) throw new Error(contextError);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}
