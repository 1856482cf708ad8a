import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { EditorExportCompositor } from './editor-export-compositor';

/**
 * The editor's WebGL 2 compositor drawing the export on the worker's OffscreenCanvas. Pictures leave
 * the GPU through `readPixels` into a buffer: a frame made from the GL canvas itself is several times
 * slower to encode.
 */
export class GpuExportCompositor extends EditorExportCompositor<WebGL2VideoCompositor> {
  private readonly rows: Uint8Array;
  private readonly gl: WebGL2RenderingContext;

  private constructor(
    compositor: WebGL2VideoCompositor,
    private readonly width: number,
    private readonly height: number,
  ) {
    super(compositor);
    this.gl = compositor.gl;
    this.rows = new Uint8Array(width * height * 4);
  }

  /** Throws when the canvas gives no WebGL 2 context; the caller then draws with the 2D compositor. */
  static async create(canvas: OffscreenCanvas, _snapshot: unknown, width: number, height: number): Promise<GpuExportCompositor> {
    canvas.width = width;
    canvas.height = height;
    // Not in preview mode and without a preview size limit: the export draws at full size.
    const compositor = new WebGL2VideoCompositor(canvas, { antialias: false }, width, height, false, 0);
    return new GpuExportCompositor(compositor, width, height);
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
}
