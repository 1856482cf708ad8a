import { BUFFER_USAGE, SHADER_STAGE, TEXTURE_USAGE, type GpuBindGroupLayout, type GpuBuffer, type GpuCommandEncoder, type GpuComputePipeline, type GpuComputePipelineDescriptor, type GpuQueue, type GpuSampler, type GpuTexture, type GpuTextureView } from './gpu-api';
import { STAMP_SIZE } from './cursor-trail';
import { CURSOR_BLUR_SHADER, CURSOR_STAMP_SHADER } from './pass-shaders';
import { reportCompilation } from './webgpu-shader';
import { ComputePrePass } from './compute-pre-pass';

/** The fast cursor's picture: a tilted, shadowed stamp of the cursor, smeared along its motion. */

export const STAMP_PARAMS_SIZE = 64;
export const BLUR_PARAMS_SIZE = 32;

export interface StampValues {
  atlasUV: number[];
  config: number[];
  hotspot: [number, number];
  tiltAngle: number;
  texAspect: number;
  shadowOffset: [number, number];
  shadowOpacity: number;
}

export interface BlurValues {
  blurDirection: [number, number];
  sigma: number;
  halfSamples: number;
}

export function stampParams(s: StampValues): Float32Array {
  const data = new Float32Array(STAMP_PARAMS_SIZE / 4);
  data.set([s.atlasUV[0] ?? 0, s.atlasUV[1] ?? 0, s.atlasUV[2] ?? 0, s.atlasUV[3] ?? 0, s.config[0] ?? 0, s.config[1] ?? 0, s.config[2] ?? 0, 0, s.hotspot[0], s.hotspot[1], s.tiltAngle, s.texAspect, s.shadowOffset[0], s.shadowOffset[1], s.shadowOpacity, 0]);
  return data;
}

export function blurParams(b: BlurValues): Float32Array {
  return new Float32Array([b.blurDirection[0], b.blurDirection[1], b.sigma, b.halfSamples, STAMP_SIZE, STAMP_SIZE, 0, 0]);
}

export class CursorBlurPass extends ComputePrePass {
  protected readonly logTag = 'CursorBlurPass';
  private stampPipeline: GpuComputePipeline | null = null;
  private blurPipeline: GpuComputePipeline | null = null;
  private stampLayout: GpuBindGroupLayout | null = null;
  private blurLayout: GpuBindGroupLayout | null = null;
  private stampTexture: GpuTexture | null = null;
  private blurResultTexture: GpuTexture | null = null;
  private stampParamsBuffer: GpuBuffer | null = null;
  private blurParamsBuffer: GpuBuffer | null = null;
  private linearSampler: GpuSampler | null = null;

  protected pipelineDescriptors(): GpuComputePipelineDescriptor[] {
    const d = this.device;
    const stamp = d.createShaderModule({ code: CURSOR_STAMP_SHADER, label: 'Cursor Stamp Shader' });
    const blur = d.createShaderModule({ code: CURSOR_BLUR_SHADER, label: 'Cursor Directional Blur Shader' });
    reportCompilation(stamp, 'Cursor Stamp Shader');
    reportCompilation(blur, 'Cursor Directional Blur Shader');
    const visibility = SHADER_STAGE.COMPUTE;
    const tail = [
      { binding: 1, visibility, storageTexture: { access: 'write-only' as const, format: 'rgba16float' } },
      { binding: 2, visibility, buffer: { type: 'uniform' as const } },
      { binding: 3, visibility, sampler: { type: 'filtering' as const } },
    ];
    this.stampLayout = d.createBindGroupLayout({ label: 'Cursor Stamp Bind Group Layout', entries: [{ binding: 0, visibility, texture: { sampleType: 'float', viewDimension: '2d-array' } }, ...tail] });
    this.blurLayout = d.createBindGroupLayout({ label: 'Cursor Blur Bind Group Layout', entries: [{ binding: 0, visibility, texture: { sampleType: 'float' } }, ...tail] });
    return [
      { label: 'Cursor Stamp', layout: d.createPipelineLayout({ bindGroupLayouts: [this.stampLayout] }), compute: { module: stamp, entryPoint: 'cursor_stamp' } },
      { label: 'Cursor Directional Blur', layout: d.createPipelineLayout({ bindGroupLayouts: [this.blurLayout] }), compute: { module: blur, entryPoint: 'directional_blur' } },
    ];
  }

  protected takePipelines([stamp, blur]: GpuComputePipeline[]): void {
    const d = this.device;
    this.stampPipeline = stamp!;
    this.blurPipeline = blur!;
    this.stampParamsBuffer = d.createBuffer({ label: 'Cursor Stamp Params', size: STAMP_PARAMS_SIZE, usage: BUFFER_USAGE.UNIFORM | BUFFER_USAGE.COPY_DST });
    this.blurParamsBuffer = d.createBuffer({ label: 'Cursor Blur Params', size: BLUR_PARAMS_SIZE, usage: BUFFER_USAGE.UNIFORM | BUFFER_USAGE.COPY_DST });
    this.linearSampler = d.createSampler({ magFilter: 'linear', minFilter: 'linear', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge' });
    const usage = TEXTURE_USAGE.STORAGE_BINDING | TEXTURE_USAGE.TEXTURE_BINDING;
    this.stampTexture = d.createTexture({ label: `Cursor Stamp Texture (${STAMP_SIZE}x${STAMP_SIZE})`, size: [STAMP_SIZE, STAMP_SIZE], format: 'rgba16float', usage });
    this.blurResultTexture = d.createTexture({ label: `Cursor Blur Result Texture (${STAMP_SIZE}x${STAMP_SIZE})`, size: [STAMP_SIZE, STAMP_SIZE], format: 'rgba16float', usage });
  }

  execute(encoder: GpuCommandEncoder, queue: GpuQueue, atlasView: GpuTextureView, stamp: StampValues, blur: BlurValues): void {
    if (!this.initialized) {
      this.ensureInitialized();
      return;
    }
    if (!this.stampPipeline || !this.blurPipeline || !this.stampLayout || !this.blurLayout || !this.stampTexture || !this.blurResultTexture) return;
    queue.writeBuffer(this.stampParamsBuffer!, 0, stampParams(stamp));
    queue.writeBuffer(this.blurParamsBuffer!, 0, blurParams(blur));
    const groups = STAMP_SIZE / 16;
    const run = (label: string, pipeline: GpuComputePipeline, layout: GpuBindGroupLayout, input: GpuTextureView, output: GpuTexture, params: GpuBuffer) => {
      const group = this.device.createBindGroup({
        layout,
        entries: [
          { binding: 0, resource: input },
          { binding: 1, resource: output.createView() },
          { binding: 2, resource: { buffer: params } },
          { binding: 3, resource: this.linearSampler! },
        ],
      });
      const pass = encoder.beginComputePass({ label });
      pass.setPipeline(pipeline);
      pass.setBindGroup(0, group);
      pass.dispatchWorkgroups(groups, groups);
      pass.end();
    };
    run('Cursor Stamp', this.stampPipeline, this.stampLayout, atlasView, this.stampTexture, this.stampParamsBuffer!);
    run('Cursor Directional Blur', this.blurPipeline, this.blurLayout, this.stampTexture.createView(), this.blurResultTexture, this.blurParamsBuffer!);
  }

  getResultTextureView(): GpuTextureView | null {
    return this.initialized && this.blurResultTexture ? this.blurResultTexture.createView() : null;
  }

  destroy(): void {
    this.stampTexture?.destroy();
    this.blurResultTexture?.destroy();
    this.stampParamsBuffer?.destroy();
    this.blurParamsBuffer?.destroy();
    this.stampTexture = null;
    this.blurResultTexture = null;
    this.stampParamsBuffer = null;
    this.blurParamsBuffer = null;
    this.stampPipeline = null;
    this.blurPipeline = null;
    this.stampLayout = null;
    this.blurLayout = null;
    this.linearSampler = null;
    this.forgetInitialization();
  }
}
