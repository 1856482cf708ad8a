/**
 * One decodable video file: its demuxer, decoder and frame buffer, and the decode pump that streams a
 * source-time range into the buffer under back-pressure. Frames decoded between the key frame and the
 * start window are dropped, except the latest, which is held as the floor frame.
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

export const VIDEO_SOURCE_DEFAULTS: VideoSourceConfig = { minReadyFrames: 4, maxBufferFrames: 15, maxDecodeQueue: 8 };

/** Decoding starts this far before the asked start, so the frame on screen there is at hand. */
const START_WINDOW = 0.3;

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
  private skipUntilTime: number | null = null;
  private heldFloorFrame: { frame: VideoFrame; timestamp: number } | null = null;
  private pumpFailed = false;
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

  async startStream(start: number, end: number): Promise<void> {
    this.logger.info(`[VideoSource:${this.id}] startStream(${s3(start)} -> ${s3(end)})`);
    if (this.streaming) {
      this.logger.info(`[VideoSource:${this.id}] stopping existing stream first`);
      await this.stopStream();
    }
    const controller = new AbortController();
    this.controller = controller;
    this.streaming = true;
    this.pumpFailed = false;
    this.skipUntilTime = Math.max(0, start - START_WINDOW);
    this.frameBuffer.resetStreamExhausted();
    this.logger.info(`[VideoSource:${this.id}] starting decode pump in background`);
    this.decodePromise = this.runDecodePump(start, end, controller.signal);
  }

  private async runDecodePump(start: number, end: number, signal: AbortSignal): Promise<void> {
    this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump started: ${s3(start)} -> ${s3(end)}`);
    try {
      for await (const chunk of this.demuxer.getPackets(start, end, signal)) {
        if (signal.aborted) break;
        await this.frameBuffer.waitForCapacity(signal);
        await this.decoder.waitForQueueCapacity(this.config.maxDecodeQueue, signal);
        if (signal.aborted) break;
        this.decoder.decode(chunk);
      }
      if (signal.aborted) {
        this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump aborted: ${this.frameBuffer.frameCount} frames buffered`);
        return;
      }
      await this.decoder.flush();
      if (signal.aborted) return;
      this.releaseFloorFrame();
      this.frameBuffer.markStreamExhausted();
      this.logger.info(`[FrameLoading] VideoSource[${this.id}] decode pump completed: ${this.frameBuffer.frameCount} frames buffered`);
    } catch (error) {
      if (signal.aborted) return;
      this.logger.error(`VideoSource[${this.id}] decode pump error:`, error);
      // A stream that failed will not fill again until restarted: end it, so nothing waits on it for good.
      this.pumpFailed = true;
      this.releaseFloorFrame();
      this.frameBuffer.markStreamExhausted();
    }
  }

  /** Whether the current stream ended in a failure (damaged data, decoder error). */
  get hasFailed(): boolean {
    return this.pumpFailed;
  }

  private releaseFloorFrame(): void {
    const held = this.heldFloorFrame;
    this.heldFloorFrame = null;
    if (held) this.frameBuffer.add(held.frame, held.timestamp);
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
    if (stagesDecodedFrames()) void this.stageThenAdd(frame, t);
    else this.frameBuffer.add(frame, t);
  }

  /** The frame copied to memory before it is buffered, so that drawing it never waits; dropped if the stream moved on meanwhile. */
  private async stageThenAdd(frame: VideoFrame, t: number): Promise<void> {
    const stream = this.controller;
    try {
      await stageOwnPixels(frame);
    } catch (error) {
      // Drawn through the GPU's import instead.
      this.logger.warn(`VideoSource[${this.id}] could not copy a frame to memory:`, error);
    }
    if (!this.streaming || this.controller !== stream) frame.close();
    else this.frameBuffer.add(frame, t);
  }

  private handleError(error: Error): void {
    this.logger.error(`VideoSource[${this.id}] decoder error:`, error);
  }

  async stopStream(): Promise<void> {
    this.logger.info(`[VideoSource:${this.id}] stopStream()`);
    this.streaming = false;
    this.skipUntilTime = null;
    this.heldFloorFrame?.frame.close();
    this.heldFloorFrame = null;
    this.controller?.abort();
    this.controller = null;
    this.frameBuffer.abortWait();
    const pump = this.decodePromise;
    this.decodePromise = null;
    if (pump) await pump;
    this.decoder.reset();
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

  getFrame(t: number): VideoFrame | null {
    return this.frameBuffer.getNearest(t);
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
    this.frameBuffer.clear();
    this.decoder.dispose();
    this.demuxer.dispose();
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
