/**
 * What the segment frame buffer and the media segment buffers share: their pool of clip buffers, the
 * playback event subscriptions, the one running seek, and the release of passed buffers while playing.
 */
import { ClipBufferPool } from './clip-buffer-pool';
import { emptyProfiler, PLAYBACK_CLEANUP_INTERVAL_MS, silentEventSink, type BufferProfiler, type PlaybackEventSink } from './buffer-services';
import type { VideoSourceConfig } from './video-source';

export abstract class BufferServiceBase<Context> {
  protected readonly pool: ClipBufferPool;
  protected seekController: AbortController | null = null;
  protected destroyed = false;
  private unsubscribes: Array<() => void> = [];
  private lastPlaybackCleanup = 0;
  readonly context: Context;
  readonly events: PlaybackEventSink;
  readonly profiler: BufferProfiler;

  constructor(
    protected readonly onFramesReady: (() => void) | undefined,
    context: Context,
    events: PlaybackEventSink | undefined,
    profiler: BufferProfiler | undefined,
    protected readonly sourceConfig: Partial<VideoSourceConfig>,
    private readonly tag: string,
  ) {
    this.context = context;
    this.events = events ?? silentEventSink;
    this.profiler = profiler ?? emptyProfiler;
    this.pool = new ClipBufferPool(this.profiler);
    const live = <T>(fn: (value: T) => void) => (value: T) => {
      if (!this.destroyed) fn(value);
    };
    this.unsubscribes = [
      this.events.on('seek', live((t: number) => void this.seek(t))),
      this.events.on('play', live((t: number) => void this.play(t))),
      this.events.on('pause', live(() => void this.pause())),
      this.events.on('segmentSpeedChanged', live(() => void this.invalidateBuffer())),
      this.events.on('projectPathChanged', live(() => {
        console.info(`[${this.tag}] Project path changed, destroying all buffers`);
        this.pool.forgetFailures();
        void this.destroyAllBuffers();
      })),
    ];
  }

  abstract seek(t: number): Promise<void>;
  abstract play(t: number): Promise<void>;
  abstract cleanupDistantBuffers(t: number): void;

  async pause(): Promise<void> {
    await this.stopAllStreams();
  }

  /** Cancels the running seek and gives the new one its signal. */
  protected beginSeek(): AbortSignal {
    this.seekController?.abort();
    const controller = new AbortController();
    this.seekController = controller;
    return controller.signal;
  }

  /** While playing, spans left behind release their decoders and frames without waiting for a seek. */
  protected releasePassedBuffers(t: number): void {
    const now = performance.now();
    if (now - this.lastPlaybackCleanup < PLAYBACK_CLEANUP_INTERVAL_MS) return;
    this.lastPlaybackCleanup = now;
    this.cleanupDistantBuffers(t);
  }

  protected releaseBuffer(id: string, why: 'orphaned' | 'distant'): void {
    console.info(`[${this.tag}] Cleaning up ${why} buffer: ${id}`);
    this.pool.release(id);
  }

  stopAllStreams(): Promise<void> {
    return this.pool.stopAll();
  }

  clearAllBuffers(): void {
    this.pool.clearAll();
  }

  destroyAllBuffers(): Promise<void> {
    return this.pool.destroyAll();
  }

  async invalidateBuffer(): Promise<void> {
    await this.stopAllStreams();
    this.clearAllBuffers();
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    this.seekController?.abort();
    await this.stopAllStreams();
    for (const off of this.unsubscribes) off();
    this.unsubscribes = [];
    await this.pool.destroyAll();
  }
}
