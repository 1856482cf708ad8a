import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import type { ExportSnapshot } from '../export-types';
import { ExportRenderParamsBuilder } from './export-render-params';
import type { DrawableFrame, ExportCompositor, ExportFrameInput, ExportFrameParams } from './frame-compositor';

/**
 * The editor's WebGL 2 compositor drawing the export on the worker's OffscreenCanvas. Pictures leave
 * the GPU through `readPixels` into a buffer: a frame made from the GL canvas itself is several times
 * slower to encode.
 */
export class GpuExportCompositor implements ExportCompositor {
  private readonly rows: Uint8Array;
  private readonly gl: WebGL2RenderingContext;

  private constructor(
    private readonly compositor: WebGL2VideoCompositor,
    private readonly params: ExportRenderParamsBuilder,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.gl = compositor.gl;
    this.rows = new Uint8Array(width * height * 4);
  }

  /** Throws when the canvas gives no WebGL 2 context; the caller then draws with the 2D compositor. */
  static async create(canvas: OffscreenCanvas, snapshot: ExportSnapshot, width: number, height: number): Promise<GpuExportCompositor> {
    canvas.width = width;
    canvas.height = height;
    const compositor = new WebGL2VideoCompositor(canvas, { antialias: false }, width, height, false);
    return new GpuExportCompositor(compositor, new ExportRenderParamsBuilder(snapshot, width, height), width, height);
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

  readPixels(target: Uint8ClampedArray): void {
    const { gl, width, height, rows } = this;
    // A lost context reads back as empty pixels; the export must fail rather than encode them.
    if (gl.isContextLost()) throw new Error('The GPU context was lost during export; please export again');
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, rows);
    // GL rows run bottom-up; the encoder takes them top-down.
    const stride = width * 4;
    for (let y = 0; y < height; y++) {
      const from = (height - 1 - y) * stride;
      target.set(rows.subarray(from, from + stride), y * stride);
    }
  }

  destroy(): void {
    this.compositor.destroy();
  }
}
