import { CONTEXT_LOST_MESSAGE, frameFromRows, pause, READBACK_TIMEOUT_MS, ReadbackError, type FrameReadback, type PendingPicture } from './frame-readback';

/**
 * Where a picture's rows are turned round: GL rows run bottom-up, the encoder wants them top-down. On a
 * hardware GPU a blit turns them for free; on a software renderer the blit is a full-size pass on the
 * processor, and turning rows round while they are collected costs far less.
 */
export type RowOrder = 'gpu-flip' | 'cpu-flip';

/**
 * Reads a WebGL 2 canvas out through a ring of pixel-pack buffers, the rows turned round as `order` says:
 * blitted upside down into a framebuffer of its own, or read as they are and turned round on collection.
 */
export class WebGLFrameReadback implements FrameReadback {
  private readonly buffers: WebGLBuffer[] = [];
  private readonly flipFramebuffer: WebGLFramebuffer | null = null;
  private readonly flipTarget: WebGLRenderbuffer | null = null;
  /** One staging area serves every slot: pictures are collected one after another, and a frame copies it. */
  private readonly rows: Uint8Array;
  /** The rows as read, bottom-up, where they are turned round on the CPU. */
  private readonly bottomUp: Uint8Array | null;
  private next = 0;
  private destroyed = false;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly width: number,
    private readonly height: number,
    readonly slots: number,
    order: RowOrder = 'gpu-flip',
  ) {
    const bytes = width * height * 4;
    this.rows = new Uint8Array(bytes);
    this.bottomUp = order === 'cpu-flip' ? new Uint8Array(bytes) : null;
    const previousBuffer = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    for (let i = 0; i < slots; i++) {
      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
      this.buffers.push(buffer);
    }
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, previousBuffer);
    if (order === 'cpu-flip') return;
    const previousRenderbuffer = gl.getParameter(gl.RENDERBUFFER_BINDING) as WebGLRenderbuffer | null;
    const previousDraw = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    this.flipTarget = gl.createRenderbuffer();
    gl.bindRenderbuffer(gl.RENDERBUFFER, this.flipTarget);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, width, height);
    this.flipFramebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, this.flipFramebuffer);
    gl.framebufferRenderbuffer(gl.DRAW_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, this.flipTarget);
    const complete = gl.checkFramebufferStatus(gl.DRAW_FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, previousDraw);
    gl.bindRenderbuffer(gl.RENDERBUFFER, previousRenderbuffer);
    if (!complete) {
      this.destroy();
      throw new ReadbackError('The GPU cannot hold a copy of the export picture');
    }
  }

  begin(timestamp: number, duration: number): PendingPicture {
    const { gl, width, height } = this;
    this.checkUsable();
    const buffer = this.buffers[this.next]!;
    this.next = (this.next + 1) % this.slots;
    let fence: WebGLSync | null = null;
    this.readOriented(() => {
      const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
      fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
    });
    if (!fence) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    const issued: WebGLSync = fence;
    return { read: () => this.collect(issued, buffer, timestamp, duration) };
  }

  /** Reads the picture into `target` at once, top-down, waiting for the GPU. */
  readNow(target: Uint8ClampedArray | Uint8Array): void {
    const { gl, width, height } = this;
    this.checkUsable();
    const into = this.bottomUp ?? target;
    this.readOriented(() => gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, into));
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    if (this.bottomUp) turnRows(this.bottomUp, target, width * 4, height);
  }

  private checkUsable(): void {
    if (this.destroyed) throw new ReadbackError('The export read-back was already released');
    if (this.gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
  }

  /**
   * Runs `read` with the picture bound for reading: the canvas itself, or (turning rows on the GPU) its
   * copy turned upside down into the flip framebuffer.
   */
  private readOriented(read: () => void): void {
    const { gl, width, height } = this;
    // The compositor keeps its own bindings between frames; leave them as they were.
    const readBinding = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const drawBinding = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const alignment = gl.getParameter(gl.PACK_ALIGNMENT) as number;
    const scissor = gl.isEnabled(gl.SCISSOR_TEST);
    try {
      if (scissor) gl.disable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
      if (this.flipFramebuffer) {
        gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, this.flipFramebuffer);
        gl.blitFramebuffer(0, 0, width, height, 0, height, width, 0, gl.COLOR_BUFFER_BIT, gl.NEAREST);
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, this.flipFramebuffer);
      }
      gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
      read();
    } finally {
      gl.pixelStorei(gl.PACK_ALIGNMENT, alignment);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, readBinding);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, drawBinding);
      if (scissor) gl.enable(gl.SCISSOR_TEST);
    }
  }

  private async collect(fence: WebGLSync, buffer: WebGLBuffer, timestamp: number, duration: number): Promise<VideoFrame> {
    const { gl, width, height, rows } = this;
    const started = performance.now();
    try {
      // A fence's state only changes between tasks, so it is looked at again after a turn of the event loop.
      for (;;) {
        if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
        const status = gl.clientWaitSync(fence, 0, 0);
        if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) break;
        if (status === gl.WAIT_FAILED) throw new ReadbackError(gl.isContextLost() ? CONTEXT_LOST_MESSAGE : 'The GPU failed while the export picture was copied out');
        if (performance.now() - started > READBACK_TIMEOUT_MS) throw new ReadbackError(`The GPU did not hand the export picture back within ${READBACK_TIMEOUT_MS / 1000} s`);
        await pause(0);
      }
    } finally {
      gl.deleteSync(fence);
    }
    const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, this.bottomUp ?? rows);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    if (this.bottomUp) turnRows(this.bottomUp, rows, width * 4, height);
    // A lost context reads back as empty pixels; the export must fail rather than encode them.
    if (gl.isContextLost()) throw new ReadbackError(CONTEXT_LOST_MESSAGE);
    return frameFromRows(rows, 'RGBX', { width, height, stride: width * 4 }, timestamp, duration);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const { gl } = this;
    for (const buffer of this.buffers) gl.deleteBuffer(buffer);
    this.buffers.length = 0;
    gl.deleteFramebuffer(this.flipFramebuffer);
    gl.deleteRenderbuffer(this.flipTarget);
  }
}

/** Copies `height` rows of `stride` bytes from `from` into `to` in the opposite order. */
export function turnRows(from: Uint8Array, to: Uint8Array | Uint8ClampedArray, stride: number, height: number): void {
  for (let y = 0; y < height; y++) to.set(from.subarray(y * stride, (y + 1) * stride), (height - 1 - y) * stride);
}
