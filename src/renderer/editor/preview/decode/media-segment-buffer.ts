/**
 * Decodes the imported videos that the active clip places on its timeline: the "video" instance serves
 * the main track (index -1), the "overlay" instance the overlay tracks. Several may be active at once.
 */
import { ClipBuffer } from './clip-buffer';
import { BufferServiceBase } from './buffer-service-base';
import { DISTANT_BUFFER_SECONDS, mapToSource, type BufferProfiler, type PlaybackEventSink } from './buffer-services';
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

export class MediaSegmentBuffer extends BufferServiceBase<MediaSegmentBufferContext> {
  constructor(
    onFramesReady?: () => void,
    context?: MediaSegmentBufferContext,
    events?: PlaybackEventSink,
    profiler?: BufferProfiler,
    sourceConfig: Partial<VideoSourceConfig> = {},
  ) {
    super(onFramesReady, context ?? emptyMediaContext, events, profiler, sourceConfig, 'MediaSegmentBuffer');
  }

  findAllActiveSegments(t: number): MediaBufferSegment[] {
    return this.context.getVideoMediaSegments().filter((m) => m.startTime <= t && t < m.endTime);
  }

  displayTimeToSourceTime(t: number, segment: MediaBufferSegment): number {
    return mapToSource(t, segment);
  }

  private isFailed(m: MediaBufferSegment): boolean {
    return this.pool.isFailed(m.id, m.filePath);
  }

  getOrCreateBuffer(m: MediaBufferSegment): Promise<ClipBuffer | null> {
    return this.pool.obtain(
      m.id,
      m.filePath,
      () => new ClipBuffer(m.id, m.filePath, null, 0, null, this.sourceConfig),
      () => !this.destroyed,
      (buffer, ms) => logger.info(`[MediaSegmentBuffer] Buffer created for segment ${m.id}, duration: ${buffer.duration}s, creation: ${ms.toFixed(1)}ms`),
      () => {
        logger.error(`[MediaSegmentBuffer] Failed to create buffer for segment ${m.id}`);
        this.profiler.recordUnderrun?.(m.startTime, 0, 'BUFFER_EMPTY', {});
      },
    );
  }

  private autoStart(m: MediaBufferSegment, t: number, noAutoStart: boolean, line: string): void {
    if (noAutoStart || this.destroyed) return;
    if (line) logger.info(line, m.id);
    void this.startSegmentStream(m, t).catch(() => undefined);
  }

  /** The frame of the first video under `t`; none when the nearest buffered one lies more than `within` seconds away. */
  getFrame(t: number, noAutoStart = false, within = Infinity): VideoFrame | null {
    if (!noAutoStart) this.releasePassedBuffers(t);
    const m = this.findAllActiveSegments(t)[0];
    if (!m || this.isFailed(m)) return null;
    const buffer = this.pool.get(m.id);
    if (!buffer) {
      this.autoStart(m, t, noAutoStart, '[MediaSegmentBuffer] Auto-starting stream for segment:');
      this.profiler.recordUnderrun?.(t, 0, 'BUFFER_EMPTY', {});
      return null;
    }
    if (!buffer.isStreaming()) this.autoStart(m, t, noAutoStart, '[MediaSegmentBuffer] Starting stream for segment:');
    const frame = buffer.getMainFrame(mapToSource(t, m), within);
    if (!frame) this.profiler.recordUnderrun?.(t, buffer.mainFrameCount, 'BUFFER_EMPTY', {});
    return frame;
  }

  /** While playing: whether a video under `t` has not brought the first frame of the stream asked for it yet (as the recording's buffer says). */
  isAwaitingFrames(t: number): boolean {
    return this.findAllActiveSegments(t).some((m) => {
      if (this.isFailed(m)) return false;
      const buffer = this.pool.get(m.id);
      return !buffer || buffer.isAwaitingFirstFrames(mapToSource(t, m));
    });
  }

  /** Seconds of the video file of segment `id` once its buffer has read them; null before. */
  fileDuration(id: string): number | null {
    return this.pool.get(id)?.duration || null;
  }

  getFrameForSegment(id: string, t: number, noAutoStart = false): VideoFrame | null {
    const m = this.findAllActiveSegments(t).find((s) => s.id === id);
    if (!m || this.isFailed(m)) return null;
    const buffer = this.pool.get(m.id);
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
      const buffer = this.pool.get(m.id);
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
    const signal = this.beginSeek();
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
      if (ahead <= 0 || ahead > PRELOAD_LEAD || this.pool.get(m.id) || this.pool.isPending(m.id) || this.isFailed(m)) continue;
      void this.getOrCreateBuffer(m)
        .then((buffer) => (buffer && !this.destroyed ? buffer.startStreams(m.sourceStartTime, m.sourceEndTime) : undefined))
        .catch(() => undefined);
    }
  }

  cleanupDistantBuffers(t: number): void {
    const segments = this.context.getVideoMediaSegments();
    for (const id of [...this.pool.buffers.keys()]) {
      const m = segments.find((s) => s.id === id);
      const why = !m ? 'orphaned' : m.endTime < t - DISTANT_BUFFER_SECONDS ? 'distant' : null;
      if (!why) continue;
      logger.info(`[MediaSegmentBuffer] Cleaning up ${why} buffer: ${id}`);
      this.pool.release(id);
    }
  }

}
