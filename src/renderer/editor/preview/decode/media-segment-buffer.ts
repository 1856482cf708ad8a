/**
 * Decodes the imported videos that the active clip places on its timeline: the "video" instance serves
 * the main track (index -1), the "overlay" instance the overlay tracks. Several may be active at once.
 */
import { ClipBuffer } from './clip-buffer';
import {
  DISTANT_BUFFER_SECONDS,
  emptyProfiler,
  mapToSource,
  PLAYBACK_CLEANUP_INTERVAL_MS,
  silentEventSink,
  type BufferProfiler,
  type PlaybackEventSink,
} from './buffer-services';
import { Logger, s3 } from './logger';
import type { VideoSourceConfig } from './video-source';

export interface MediaBufferSegment {
  id: string;
  filePath: string;
  sourceStartTime: number;
  sourceEndTime: number;
  startTime: number;
  endTime: number;
  speed: number;
  trackIndex: number;
}

export interface MediaSegmentBufferContext {
  getVideoMediaSegments(): MediaBufferSegment[];
}

export const emptyMediaContext: MediaSegmentBufferContext = { getVideoMediaSegments: () => [] };

const PRELOAD_LEAD = 2;
const logger = new Logger('MediaSegmentBuffer');

export class MediaSegmentBuffer {
  private clipBuffers = new Map<string, ClipBuffer>();
  private clipBuffersInFlight = new Map<string, Promise<ClipBuffer | null>>();
  /** Files that cannot be opened: their segments count as ready with no frame until the file changes. */
  private failedSegments = new Map<string, string>();
  private seekController: AbortController | null = null;
  private destroyed = false;
  private readonly unsubscribes: Array<() => void>;
  private lastPlaybackCleanup = 0;
  readonly context: MediaSegmentBufferContext;
  readonly events: PlaybackEventSink;
  readonly profiler: BufferProfiler;

  constructor(
    private readonly onFramesReady?: () => void,
    context?: MediaSegmentBufferContext,
    events?: PlaybackEventSink,
    profiler?: BufferProfiler,
    private readonly sourceConfig: Partial<VideoSourceConfig> = {},
  ) {
    this.context = context ?? emptyMediaContext;
    this.events = events ?? silentEventSink;
    this.profiler = profiler ?? emptyProfiler;
    const live = <T>(fn: (value: T) => void) => (value: T) => {
      if (!this.destroyed) fn(value);
    };
    this.unsubscribes = [
      this.events.on('seek', live((t: number) => void this.seek(t))),
      this.events.on('play', live((t: number) => void this.play(t))),
      this.events.on('pause', live(() => void this.pause())),
      this.events.on('segmentSpeedChanged', live(() => void this.invalidateBuffer())),
      this.events.on('projectPathChanged', live(() => {
        logger.info('[MediaSegmentBuffer] Project path changed, destroying all buffers');
        this.failedSegments.clear();
        void this.destroyAllBuffers();
      })),
    ];
  }

  findAllActiveSegments(t: number): MediaBufferSegment[] {
    return this.context.getVideoMediaSegments().filter((m) => m.startTime <= t && t < m.endTime);
  }

  displayTimeToSourceTime(t: number, segment: MediaBufferSegment): number {
    return mapToSource(t, segment);
  }

  private isFailed(m: MediaBufferSegment): boolean {
    return this.failedSegments.get(m.id) === m.filePath;
  }

  async getOrCreateBuffer(m: MediaBufferSegment): Promise<ClipBuffer | null> {
    const existing = this.clipBuffers.get(m.id);
    if (existing) return existing;
    const pending = this.clipBuffersInFlight.get(m.id);
    if (pending) return pending;
    if (this.isFailed(m)) return null;
    const creation = this.create(m);
    this.clipBuffersInFlight.set(m.id, creation);
    void creation.finally(() => {
      if (this.clipBuffersInFlight.get(m.id) === creation) this.clipBuffersInFlight.delete(m.id);
    });
    return creation;
  }

  private async create(m: MediaBufferSegment): Promise<ClipBuffer | null> {
    const started = performance.now();
    const buffer = new ClipBuffer(m.id, m.filePath, null, 0, null, this.sourceConfig);
    const ok = await buffer.initialize();
    const elapsed = performance.now() - started;
    if (!ok) {
      logger.error(`[MediaSegmentBuffer] Failed to create buffer for segment ${m.id}`);
      this.profiler.recordSinkCreation?.(m.id, elapsed, false);
      this.failedSegments.set(m.id, m.filePath);
      this.profiler.recordUnderrun?.(m.startTime, 0, 'BUFFER_EMPTY', {});
      return null;
    }
    if (this.destroyed || !this.clipBuffersInFlight.has(m.id)) {
      await buffer.destroy();
      return null;
    }
    this.profiler.recordSinkCreation?.(m.id, elapsed, true);
    logger.info(`[MediaSegmentBuffer] Buffer created for segment ${m.id}, duration: ${buffer.duration}s, creation: ${elapsed.toFixed(1)}ms`);
    this.clipBuffers.set(m.id, buffer);
    return buffer;
  }

  private autoStart(m: MediaBufferSegment, t: number, noAutoStart: boolean, line: string): void {
    if (noAutoStart || this.destroyed) return;
    if (line) logger.info(line, m.id);
    void this.startSegmentStream(m, t).catch(() => undefined);
  }

  getFrame(t: number, noAutoStart = false): VideoFrame | null {
    if (!noAutoStart) this.releasePassedBuffers(t);
    const m = this.findAllActiveSegments(t)[0];
    if (!m || this.isFailed(m)) return null;
    const buffer = this.clipBuffers.get(m.id);
    if (!buffer) {
      this.autoStart(m, t, noAutoStart, '[MediaSegmentBuffer] Auto-starting stream for segment:');
      this.profiler.recordUnderrun?.(t, 0, 'BUFFER_EMPTY', {});
      return null;
    }
    if (!buffer.isStreaming()) this.autoStart(m, t, noAutoStart, '[MediaSegmentBuffer] Starting stream for segment:');
    const frame = buffer.getMainFrame(mapToSource(t, m));
    if (!frame) this.profiler.recordUnderrun?.(t, buffer.mainFrameCount, 'BUFFER_EMPTY', {});
    return frame;
  }

  getFrameForSegment(id: string, t: number, noAutoStart = false): VideoFrame | null {
    const m = this.findAllActiveSegments(t).find((s) => s.id === id);
    if (!m || this.isFailed(m)) return null;
    const buffer = this.clipBuffers.get(m.id);
    if (!buffer) {
      this.autoStart(m, t, noAutoStart, '');
      return null;
    }
    if (!buffer.isStreaming()) this.autoStart(m, t, noAutoStart, '');
    const frame = buffer.getMainFrame(mapToSource(t, m));
    if (frame && frame.displayWidth > 0) return frame;
    frame?.close();
    return null;
  }

  isReady(t: number): boolean {
    return this.findAllActiveSegments(t).every((m) => {
      if (this.isFailed(m)) return true;
      const buffer = this.clipBuffers.get(m.id);
      return buffer ? buffer.isReady(mapToSource(t, m)) : false;
    });
  }

  async startSegmentStream(m: MediaBufferSegment, t: number): Promise<void> {
    const buffer = await this.getOrCreateBuffer(m);
    if (!buffer || this.destroyed) return;
    const s = mapToSource(t, m);
    logger.debug(`[MediaSegmentBuffer] startSegmentStream: segment=${m.id}, sourceTime=${s3(s)}`);
    await buffer.startStreams(s, m.sourceEndTime);
    await buffer.waitForReady();
    if (!this.destroyed) this.onFramesReady?.();
  }

  async play(t: number): Promise<void> {
    logger.info(`[MediaSegmentBuffer] play() at displayTime=${s3(t)}`);
    const active = this.findAllActiveSegments(t);
    if (active.length === 0) {
      logger.debug('[MediaSegmentBuffer] play() - no segment at displayTime:', t);
      return;
    }
    await Promise.all(
      active.map(async (m) => {
        const buffer = await this.getOrCreateBuffer(m);
        if (!buffer || buffer.isStreaming()) return;
        await buffer.startStreams(mapToSource(t, m), m.sourceEndTime);
        await buffer.waitForReady();
      }),
    );
    if (this.destroyed) return;
    this.onFramesReady?.();
    this.preloadUpcoming(t);
  }

  async seek(t: number): Promise<void> {
    logger.info(`[MediaSegmentBuffer] Seek to: ${s3(t)}`);
    this.seekController?.abort();
    const controller = new AbortController();
    this.seekController = controller;
    const signal = controller.signal;
    await this.stopAllStreams();
    if (signal.aborted) return;
    this.clearAllBuffers();
    this.cleanupDistantBuffers(t);
    const active = this.findAllActiveSegments(t);
    if (active.length === 0) {
      this.onFramesReady?.();
      return;
    }
    await Promise.all(
      active.map(async (m) => {
        if (signal.aborted) return;
        const buffer = await this.getOrCreateBuffer(m);
        if (!buffer || signal.aborted) return;
        const s = mapToSource(t, m);
        await buffer.startStreams(s, m.sourceEndTime);
        if (!signal.aborted) await buffer.waitForFrameAt(s);
      }),
    );
    if (signal.aborted || this.destroyed) return;
    this.preloadUpcoming(t);
    this.onFramesReady?.();
  }

  preloadUpcoming(t: number): void {
    for (const m of this.context.getVideoMediaSegments()) {
      const ahead = m.startTime - t;
      if (ahead <= 0 || ahead > PRELOAD_LEAD || this.clipBuffers.has(m.id) || this.clipBuffersInFlight.has(m.id) || this.isFailed(m)) continue;
      void this.getOrCreateBuffer(m)
        .then((buffer) => (buffer && !this.destroyed ? buffer.startStreams(m.sourceStartTime, m.sourceEndTime) : undefined))
        .catch(() => undefined);
    }
  }

  cleanupDistantBuffers(t: number): void {
    const segments = this.context.getVideoMediaSegments();
    for (const [id, buffer] of [...this.clipBuffers]) {
      const m = segments.find((s) => s.id === id);
      const why = !m ? 'orphaned' : m.endTime < t - DISTANT_BUFFER_SECONDS ? 'distant' : null;
      if (!why) continue;
      logger.info(`[MediaSegmentBuffer] Cleaning up ${why} buffer: ${id}`);
      this.clipBuffers.delete(id);
      void buffer.destroy().catch(() => undefined);
    }
  }

  /** While playing, media left behind releases its decoder and frames without waiting for a seek. */
  private releasePassedBuffers(t: number): void {
    const now = performance.now();
    if (now - this.lastPlaybackCleanup < PLAYBACK_CLEANUP_INTERVAL_MS) return;
    this.lastPlaybackCleanup = now;
    this.cleanupDistantBuffers(t);
  }

  async pause(): Promise<void> {
    logger.debug('[MediaSegmentBuffer] pause()');
    await this.stopAllStreams();
  }

  async stopAllStreams(): Promise<void> {
    await Promise.all([...this.clipBuffers.values()].map((b) => b.stopStreams()));
  }

  clearAllBuffers(): void {
    for (const buffer of this.clipBuffers.values()) buffer.clear();
  }

  async destroyAllBuffers(): Promise<void> {
    const buffers = [...this.clipBuffers.values()];
    this.clipBuffers.clear();
    this.clipBuffersInFlight.clear();
    for (const buffer of buffers) await buffer.destroy();
  }

  async invalidateBuffer(): Promise<void> {
    logger.info('[MediaSegmentBuffer] invalidateBuffer()');
    await this.stopAllStreams();
    this.clearAllBuffers();
  }

  async destroy(): Promise<void> {
    logger.info('[MediaSegmentBuffer] destroy()');
    this.destroyed = true;
    this.seekController?.abort();
    this.clipBuffersInFlight.clear();
    await this.stopAllStreams();
    for (const off of this.unsubscribes) off();
    const buffers = [...this.clipBuffers.values()];
    this.clipBuffers.clear();
    for (const buffer of buffers) await buffer.destroy();
  }
}
