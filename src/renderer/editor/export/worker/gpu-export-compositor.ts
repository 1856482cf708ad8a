import type { VideoCompositor } from '../../compositor/shared/video-compositor';
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { platformGpu, type GpuAdapter } from '../../compositor/webgpu/gpu-api';
import { WebGPUVideoCompositor } from '../../compositor/webgpu/webgpu-video-compositor';
import type { ExportSnapshot } from '../export-types';
import { ExportRenderParamsBuilder } from './export-render-params';
import type { DrawableFrame, ExportCompositor, ExportFrameInput, ExportFrameParams } from './frame-compositor';
import { CONTEXT_LOST_MESSAGE, ReadbackError, type BufferedReadbackSource, type FrameReadback } from './frame-readback';
import { WebGLFrameReadback } from './frame-readback-webgl';
import { isReadableCanvasFormat, WebGPUFrameReadback } from './frame-readback-webgpu';

/** The GPU interfaces the export can compose with. */
export type ExportGpuBackend = 'webgpu' | 'webgl2';

/**
 * WebGPU on a hardware adapter, else WebGL 2 first: on a software rasteriser (a fallback adapter) WebGL 2
 * composes a 1080p export three to seven times as fast as WebGPU, measured on SwiftShader.
 */
export async function preferredExportBackends(): Promise<ExportGpuBackend[]> {
  const gpu = platformGpu();
  if (!gpu) return ['webgl2'];
  try {
    const adapter = (await gpu.requestAdapter({ powerPreference: 'high-performance' })) as (GpuAdapter & { info?: { isFallbackAdapter?: boolean } }) | null;
    if (!adapter) return ['webgl2'];
    return adapter.info?.isFallbackAdapter ? ['webgl2', 'webgpu'] : ['webgpu', 'webgl2'];
  } catch {
    return ['webgl2'];
  }
}

type Backend = { kind: 'webgl2'; compositor: WebGL2VideoCompositor } | { kind: 'webgpu'; compositor: WebGPUVideoCompositor };

/**
 * The editor's GPU compositor drawing the export on the worker's OffscreenCanvas, on the interface
 * `preferredExportBackends` names first that starts. Pictures leave the GPU through buffers with several frames in flight; a frame
 * made from the GPU canvas itself is several times slower to encode.
 */
export class GpuExportCompositor implements ExportCompositor, BufferedReadbackSource {
  private readonly compositor: VideoCompositor;
  private syncReadback: WebGLFrameReadback | null = null;

  private constructor(
    private readonly backend: Backend,
    private readonly params: ExportRenderParamsBuilder,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.compositor = backend.compositor;
  }

  /** Which GPU interface draws this export. */
  get kind(): ExportGpuBackend {
    return this.backend.kind;
  }

  /**
   * Throws when none of `backends` starts on this machine; the caller then draws with the 2D compositor.
   * A canvas that handed out one kind of context gives no other, so a later try draws on a fresh canvas:
   * pictures are read out of the GPU either way.
   */
  static async create(canvas: OffscreenCanvas, snapshot: ExportSnapshot, width: number, height: number, backends?: readonly ExportGpuBackend[]): Promise<GpuExportCompositor> {
    const failures: string[] = [];
    let target = canvas;
    for (const kind of backends ?? (await preferredExportBackends())) {
      target.width = width;
      target.height = height;
      try {
        const backend = await startBackend(kind, target, width, height);
        console.info(`[GpuExportCompositor] Composing ${width}x${height} with ${kind}`);
        return new GpuExportCompositor(backend, new ExportRenderParamsBuilder(snapshot, width, height), width, height);
      } catch (error) {
        failures.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
        target = new OffscreenCanvas(width, height);
      }
    }
    throw new Error(`No GPU compositor could start (${failures.join('; ') || 'none was asked for'})`);
  }

  draw(_settings: ExportFrameParams, frame: DrawableFrame | null, input: ExportFrameInput): void {
    const params = this.params.at(input.time, input.kind !== 'media');
    if (!frame) {
      this.compositor.render(params);
      return;
    }
    // Images are cached by the frame loop; the compositor uploads VideoFrames, so wrap them for this call.
    const video = frame instanceof VideoFrame ? frame : new VideoFrame(frame, { timestamp: 0 });
    try {
      this.compositor.render({ ...params, videoWidth: video.displayWidth, videoHeight: video.displayHeight }, video);
    } finally {
      if (video !== frame) video.close();
    }
  }

  createFrameReadback(slots: number): FrameReadback {
    const { backend, width, height } = this;
    if (backend.kind === 'webgl2') return new WebGLFrameReadback(backend.compositor.gl, width, height, slots);
    const renderer = backend.compositor.renderer;
    return new WebGPUFrameReadback(renderer.requireDevice(), () => renderer.getCurrentTexture(), renderer.format, width, height, slots);
  }

  /** The composed picture as top-down RGBA rows, read at once (WebGL 2 only; the export reads through `createFrameReadback`). */
  readPixels(target: Uint8ClampedArray): void {
    const { backend, width, height } = this;
    if (backend.kind !== 'webgl2') throw new ReadbackError('A WebGPU export picture is read through its buffered read-back');
    const gl = backend.compositor.gl;
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    this.syncReadback ??= new WebGLFrameReadback(gl, width, height, 1);
    this.syncReadback.readNow(target);
  }

  destroy(): void {
    this.syncReadback?.destroy();
    this.syncReadback = null;
    this.compositor.destroy();
  }
}

async function startBackend(kind: ExportGpuBackend, canvas: OffscreenCanvas, width: number, height: number): Promise<Backend> {
  if (kind === 'webgl2') return { kind, compositor: new WebGL2VideoCompositor(canvas, { antialias: false }, width, height, false) };
  const compositor = new WebGPUVideoCompositor(canvas, {}, width, height, false);
  try {
    await compositor.waitForInit();
    if (!isReadableCanvasFormat(compositor.renderer.format)) throw new Error(`canvas format ${compositor.renderer.format} cannot be read back`);
    return { kind, compositor };
  } catch (error) {
    compositor.destroy();
    throw error;
  }
}
