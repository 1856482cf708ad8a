import { CpuFrameScaler, fittedPictureSize, stagedPixels } from '../shared/frame-pixels';
import { DEFAULT_TEXTURE_USAGE, type GpuDevice, type GpuTexture, type GpuTextureView } from './gpu-api';

/**
 * On a software adapter the recording's and the camera's pictures are plain textures written from
 * memory instead of imported frames: the composite shader then reads them as 2D textures. A frame that
 * was not staged in memory is converted on the CPU, at most `maxSide` on its longer side (the preview's
 * size), so a 1080p picture is never uploaded to draw a smaller one.
 */

/** The composite shader with its two frame bindings as 2D textures (sampled the same way). */
export function withMemoryPictures(shader: string): string {
  return shader.replace(/: texture_external;/g, ': texture_2d<f32>;');
}

export class PictureTextures {
  private readonly textures: (GpuTexture | null)[] = [null, null];
  private readonly black: GpuTexture;
  private readonly scaler = new CpuFrameScaler();

  constructor(
    private readonly device: GpuDevice,
    private readonly maxSide: number | null = null,
  ) {
    this.black = device.createTexture({ label: 'No Picture', size: [1, 1], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
    device.queue.writeTexture({ texture: this.black }, new Uint8Array([0, 0, 0, 255]), { bytesPerRow: 4 }, { width: 1, height: 1 });
  }

  /** The picture of `slot` (0 the recording, 1 the camera) holding `frame`, or black without one. */
  view(slot: 0 | 1, frame: VideoFrame | undefined): GpuTextureView {
    if (!frame || frame.format === null) return this.black.createView();
    const rows = stagedPixels(frame) ?? this.scaler.pixels(frame, ...sizeOf(fittedPictureSize(frame.displayWidth, frame.displayHeight, this.maxSide)));
    const { width, height } = rows;
    let texture = this.textures[slot];
    if (!texture || texture.width !== width || texture.height !== height) {
      texture?.destroy();
      texture = this.device.createTexture({ label: slot === 0 ? 'Recording Picture' : 'Camera Picture', size: [width, height], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
      this.textures[slot] = texture;
    }
    this.device.queue.writeTexture({ texture }, rows.data, { bytesPerRow: width * 4, rowsPerImage: height }, { width, height });
    return texture.createView();
  }

  /** The texture `slot`'s last picture was written to (black or none before one was). */
  texture(slot: 0 | 1): GpuTexture | null {
    return this.textures[slot];
  }

  destroy(): void {
    for (const texture of this.textures) texture?.destroy();
    this.textures.fill(null);
    this.black.destroy();
    this.scaler.release();
  }
}

const sizeOf = (size: { width: number; height: number }): [number, number] => [size.width, size.height];
