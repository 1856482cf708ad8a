/**
 * One platform video decoder: output timestamps in seconds, errors through a callback, and a wait
 * for room in the decoder's own queue (the decode pump's second back-pressure point).
 */
import { Logger } from './logger';

export interface DecoderCallbacks {
  onFrame(frame: VideoFrame, timestamp: number): void;
  onError(error: Error): void;
}

const logger = new Logger('Decoder');

export class Decoder {
  private decoder: VideoDecoder | null = null;
  private configured = false;
  private queueWaiter: (() => void) | null = null;
  private maxQueueSize = 0;
  /** Counts configurations and resets: a feeder that saw another number feeds a decoder that is not its own. */
  private generationValue = 0;

  constructor(private readonly callbacks: DecoderCallbacks) {}

  configure(config: VideoDecoderConfig): void {
    this.dispose();
    this.generationValue++;
    const decoder: VideoDecoder = new VideoDecoder({
      // A decoder that was replaced has nothing more to say.
      output: (frame) => (this.decoder === decoder ? this.callbacks.onFrame(frame, frame.timestamp / 1_000_000) : frame.close()),
      error: (error) => {
        if (this.decoder === decoder) this.callbacks.onError(error instanceof Error ? error : new Error(String(error)));
      },
    });
    decoder.addEventListener('dequeue', () => {
      if (this.queueWaiter && decoder.decodeQueueSize < this.maxQueueSize) {
        logger.debug(`[FrameLoading] Decoder queue capacity available (${decoder.decodeQueueSize}/${this.maxQueueSize}), waking decode pump`);
        this.releaseWaiter();
      }
    });
    decoder.configure(config);
    this.decoder = decoder;
    this.configured = true;
  }

  decode(chunk: EncodedVideoChunk): void {
    if (!this.decoder || this.decoder.state !== 'configured') throw new Error('Decoder not configured');
    this.decoder.decode(chunk);
  }

  async flush(): Promise<void> {
    if (this.isConfigured()) await this.decoder!.flush();
  }

  reset(): void {
    this.generationValue++;
    if (this.isConfigured()) {
      this.decoder!.reset();
      this.configured = false;
    }
  }

  get generation(): number {
    return this.generationValue;
  }

  dispose(): void {
    this.generationValue++;
    this.releaseWaiter();
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.decoder = null;
    this.configured = false;
  }

  isConfigured(): boolean {
    return this.configured && this.decoder?.state === 'configured';
  }

  get state(): CodecState | null {
    return this.decoder?.state ?? null;
  }

  get decodeQueueSize(): number {
    return this.decoder?.decodeQueueSize ?? 0;
  }

  waitForQueueCapacity(limit: number, signal?: AbortSignal): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || decoder.decodeQueueSize < limit || signal?.aborted) return Promise.resolve();
    logger.debug(`[FrameLoading] Decoder waitForQueueCapacity: queue full (${decoder.decodeQueueSize}/${limit}), waiting...`);
    this.maxQueueSize = limit;
    return new Promise<void>((resolve) => {
      this.releaseWaiter();
      const waiter = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        if (this.queueWaiter === waiter) this.queueWaiter = null;
        resolve();
      };
      this.queueWaiter = waiter;
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private releaseWaiter(): void {
    const w = this.queueWaiter;
    this.queueWaiter = null;
    w?.();
  }
}
