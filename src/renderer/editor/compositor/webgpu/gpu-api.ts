import type { AdapterInfoLike } from '../shared/software-adapter';
import type { GpuBufferLike, GpuCommandEncoderLike, GpuDeviceLike, GpuImageSource, GpuQueueLike, GpuTextureLike } from '../shared/gpu-types';

/**
 * The part of the WebGPU interface this compositor drives. This TypeScript's library does not declare
 * WebGPU, so the shapes are written here once, on top of the ones the shared atlases use.
 */

export type GpuTextureView = { readonly __view?: never };
export type GpuSampler = { readonly __sampler?: never };
export type GpuBindGroupLayout = { readonly __bindGroupLayout?: never };
export type GpuBindGroup = { readonly __bindGroup?: never };
export type GpuPipelineLayout = { readonly __pipelineLayout?: never };
export type GpuExternalTexture = { readonly __external?: never };

export interface GpuTexture extends GpuTextureLike {
  readonly width: number;
  readonly height: number;
  createView(descriptor?: { dimension?: string; label?: string }): GpuTextureView;
}

export type GpuBuffer = GpuBufferLike;

export interface GpuCompilationMessage {
  type: 'error' | 'warning' | 'info';
  lineNum: number;
  linePos: number;
  message: string;
}

export interface GpuShaderModule {
  getCompilationInfo(): Promise<{ messages: readonly GpuCompilationMessage[] }>;
}

export interface GpuRenderPipeline {
  getBindGroupLayout(index: number): GpuBindGroupLayout;
}
export type GpuComputePipeline = GpuRenderPipeline;

export interface GpuBindGroupEntry {
  binding: number;
  resource: GpuTextureView | GpuSampler | GpuExternalTexture | { buffer: GpuBuffer; offset?: number; size?: number };
}

export interface GpuBindGroupLayoutEntry {
  binding: number;
  visibility: number;
  buffer?: { type?: 'uniform' | 'storage' | 'read-only-storage' };
  sampler?: { type?: 'filtering' | 'non-filtering' };
  texture?: { sampleType?: 'float' | 'unfilterable-float'; viewDimension?: '2d' | '2d-array' };
  storageTexture?: { access?: 'write-only'; format: string; viewDimension?: '2d' };
  externalTexture?: Record<string, never>;
}

export interface GpuColorTarget {
  format: string;
  blend?: {
    color: { srcFactor: string; dstFactor: string; operation?: string };
    alpha: { srcFactor: string; dstFactor: string; operation?: string };
  };
}

export interface GpuRenderPipelineDescriptor {
  label?: string;
  layout: GpuPipelineLayout | 'auto';
  vertex: { module: GpuShaderModule; entryPoint: string; buffers?: unknown[] };
  fragment?: { module: GpuShaderModule; entryPoint: string; targets: GpuColorTarget[]; constants?: Record<string, number> };
  primitive?: { topology?: string; cullMode?: string };
  depthStencil?: unknown;
  multisample?: unknown;
}

export interface GpuComputePipelineDescriptor {
  label?: string;
  layout: GpuPipelineLayout | 'auto';
  compute: { module: GpuShaderModule; entryPoint: string };
}

export interface GpuPassTimestampWrites {
  querySet: unknown;
  beginningOfPassWriteIndex?: number;
  endOfPassWriteIndex?: number;
}

export interface GpuRenderPassDescriptor {
  label?: string;
  colorAttachments: Array<{ view: GpuTextureView; clearValue: { r: number; g: number; b: number; a: number }; loadOp: 'clear' | 'load'; storeOp: 'store' | 'discard' }>;
  timestampWrites?: GpuPassTimestampWrites;
}

export interface GpuRenderPassEncoder {
  setPipeline(pipeline: GpuRenderPipeline): void;
  setBindGroup(index: number, group: GpuBindGroup): void;
  draw(vertexCount: number): void;
  end(): void;
}

export interface GpuComputePassEncoder {
  setPipeline(pipeline: GpuComputePipeline): void;
  setBindGroup(index: number, group: GpuBindGroup): void;
  dispatchWorkgroups(x: number, y?: number, z?: number): void;
  end(): void;
}

export interface GpuCommandBuffer {
  readonly __commandBuffer?: never;
}

export interface GpuCommandEncoder extends GpuCommandEncoderLike {
  beginRenderPass(descriptor: GpuRenderPassDescriptor): GpuRenderPassEncoder;
  beginComputePass(descriptor?: { label?: string }): GpuComputePassEncoder;
  copyTextureToBuffer(source: { texture: GpuTexture; origin?: { x: number; y: number } }, destination: { buffer: GpuBuffer; bytesPerRow: number }, size: { width: number; height: number }): void;
  finish(): GpuCommandBuffer;
}

export interface GpuQueue extends GpuQueueLike {
  submit(buffers: GpuCommandBuffer[]): void;
  onSubmittedWorkDone(): Promise<void>;
  writeTexture(destination: { texture: GpuTexture }, data: ArrayBufferView, layout: { bytesPerRow: number; rowsPerImage?: number }, size: { width: number; height: number; depthOrArrayLayers?: number }): void;
}

export interface GpuDeviceLostInfo {
  reason: 'destroyed' | 'unknown' | undefined;
  message: string;
}

export interface GpuDevice extends GpuDeviceLike {
  readonly queue: GpuQueue;
  readonly lost: Promise<GpuDeviceLostInfo>;
  createTexture(descriptor: { label?: string; size: [number, number, number?] | { width: number; height: number; depthOrArrayLayers?: number }; format: string; usage: number }): GpuTexture;
  createBuffer(descriptor: { label?: string; size: number; usage: number; mappedAtCreation?: boolean }): GpuBuffer;
  createSampler(descriptor?: GpuSamplerDescriptor): GpuSampler;
  createShaderModule(descriptor: { code: string; label?: string }): GpuShaderModule;
  createBindGroupLayout(descriptor: { label?: string; entries: GpuBindGroupLayoutEntry[] }): GpuBindGroupLayout;
  createBindGroup(descriptor: { label?: string; layout: GpuBindGroupLayout; entries: GpuBindGroupEntry[] }): GpuBindGroup;
  createPipelineLayout(descriptor: { label?: string; bindGroupLayouts: GpuBindGroupLayout[] }): GpuPipelineLayout;
  createRenderPipeline(descriptor: GpuRenderPipelineDescriptor): GpuRenderPipeline;
  createRenderPipelineAsync(descriptor: GpuRenderPipelineDescriptor): Promise<GpuRenderPipeline>;
  createComputePipeline(descriptor: GpuComputePipelineDescriptor): GpuComputePipeline;
  createComputePipelineAsync(descriptor: GpuComputePipelineDescriptor): Promise<GpuComputePipeline>;
  createCommandEncoder(descriptor?: { label?: string }): GpuCommandEncoder;
  importExternalTexture(descriptor: { source: VideoFrame | HTMLVideoElement; label?: string }): GpuExternalTexture;
  destroy(): void;
}

export interface GpuSamplerDescriptor {
  label?: string;
  magFilter?: 'linear' | 'nearest';
  minFilter?: 'linear' | 'nearest';
  addressModeU?: string;
  addressModeV?: string;
}

export interface GpuAdapter {
  readonly features: { has(name: string): boolean };
  /** What the adapter tells of itself (name, whether it is a software fallback). */
  readonly info?: AdapterInfoLike;
  requestDevice(descriptor?: { requiredFeatures?: string[] }): Promise<GpuDevice>;
}

export interface GpuCanvasContext {
  configure(configuration: { device: GpuDevice; format: string; alphaMode?: 'premultiplied' | 'opaque'; usage?: number }): void;
  getCurrentTexture(): GpuTexture;
}

export interface Gpu {
  requestAdapter(options?: { powerPreference?: 'high-performance' | 'low-power' }): Promise<GpuAdapter | null>;
  getPreferredCanvasFormat(): string;
}

/** The platform's WebGPU entry point, or null where there is none. */
export function platformGpu(): Gpu | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { gpu?: Gpu }).gpu ?? null;
}

export type { GpuImageSource };

export const SHADER_STAGE = { VERTEX: 1, FRAGMENT: 2, COMPUTE: 4 } as const;
export const BUFFER_USAGE = { MAP_READ: 0x0001, COPY_SRC: 0x0004, COPY_DST: 0x0008, UNIFORM: 0x0040, STORAGE: 0x0080 } as const;
export const TEXTURE_USAGE = { COPY_SRC: 0x01, COPY_DST: 0x02, TEXTURE_BINDING: 0x04, STORAGE_BINDING: 0x08, RENDER_ATTACHMENT: 0x10 } as const;
export const DEFAULT_TEXTURE_USAGE = TEXTURE_USAGE.TEXTURE_BINDING | TEXTURE_USAGE.COPY_DST | TEXTURE_USAGE.RENDER_ATTACHMENT;
