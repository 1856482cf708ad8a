import type {
  GpuBindGroupEntry,
  GpuBindGroupLayout,
  GpuBindGroupLayoutEntry,
  GpuBuffer,
  GpuDevice,
  GpuPipelineLayout,
  GpuRenderPipeline,
  GpuRenderPipelineDescriptor,
  GpuShaderModule,
} from './gpu-api';
import { BUFFER_USAGE } from './gpu-api';

/** One WGSL module and the render pipeline built from it with the compositor's fixed defaults. */

export interface PipelineOptions {
  layout?: GpuPipelineLayout;
  format: string;
  primitive?: GpuRenderPipelineDescriptor['primitive'];
  depthStencil?: unknown;
  multisample?: unknown;
  vertex?: Partial<GpuRenderPipelineDescriptor['vertex']>;
  fragment?: Partial<NonNullable<GpuRenderPipelineDescriptor['fragment']>>;
}

/** Logs the error messages of a module's compilation report; a missing report is not an error. */
export function reportCompilation(module: GpuShaderModule, label: string | undefined): void {
  void module
    .getCompilationInfo()
    .then((info) => {
      for (const m of info.messages) {
        if (m.type === 'error') console.error(`[WGSL ${label ?? 'shader'}] ${m.type} at ${m.lineNum}:${m.linePos}: ${m.message}`);
      }
    })
    .catch(() => undefined);
}

export class WebGPUShader {
  private readonly shaderModule: GpuShaderModule;
  private pipeline: GpuRenderPipeline | null = null;

  constructor(
    private readonly device: GpuDevice,
    readonly wgslSource: string,
    readonly label?: string,
  ) {
    this.shaderModule = device.createShaderModule({ code: wgslSource, label });
    reportCompilation(this.shaderModule, label);
  }

  getModule(): GpuShaderModule {
    return this.shaderModule;
  }

  getPipeline(): GpuRenderPipeline | null {
    return this.pipeline;
  }

  private describe(options: PipelineOptions): GpuRenderPipelineDescriptor {
    return {
      label: this.label ? `${this.label}-pipeline` : undefined,
      layout: options.layout ?? 'auto',
      vertex: { module: this.shaderModule, entryPoint: 'vs_main', buffers: [], ...options.vertex },
      fragment: {
        module: this.shaderModule,
        entryPoint: 'fs_main',
        targets: [
          {
            format: options.format,
            blend: {
              color: { srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha', operation: 'add' },
              alpha: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
            },
          },
        ],
        ...options.fragment,
      },
      primitive: { topology: 'triangle-list', ...options.primitive },
      ...(options.depthStencil !== undefined ? { depthStencil: options.depthStencil } : {}),
      ...(options.multisample !== undefined ? { multisample: options.multisample } : {}),
    };
  }

  createRenderPipeline(options: PipelineOptions): GpuRenderPipeline {
    this.pipeline = this.device.createRenderPipeline(this.describe(options));
    return this.pipeline;
  }

  async createRenderPipelineAsync(options: PipelineOptions): Promise<GpuRenderPipeline> {
    this.pipeline = await this.device.createRenderPipelineAsync(this.describe(options));
    return this.pipeline;
  }

  /** Another pipeline of this module (other constants, say), built at once without replacing this shader's own. */
  buildPipeline(options: PipelineOptions): GpuRenderPipeline {
    return this.device.createRenderPipeline(this.describe(options));
  }

  /** Another pipeline of this module (other constants, say), built without replacing this shader's own. */
  buildPipelineAsync(options: PipelineOptions): Promise<GpuRenderPipeline> {
    return this.device.createRenderPipelineAsync(this.describe(options));
  }

  static createBindGroupLayout(device: GpuDevice, entries: GpuBindGroupLayoutEntry[], label?: string): GpuBindGroupLayout {
    return device.createBindGroupLayout({ label, entries });
  }

  static createBindGroup(device: GpuDevice, layout: GpuBindGroupLayout, entries: GpuBindGroupEntry[], label?: string) {
    return device.createBindGroup({ label, layout, entries });
  }

  static createPipelineLayout(device: GpuDevice, layouts: GpuBindGroupLayout[], label?: string): GpuPipelineLayout {
    return device.createPipelineLayout({ label, bindGroupLayouts: layouts });
  }

  static createUniformBuffer(device: GpuDevice, size: number, label?: string): GpuBuffer {
    return device.createBuffer({ label, size, usage: BUFFER_USAGE.UNIFORM | BUFFER_USAGE.COPY_DST });
  }

  static createStorageBuffer(device: GpuDevice, size: number, label?: string): GpuBuffer {
    return device.createBuffer({ label, size, usage: BUFFER_USAGE.STORAGE | BUFFER_USAGE.COPY_DST });
  }

  static writeBuffer(device: GpuDevice, buffer: GpuBuffer, data: ArrayBufferView, offset = 0): void {
    device.queue.writeBuffer(buffer, offset, data);
  }

  destroy(): void {
    this.pipeline = null;
  }
}
