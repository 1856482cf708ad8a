/**
 * The decoded frames of the active clip at any display time: one clip buffer per kept segment that is
 * needed (under the playhead, the next one, the next clip's first), following the playback events.
 */
import { ClipBuffer } from './clip-buffer';
import { BufferServiceBase } from './buffer-service-base';
import { DISTANT_BUFFER_SECONDS, mapToSource, type BufferProfiler, type PlaybackEventSink } from './buffer-services';
import { Logger, s3 } from './logger';
import { refusePreviewProxy } from './preview-proxies';
import type { VideoSourceConfig } from './video-source';

export interface BufferSegment {
  id: string;
  clipId: string;
  startTime: number;
  endTime: number;
  sourceStartTime: number;
  sourceEndTime: number;
  speed: number;
  recordingPath: string;
  /** Set when `recordingPath` is the preview copy of this recording. */
  copyOf?: string;
  cameraPath: string | null;
  mattePath: string | null;
  cameraTimeOffset: number;
}

export interface SegmentBufferContext {
  getSegments(): BufferSegment[];
  getNextClipSegments(): BufferSegment[];
  getActiveClipDisplayDuration(): number;
}

export const emptySegmentContext: SegmentBufferContext = {
  getSegments: () => [],
  getNextClipSegments: () => [],
  getActiveClipDisplayDuration: () => 0,
};

const MAX_PRELOAD = 1;
const PRELOAD_LEAD = 2;
const SEEK_TOLERANCE = 0.015;
/** How far past its last segment's end (seconds) a time still counts as the clip's end. */
const END_SLACK = 0.001;
/** Decoding that trails the playhead by more than this (seconds) skips ahead to a key frame ... */
const SKIP_AHEAD_LAG = 0.5;
/** ... the first one after this much beyond the playhead, so that it is decoded before it is due. */
const SKIP_AHEAD_LEAD = 0.3;

const logger = new Logger('SegmentFrameBuffer');

/** The files a segment's buffer was opened with; a failure is remembered for exactly these. */
const filesKey = (s: BufferSegment): string => `${s.recordingPath}\n${s.cameraPath ?? ''}\n${s.mattePath ?? ''}`;

/** A buffer keeps serving its segment while it reads the files the segment names (a preview copy that arrived, a matte switched on, replace them). */
const opensSameFiles = (buffer: ClipBuffer, s: BufferSegment): boolean => buffer.mainVideoPath === s.recordingPath && buffer.configuredMattePath === s.mattePath;

export class SegmentFrameBuffer extends BufferServiceBase<SegmentBufferContext> {
  constructor(
    onFramesReady?: () => void,
    context?: SegmentBufferContext,
    events?: PlaybackEventSink,
    profiler?: BufferProfiler,
    sourceConfig: Partial<VideoSourceConfig> = {},
  ) {
    super(onFramesReady, context ?? emptySegmentContext, events, profiler, sourceConfig, 'SegmentFrameBuffer');
  }

  findSegmentAtTime(t: number): BufferSegment | null {
    const segments = this.context.getSegments();
    const inside = segments.find((s) => s.startTime <= t && t < s.endTime);
    if (inside) return inside;
    // The clip's very end (where a finished play or a click at the end of the ruler leaves the playhead)
    // shows the last segment's last picture.
    const last = segments.reduce<BufferSegment | null>((a, s) => (!a || s.endTime > a.endTime ? s : a), null);
    return last && t >= last.endTime && t - last.endTime <= END_SLACK ? last : null;
  }

  displayTimeToSourceTime(t: number, segment: BufferSegment): number {
    return mapToSource(t, segment);
  }

  private isFailed(segment: BufferSegment): boolean {
    return this.pool.isFailed(segment.id, filesKey(segment));
  }

  private underrun(t: number, length: number): void {
    this.profiler.recordUnderrun?.(t, length, 'BUFFER_EMPTY', {});
  }

  async getOrCreateClipBuffer(segment: BufferSegment): Promise<ClipBuffer | null> {
    const existing = this.pool.get(segment.id);
    if (existing && !opensSameFiles(existing, segment)) {
      logger.info(`[SegmentFrameBuffer] Files changed for segment ${segment.id} (${existing.mainVideoPath}, matte ${existing.configuredMattePath} -> ${segment.recordingPath}, matte ${segment.mattePath}); rebuilding buffer`);
      this.pool.buffers.delete(segment.id);
      await existing.destroy();
    }
    return this.pool.obtain(
      segment.id,
      filesKey(segment),
      () => new ClipBuffer(segment.id, segment.recordingPath, segment.cameraPath, segment.cameraTimeOffset, segment.mattePath, this.sourceConfig),
      () => !this.destroyed,
      (buffer) => logger.info(`[SegmentFrameBuffer] ClipBuffer created for segment ${segment.id} (clip: ${segment.clipId}), duration: ${buffer.duration}s`),
      (buffer) => {
        logger.warn(`[SegmentFrameBuffer] Failed to create clip buffer for segment ${segment.id}`);
        // Reported once; from now on the segment counts as ready and shows no frame.
        this.underrun(segment.startTime, 0);
        // A copy that cannot be opened says nothing of the recording: the preview goes back to it.
        if (segment.copyOf) refusePreviewProxy(segment.copyOf);
        else this.events.emit('clipUnreadable', { clipId: segment.clipId, reason: buffer.lastError });
      },
    );
  }

  /**
   * The recording frame for display time `t`: the buffered frame nearest to it, and none when that one
   * lies more than `within` seconds away (a playing preview skips a late frame rather than show it).
   */
  getFrame(t: number, noAutoStart = false, within = Infinity): VideoFrame | null {
    const segment = this.findSegmentAtTime(t);
    // Before passed buffers are released: the buffer of the segment just split is still there to take over.
    const buffer = segment ? (this.pool.buffers.get(segment.id) ?? this.adoptSplitBuffer(segment, mapToSource(t, segment))) : undefined;
    if (!noAutoStart) this.releasePassedBuffers(t);
    if (!segment) {
      if (!noAutoStart) this.preloadUpcoming(t);
      return null;
    }
    if (this.isFailed(segment)) return null;
    if (!buffer) {
      // A running seek starts the stream itself; a second start meanwhile would only be thrown away.
      if (!noAutoStart && !this.destroyed && !this.seeking) {
        logger.info('[SegmentFrameBuffer] Auto-starting stream for segment:', segment.id);
        void this.startClipStream(segment, t).catch(() => undefined);
      }
      this.underrun(t, 0);
      return null;
    }
    const s = mapToSource(t, segment);
    if (segment.endTime > t && segment.endTime - t < PRELOAD_LEAD) this.preloadUpcoming(t);
    if (!buffer.isStreaming() && !noAutoStart && !this.destroyed && !this.seeking) {
      logger.info('[SegmentFrameBuffer] Starting stream for segment:', segment.id);
      void this.startClipStream(segment, t).catch(() => undefined);
    }
    const frame = buffer.getMainFrame(s, within);
    if (!frame && !noAutoStart && !this.seeking) buffer.skipAheadIfTrailing(s, SKIP_AHEAD_LAG, SKIP_AHEAD_LEAD);
    if (!frame) this.underrun(t, buffer.mainFrameCount);
    else logger.debug(`[SegmentFrameBuffer] ${segment.id}: frame ${s3(frame.timestamp / 1e6)} for ${s3(s)}, ${frame.displayWidth}x${frame.displayHeight}`);
    return frame;
  }

  /** The timestamp (µs) of the recording frame `getFrame(t)` would show, without taking it; null when none is buffered. */
  shownFrameTimestampAt(t: number): number | null {
    const segment = this.findSegmentAtTime(t);
    const source = segment ? this.pool.buffers.get(segment.id)?.mainBuffer : undefined;
    return segment && source ? source.frameBuffer.nearestTimestamp(mapToSource(t, segment)) : null;
  }

  private sideFrame(t: number, kind: 'camera' | 'matte'): VideoFrame | null {
    const segment = this.findSegmentAtTime(t);
    const buffer = segment ? this.pool.buffers.get(segment.id) : undefined;
    if (!segment || !buffer) return null;
    const s = mapToSource(t, segment);
    return kind === 'camera' ? buffer.getCameraFrame(s) : buffer.getMatteFrame(s);
  }

  getCameraFrame(t: number): VideoFrame | null {
    return this.sideFrame(t, 'camera');
  }

  getMatteFrame(t: number): VideoFrame | null {
    return this.sideFrame(t, 'matte');
  }

  /** Seconds of the camera file of the segment at display time t, 0 while not known. */
  getCameraFileDuration(t: number): number {
    const segment = this.findSegmentAtTime(t);
    return (segment && this.pool.buffers.get(segment.id)?.cameraDuration) || 0;
  }

  /**
   * A segment split while it plays gets new ids for both halves; the half under the playhead takes over
   * the buffer of the segment it came from (same files, a stream that reaches this time), so playing goes
   * on with the frames already decoded instead of opening the file again.
   */
  private adoptSplitBuffer(segment: BufferSegment, s: number): ClipBuffer | undefined {
    if (this.pool.isPending(segment.id)) return undefined;
    const wanted = new Set([...this.context.getSegments(), ...this.context.getNextClipSegments()].map((x) => x.id));
    for (const [id, buffer] of this.pool.buffers) {
      if (wanted.has(id) || !opensSameFiles(buffer, segment) || !buffer.streamReaches(s)) continue;
      logger.info(`[SegmentFrameBuffer] Segment ${segment.id} takes over the buffer of ${id}`);
      this.pool.buffers.delete(id);
      this.pool.buffers.set(segment.id, buffer);
      return buffer;
    }
    return undefined;
  }

  /**
   * While playing: whether the picture for `t` must be waited for, the clock held. That is only while the
   * stream asked for `t` (a seek, a start, a segment whose buffer is still opening) has not brought its
   * first frame yet; a stream that runs late is not waited for, its late frames are skipped.
   */
  isAwaitingFrames(t: number): boolean {
    const segment = this.findSegmentAtTime(t);
    if (!segment || this.isFailed(segment)) return false;
    const buffer = this.pool.buffers.get(segment.id);
    return this.seeking || !buffer || buffer.isAwaitingFirstFrames(mapToSource(t, segment));
  }

  isReady(t: number): boolean {
    const segment = this.findSegmentAtTime(t);
    if (!segment || this.isFailed(segment)) return true;
    const buffer = this.pool.buffers.get(segment.id);
    return buffer ? buffer.isReady(mapToSource(t, segment)) : false;
  }

  async startClipStream(segment: BufferSegment, t: number): Promise<void> {
    const buffer = await this.getOrCreateClipBuffer(segment);
    if (!buffer) {
      if (!this.isFailed(segment)) logger.error('[SegmentFrameBuffer] Failed to get/create clip buffer:', segment.id, segment.clipId);
      return;
    }
    if (this.destroyed) {
      logger.warn('[SegmentFrameBuffer] Service destroyed, aborting stream start');
      return;
    }
    const s = mapToSource(t, segment);
    logger.info('[SegmentFrameBuffer] Starting clip stream:', segment.id, s3(s), s3(segment.sourceEndTime));
    await buffer.startStreams(s, segment.sourceEndTime);
  }

  async play(t: number): Promise<void> {
    const segment = this.findSegmentAtTime(t);
    if (!segment) {
      this.preloadUpcoming(t);
      return;
    }
    const buffer = await this.getOrCreateClipBuffer(segment);
    if (!buffer) {
      if (!this.isFailed(segment)) logger.error('[SegmentFrameBuffer] play() - failed to create clip buffer');
      return;
    }
    if (!buffer.isStreaming()) {
      await buffer.startStreams(mapToSource(t, segment), segment.sourceEndTime);
      await buffer.waitForReady();
      if (!this.destroyed) this.onFramesReady?.();
    }
    this.preloadUpcoming(t);
  }

  async seek(t: number): Promise<void> {
    logger.info('[SegmentFrameBuffer] Seek to:', t);
    const signal = this.beginSeek();
    this.seeking = true;
    try {
      await this.seekTo(t, signal);
    } finally {
      if (!signal.aborted) this.seeking = false;
    }
  }

  private async seekTo(t: number, signal: AbortSignal): Promise<void> {
    const complete = () => {
      logger.info('[SegmentFrameBuffer] seekComplete emitted:', t);
      this.events.emit('seekComplete', t);
    };

    const target = this.findSegmentAtTime(t);
    const cached = target ? this.pool.buffers.get(target.id) : undefined;
    if (target && cached && opensSameFiles(cached, target)) {
      const s = mapToSource(t, target);
      const frame = cached.getMainFrame(s);
      if (frame) {
        const near = Math.abs(frame.timestamp / 1e6 - s) <= SEEK_TOLERANCE;
        frame.close();
        if (near) {
          this.onFramesReady?.();
          complete();
          return;
        }
      }
    }

    await this.stopAllStreams();
    if (signal.aborted) return;
    this.clearAllBuffers();
    this.cleanupDistantBuffers(t);

    const segment = this.findSegmentAtTime(t);
    if (!segment) {
      logger.warn('[SegmentFrameBuffer] No segment at seek position:', t);
      complete();
      return;
    }
    const buffer = await this.getOrCreateClipBuffer(segment);
    if (!buffer) {
      if (!signal.aborted) {
        this.onFramesReady?.();
        complete();
      }
      return;
    }
    if (signal.aborted) return;
    if (buffer.isStreaming()) await buffer.stopStreams();
    if (signal.aborted) return;
    const s = mapToSource(t, segment);
    await buffer.startStreams(s, segment.sourceEndTime);
    if (signal.aborted) return;
    await buffer.waitForFrameAt(s);
    if (signal.aborted) return;
    logger.debug(
      `[FrameLoading] SegmentFrameBufferService seek complete: total frames=${buffer.mainFrameCount + buffer.cameraFrameCount} (main=${buffer.mainFrameCount}, camera=${buffer.cameraFrameCount}), targetSourceTime=${s3(s)}`,
    );
    this.preloadUpcoming(t);
    this.onFramesReady?.();
    complete();
  }

  /** Set while a seek runs that has not been overtaken. */
  private seeking = false;

  private canPreload(): boolean {
    return !this.destroyed && !(this.seekController?.signal.aborted ?? false);
  }

  private preloadSegment(segment: BufferSegment): void {
    const existing = this.pool.buffers.get(segment.id);
    const start = (buffer: ClipBuffer) => buffer.startStreams(segment.sourceStartTime, segment.sourceEndTime);
    if (existing) {
      if (!existing.isStreaming() && existing.mainFrameCount === 0 && this.canPreload()) void start(existing).catch(() => undefined);
      return;
    }
    if (this.isFailed(segment)) return;
    void this.getOrCreateClipBuffer(segment)
      .then((buffer) => (buffer && this.canPreload() && !buffer.isStreaming() ? start(buffer) : undefined))
      .catch(() => undefined);
  }

  preloadUpcoming(t: number): void {
    const upcoming = this.context.getSegments().filter((s) => s.startTime > t).slice(0, MAX_PRELOAD);
    for (const segment of upcoming) this.preloadSegment(segment);
    this.preloadNextClip(t, this.seekController?.signal);
  }

  preloadNextClip(t: number, signal?: AbortSignal): void {
    const d = this.context.getActiveClipDisplayDuration();
    const remaining = d - t;
    if (d <= 0 || remaining > PRELOAD_LEAD || remaining <= 0 || signal?.aborted) return;
    const first = this.context.getNextClipSegments()[0];
    if (!first) return;
    if (this.pool.buffers.has(first.id)) logger.debug(`[SegmentFrameBuffer] Cross-clip preload: restarting streams for next clip segment ${first.id}`);
    else if (!this.pool.isPending(first.id)) {
      logger.info(`[SegmentFrameBuffer] Cross-clip preload: creating buffer for next clip segment ${first.id} (${remaining.toFixed(1)}s to clip end)`);
    }
    this.preloadSegment(first);
  }

  cleanupDistantBuffers(t: number): void {
    const segments = this.context.getSegments();
    const wanted = new Set([...segments, ...this.context.getNextClipSegments()].map((s) => s.id));
    for (const id of [...this.pool.buffers.keys()]) {
      if (!wanted.has(id)) {
        this.releaseBuffer(id, 'orphaned');
        continue;
      }
      const segment = segments.find((s) => s.id === id);
      if (segment && segment.endTime < t - DISTANT_BUFFER_SECONDS) this.releaseBuffer(id, 'distant');
    }
  }

}
