/**
 * One decodable video file: its demuxer, decoder and frame buffer, and the decode pump that streams a
 * source-time range into the buffer under back-pressure. Frames decoded between the key frame and the
 * start window are dropped, except the latest, which is held as the floor frame.
 *
 * Starts and stops run one after another, never interleaved: a second pump feeding the same decoder, or a
 * reset under a running pump, makes the decoder apply frames to reference pictures of another place in the
 * file, and such a picture must never reach the screen. Each stream feeds the decoder from a key frame on.
 */
import { stageOwnPixels, stagesDecodedFrames } from '../../compositor/shared/frame-pixels';
import { Decoder } from './decoder';
import { Demuxer } from './demuxer';
import { FrameBuffer } from './frame-buffer';
import { Logger, s3 } from './logger';

export interface VideoSourceConfig {
  minReadyFrames: number;
  maxBufferFrames: number;
  maxDecodeQueue: number;
}

/** Up to 0.8 s decoded ahead at 30 fps: a decoder held up for a moment (a busy page, a slow read) is still ahead of playing. */
export const VIDEO_SOURCE_DEFAULTS: VideoSourceConfig = { minReadyFrames: 4, maxBufferFrames: 24, maxDecodeQueue: 8 };

/** Decoding starts this far before the asked start, so the frame on screen there is at hand. */
const START_WINDOW = 0.3;
/** A stream asked to start this little after a time still counts as started for it. */
const FRAME_SLACK = 0.05;

export interface VideoSourceParts {
  demuxer?: Demuxer;
  decoder?: Decoder;
  frameBuffer?: FrameBuffer;
}

export class VideoSource {
  readonly config: VideoSourceConfig;
  readonly demuxer: Demuxer;
  readonly decoder: Decoder;
  readonly frameBuffer: FrameBuffer;
  private streaming = false;
  private controller: AbortController | null = null;
  private decodePromise: Promise<void> | null = null;
  /** Decoded frames still being copied to memory; a stream has ended only once they are buffered. */
  private readonly staging = new Set<Promise<void>>();
  private skipUntilTime: number | null = null;
  private heldFloorFrame: { frame: VideoFrame; timestamp: number } | null = null;
  private pumpFailed = false;
  /** The running chain of starts and stops. */
  private operations: Promise<void> = Promise.resolve();
  /** The source time the current stream was asked to start at. */
  private streamStart: number | null = null;
  private streamEnd = 0;
  /** Counts the streams started, so that a skip ahead worked out for one stream is not applied to the next. */
  private streamCount = 0;
  private skippingAhead = false;
  /** Whether playing waits for the current stream's first frame: not for one that skipped ahead. */
  private streamAwaited = false;
  /** Whether the current stream has brought a frame into the buffer yet. */
  private streamDelivered = false;
  private readonly logger: Logger;

  constructor(
    readonly id: string,
    config: Partial<VideoSourceConfig> = {},
    parts: VideoSourceParts = {},
  ) {
    this.config = { ...VIDEO_SOURCE_DEFAULTS, ...config };
    this.logger = new Logger(`VideoSource:${id}`);
    this.demuxer = parts.demuxer ?? new Demuxer();
    this.decoder = parts.decoder ?? new Decoder({ onFrame: (f, t) => this.handleFrame(f, t), onError: (e) => this.handleError(e) });
    this.frameBuffer = parts.frameBuffer ?? new FrameBuffer({ minReadyFrames: this.config.minReadyFrames, maxBufferFrames: this.config.maxBufferFrames });
    this.frameBuffer.setId(id);
  }

  get sourceId(): string {
    return this.id;
  }

  async createSource(pathOrUrl: string): Promise<boolean> {
    const ok = await this.demuxer.init(pathOrUrl);
    if (!ok || !this.demuxer.decoderConfig) return false;
    try {
      this.decoder.configure(this.demuxer.decoderConfig);
      return true;
    } catch (error) {
      this.logger.error(`VideoSource[${this.id}] decoder configuration failed:`, error);
      return false;
    }
  }

  /** Runs `operation` after every start and stop asked before it has finished. */
  private serially(operation: () => Promise<void>): Promise<void> {
    const run = this.operations.then(operation, operation);
    this.operations = run.catch(() => undefined);
    return run;
  }

  /**
   * Streams `start` .. `end` into the buffer, after any stream asked before has stopped. Streaming counts
   * from the call on, so that callers that start a stream when none runs do not start it twice. Playing
   * waits for the first frame of a stream `awaited` (a start, a seek), and never for one that skips ahead.
   */
  startStream(start: number, end: number, awaited = true): Promise<void> {
    this.streaming = true;
    return this.serially(async () => {
      await this.endStream();
      this.logger.info(`[VideoSource:${this.id}] startStream(${s3(start)} -> ${s3(end)})`);
      const config = this.demuxer.decoderConfig;
      if (!this.decoder.isConfigured() && config) {
        try {
          this.decoder.configure(config);
        } catch (error) {
          this.logger.error(`VideoSource[${this.id}] decoder configuration failed:`, error);
        }
      }
      const controller = new AbortController();
      this.controller = controller;
      this.pumpFailed = false;
      this.streamStart = start;
      this.streamEnd = end;
      this.streamCount++;
      this.streamAwaited = awaited;
      this.streamDelivered = false;
      this.skipUntilTime = Math.max(0, start - START_WINDOW);
      this.frameBuffer.resetStreamExhausted();
      this.decodePromise = this.runDecodePump(start, end, controller.signal, this.decoder.generation);
    });
  }

  private async runDecodePump(start: number, end: number, signal: AbortSignal, generation: number): Promise<void> {
    this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump started: ${s3(start)} -> ${s3(end)}`);
    // Only this stream's own decoder, from a key frame on: anything else decodes against the wrong pictures.
    const ours = () => !signal.aborted && this.decoder.generation === generation;
    let keyed = false;
    try {
      for await (const chunk of this.demuxer.getPackets(start, end, signal)) {
        if (!ours()) break;
        if (!keyed && chunk.type !== 'key') continue;
        keyed = true;
        await this.frameBuffer.waitForCapacity(signal);
        await this.decoder.waitForQueueCapacity(this.config.maxDecodeQueue, signal);
        if (!ours()) break;
        this.decoder.decode(chunk);
      }
      if (!ours()) {
        this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump aborted: ${this.frameBuffer.frameCount} frames buffered`);
        return;
      }
      await this.decoder.flush();
      // The decoder's last frames may still be on their way to the buffer (the flush gave out all it will); the
      // end is told after them. A stop does not wait for them.
      if (this.staging.size > 0 && !signal.aborted) {
        const stopped = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
        await Promise.race([Promise.allSettled([...this.staging]), stopped]);
      }
      if (!ours()) return;
      this.releaseFloorFrame();
      this.frameBuffer.markStreamExhausted();
      this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump completed: ${this.frameBuffer.frameCount} frames buffered`);
    } catch (error) {
      if (!ours()) return;
      this.logger.error(`VideoSource[${this.id}] decode pump error:`, error);
      this.failStream();
    }
  }

  /** A stream that failed will not fill again until restarted: it ends, so nothing waits on it for good. */
  private failStream(): void {
    this.pumpFailed = true;
    this.controller?.abort();
    this.releaseFloorFrame();
    this.frameBuffer.markStreamExhausted();
  }

  /** Whether the current stream ended in a failure (damaged data, decoder error). */
  get hasFailed(): boolean {
    return this.pumpFailed;
  }

  private releaseFloorFrame(): void {
    const held = this.heldFloorFrame;
    this.heldFloorFrame = null;
    if (held) this.buffer(held.frame, held.timestamp);
  }

  private buffer(frame: VideoFrame, t: number): void {
    this.streamDelivered = true;
    this.frameBuffer.add(frame, t);
  }

  private handleFrame(frame: VideoFrame, t: number): void {
    if (!this.streaming) {
      frame.close();
      return;
    }
    if (this.skipUntilTime !== null && t < this.skipUntilTime) {
      if (!this.heldFloorFrame || t > this.heldFloorFrame.timestamp) {
        this.heldFloorFrame?.frame.close();
        this.heldFloorFrame = { frame, timestamp: t };
      } else frame.close();
      return;
    }
    this.releaseFloorFrame();
    if (!stagesDecodedFrames()) {
      this.buffer(frame, t);
      return;
    }
    const staged = this.stageThenAdd(frame, t).finally(() => this.staging.delete(staged));
    this.staging.add(staged);
  }

  /**
   * The frame copied to memory before it is buffered, so that drawing it never waits; dropped if the stream
   * moved on meanwhile. The copy is made off the page's thread where it can be, and the picture comes back
   * as a frame of its own.
   */
  private async stageThenAdd(frame: VideoFrame, t: number): Promise<void> {
    const stream = this.controller;
    let kept: VideoFrame | null = frame;
    try {
      kept = await stageOwnPixels(frame);
    } catch (error) {
      // Drawn through the GPU's import instead.
      this.logger.warn(`VideoSource[${this.id}] could not copy a frame to memory:`, error);
    }
    if (!kept) return;
    if (!this.streaming || this.controller !== stream) kept.close();
    else this.buffer(kept, t);
  }

  private handleError(error: Error): void {
    this.logger.error(`VideoSource[${this.id}] decoder error:`, error);
    // The decoder closed itself: its stream is over, and the next one configures a new decoder.
    if (this.controller) this.failStream();
  }

  /** Stops the stream, after any start asked before. */
  stopStream(): Promise<void> {
    this.streaming = false;
    return this.serially(() => this.endStream());
  }

  /**
   * Ends the running stream: its pump is told to stop, the decoder drops what it holds (so nothing of this
   * stream comes out later), and only once the pump has finished is a fresh decoder configured.
   */
  private async endStream(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.logger.info(`[VideoSource:${this.id}] stopStream()`);
    this.skipUntilTime = null;
    this.streamStart = null;
    this.heldFloorFrame?.frame.close();
    this.heldFloorFrame = null;
    controller.abort();
    this.controller = null;
    this.frameBuffer.abortWait();
    this.decoder.reset();
    const pump = this.decodePromise;
    this.decodePromise = null;
    if (pump) await pump;
    const config = this.demuxer.decoderConfig;
    if (config) {
      try {
        this.decoder.configure(config);
      } catch (error) {
        this.logger.error(`VideoSource[${this.id}] decoder configuration failed:`, error);
      }
    }
    this.logger.info(`[VideoSource:${this.id}] stopStream() complete`);
  }

  /**
   * Whether the stream asked for `t` has not brought a frame there yet: it was started at or after `t`
   * (a seek, a start) and holds no frame at or after its start window.
   */
  isAwaitingFirstFrame(t: number): boolean {
    const start = this.streamStart;
    if (!this.streamAwaited) return false;
    if (start === null || this.frameBuffer.isStreamExhausted || start > t + FRAME_SLACK) return false;
    return !this.frameBuffer.hasFrameFrom(Math.min(t, start) - START_WINDOW);
  }

  /**
   * How far (seconds) the decoded frames trail `t`, while the running stream started at or before `t`, has
   * brought a frame and has more to bring; null otherwise. A stream that brought nothing yet is given its
   * time: starting it over would only start over.
   */
  lagAt(t: number): number | null {
    const start = this.streamStart;
    if (start === null || start > t || !this.streamDelivered || this.frameBuffer.isStreamExhausted) return null;
    const stamps = this.frameBuffer.timestamps;
    return t - Math.max(start - START_WINDOW, stamps[stamps.length - 1] ?? -Infinity);
  }

  /**
   * Restarts the running stream at the first key frame after `t`: a decoder that cannot keep up skips the
   * frames it would bring too late and shows the following ones on time. False when nothing was restarted.
   */
  async skipAhead(t: number): Promise<boolean> {
    const range = this.streamRange;
    if (!range || this.skippingAhead) return false;
    this.skippingAhead = true;
    try {
      const stream = this.streamCount;
      const key = await this.demuxer.keyTimeAfter(t);
      if (key === null || key >= range.end || stream !== this.streamCount || !this.streaming) return false;
      this.logger.info(`[VideoSource:${this.id}] decoding trails ${s3(t)}: skipping ahead to the key frame at ${s3(key)}`);
      // Playing goes on meanwhile: the last picture stays until the frames from the key frame come.
      await this.startStream(key, range.end, false);
      return true;
    } finally {
      this.skippingAhead = false;
    }
  }

  /** The range the current stream was asked for, or null when none runs. */
  get streamRange(): { start: number; end: number } | null {
    return this.streamStart === null ? null : { start: this.streamStart, end: this.streamEnd };
  }

  getFrame(t: number, within = Infinity): VideoFrame | null {
    return this.frameBuffer.getNearest(t, within);
  }

  getFrameRef(t: number): VideoFrame | null {
    return this.frameBuffer.getNearestRef(t);
  }

  evictBefore(t: number): void {
    this.frameBuffer.evictBefore(t);
  }

  isReadyAt(t: number): boolean {
    return this.frameBuffer.isReadyAt(t);
  }

  async waitForFrameAt(t: number): Promise<void> {
    this.logger.debug(`[VideoSource:${this.id}] waitForFrameAt(${s3(t)})`);
    await this.frameBuffer.waitForFrameAt(t);
    this.logger.debug(`[VideoSource:${this.id}] waitForFrameAt(${s3(t)}) done, ${this.frameBuffer.frameCount} frames`);
  }

  clear(): void {
    this.heldFloorFrame?.frame.close();
    this.heldFloorFrame = null;
    this.frameBuffer.clear();
  }

  async destroy(): Promise<void> {
    await this.stopStream();
    await this.serially(async () => {
      this.frameBuffer.clear();
      this.decoder.dispose();
      this.demuxer.dispose();
    });
  }

  isReady(): boolean {
    return this.frameBuffer.isReady;
  }

  isStreamExhausted(): boolean {
    return this.frameBuffer.isStreamExhausted;
  }

  frameCount(): number {
    return this.frameBuffer.frameCount;
  }

  waitForReady(): Promise<void> {
    return this.frameBuffer.waitForReady();
  }

  isStreaming(): boolean {
    return this.streaming;
  }

  get duration(): number {
    return this.demuxer.duration;
  }

  getDuration(): Promise<number> {
    return this.demuxer.getDuration();
  }

  get lastError(): string | null {
    return this.demuxer.lastError;
  }
}
