import { BUFFER_USAGE, SHADER_STAGE, TEXTURE_USAGE, type GpuBindGroupLayout, type GpuBuffer, type GpuCommandEncoder, type GpuComputePipeline, type GpuComputePipelineDescriptor, type GpuQueue, type GpuSampler, type GpuTexture, type GpuTextureView } from './gpu-api';
import { KAWASE_DOWNSAMPLE_SHADER, KAWASE_UPSAMPLE_SHADER } from './pass-shaders';
import { reportCompilation } from './webgpu-shader';
import { ComputePrePass } from './compute-pre-pass';
import { blurHalvings, blurLevelSizes, blurRegion, texelsOf, upsampleRegion, type TextureRect } from '../shared/mask-blur-levels';

/**
 * A blurred copy of the frame for blur and pixelate masks: dual Kawase filtering on compute passes, made
 * only around the masks (the rest of the copy is never shown, and a software adapter pays for every texel).
 */

const PARAMS_BUFFERS = 11;
const PARAMS_BYTES = 32;

export class MaskBlurPass extends ComputePrePass {
  protected readonly logTag = 'MaskBlurPass';
  private downsamplePipeline: GpuComputePipeline | null = null;
  private upsamplePipeline: GpuComputePipeline | null = null;
  private layout: GpuBindGroupLayout | null = null;
  private copyDestTexture: GpuTexture | null = null;
  private mipTextures: GpuTexture[] = [];
  private mipWidths: number[] = [];
  private mipHeights: number[] = [];
  private linearSampler: GpuSampler | null = null;
  private paramsBuffers: GpuBuffer[] = [];
  private currentWidth = 0;
  private currentHeight = 0;

  protected pipelineDescriptors(): GpuComputePipelineDescriptor[] {
    const d = this.device;
    const down = d.createShaderModule({ code: KAWASE_DOWNSAMPLE_SHADER, label: 'Dual Kawase Downsample Shader' });
    const up = d.createShaderModule({ code: KAWASE_UPSAMPLE_SHADER, label: 'Dual Kawase Upsample Shader' });
    reportCompilation(down, 'Dual Kawase Downsample Shader');
    reportCompilation(up, 'Dual Kawase Upsample Shader');
    const visibility = SHADER_STAGE.COMPUTE;
    this.layout = d.createBindGroupLayout({
      label: 'Dual Kawase Bind Group Layout',
      entries: [
        { binding: 0, visibility, texture: { sampleType: 'float' } },
        { binding: 1, visibility, storageTexture: { access: 'write-only', format: 'rgba16float' } },
        { binding: 2, visibility, buffer: { type: 'uniform' } },
        { binding: 3, visibility, sampler: { type: 'filtering' } },
      ],
    });
    const layout = d.createPipelineLayout({ label: 'Dual Kawase Pipeline Layout', bindGroupLayouts: [this.layout] });
    return [
      { label: 'Dual Kawase Downsample', layout, compute: { module: down, entryPoint: 'kawase_downsample' } },
      { label: 'Dual Kawase Upsample', layout, compute: { module: up, entryPoint: 'kawase_upsample' } },
    ];
  }

  /** The textures start at 1080p; the first frame of another size makes them anew. */
  protected takePipelines([down, up]: GpuComputePipeline[]): void {
    const d = this.device;
    this.downsamplePipeline = down!;
    this.upsamplePipeline = up!;
    this.paramsBuffers = Array.from({ length: PARAMS_BUFFERS }, (_, i) => d.createBuffer({ label: `Dual Kawase Params Buffer ${i}`, size: PARAMS_BYTES, usage: BUFFER_USAGE.UNIFORM | BUFFER_USAGE.COPY_DST }));
    this.linearSampler = d.createSampler({ magFilter: 'linear', minFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge' });
    this.createTextures(1920, 1080);
  }

  private createTextures(width: number, height: number): void {
    this.copyDestTexture?.destroy();
    for (const t of this.mipTextures) t.destroy();
    this.copyDestTexture = this.device.createTexture({ label: 'Blur Copy Dest Texture', size: [width, height], format: 'rgba8unorm', usage: TEXTURE_USAGE.COPY_DST | TEXTURE_USAGE.TEXTURE_BINDING | TEXTURE_USAGE.RENDER_ATTACHMENT });
    const sizes = blurLevelSizes(width, height);
    this.mipWidths = sizes.map(([w]) => w);
    this.mipHeights = sizes.map(([, h]) => h);
    this.mipTextures = sizes.map(([w, h], level) =>
      this.device.createTexture({ label: `Blur Mip Level ${level} (${w}x${h})`, size: [w, h], format: 'rgba16float', usage: TEXTURE_USAGE.STORAGE_BINDING | TEXTURE_USAGE.TEXTURE_BINDING }),
    );
    this.currentWidth = width;
    this.currentHeight = height;
  }

  /**
   * Encodes the blur of the frame; true when the textures were made anew for a new size. A frame already
   * uploaded as a texture (pictures written from memory) is blurred from that texture: importing the
   * frame again would cost a software adapter a second conversion and copy of it every frame.
   * `pictureWidth` is the recording's width, of which the frame may be a smaller copy.
   */
  execute(encoder: GpuCommandEncoder, queue: GpuQueue, frame: VideoFrame | GpuTexture, intensity: number, areas: readonly TextureRect[], pictureWidth: number): boolean {
    if (!this.initialized) {
      this.ensureInitialized();
      return false;
    }
    if (!this.downsamplePipeline || !this.upsamplePipeline || !this.layout || !this.copyDestTexture) return false;
    const uploaded = !('displayWidth' in frame);
    const width = uploaded ? frame.width : frame.displayWidth;
    const height = uploaded ? frame.height : frame.displayHeight;
    let recreated = false;
    if (width !== this.currentWidth || height !== this.currentHeight) {
      this.createTextures(width, height);
      recreated = true;
    }
    const n = blurHalvings(intensity, width, pictureWidth);
    const around = blurRegion(areas, n, width, height);
    let next = 0;
    if (!uploaded) queue.copyExternalImageToTexture({ source: frame }, { texture: this.copyDestTexture }, { width, height });
    const source = uploaded ? frame : this.copyDestTexture;
    const pass = (pipeline: GpuComputePipeline, input: GpuTexture, inW: number, inH: number, output: GpuTexture, outW: number, outH: number, label: string, region: TextureRect = around) => {
      const params = this.paramsBuffers[next++]!;
      const texels = texelsOf(region, outW, outH);
      if (texels.width === 0 || texels.height === 0) return;
      queue.writeBuffer(params, 0, new Float32Array([0.5 / inW, 0.5 / inH, outW, outH, texels.x, texels.y, 0, 0]));
      const group = this.device.createBindGroup({
        layout: this.layout!,
        entries: [
          { binding: 0, resource: input.createView() },
          { binding: 1, resource: output.createView() },
          { binding: 2, resource: { buffer: params } },
          { binding: 3, resource: this.linearSampler! },
        ],
      });
      const p = encoder.beginComputePass({ label: `${label} ${outW}x${outH}` });
      p.setPipeline(pipeline);
      p.setBindGroup(0, group);
      p.dispatchWorkgroups(Math.ceil(texels.width / 16), Math.ceil(texels.height / 16));
      p.end();
    };
    const w = this.mipWidths;
    const h = this.mipHeights;
    const mips = this.mipTextures;
    pass(this.downsamplePipeline, source, width, height, mips[1]!, w[1]!, h[1]!, 'Kawase Downsample');
    for (let a = 1; a < n; a++) pass(this.downsamplePipeline, mips[a]!, w[a]!, h[a]!, mips[a + 1]!, w[a + 1]!, h[a + 1]!, 'Kawase Downsample');
    // The last, full-size step up is taken by the composite shader on the masks' own pixels.
    for (let a = n - 1; a >= 1; a--) pass(this.upsamplePipeline, mips[a + 1]!, w[a + 1]!, h[a + 1]!, mips[a]!, w[a]!, h[a]!, 'Kawase Upsample', upsampleRegion(areas, a, width, height));
    return recreated;
  }

  /** The half-size level, from which the composite shader takes the last step up (`blurred`). */
  getResultTextureView(): GpuTextureView | null {
    return this.initialized && this.mipTextures[1] ? this.mipTextures[1].createView() : null;
  }

  destroy(): void {
    this.copyDestTexture?.destroy();
    for (const t of this.mipTextures) t.destroy();
    for (const b of this.paramsBuffers) b.destroy();
    this.copyDestTexture = null;
    this.mipTextures = [];
    this.paramsBuffers = [];
    this.downsamplePipeline = null;
    this.upsamplePipeline = null;
    this.layout = null;
    this.linearSampler = null;
    this.forgetInitialization();
  }
}
