import { DEFAULT_TEXTURE_USAGE, type GpuDevice, type GpuImageSource, type GpuTexture } from './gpu-api';

/** Texture holders that turn video elements, decoded frames and 2D drawing surfaces into GPU textures. */

function copyInto(device: GpuDevice, texture: GpuTexture, source: GpuImageSource, width: number, height: number): void {
  device.queue.copyExternalImageToTexture({ source }, { texture }, { width, height });
}

function closeQuietly(frame: VideoFrame | null): void {
  try {
    frame?.close();
  } catch {
    // Its creator may have closed it already.
  }
}

/** Preview size of a w × h video under a limit m on its longer side, both sides even. */
export function previewSize(w: number, h: number, m: number): { width: number; height: number } {
  const aspect = w / h;
  let width: number;
  let height: number;
  if (aspect > 1) {
    width = Math.min(w, m);
    height = Math.round(width / aspect);
  } else {
    height = Math.min(h, m);
    width = Math.round(height * aspect);
  }
  return { width: 2 * Math.floor(width / 2), height: 2 * Math.floor(height / 2) };
}

export class WebGPUVideoTexture {
  readonly mode: 'video' | 'frame';
  private video: HTMLVideoElement | null = null;
  private currentFrame: VideoFrame | null = null;
  private texture: GpuTexture | null = null;
  private externalTexture: unknown = null;
  private lastUpdateTime = -1;
  private textureWidth = 1;
  private textureHeight = 1;
  private allocatedWidth = 0;
  private allocatedHeight = 0;
  private surface: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

  constructor(
    private readonly device: GpuDevice,
    public id: string,
    source: HTMLVideoElement | VideoFrame,
    private readonly isPreviewMode = false,
    private readonly maxPreviewSize = 800,
  ) {
    const isVideo = typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
    this.mode = isVideo ? 'video' : 'frame';
    if (isVideo) this.video = source;
    else this.currentFrame = source as VideoFrame;
  }

  private ensureSize(width: number, height: number): GpuTexture {
    if (this.texture && this.allocatedWidth === width && this.allocatedHeight === height) return this.texture;
    this.texture?.destroy();
    this.texture = this.device.createTexture({ label: this.id, size: [width, height], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
    this.allocatedWidth = width;
    this.allocatedHeight = height;
    return this.texture;
  }

  async update(frame?: VideoFrame): Promise<boolean> {
    if (this.mode === 'video' && this.video && !frame) return this.updateFromVideo(this.video);
    const source = frame ?? this.currentFrame;
    if (!source) return false;
    if (frame && frame !== this.currentFrame) {
      closeQuietly(this.currentFrame);
      this.currentFrame = frame;
    }
    try {
      const texture = this.ensureSize(source.displayWidth, source.displayHeight);
      copyInto(this.device, texture, source, source.displayWidth, source.displayHeight);
      return true;
    } catch (error) {
      console.error('Failed to update VideoFrame texture:', error);
      return false;
    }
  }

  private async updateFromVideo(video: HTMLVideoElement): Promise<boolean> {
    if (video.readyState < 2 || video.currentTime === this.lastUpdateTime) return false;
    try {
      let bitmap: ImageBitmap;
      if (this.isPreviewMode && video.videoWidth > 0 && video.videoHeight > 0) {
        const size = previewSize(video.videoWidth, video.videoHeight, this.maxPreviewSize);
        if (!this.surface || this.surface.canvas.width !== size.width || this.surface.canvas.height !== size.height) {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const ctx = canvas.getContext('2d', { alpha: false });
          if (!ctx) throw new Error('no 2D context for preview scaling');
          this.surface = { canvas, ctx };
        }
        this.surface.ctx.drawImage(video, 0, 0, size.width, size.height);
        this.textureWidth = size.width;
        this.textureHeight = size.height;
        bitmap = await createImageBitmap(this.surface.canvas);
      } else {
        bitmap = await createImageBitmap(video);
      }
      try {
        copyInto(this.device, this.ensureSize(bitmap.width, bitmap.height), bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
      this.lastUpdateTime = video.currentTime;
      return true;
    } catch (error) {
      console.error('Failed to update video texture:', error);
      return false;
    }
  }

  /** Uploads a frame the caller keeps. */
  updateFromFrame(frame: VideoFrame): void {
    copyInto(this.device, this.ensureSize(frame.displayWidth, frame.displayHeight), frame, frame.displayWidth, frame.displayHeight);
  }

  importExternalTexture(source: VideoFrame | HTMLVideoElement): unknown {
    this.externalTexture = this.device.importExternalTexture({ source });
    return this.externalTexture;
  }

  getTexture(): GpuTexture | null {
    return this.texture;
  }

  getExternalTexture(): unknown {
    return this.externalTexture;
  }

  getTextureDimensions(): { width: number; height: number } {
    if (this.isPreviewMode) return this.mode === 'video' ? { width: this.textureWidth, height: this.textureHeight } : { width: 1, height: 1 };
    if (this.video) return { width: this.video.videoWidth || 1, height: this.video.videoHeight || 1 };
    if (this.currentFrame) return { width: this.currentFrame.displayWidth || 1, height: this.currentFrame.displayHeight || 1 };
    return { width: 1, height: 1 };
  }

  setVideoSource(video: HTMLVideoElement, id: string): void {
    if (this.mode !== 'video') {
      console.warn('[WebGPUVideoTexture] setVideoSource called on non-video texture');
      return;
    }
    this.video = video;
    this.id = id;
    this.lastUpdateTime = -1;
  }

  destroy(): void {
    this.texture?.destroy();
    this.texture = null;
    if (this.mode === 'frame') closeQuietly(this.currentFrame);
    this.currentFrame = null;
    this.surface = null;
    this.externalTexture = null;
  }
}

/** The texture of a media overlay fed by a video element; keeps the size read when the element was set up. */
export class VideoOverlayTexture {
  private texture: GpuTexture | null = null;
  private loaded = false;
  width = 0;
  height = 0;
  readonly ready: Promise<void>;

  constructor(
    private readonly device: GpuDevice,
    readonly id: string,
    private readonly video: HTMLVideoElement,
  ) {
    this.ready = new Promise((resolve) => {
      const start = () => {
        this.width = video.videoWidth;
        this.height = video.videoHeight;
        this.texture = device.createTexture({ label: `overlay-${id}`, size: [Math.max(1, this.width), Math.max(1, this.height)], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
        const first = () => void this.update().finally(() => {
          this.loaded = true;
          resolve();
        });
        if (video.readyState >= 2) first();
        else video.addEventListener('loadeddata', first, { once: true });
      };
      if (video.readyState >= 1 && video.videoWidth > 0) start();
      else video.addEventListener('loadedmetadata', start, { once: true });
    });
  }

  async update(): Promise<boolean> {
    if (!this.texture || this.video.readyState < 2) return false;
    try {
      const bitmap = await createImageBitmap(this.video);
      try {
        if (!this.texture) return false;
        copyInto(this.device, this.texture, bitmap, Math.min(bitmap.width, this.width), Math.min(bitmap.height, this.height));
      } finally {
        bitmap.close();
      }
      return true;
    } catch (error) {
      console.error('[VideoOverlayTexture] Failed to update texture:', error);
      return false;
    }
  }

  updateSync(): boolean {
    if (!this.texture || this.video.readyState < 2) return false;
    try {
      copyInto(this.device, this.texture, this.video, this.width, this.height);
      return true;
    } catch (error) {
      console.error('[VideoOverlayTexture] Failed to sync update texture:', error);
      return false;
    }
  }

  getTexture(): GpuTexture | null {
    return this.texture;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  getVideoElement(): HTMLVideoElement {
    return this.video;
  }

  destroy(): void {
    this.texture?.destroy();
    this.texture = null;
  }
}

/** A 2D drawing surface (caption, keystroke layer) uploaded whole, only after it was drawn to. */
export class CanvasTexture {
  private readonly canvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private texture: GpuTexture;
  private needsUpdate = false;
  private allocatedWidth: number;
  private allocatedHeight: number;

  constructor(
    private readonly device: GpuDevice,
    width: number,
    height: number,
  ) {
    this.canvas = new OffscreenCanvas(width, height);
    const ctx = this.canvas.getContext('2d', { alpha: true });
    if (!ctx) throw new Error('Failed to create 2D context for caption rendering');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    this.ctx = ctx;
    this.texture = this.create();
    this.allocatedWidth = width;
    this.allocatedHeight = height;
    copyInto(device, this.texture, this.canvas, width, height);
  }

  private create(): GpuTexture {
    return this.device.createTexture({ label: 'Canvas Texture', size: [this.canvas.width, this.canvas.height], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
  }

  getContext(): OffscreenCanvasRenderingContext2D {
    return this.ctx;
  }

  getCanvas(): OffscreenCanvas {
    return this.canvas;
  }

  resize(width: number, height: number): void {
    if (width === this.canvas.width && height === this.canvas.height) return;
    this.canvas.width = width;
    this.canvas.height = height;
    this.needsUpdate = true;
  }

  markDirty(): void {
    this.needsUpdate = true;
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.needsUpdate = true;
  }

  /** True when the texture was re-created (its bind group must be rebuilt). */
  update(): boolean {
    if (!this.needsUpdate) return false;
    let recreated = false;
    if (this.canvas.width !== this.allocatedWidth || this.canvas.height !== this.allocatedHeight) {
      this.texture.destroy();
      this.texture = this.create();
      this.allocatedWidth = this.canvas.width;
      this.allocatedHeight = this.canvas.height;
      recreated = true;
    }
    copyInto(this.device, this.texture, this.canvas, this.canvas.width, this.canvas.height);
    this.needsUpdate = false;
    return recreated;
  }

  getTexture(): GpuTexture {
    return this.texture;
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  destroy(): void {
    this.texture.destroy();
  }
}
