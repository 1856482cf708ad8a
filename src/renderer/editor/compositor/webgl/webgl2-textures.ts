import { stagedPixels } from '../shared/frame-pixels';
import { isSoftwareWebGL, picturePathFor } from '../shared/software-adapter';
import { UPLOAD_UNIT } from './webgl2-renderer';

/** The three texture kinds of the WebGL 2 compositor. Uploads always go through the upload unit. */

type GL = WebGL2RenderingContext;

export function createTexture(gl: GL): WebGLTexture {
  const texture = gl.createTexture();
  if (!texture) throw new Error('Failed to create texture');
  gl.activeTexture(gl.TEXTURE0 + UPLOAD_UNIT);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  return texture;
}

export function bindTexture(gl: GL, texture: WebGLTexture | null, unit: number): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
}

function frameSize(frame: VideoFrame): { width: number; height: number } {
  return { width: frame.displayWidth, height: frame.displayHeight };
}

/** Fitted size of a preview upload: the longer side at most maxSize, both sides even. */
export function calculateOptimalTextureSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const a = width / height;
  let w: number;
  let h: number;
  if (a > 1) {
    w = Math.min(width, maxSize);
    h = Math.round(w / a);
  } else {
    h = Math.min(height, maxSize);
    w = Math.round(h * a);
  }
  return { width: 2 * Math.floor(w / 2), height: 2 * Math.floor(h / 2) };
}

export class WebGL2VideoTexture {
  readonly mode: 'video' | 'frame';
  private video: HTMLVideoElement | null = null;
  private currentFrame: VideoFrame | null = null;
  private texture: WebGLTexture | null;
  private lastUpdateTime = -1;
  private textureWidth = 1;
  private textureHeight = 1;
  private allocatedWidth = 0;
  private allocatedHeight = 0;
  private scaling: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

  constructor(
    private readonly gl: GL,
    public id: string,
    source: HTMLVideoElement | VideoFrame | null,
    private readonly isPreviewMode = false,
    private readonly maxPreviewSize = 800,
  ) {
    const isElement = typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement;
    this.mode = isElement ? 'video' : 'frame';
    if (isElement) this.video = source;
    else this.currentFrame = (source as VideoFrame | null) ?? null;
    this.texture = createTexture(gl);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  }

  private prepareUpload(): void {
    const gl = this.gl;
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    gl.activeTexture(gl.TEXTURE0 + UPLOAD_UNIT);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
  }

  private upload(source: TexImageSource, width: number, height: number): void {
    const gl = this.gl;
    const frame = typeof VideoFrame !== 'undefined' && source instanceof VideoFrame ? source : null;
    const rows = frame ? stagedPixels(frame) : undefined;
    if (rows) {
      this.uploadRows(rows.data, rows.width, rows.height);
      return;
    }
    if (frame && picturePathFor(isSoftwareWebGL(gl)) === 'memory') {
      // A frame nobody staged (an overlay's, a main-track video's) is converted on the CPU here: a software
      // GL (Mesa's llvmpipe) may lose its context importing a decoder's frame.
      source = this.convertOnCpu(frame, width, height);
    }
    if (width !== this.allocatedWidth || height !== this.allocatedHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
      this.allocatedWidth = width;
      this.allocatedHeight = height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, source);
    }
  }

  private cpuCanvas: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

  /** The frame drawn into a canvas that lives in memory, which uploads as rows. */
  private convertOnCpu(frame: VideoFrame, width: number, height: number): OffscreenCanvas {
    if (!this.cpuCanvas || this.cpuCanvas.canvas.width !== width || this.cpuCanvas.canvas.height !== height) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('Failed to create a 2D context for a frame upload');
      this.cpuCanvas = { canvas, ctx };
    }
    this.cpuCanvas.ctx.drawImage(frame, 0, 0, width, height);
    return this.cpuCanvas.canvas;
  }

  /** A frame staged in memory: its rows are uploaded as they are, with the same unpack settings as a frame. */
  private uploadRows(data: Uint8Array, width: number, height: number): void {
    const gl = this.gl;
    if (width !== this.allocatedWidth || height !== this.allocatedHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
      this.allocatedWidth = width;
      this.allocatedHeight = height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
    }
  }

  update(frame?: VideoFrame): boolean {
    if (this.mode === 'video' && this.video && !frame) {
      const video = this.video;
      if (video.readyState < 2 || video.currentTime === this.lastUpdateTime) return false;
      try {
        this.prepareUpload();
        if (this.isPreviewMode && video.videoWidth > 0 && video.videoHeight > 0) {
          const size = this.calculateOptimalTextureSize(video.videoWidth, video.videoHeight, this.maxPreviewSize);
          this.textureWidth = size.width;
          this.textureHeight = size.height;
          if (!this.scaling || this.scaling.canvas.width !== size.width || this.scaling.canvas.height !== size.height) {
            const canvas = new OffscreenCanvas(size.width, size.height);
            const ctx = canvas.getContext('2d', { alpha: false, desynchronized: true });
            if (!ctx) throw new Error('Failed to create 2D context for preview scaling');
            this.scaling = { canvas, ctx };
          }
          this.scaling.ctx.drawImage(video, 0, 0, size.width, size.height);
          this.upload(this.scaling.canvas, size.width, size.height);
        } else {
          this.upload(video, video.videoWidth, video.videoHeight);
        }
        this.lastUpdateTime = video.currentTime;
        return true;
      } catch (error) {
        console.error('Failed to update video texture:', error);
        return false;
      }
    }
    const source = frame ?? this.currentFrame;
    if (!source) return false;
    if (frame && this.currentFrame && this.currentFrame !== frame) {
      try {
        this.currentFrame.close();
      } catch {
        // Already closed.
      }
    }
    if (frame) this.currentFrame = frame;
    try {
      this.prepareUpload();
      const { width, height } = frameSize(source);
      this.upload(source, width, height);
      return true;
    } catch (error) {
      console.error('Failed to update VideoFrame texture:', error);
      return false;
    }
  }

  /** Uploads a frame the caller keeps; never holds or closes it. */
  updateFromFrame(frame: VideoFrame): void {
    this.prepareUpload();
    const { width, height } = frameSize(frame);
    this.upload(frame, width, height);
  }

  /** Uploads a frame into this texture without taking it (temporary textures of one draw call). */
  uploadBorrowed(frame: VideoFrame): boolean {
    try {
      this.updateFromFrame(frame);
      return true;
    } catch (error) {
      console.error('Failed to update VideoFrame texture:', error);
      return false;
    }
  }

  bind(unit: number): void {
    bindTexture(this.gl, this.texture, unit);
  }

  getTextureDimensions(): { width: number; height: number } {
    if (this.isPreviewMode) return { width: this.textureWidth, height: this.textureHeight };
    if (this.video) return { width: this.video.videoWidth || 1, height: this.video.videoHeight || 1 };
    if (this.currentFrame) return { width: this.currentFrame.displayWidth || 1, height: this.currentFrame.displayHeight || 1 };
    return { width: 1, height: 1 };
  }

  /** Size of the pixels last uploaded (a preview's scaled size, not the source's). */
  uploadedSize(): { width: number; height: number } {
    return { width: this.allocatedWidth, height: this.allocatedHeight };
  }

  hasPixels(): boolean {
    return this.allocatedWidth > 0;
  }

  setVideoSource(video: HTMLVideoElement, id: string): void {
    if (this.mode !== 'video') {
      console.warn('[WebGL2VideoTexture] setVideoSource called on non-video texture');
      return;
    }
    this.video = video;
    this.id = id;
    this.lastUpdateTime = -1;
  }

  calculateOptimalTextureSize(width: number, height: number, maxSize: number): { width: number; height: number } {
    return calculateOptimalTextureSize(width, height, maxSize);
  }

  destroy(): void {
    if (this.texture) this.gl.deleteTexture(this.texture);
    this.texture = null;
    if (this.mode === 'frame' && this.currentFrame) {
      try {
        this.currentFrame.close();
      } catch {
        // Already closed.
      }
    }
    this.currentFrame = null;
    this.scaling = null;
    this.cpuCanvas = null;
  }

  /** Drops a frame the texture must not close (a borrowed one). */
  release(): void {
    this.currentFrame = null;
  }
}

export class ImageTexture {
  private texture: WebGLTexture | null;
  loaded = false;
  width: number;
  height: number;

  constructor(
    private readonly gl: GL,
    readonly id: string,
    source: TexImageSource,
  ) {
    this.texture = createTexture(gl);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    const sized = source as { width: number; height: number };
    this.width = sized.width;
    this.height = sized.height;
    this.loaded = true;
  }

  bind(unit: number): void {
    bindTexture(this.gl, this.texture, unit);
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  destroy(): void {
    if (this.texture) this.gl.deleteTexture(this.texture);
    this.texture = null;
    this.loaded = false;
  }
}

export class CanvasTexture {
  private readonly canvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private texture: WebGLTexture | null;
  private needsUpdate = false;
  private allocatedWidth = 0;
  private allocatedHeight = 0;

  constructor(
    private readonly gl: GL,
    width: number,
    height: number,
  ) {
    this.canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const ctx = this.canvas.getContext('2d', { alpha: true });
    if (!ctx) throw new Error('Failed to create 2D context for caption rendering');
    this.ctx = ctx;
    this.applySmoothing();
    this.texture = createTexture(gl);
    this.allocatedWidth = this.canvas.width;
    this.allocatedHeight = this.canvas.height;
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.canvas);
  }

  private applySmoothing(): void {
    this.ctx.imageSmoothingEnabled = true;
    this.ctx.imageSmoothingQuality = 'high';
    (this.ctx as unknown as { textRendering?: string }).textRendering = 'optimizeLegibility';
  }

  getContext(): OffscreenCanvasRenderingContext2D {
    return this.ctx;
  }

  getCanvas(): OffscreenCanvas {
    return this.canvas;
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  resize(width: number, height: number): void {
    if (width === this.canvas.width && height === this.canvas.height) return;
    this.canvas.width = Math.max(1, width);
    this.canvas.height = Math.max(1, height);
    this.applySmoothing();
    this.needsUpdate = true;
  }

  markDirty(): void {
    this.needsUpdate = true;
  }

  isDirty(): boolean {
    return this.needsUpdate;
  }

  update(): void {
    if (!this.needsUpdate) return;
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0 + UPLOAD_UNIT);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    if (this.canvas.width !== this.allocatedWidth || this.canvas.height !== this.allocatedHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.canvas);
      this.allocatedWidth = this.canvas.width;
      this.allocatedHeight = this.canvas.height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, this.canvas);
    }
    this.needsUpdate = false;
  }

  clear(): void {
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.needsUpdate = true;
  }

  bind(unit: number): void {
    bindTexture(this.gl, this.texture, unit);
  }

  destroy(): void {
    if (this.texture) this.gl.deleteTexture(this.texture);
    this.texture = null;
  }
}
