import { CONTEXT_LOST_MESSAGE, ReadbackError, type FrameReadback, type PendingPicture } from './frame-readback';
import { waitForFence } from './frame-readback-webgl';
import { I420_COLOR_SPACE, PLANAR_FRAGMENT, PLANAR_VERTEX } from './planar-shader';

/**
 * Reads a WebGL 2 export out as 4:2:0 planes. The compositor draws into a texture of this read-back's
 * instead of the canvas; one pass packs that picture into the I420 layout (four luma bytes per RGBA
 * pixel, then the two chroma planes), which is read through a ring of pixel-pack buffers. So the GPU
 * hands back 1.5 bytes a pixel instead of 4, top-down already, and the encoder converts nothing.
 */
export class WebGLPlanarReadback implements FrameReadback {
  private readonly buffers: WebGLBuffer[] = [];
  private readonly picture: WebGLTexture;
  private readonly pictureFramebuffer: WebGLFramebuffer;
  private readonly packed: WebGLTexture;
  private readonly packedFramebuffer: WebGLFramebuffer;
  private readonly program: WebGLProgram;
  private readonly vertexArray: WebGLVertexArrayObject;
  private readonly bytes: number;
  private next = 0;
  private destroyed = false;

  /** Whether a picture of this size packs exactly: luma rows in whole RGBA pixels, two chroma rows per packed row. */
  static fits(width: number, height: number): boolean {
    return width > 0 && height > 0 && width % 8 === 0 && height % 4 === 0;
  }

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly width: number,
    private readonly height: number,
    readonly slots: number,
  ) {
    if (!WebGLPlanarReadback.fits(width, height)) throw new ReadbackError(`A ${width}x${height} picture cannot be read back as 4:2:0 planes`);
    this.bytes = (width * height * 3) / 2;
    const textureBinding = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
    const packBinding = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    const drawBinding = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    try {
      this.picture = texture(gl, width, height, gl.LINEAR);
      this.packed = texture(gl, width / 4, (height * 3) / 2, gl.NEAREST);
      this.pictureFramebuffer = framebuffer(gl, this.picture);
      this.packedFramebuffer = framebuffer(gl, this.packed);
      this.program = program(gl);
      this.vertexArray = gl.createVertexArray()!;
      for (let i = 0; i < slots; i++) {
        const buffer = gl.createBuffer()!;
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, this.bytes, gl.STREAM_READ);
        this.buffers.push(buffer);
      }
    } finally {
      gl.bindTexture(gl.TEXTURE_2D, textureBinding);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, packBinding);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, drawBinding);
    }
    gl.useProgram(this.program);
    gl.uniform1i(gl.getUniformLocation(this.program, 'uPicture'), 0);
    gl.uniform2f(gl.getUniformLocation(this.program, 'uSize'), width, height);
    gl.useProgram(null);
    // From here on the compositor's draws land in the picture texture.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.pictureFramebuffer);
  }

  begin(timestamp: number, duration: number): PendingPicture {
    const { gl } = this;
    if (this.destroyed) throw new ReadbackError('The export read-back was already released');
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    const buffer = this.buffers[this.next]!;
    this.next = (this.next + 1) % this.slots;
    this.pack(buffer);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    if (!fence) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    return { read: () => this.collect(fence, buffer, timestamp, duration) };
  }

  /** Draws the packing pass and issues the copy into `buffer`, leaving the compositor's state as it was. */
  private pack(buffer: WebGLBuffer): void {
    const { gl, width, height } = this;
    const saved = {
      program: gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null,
      vertexArray: gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null,
      activeTexture: gl.getParameter(gl.ACTIVE_TEXTURE) as number,
      viewport: gl.getParameter(gl.VIEWPORT) as Int32Array,
      pack: gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null,
      alignment: gl.getParameter(gl.PACK_ALIGNMENT) as number,
      blend: gl.isEnabled(gl.BLEND),
      scissor: gl.isEnabled(gl.SCISSOR_TEST),
    };
    gl.activeTexture(gl.TEXTURE0);
    const unit0 = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
    try {
      if (saved.blend) gl.disable(gl.BLEND);
      if (saved.scissor) gl.disable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.packedFramebuffer);
      gl.viewport(0, 0, width / 4, (height * 3) / 2);
      gl.useProgram(this.program);
      gl.bindVertexArray(this.vertexArray);
      gl.bindTexture(gl.TEXTURE_2D, this.picture);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
      gl.readPixels(0, 0, width / 4, (height * 3) / 2, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    } finally {
      gl.pixelStorei(gl.PACK_ALIGNMENT, saved.alignment);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, saved.pack);
      gl.bindTexture(gl.TEXTURE_2D, unit0);
      gl.activeTexture(saved.activeTexture);
      gl.bindVertexArray(saved.vertexArray);
      gl.useProgram(saved.program);
      gl.viewport(saved.viewport[0]!, saved.viewport[1]!, saved.viewport[2]!, saved.viewport[3]!);
      if (saved.blend) gl.enable(gl.BLEND);
      if (saved.scissor) gl.enable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.pictureFramebuffer);
    }
  }

  private async collect(fence: WebGLSync, buffer: WebGLBuffer, timestamp: number, duration: number): Promise<VideoFrame> {
    const { gl } = this;
    await waitForFence(gl, fence);
    const planes = new Uint8Array(this.bytes);
    const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, planes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    // A lost context reads back as empty pixels; the export must fail rather than encode them.
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    const frame = new VideoFrame(planes, {
      format: 'I420',
      codedWidth: this.width,
      codedHeight: this.height,
      colorSpace: I420_COLOR_SPACE,
      timestamp: Math.round(timestamp * 1_000_000),
      duration: Math.round(duration * 1_000_000),
      transfer: [planes.buffer],
    } as VideoFrameBufferInit);
    return frame;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const { gl } = this;
    if ((gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null) === this.pictureFramebuffer) gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    for (const buffer of this.buffers) gl.deleteBuffer(buffer);
    this.buffers.length = 0;
    gl.deleteFramebuffer(this.pictureFramebuffer);
    gl.deleteFramebuffer(this.packedFramebuffer);
    gl.deleteTexture(this.picture);
    gl.deleteTexture(this.packed);
    gl.deleteProgram(this.program);
    gl.deleteVertexArray(this.vertexArray);
  }
}

function texture(gl: WebGL2RenderingContext, width: number, height: number, filter: number): WebGLTexture {
  const made = gl.createTexture();
  if (!made) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
  gl.bindTexture(gl.TEXTURE_2D, made);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height);
  return made;
}

function framebuffer(gl: WebGL2RenderingContext, target: WebGLTexture): WebGLFramebuffer {
  const made = gl.createFramebuffer();
  if (!made) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, made);
  gl.framebufferTexture2D(gl.DRAW_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
  if (gl.checkFramebufferStatus(gl.DRAW_FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) throw new ReadbackError('The GPU cannot hold a copy of the export picture');
  return made;
}

function program(gl: WebGL2RenderingContext): WebGLProgram {
  const made = gl.createProgram();
  if (!made) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
  for (const [type, source] of [
    [gl.VERTEX_SHADER, PLANAR_VERTEX],
    [gl.FRAGMENT_SHADER, PLANAR_FRAGMENT],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new ReadbackError(`The export's plane packing does not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
    gl.attachShader(made, shader);
    gl.deleteShader(shader);
  }
  gl.linkProgram(made);
  if (!gl.getProgramParameter(made, gl.LINK_STATUS)) throw new ReadbackError(`The export's plane packing does not link: ${gl.getProgramInfoLog(made) ?? ''}`);
  return made;
}
