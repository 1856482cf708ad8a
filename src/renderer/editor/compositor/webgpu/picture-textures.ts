import { stagedPixels } from '../shared/frame-pixels';
import { DEFAULT_TEXTURE_USAGE, type GpuDevice, type GpuTexture, type GpuTextureView } from './gpu-api';

/**
 * On a software adapter the recording's and the camera's pictures are plain textures written from
 * memory instead of imported frames: the composite shader then reads them as 2D textures. A frame that
 * was not staged in memory is copied in by the GPU instead.
 */

/** The composite shader with its two frame bindings as 2D textures (sampled the same way). */
export function withMemoryPictures(shader: string): string {
  return shader.replace(/: texture_external;/g, ': texture_2d<f32>;');
}

export class PictureTextures {
  private readonly textures: (GpuTexture | null)[] = [null, null];
  private readonly black: GpuTexture;

  constructor(private readonly device: GpuDevice) {
    this.black = device.createTexture({ label: 'No Picture', size: [1, 1], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
    device.queue.writeTexture({ texture: this.black }, new Uint8Array([0, 0, 0, 255]), { bytesPerRow: 4 }, { width: 1, height: 1 });
  }

  /** The picture of `slot` (0 the recording, 1 the camera) holding `frame`, or black without one. */
  view(slot: 0 | 1, frame: VideoFrame | undefined): GpuTextureView {
    if (!frame || frame.format === null) return this.black.createView();
    const rows = stagedPixels(frame);
    const width = rows?.width ?? frame.displayWidth;
    const height = rows?.height ?? frame.displayHeight;
    let texture = this.textures[slot];
    if (!texture || texture.width !== width || texture.height !== height) {
      texture?.destroy();
      texture = this.device.createTexture({ label: slot === 0 ? 'Recording Picture' : 'Camera Picture', size: [width, height], format: 'rgba8unorm', usage: DEFAULT_TEXTURE_USAGE });
      this.textures[slot] = texture;
    }
    if (rows) this.device.queue.writeTexture({ texture }, rows.data, { bytesPerRow: width * 4, rowsPerImage: height }, { width, height });
    else this.device.queue.copyExternalImageToTexture({ source: frame }, { texture }, { width, height });
    return texture.createView();
  }

  destroy(): void {
    for (const texture of this.textures) texture?.destroy();
    this.textures.fill(null);
    this.black.destroy();
  }
}
