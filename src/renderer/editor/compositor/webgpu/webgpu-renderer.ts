import { isSoftwareWebGPU } from '../shared/software-adapter';
import type { CompositorCanvas } from '../shared/video-compositor';
import { DEFAULT_TEXTURE_USAGE, platformGpu, TEXTURE_USAGE, type GpuAdapter, type GpuCanvasContext, type GpuDevice, type GpuSampler, type GpuSamplerDescriptor, type GpuTexture } from './gpu-api';

/** Adapter, device and canvas presentation of one WebGPU compositor. */

// Which renderer configured each canvas last, so that a second renderer on the same canvas is noticed.
const canvasOwners = new WeakMap<CompositorCanvas, WebGPUVideoRenderer>();

const CANVAS_USAGE = TEXTURE_USAGE.RENDER_ATTACHMENT | TEXTURE_USAGE.COPY_SRC;

export class WebGPUVideoRenderer {
  adapter: GpuAdapter | null = null;
  device: GpuDevice | null = null;
  context: GpuCanvasContext | null = null;
  format = 'bgra8unorm';
  private initialized = false;
  private destroying = false;
  configuredWidth = 0;
  configuredHeight = 0;
  /** Called once per loss that this renderer did not cause itself. */
  onDeviceLost: ((message: string) => void) | null = null;
  /**
   * Without a GPU the browser composes its windows on the processor, and a page canvas with a WebGPU
   * context then shows nothing. There pictures are drawn into this surface and handed to the page
   * canvas as bitmaps, which it shows either way.
   */
  private surface: OffscreenCanvas | null = null;
  private shown: ImageBitmapRenderingContext | null = null;

  constructor(readonly canvas: CompositorCanvas) {}

  async initWebGPU(): Promise<void> {
    if (this.initialized) return;
    const gpu = platformGpu();
    if (!gpu) throw new Error('WebGPU not supported in this browser');
    const adapter = await gpu.requestAdapter({ powerPreference: 'high-performance' });
    if (!adapter) throw new Error('Failed to get WebGPU adapter');
    this.adapter = adapter;
    const device = await adapter.requestDevice({ requiredFeatures: adapter.features.has('timestamp-query') ? ['timestamp-query'] : [] });
    this.device = device;
    this.destroying = false;
    void device.lost.then((info) => {
      console.info(`WebGPU device was lost: ${info.message}`);
      if (this.device !== device) return;
      // Our own destroy() also reports "destroyed"; a device destroyed by anyone else is as lost as any other.
      if (this.destroying) return;
      this.initialized = false;
      this.onDeviceLost?.(info.message);
    });
    if (typeof HTMLCanvasElement !== 'undefined' && this.canvas instanceof HTMLCanvasElement && isSoftwareWebGPU(adapter)) {
      this.shown = this.canvas.getContext('bitmaprenderer');
      if (this.shown) this.surface = new OffscreenCanvas(Math.max(1, this.canvas.width), Math.max(1, this.canvas.height));
    }
    const target = this.surface ?? this.canvas;
    const context = (target as HTMLCanvasElement).getContext('webgpu' as '2d') as unknown as GpuCanvasContext | null;
    if (!context) throw new Error('Failed to get WebGPU canvas context');
    this.context = context;
    this.format = gpu.getPreferredCanvasFormat();
    this.initialized = true;
    this.configureContext();
  }

  getPreferredFormat(): string {
    return this.format;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  configureContext(): void {
    if (!this.initialized || !this.context || !this.device) return;
    if (this.surface) {
      this.surface.width = Math.max(1, this.canvas.width);
      this.surface.height = Math.max(1, this.canvas.height);
    }
    // Copyable so that an export can read its pictures out through a buffer: a frame made from the canvas itself is far slower.
    this.context.configure({ device: this.device, format: this.format, alphaMode: 'premultiplied', usage: CANVAS_USAGE });
    this.configuredWidth = this.canvas.width;
    this.configuredHeight = this.canvas.height;
    canvasOwners.set(this.canvas, this);
  }

  createTexture(width: number, height: number, format = 'rgba8unorm', usage = DEFAULT_TEXTURE_USAGE): GpuTexture {
    return this.requireDevice().createTexture({ size: [width, height], format, usage });
  }

  createSampler(overrides: GpuSamplerDescriptor = {}): GpuSampler {
    return this.requireDevice().createSampler({ magFilter: 'linear', minFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', ...overrides });
  }

  getCurrentTexture(): GpuTexture {
    if (!this.context) throw new Error('WebGPU canvas context is not configured');
    if (this.canvas.width !== this.configuredWidth || this.canvas.height !== this.configuredHeight || canvasOwners.get(this.canvas) !== this) this.configureContext();
    return this.context.getCurrentTexture();
  }

  /** Shows the picture just drawn into the canvas's current texture, where it goes to the page as a bitmap. */
  present(): void {
    if (this.surface && this.shown) this.shown.transferFromImageBitmap(this.surface.transferToImageBitmap());
  }

  requireDevice(): GpuDevice {
    if (!this.device) throw new Error('WebGPU device is not initialised');
    return this.device;
  }

  destroy(): void {
    this.destroying = true;
    this.device?.destroy();
    this.initialized = false;
  }
}
