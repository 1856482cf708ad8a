/** Owns the WebGL 2 context of the target canvas and the full-screen quad. */
export const UPLOAD_UNIT = 31;

export class WebGL2VideoRenderer {
  readonly gl: WebGL2RenderingContext;
  private quadBuffer: WebGLBuffer | null;

  constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    options: { antialias?: boolean } = {},
  ) {
    const attrs = {
      alpha: true,
      antialias: options.antialias ?? false,
      depth: false,
      stencil: false,
      preserveDrawingBuffer: false,
      powerPreference: 'high-performance' as const,
    };
    // Not a low-latency (desynchronized) canvas: after the GPU process is lost, such a canvas shows nothing
    // once its context is restored, and with windows composed on the processor the page crashes.
    const gl = canvas.getContext('webgl2', attrs) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 not supported or failed to create context');
    this.gl = gl;
    this.quadBuffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.clearColor(0, 0, 0, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  }

  setupQuadAttribute(program: WebGLProgram | null, name = 'position'): void {
    const gl = this.gl;
    if (!program) return;
    const loc = gl.getAttribLocation(program, name);
    if (loc < 0) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    gl.enableVertexAttribArray(loc);
  }

  drawQuad(): void {
    this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4);
  }

  clear(): void {
    this.gl.clear(this.gl.COLOR_BUFFER_BIT);
  }

  setViewport(width: number, height: number): void {
    this.gl.viewport(0, 0, width, height);
  }

  destroy(): void {
    if (this.quadBuffer) this.gl.deleteBuffer(this.quadBuffer);
    this.quadBuffer = null;
  }
}
