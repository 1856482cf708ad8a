import { discardPicture, type FrameReadback, type PendingPicture } from './frame-readback';

/**
 * Where a software renderer draws, one context uses only part of the processor, so an export can be
 * composed by several workers at once: each walks the whole timeline but draws only every `count`-th
 * frame, starting at its `index`. Worker 0 also encodes, taking the others' pictures in frame order.
 */
export interface FrameShare {
  index: number;
  count: number;
}

export function ownsFrame(share: FrameShare | undefined, k: number): boolean {
  return !share || share.count <= 1 || k % share.count === share.index;
}

/** Pictures a composing worker sends ahead before the encoder has taken any of them back. */
export const SHARED_FRAMES_AHEAD = 3;
/** Bytes of pictures a composing worker may have on their way to the encoder: three at 1920×1080, fewer when larger. */
export const SHARED_FRAMES_BYTES = SHARED_FRAMES_AHEAD * 1920 * 1080 * 4;

/** How many pictures of `width` × `height` (four bytes a pixel) fit in `bytes`: at most `most`, and at least one. */
export function picturesWithin(bytes: number, width: number, height: number, most: number): number {
  return Math.max(1, Math.min(most, Math.floor(bytes / Math.max(1, width * height * 4))));
}

type ToEncoder = { type: 'frame'; frame: VideoFrame } | { type: 'failed'; message: string };
type ToComposer = { type: 'taken' };

/** A composing worker's output: each picture goes to the encoding worker over its port, a few ahead at most. */
export class ForwardingCanvasSource {
  /** Pictures sent or being read that the encoder has not taken yet. */
  private inFlight = 0;
  /** Pictures whose copy out of the GPU is issued and not yet read: at most the read-back's slots. */
  private unread = 0;
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  /** Reads may finish out of order; pictures are sent in the order they were drawn. */
  private chain: Promise<void> = Promise.resolve();
  readonly timings = { readback: 0 };

  /** Pictures sent ahead at most, for the picture's size. */
  private readonly ahead: number;

  constructor(
    private readonly port: MessagePort,
    private readonly readback: FrameReadback,
    size: { width: number; height: number },
  ) {
    this.ahead = picturesWithin(SHARED_FRAMES_BYTES, size.width, size.height, SHARED_FRAMES_AHEAD);
    port.onmessage = (event: MessageEvent<ToComposer>) => {
      if (event.data.type !== 'taken') return;
      this.inFlight -= 1;
      this.wake?.();
    };
  }

  async add(timestamp: number, duration: number): Promise<void> {
    if (this.failure) throw this.failure;
    // Taken in the task that drew it, as the encoder's own source does.
    const pending: PendingPicture = this.readback.begin(timestamp, duration);
    this.inFlight += 1;
    this.unread += 1;
    const started = performance.now();
    this.chain = this.chain.then(() => pending.read()).then(
      (frame) => {
        this.unread -= 1;
        this.timings.readback += performance.now() - started;
        this.send(frame);
      },
      (error: unknown) => this.sendFailure(error),
    );
    await this.whileFull();
  }

  private send(frame: VideoFrame): void {
    this.wake?.();
    if (this.failure) {
      frame.close();
      return;
    }
    this.port.postMessage({ type: 'frame', frame } satisfies ToEncoder, [frame as unknown as Transferable]);
  }

  private sendFailure(error: unknown): void {
    this.wake?.();
    if (this.failure) return;
    this.failure = error instanceof Error ? error : new Error(String(error));
    this.port.postMessage({ type: 'failed', message: this.failure.message } satisfies ToEncoder);
  }

  private async whileFull(): Promise<void> {
    while ((this.inFlight >= this.ahead || this.unread >= this.readback.slots) && !this.failure) await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.failure) throw this.failure;
  }

  /** A picture that did not come from the canvas (a decoded one passed straight), sent in its turn. */
  async addComposed(picture: Promise<VideoFrame>): Promise<void> {
    if (this.failure) {
      discardPicture(picture);
      throw this.failure;
    }
    this.inFlight += 1;
    this.chain = this.chain.then(() => picture).then((frame) => this.send(frame), (error: unknown) => this.sendFailure(error));
    await this.whileFull();
  }

  async flush(): Promise<void> {
    await this.chain;
    if (this.failure) throw this.failure;
  }

  destroy(): void {
    this.readback.destroy();
    this.port.close();
  }
}

/** The encoding worker's side: the other workers' pictures, taken in frame order. */
export class SharedFrames {
  private readonly waiting: Array<Array<(frame: VideoFrame) => void>>;
  private readonly arrived: Array<VideoFrame[]>;
  private failure: Error | null = null;
  private readonly failWaiters: Array<(error: Error) => void> = [];

  /** `ports[i]` is the port of the worker with index i + 1. */
  constructor(
    private readonly share: FrameShare,
    private readonly ports: MessagePort[],
  ) {
    this.waiting = ports.map(() => []);
    this.arrived = ports.map(() => []);
    ports.forEach((port, i) => {
      port.onmessage = (event: MessageEvent<ToEncoder>) => {
        const message = event.data;
        if (message.type === 'failed') return this.fail(new Error(`A composing worker failed: ${message.message}`));
        const waiter = this.waiting[i]!.shift();
        if (waiter) waiter(message.frame);
        else this.arrived[i]!.push(message.frame);
      };
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const reject of this.failWaiters.splice(0)) reject(this.failure);
  }

  /** Frame k of another worker; the worker may send one more once this one is taken. */
  take(k: number): Promise<VideoFrame> {
    const i = (k % this.share.count) - 1;
    const port = this.ports[i];
    if (!port) return Promise.reject(new Error(`Frame ${k} belongs to no composing worker`));
    if (this.failure) return Promise.reject(this.failure);
    const taken = (frame: VideoFrame) => {
      port.postMessage({ type: 'taken' } satisfies ToComposer);
      return frame;
    };
    const ready = this.arrived[i]!.shift();
    if (ready) return Promise.resolve(taken(ready));
    return new Promise<VideoFrame>((resolve, reject) => {
      this.waiting[i]!.push((frame) => resolve(taken(frame)));
      this.failWaiters.push(reject);
    });
  }

  destroy(): void {
    for (const frames of this.arrived) for (const frame of frames.splice(0)) frame.close();
    for (const port of this.ports) port.close();
  }
}
