/** A decoded frame's picture as RGBA rows in memory, and what the page and the frame-staging worker say about it. */

export interface FramePixels {
  /** Top-down RGBA rows, `width * 4` bytes each, in sRGB. */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Converting to RGBA also turns the decoder's YUV into the canvas's sRGB, as the GPU import does. */
export const FRAME_ROWS_COPY: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };

export interface StagingRequest {
  id: number;
  frame: VideoFrame;
}

/** The frame comes back either way; `rows` when the copy was made, `error` when not. */
export interface StagingReply {
  id: number;
  frame: VideoFrame;
  rows?: FramePixels;
  error?: string;
}

/** `frame`'s visible picture copied to RGBA rows of its own. */
export async function copyRows(frame: VideoFrame): Promise<FramePixels> {
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  const data = new Uint8Array(width * height * 4);
  await frame.copyTo(data, FRAME_ROWS_COPY);
  return { data, width, height };
}
