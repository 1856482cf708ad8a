import { BUFFER_USAGE, type GpuBuffer, type GpuDevice, type GpuTexture } from '../../compositor/webgpu/gpu-api';
import { GPU_MAP_MODE_READ } from '../../compositor/shared/gpu-types';
import { DEVICE_LOST_MESSAGE, frameFromRows, READBACK_TIMEOUT_MS, ReadbackError, type FrameReadback, type PendingPicture } from './frame-readback';

/** Error scopes are how a copy that the GPU refused becomes visible; without one it maps as black pixels. */
interface ScopedDevice extends GpuDevice {
  pushErrorScope(filter: 'validation' | 'out-of-memory' | 'internal'): void;
  popErrorScope(): Promise<{ message: string } | null>;
}

/** Rows of a texture copy start at multiples of this many bytes. */
const ROW_ALIGNMENT = 256;

const FRAME_FORMATS: Record<string, 'RGBX' | 'BGRX'> = { rgba8unorm: 'RGBX', bgra8unorm: 'BGRX' };

export function isReadableCanvasFormat(format: string): boolean {
  return format in FRAME_FORMATS;
}

function withTimeout<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadbackError(message)), READBACK_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Reads a WebGPU canvas out through a ring of mappable buffers: each picture is copied with
 * `copyTextureToBuffer` right after it is drawn and mapped while the next ones are drawn. Texture rows
 * run top-down already, so the mapped rows go to the frame as they are.
 */
export class WebGPUFrameReadback implements FrameReadback {
  private readonly buffers: GpuBuffer[] = [];
  private readonly stride: number;
  private readonly frameFormat: 'RGBX' | 'BGRX';
  private next = 0;
  private lost: string | null = null;
  private destroyed = false;

  constructor(
    private readonly device: GpuDevice,
    /** The texture the compositor drew this frame into (the canvas's current texture). */
    private readonly picture: () => GpuTexture,
    canvasFormat: string,
    private readonly width: number,
    private readonly height: number,
    readonly slots: number,
  ) {
    const frameFormat = FRAME_FORMATS[canvasFormat];
    if (!frameFormat) throw new ReadbackError(`The export canvas format ${canvasFormat} cannot be read back`);
    this.frameFormat = frameFormat;
    this.stride = Math.ceil((width * 4) / ROW_ALIGNMENT) * ROW_ALIGNMENT;
    for (let i = 0; i < slots; i++) {
      this.buffers.push(device.createBuffer({ label: `export read-back ${i}`, size: this.stride * height, usage: BUFFER_USAGE.MAP_READ | BUFFER_USAGE.COPY_DST }));
    }
    void device.lost.then((info) => {
      if (!this.destroyed) this.lost = info.message || 'unknown reason';
    });
  }

  begin(timestamp: number, duration: number): PendingPicture {
    if (this.destroyed) throw new ReadbackError('The export read-back was already released');
    if (this.lost !== null) throw new ReadbackError(DEVICE_LOST_MESSAGE);
    const device = this.device as ScopedDevice;
    const buffer = this.buffers[this.next]!;
    this.next = (this.next + 1) % this.slots;
    device.pushErrorScope('validation');
    const encoder = device.createCommandEncoder({ label: 'export read-back' });
    encoder.copyTextureToBuffer({ texture: this.picture() }, { buffer, bytesPerRow: this.stride }, { width: this.width, height: this.height });
    device.queue.submit([encoder.finish()]);
    const refused = device.popErrorScope();
    const mapped = buffer.mapAsync(GPU_MAP_MODE_READ);
    // Both are awaited in `read`; an export that fails before then must not leave them unhandled.
    refused.catch(() => undefined);
    mapped.catch(() => undefined);
    return { read: () => this.collect(refused, mapped, buffer, timestamp, duration) };
  }

  private async collect(refused: Promise<{ message: string } | null>, mapped: Promise<void>, buffer: GpuBuffer, timestamp: number, duration: number): Promise<VideoFrame> {
    const error = await refused.catch((reason: unknown) => ({ message: String(reason) }));
    if (error) {
      await mapped.then(() => buffer.unmap()).catch(() => undefined);
      throw new ReadbackError(`The composed picture could not be copied out of the GPU: ${error.message}`);
    }
    try {
      await withTimeout(mapped, `The GPU did not hand the export picture back within ${READBACK_TIMEOUT_MS / 1000} s`);
    } catch (reason) {
      if (reason instanceof ReadbackError) throw reason;
      throw new ReadbackError(this.lost !== null ? DEVICE_LOST_MESSAGE : `The export picture could not be mapped: ${reason instanceof Error ? reason.message : String(reason)}`);
    }
    try {
      return frameFromRows(new Uint8Array(buffer.getMappedRange()), this.frameFormat, { width: this.width, height: this.height, stride: this.stride }, timestamp, duration);
    } finally {
      buffer.unmap();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const buffer of this.buffers) buffer.destroy();
    this.buffers.length = 0;
  }
}
