import type { ExportCompositor } from './frame-compositor';

/**
 * Composed pictures leave the GPU through buffers, several at a time: the copy of frame k is issued right
 * after it is drawn and collected while frames k + 1, k + 2, … are decoded and drawn.
 */

/** A picture whose copy out of the GPU has been issued; `read` gives it as a frame the caller closes. */
export interface PendingPicture {
  read(): Promise<VideoFrame>;
}

export interface FrameReadback {
  /** Pictures that may be in flight at once (issued and not yet read). */
  readonly slots: number;
  /**
   * Issues the copy of what the canvas shows now. Call it straight after the draw, in the same task: a
   * GPU canvas may drop its picture once the task ends. Throws when the GPU can no longer be read.
   * Timestamp and duration are in seconds.
   */
  begin(timestamp: number, duration: number): PendingPicture;
  destroy(): void;
}

/** A compositor that can read its own canvas out through GPU buffers. */
export interface BufferedReadbackSource {
  createFrameReadback(slots: number): FrameReadback;
}

export function hasBufferedReadback(compositor: object): compositor is BufferedReadbackSource {
  return typeof (compositor as Partial<BufferedReadbackSource>).createFrameReadback === 'function';
}

/** Thrown when the GPU stops answering or loses its context or device in the middle of an export. */
export class ReadbackError extends Error {
  override name = 'ReadbackError';
}

export const CONTEXT_LOST_MESSAGE = 'The GPU context was lost during export; please export again';
export const DEVICE_LOST_MESSAGE = 'The GPU device was lost during export; please export again';
/** A copy that has not finished by then will not finish: the export fails instead of hanging. */
export const READBACK_TIMEOUT_MS = 10_000;

const MICROSECONDS = 1_000_000;

/** Canvas pixels are sRGB; said once here so every read-back path hands the encoder the same colours. */
const SRGB: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true };

/** A frame copied from top-down 8-bit rows; `stride` is the byte length of one row in `data`. */
export function frameFromRows(
  data: AllowSharedBufferSource,
  format: 'RGBX' | 'BGRX',
  size: { width: number; height: number; stride: number },
  timestamp: number,
  duration: number,
): VideoFrame {
  return new VideoFrame(data, {
    format,
    codedWidth: size.width,
    codedHeight: size.height,
    layout: [{ offset: 0, stride: size.stride }],
    colorSpace: SRGB,
    timestamp: Math.round(timestamp * MICROSECONDS),
    duration: Math.round(duration * MICROSECONDS),
  });
}

/**
 * For compositors that only know how to give their picture at once (the 2D one): the picture is taken
 * when the copy is issued, so it is never in flight on a GPU.
 */
export class ImmediateFrameReadback implements FrameReadback {
  private readonly pixels: Uint8ClampedArray;

  constructor(
    private readonly compositor: ExportCompositor,
    private readonly width: number,
    private readonly height: number,
    /** Pictures held in memory while the encoder catches up. */
    readonly slots: number,
  ) {
    this.pixels = compositor.captureFrame ? new Uint8ClampedArray(0) : new Uint8ClampedArray(width * height * 4);
  }

  begin(timestamp: number, duration: number): PendingPicture {
    const { compositor, width, height, pixels } = this;
    let frame: VideoFrame;
    if (compositor.captureFrame) frame = compositor.captureFrame(timestamp, duration);
    else {
      compositor.readPixels(pixels);
      frame = frameFromRows(pixels, 'RGBX', { width, height, stride: width * 4 }, timestamp, duration);
    }
    return { read: async () => frame };
  }

  destroy(): void {}
}

/** The compositor's own buffered read-back where it has one, else the immediate one. */
export function readbackFor(compositor: ExportCompositor, width: number, height: number, slots: number): FrameReadback {
  return hasBufferedReadback(compositor) ? compositor.createFrameReadback(slots) : new ImmediateFrameReadback(compositor, width, height, slots);
}

/** Closes a picture that will not be encoded (the export failed before its turn), whenever it arrives. */
export function discardPicture(picture: Promise<VideoFrame>): void {
  void picture.then(
    (frame) => frame.close(),
    () => undefined,
  );
}

/** Resolves after `ms`, to let the GPU process move on before a fence is looked at again. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
