/**
 * The sources shown together for one timeline segment: the screen recording, the camera and the
 * camera matte, the latter two shifted by the clip's camera time offset.
 */
import { fileShowsAt } from '../../scene/scene-timing';
import { Logger, s3 } from './logger';
import { VideoSource, type VideoSourceConfig } from './video-source';

export class ClipBuffer {
  mainBuffer: VideoSource | null = null;
  cameraBuffer: VideoSource | null = null;
  matteBuffer: VideoSource | null = null;
  private initialized = false;
  /** Camera or matte sources whose duration came out as 0: never streamed, never waited on. */
  private readonly emptySources = new Set<VideoSource>();
  private destroyed = false;
  private readonly logger: Logger;

  constructor(
    readonly clipId: string,
    readonly mainVideoPath: string,
    readonly cameraVideoPath: string | null = null,
    readonly cameraTimeOffset = 0,
    private readonly matteVideoPath: string | null = null,
    private readonly sourceConfig: Partial<VideoSourceConfig> = {},
  ) {
    this.logger = new Logger(`ClipBuffer:${clipId}`);
  }

  get configuredMattePath(): string | null {
    return this.matteVideoPath;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  async initialize(): Promise<boolean> {
    if (this.initialized) return this.mainBuffer !== null;
    const tag = `[ClipBuffer:${this.clipId}]`;
    const main = new VideoSource(this.clipId, this.sourceConfig);
    const camera = this.cameraVideoPath ? new VideoSource(`${this.clipId}-camera`, this.sourceConfig) : null;
    const matte = this.matteVideoPath ? new VideoSource(`${this.clipId}-matte`, this.sourceConfig) : null;
    const opening = (source: VideoSource | null, path: string | null) => (source && path ? source.createSource(path).catch(() => false) : Promise.resolve(false));
    const [mainOk, cameraOpen, matteOpen] = [opening(main, this.mainVideoPath), opening(camera, this.cameraVideoPath), opening(matte, this.matteVideoPath)];

    if (!(await mainOk)) {
      this.logger.error(`${tag} Failed to create main buffer`);
      await main.destroy();
      await Promise.allSettled([cameraOpen, matteOpen]);
      await Promise.allSettled([camera?.destroy(), matte?.destroy()]);
      this.lastError = main.lastError;
      return false;
    }
    this.mainBuffer = main;
    this.logger.info(`${tag} Main buffer created (duration computing in background)`);
    if (camera) {
      if (await cameraOpen) {
        this.cameraBuffer = camera;
        this.logger.info(`${tag} Camera buffer created (duration computing in background)`);
      } else {
        this.logger.warn(`${tag} Camera buffer failed to initialize - continuing without camera`);
        await camera.destroy();
      }
    }
    if (matte) {
      if (await matteOpen) this.matteBuffer = matte;
      else {
        this.logger.warn(`${tag} Matte buffer failed to initialize - continuing without background removal`);
        await matte.destroy();
      }
    }
    this.initialized = true;
    return true;
  }

  /** Why the main source did not open, after a failed `initialize`. */
  lastError: string | null = null;

  /** The camera and matte have a picture while their file runs at their time, by the scene's rule for a file that ends sooner. */
  private inRange(source: VideoSource, t: number): boolean {
    return fileShowsAt(t + this.cameraTimeOffset, source.duration);
  }

  /** Seconds of the camera file, 0 while not known. */
  get cameraDuration(): number {
    return this.cameraBuffer?.duration ?? 0;
  }

  async startStreams(start: number, end: number): Promise<void> {
    if (!this.mainBuffer || this.destroyed) return;
    this.logger.info(`[ClipBuffer:${this.clipId}] Starting streams: ${s3(start)} -> ${s3(end)}`);
    const side = async (source: VideoSource | null) => {
      if (!source) return;
      const d = await source.getDuration();
      if (d <= 0) this.emptySources.add(source);
      else if (!this.destroyed) await source.startStream(Math.max(0, start + this.cameraTimeOffset), d);
    };
    await Promise.all([this.mainBuffer.startStream(start, end), side(this.cameraBuffer), side(this.matteBuffer)]);
  }

  async stopStreams(): Promise<void> {
    await Promise.all([this.mainBuffer?.stopStream(), this.cameraBuffer?.stopStream(), this.matteBuffer?.stopStream()]);
  }

  async waitForReady(): Promise<void> {
    if (!this.mainBuffer || this.destroyed) return;
    const side = (source: VideoSource | null) => (source && !this.emptySources.has(source) ? source.waitForReady() : undefined);
    await Promise.all([this.mainBuffer.waitForReady(), side(this.cameraBuffer), side(this.matteBuffer)]);
  }

  async waitForFrameAt(t: number): Promise<void> {
    if (!this.mainBuffer || this.destroyed) {
      this.logger.debug(`[ClipBuffer:${this.clipId}] waitForFrameAt: no main buffer or destroyed`);
      return;
    }
    this.logger.debug(`[ClipBuffer:${this.clipId}] waitForFrameAt(${s3(t)})`);
    const c = Math.max(0, t + this.cameraTimeOffset);
    const side = (source: VideoSource | null) => (source && !this.emptySources.has(source) && this.inRange(source, t) ? source.waitForFrameAt(c) : undefined);
    await Promise.all([this.mainBuffer.waitForFrameAt(t), side(this.cameraBuffer), side(this.matteBuffer)]);
    this.logger.debug(`[ClipBuffer:${this.clipId}] waitForFrameAt(${s3(t)}) done: main=${this.mainFrameCount}, camera=${this.cameraFrameCount}`);
  }

  /** The recording frame nearest to `t`, none when it lies more than `within` seconds away. */
  getMainFrame(t: number, within = Infinity): VideoFrame | null {
    if (!this.mainBuffer) return null;
    const frame = this.mainBuffer.getFrame(t, within);
    if (frame) this.logger.debug(`[ClipBuffer:${this.clipId}] main frame for ${s3(t)}: ${s3(frame.timestamp / 1e6)} (${((frame.timestamp / 1e6 - t) * 1000).toFixed(1)}ms)`);
    this.mainBuffer.evictBefore(t);
    return frame;
  }

  private sideFrame(source: VideoSource | null, t: number): VideoFrame | null {
    if (!source || !this.inRange(source, t)) return null;
    const c = t + this.cameraTimeOffset;
    const frame = source.getFrame(c);
    source.evictBefore(c);
    return frame;
  }

  getCameraFrame(t: number): VideoFrame | null {
    return this.sideFrame(this.cameraBuffer, t);
  }

  getMatteFrame(t: number): VideoFrame | null {
    return this.sideFrame(this.matteBuffer, t);
  }

  /** Whether the recording's stream runs over a range from which source time `t` is shown. */
  streamReaches(t: number): boolean {
    const range = this.mainBuffer?.streamRange;
    return !!range && this.mainBuffer!.isStreaming() && range.start <= t && t <= range.end;
  }

  /**
   * While playing: a recording stream that trails `t` by more than `lag` seconds goes on from the first
   * key frame after `t + lead` instead.
   */
  skipAheadIfTrailing(t: number, lag: number, lead: number): void {
    const main = this.mainBuffer;
    const trails = main?.lagAt(t);
    if (main && trails != null && trails > lag) void main.skipAhead(t + lead).catch(() => undefined);
  }

  /** Whether the recording's stream, or the camera's, was started for `t` and has not brought a frame there yet. */
  isAwaitingFirstFrames(t: number): boolean {
    const main = this.mainBuffer;
    if (!main) return false;
    if (!main.isStreaming() || main.isAwaitingFirstFrame(t)) return true;
    const camera = this.cameraBuffer;
    if (!camera || this.emptySources.has(camera) || !this.inRange(camera, t)) return false;
    return camera.isAwaitingFirstFrame(Math.max(0, t + this.cameraTimeOffset));
  }

  isReady(t?: number): boolean {
    const main = this.mainBuffer;
    if (!main) return false;
    if (!(t === undefined ? main.isReady() : main.isReadyAt(t))) return false;
    const camera = this.cameraBuffer;
    // A camera whose file turned out empty is never streamed and must not hold playback back.
    if (!camera || this.emptySources.has(camera)) return true;
    if (t === undefined) return camera.isReady();
    const c = t + this.cameraTimeOffset;
    if (c < 0) return true;
    if (!fileShowsAt(c, camera.duration)) return true;
    return camera.isReadyAt(Math.max(0, c));
  }

  clear(): void {
    this.mainBuffer?.clear();
    this.cameraBuffer?.clear();
    this.matteBuffer?.clear();
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    await Promise.all([this.mainBuffer?.destroy(), this.cameraBuffer?.destroy(), this.matteBuffer?.destroy()]);
  }

  isStreaming(): boolean {
    return this.mainBuffer?.isStreaming() ?? false;
  }

  get duration(): number {
    return this.mainBuffer?.duration ?? 0;
  }

  get mainFrameCount(): number {
    return this.mainBuffer?.frameCount() ?? 0;
  }

  get cameraFrameCount(): number {
    return this.cameraBuffer?.frameCount() ?? 0;
  }

  get matteFrameCount(): number {
    return this.matteBuffer?.frameCount() ?? 0;
  }
}
