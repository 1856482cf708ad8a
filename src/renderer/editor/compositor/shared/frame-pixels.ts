/**
 * Decoded frames copied to RGBA rows in memory before they are drawn. On a software adapter, uploading
 * rows from memory is much cheaper than importing a `VideoFrame` (which goes through the GPU process's
 * own copies); the copy is asynchronous, so it is made before the synchronous draw and looked up there.
 */

export interface FramePixels {
  /** Top-down RGBA rows, `width * 4` bytes each, in sRGB. */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const staged = new WeakMap<VideoFrame, FramePixels>();

/** The rows staged for `frame`, if they still are (a ring slot reused by a later frame drops them). */
export function stagedPixels(frame: VideoFrame): FramePixels | undefined {
  return staged.get(frame);
}

interface Slot {
  data: Uint8Array;
  owner: VideoFrame | null;
}

/** Converting to RGBA also turns the decoder's YUV into the canvas's sRGB, as the GPU import does. */
const COPY_OPTIONS: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };

/**
 * A small ring of row buffers, reused from frame to frame: a draw uploads right after staging, so a
 * slot is free again once `slots` later frames were staged. A frame whose slot was taken is staged again
 * when it is drawn again (a held picture), never drawn from another frame's rows.
 */
export class FrameStager {
  private readonly ring: Slot[];
  private next = 0;

  constructor(slots = 4) {
    this.ring = Array.from({ length: slots }, () => ({ data: new Uint8Array(0), owner: null }));
  }

  /** Copies `frame` to rows unless they are staged already; a frame that cannot be copied stays unstaged. */
  async stage(frame: VideoFrame | null | undefined): Promise<void> {
    if (!frame || staged.has(frame) || frame.format === null) return;
    const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
    const slot = this.ring[this.next]!;
    this.next = (this.next + 1) % this.ring.length;
    if (slot.owner) staged.delete(slot.owner);
    slot.owner = null;
    const bytes = width * height * 4;
    if (slot.data.length !== bytes) slot.data = new Uint8Array(bytes);
    try {
      await frame.copyTo(slot.data, COPY_OPTIONS);
    } catch (error) {
      // The frame is drawn through the GPU's import instead, which reports its own failure.
      console.warn('[FrameStager] A decoded frame could not be copied to memory:', error);
      return;
    }
    slot.owner = frame;
    staged.set(frame, { data: slot.data, width, height });
  }

  /** Forgets every staged frame and frees the buffers. */
  release(): void {
    for (const slot of this.ring) {
      if (slot.owner) staged.delete(slot.owner);
      slot.owner = null;
      slot.data = new Uint8Array(0);
    }
  }
}
