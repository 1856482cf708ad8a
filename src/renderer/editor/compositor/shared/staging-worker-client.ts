/**
 * The page's side of the frame-staging worker: a decoded frame goes over and comes back with its RGBA
 * rows, so the copy (several milliseconds a frame on a busy machine) never holds up the page's thread,
 * where the decode pump, the clock and the draws run. Where no worker can be had, or too many frames are
 * on their way already, the caller copies on its own thread instead.
 */
import type { FramePixels, StagingReply, StagingRequest } from './frame-rows';

/** Frames at most on their way at once; past that the copy is made on the page's thread. */
const MAX_IN_FLIGHT = 8;

type Outcome = { frame: VideoFrame; rows: FramePixels | null } | null;

export class StagingWorkerClient {
  private worker: Worker | null;
  private nextId = 1;
  private readonly pending = new Map<number, (outcome: Outcome) => void>();

  constructor(create: () => Worker) {
    this.worker = create();
    this.worker.onmessage = (event: MessageEvent<StagingReply>) => {
      const { id, frame, rows, error } = event.data;
      const done = this.pending.get(id);
      this.pending.delete(id);
      if (error) console.warn('[FrameStaging] A decoded frame could not be copied to memory:', error);
      if (done) done({ frame, rows: rows ?? null });
      else frame.close();
    };
    // A worker that failed takes the frames it held with it: those are lost, the later ones are copied here.
    this.worker.onerror = (event) => {
      console.warn('[FrameStaging] The staging worker failed; frames are copied on the page from now on:', event.message);
      this.stop();
    };
  }

  /** Whether a frame can go over now. */
  get available(): boolean {
    return this.worker !== null && this.pending.size < MAX_IN_FLIGHT;
  }

  /**
   * Hands `frame` over (it is closed here) and resolves with the frame back and its rows (null when the
   * copy failed), or null when the worker ended before it answered: the frame is gone then.
   */
  stage(frame: VideoFrame): Promise<Outcome> {
    const worker = this.worker;
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise<Outcome>((resolve) => {
      this.pending.set(id, resolve);
      const request: StagingRequest = { id, frame };
      try {
        worker.postMessage(request, [frame]);
      } catch (error) {
        this.pending.delete(id);
        console.warn('[FrameStaging] A frame could not be handed to the staging worker:', error);
        resolve({ frame, rows: null });
      }
    });
  }

  stop(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.pending.values()) done(null);
    this.pending.clear();
  }
}
