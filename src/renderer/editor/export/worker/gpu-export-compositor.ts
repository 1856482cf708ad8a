import type { CompositorName } from '../../compositor/shared/compositor-capabilities';
import type { VideoCompositor } from '../../compositor/shared/video-compositor';
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { WebGPUVideoCompositor } from '../../compositor/webgpu/webgpu-video-compositor';
import { webglRendererName } from '../../compositor/shared/software-adapter';
import { EditorExportCompositor } from './editor-export-compositor';
import { CONTEXT_LOST_MESSAGE, ReadbackError, type BufferedReadbackSource, type FrameReadback } from './frame-readback';
import { WebGLFrameReadback } from './frame-readback-webgl';
import { isReadableCanvasFormat, WebGPUFrameReadback } from './frame-readback-webgpu';

/** The GPU interfaces the export can compose with. */
export type ExportGpuBackend = CompositorName;

type Backend = { kind: 'webgl2'; compositor: WebGL2VideoCompositor } | { kind: 'webgpu'; compositor: WebGPUVideoCompositor };

/**
 * The editor's GPU compositor drawing the export on the worker's OffscreenCanvas, on the first interface of
 * the asked order that starts. Pictures leave the GPU through buffers with several frames in flight; a frame
 * made from the GPU canvas itself is several times slower to encode.
 */
export class GpuExportCompositor extends EditorExportCompositor<VideoCompositor> implements BufferedReadbackSource {
  private syncReadback: WebGLFrameReadback | null = null;

  private constructor(
    private readonly backend: Backend,
    private readonly width: number,
    private readonly height: number,
  ) {
    super(backend.compositor);
  }

  get picturesThroughMemory(): boolean {
    return this.backend.compositor.picturePath === 'memory';
  }

  /** Which GPU interface draws this export. */
  get kind(): ExportGpuBackend {
    return this.backend.kind;
  }

  /**
   * Throws when none of `backends` (the compositor choice's order) starts on this machine; the caller then draws with the 2D compositor.
   * A canvas that handed out one kind of context gives no other, so a later try draws on a fresh canvas:
   * pictures are read out of the GPU either way.
   */
  static async create(canvas: OffscreenCanvas, _snapshot: unknown, width: number, height: number, backends: readonly ExportGpuBackend[]): Promise<GpuExportCompositor> {
    const failures: string[] = [];
    let target = canvas;
    for (const kind of backends) {
      target.width = width;
      target.height = height;
      try {
        const backend = await startBackend(kind, target, width, height);
        console.info(`[GpuExportCompositor] Composing ${width}x${height} with ${kind}`);
        return new GpuExportCompositor(backend, width, height);
      } catch (error) {
        failures.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
        target = new OffscreenCanvas(width, height);
      }
    }
    throw new Error(`No GPU compositor could start (${failures.join('; ') || 'none was asked for'})`);
  }

  createFrameReadback(slots: number): FrameReadback {
    const { backend, width, height } = this;
    if (backend.kind === 'webgl2') {
      const gl = backend.compositor.gl;
      // Mesa's llvmpipe composes and reads back faster one picture at a time than with several in flight
      // (measured at 1080p: 17.2 against 13.5 fps, and 8.6 against 5.2 on a loaded machine); SwiftShader the other way round.
      const inFlight = /llvmpipe/i.test(webglRendererName(gl)) ? 1 : slots;
      // Where pictures go in through memory (a software renderer), they come out without the flip pass too.
      return new WebGLFrameReadback(gl, width, height, inFlight, backend.compositor.picturePath === 'memory' ? 'cpu-flip' : 'gpu-flip');
    }
    const renderer = backend.compositor.renderer;
    return new WebGPUFrameReadback(renderer.requireDevice(), () => renderer.getCurrentTexture(), renderer.format, width, height, slots);
  }

  /** The composed picture as top-down RGBA rows, read at once (WebGL 2 only; the export reads through `createFrameReadback`). */
  readPixels(target: Uint8ClampedArray): void {
    const { backend, width, height } = this;
    if (backend.kind !== 'webgl2') throw new ReadbackError('A WebGPU export picture is read through its buffered read-back');
    const gl = backend.compositor.gl;
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    this.syncReadback ??= new WebGLFrameReadback(gl, width, height, 1, backend.compositor.picturePath === 'memory' ? 'cpu-flip' : 'gpu-flip');
    this.syncReadback.readNow(target);
  }

  override destroy(): void {
    this.syncReadback?.destroy();
    this.syncReadback = null;
    super.destroy();
  }
}

async function startBackend(kind: ExportGpuBackend, canvas: OffscreenCanvas, width: number, height: number): Promise<Backend> {
  // Not in preview mode and without a preview size limit: the export draws at full size.
  if (kind === 'webgl2') {
    const compositor = new WebGL2VideoCompositor(canvas, { antialias: false }, width, height, false, 0);
    // One texture holds every recording frame (and one every camera frame): a texture made per frame costs a
    // full-size allocation each time.
    compositor.initializeFrameTexture(width, height);
    compositor.initializeCameraFrameTexture(width, height);
    return { kind, compositor };
  }
  const compositor = new WebGPUVideoCompositor(canvas, {}, width, height, false, 0);
  try {
    await compositor.waitForInit();
    if (!isReadableCanvasFormat(compositor.renderer.format)) throw new Error(`canvas format ${compositor.renderer.format} cannot be read back`);
    return { kind, compositor };
  } catch (error) {
    compositor.destroy();
    throw error;
  }
}
