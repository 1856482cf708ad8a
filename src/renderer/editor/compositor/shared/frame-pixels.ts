/**
 * Decoded frames copied to RGBA rows in memory before they are drawn. On a software adapter, uploading
 * rows from memory is much cheaper than importing a `VideoFrame` (which goes through the GPU process's
 * own copies); the copy is asynchronous, so it is made before the synchronous draw and looked up there.
 */
import { copyRows, FRAME_ROWS_COPY, type FramePixels } from './frame-rows';
import { StagingWorkerClient } from './staging-worker-client';

export type { FramePixels } from './frame-rows';

const staged = new WeakMap<VideoFrame, FramePixels>();

/** The rows staged for `frame`, if they still are (a ring slot reused by a later frame drops them). */
export function stagedPixels(frame: VideoFrame): FramePixels | undefined {
  return staged.get(frame);
}

interface Slot {
  data: Uint8Array;
  owner: VideoFrame | null;
}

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
      await frame.copyTo(slot.data, FRAME_ROWS_COPY);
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

/** The size a picture of `width` × `height` is uploaded at when its longer side may be at most `maxSide` (even sides). */
export function fittedPictureSize(width: number, height: number, maxSide: number | null): { width: number; height: number } {
  const scale = maxSide && Math.max(width, height) > maxSide ? maxSide / Math.max(width, height) : 1;
  return { width: Math.max(2, 2 * Math.round((width * scale) / 2)), height: Math.max(2, 2 * Math.round((height * scale) / 2)) };
}

/**
 * Frames nobody staged, converted (and scaled to the size they are drawn at) on the CPU when they are
 * drawn: a canvas that lives in memory turns the decoder's YUV into RGBA rows, so the GPU is handed rows
 * of the size it draws rather than importing a full-size frame.
 */
export class CpuFrameScaler {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** `frame`'s picture as RGBA rows of `width` × `height`. */
  pixels(frame: VideoFrame, width: number, height: number): FramePixels {
    if (!this.canvas || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = this.canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    }
    const ctx = this.context;
    if (!ctx) throw new Error('Failed to create a 2D context to convert frames');
    ctx.drawImage(frame, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    return { data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength), width, height };
  }

  release(): void {
    this.canvas = null;
    this.context = null;
  }
}

/**
 * Whether a player should stage its decoded frames in memory as they arrive (a preview drawn by a
 * compositor whose pictures go in that way): its draws are synchronous and cannot wait for a copy.
 */
let stagingDecodedFrames = false;

export function setStagingDecodedFrames(on: boolean): void {
  stagingDecodedFrames = on;
}

export function stagesDecodedFrames(): boolean {
  return stagingDecodedFrames;
}

/** Frames smaller than this are copied on the page: their copy costs less than the trip to the worker and back. */
const WORKER_STAGING_MIN_PIXELS = 400_000;

/** The worker that stages decoded frames; undefined until first asked for, null where none can run. */
let stagingWorker: StagingWorkerClient | null | undefined;

function worker(): StagingWorkerClient | null {
  if (stagingWorker === undefined) {
    try {
      stagingWorker =
        typeof Worker === 'undefined'
          ? null
          : new StagingWorkerClient(() => new Worker(new URL('../../../workers/frame-staging-worker.ts', import.meta.url), { type: 'module', name: 'frame-staging-worker' }));
    } catch (error) {
      console.warn('[FrameStaging] No staging worker; frames are copied on the page:', error);
      stagingWorker = null;
    }
  }
  return stagingWorker;
}

/**
 * Copies `frame` to rows of its own (kept as long as the frame and its clones are), in the staging worker
 * where one runs and the frame is large. Resolves with the frame to keep: the one handed in, or the same
 * picture back from the worker (the one handed in is closed then); null when the worker ended with it.
 */
export async function stageOwnPixels(frame: VideoFrame): Promise<VideoFrame | null> {
  if (staged.has(frame) || frame.format === null) return frame;
  const helper = frame.displayWidth * frame.displayHeight >= WORKER_STAGING_MIN_PIXELS ? worker() : null;
  if (helper?.available) {
    const outcome = await helper.stage(frame);
    if (outcome?.rows) staged.set(outcome.frame, outcome.rows);
    return outcome ? outcome.frame : null;
  }
  staged.set(frame, await copyRows(frame));
  return frame;
}

/** A clone of `frame` that keeps its staged rows. */
export function clonePicture(frame: VideoFrame): VideoFrame {
  const copy = frame.clone();
  const rows = staged.get(frame);
  if (rows) staged.set(copy, rows);
  return copy;
}
