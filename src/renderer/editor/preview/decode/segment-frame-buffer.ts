/**
 * The decoded frames of the active clip at any display time: one clip buffer per kept segment that is
 * needed (under the playhead, the next one, the next clip's first), following the playback events.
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

export interface BufferSegment {
  id: string;
  clipId: string;
  startTime: number;
  endTime: number;
  sourceStartTime: number;
  sourceEndTime: number;
  speed: number;
  recordingPath: string;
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

const logger = new Logger('SegmentFrameBuffer');

/** The files a segment's buffer was opened with; a failure is remembered for exactly these. */
const filesKey = (s: BufferSegment): string => `${s.recordingPath}\n${s.cameraPath ?? ''}\n${s.mattePath ?? ''}`;

export class SegmentFrameBuffer {
  private clipBuffers = new Map<string, ClipBuffer>();
  private clipBuffersInFlight = new Map<string, Promise<ClipBuffer | null>>();
  /** Segments whose recording cannot be opened: shown as ready with no frame until their files change. */
  private failedSegments = new Map<string, string>();
  private seekController: AbortController | null = null;
  private destroyed = false;
  private readonly unsubscribes: Array<() => void>;
  private lastPlaybackCleanup = 0;
  readonly context: SegmentBufferContext;
  readonly events: PlaybackEventSink;
  readonly profiler: BufferProfiler;

  constructor(
    private readonly onFramesReady?: () => void,
    context?: SegmentBufferContext,
    events?: PlaybackEventSink,
    profiler?: BufferProfiler,
    private readonly sourceConfig: Partial<VideoSourceConfig> = {},
  ) {
    this.context = context ?? emptySegmentContext;
    this.events = events ?? silentEventSink;
    this.profiler = profiler ?? emptyProfiler;
    const live = <T>(fn: (value: T) => void) => (value: T) => {
      if (!this.destroyed) fn(value);
    };
    this.unsubscribes = [
      this.events.on('seek', live((t: number) => {
        logger.info('[SegmentFrameBuffer] Seek event received:', t);
        void this.seek(t);
      })),
      this.events.on('play', live((t: number) => {
        logger.info('[SegmentFrameBuffer] Play event received:', t);
        void this.play(t);
      })),
      this.events.on('pause', live(() => {
        logger.info('[SegmentFrameBuffer] Pause event received');
        void this.pause();
      })),
      this.events.on('segmentSpeedChanged', live(() => void this.invalidateBuffer())),
      this.events.on('projectPathChanged', live(() => {
        logger.info('[SegmentFrameBuffer] Project path changed, destroying all buffers');
        this.failedSegments.clear();
        void this.destroyAllBuffers();
      })),
    ];
  }

  findSegmentAtTime(t: number): BufferSegment | null {
    return this.context.getSegments().find((s) => s.startTime <= t && t < s.endTime) ?? null;
  }

  displayTimeToSourceTime(t: number, segment: BufferSegment): number {
    return mapToSource(t, segment);
  }

  private isFailed(segment: BufferSegment): boolean {
    return this.failedSegments.get(segment.id) === filesKey(segment);
  }

  private underrun(t: number, length: number): void {
    this.profiler.recordUnderrun?.(t, length, 'BUFFER_EMPTY', {});
  }

  async getOrCreateClipBuffer(segment: BufferSegment): Promise<ClipBuffer | null> {
    const existing = this.clipBuffers.get(segment.id);
    if (existing) {
      if (existing.configuredMattePath === segment.mattePath) return existing;
      logger.info(`[SegmentFrameBuffer] Matte path changed for segment ${segment.id} (${existing.configuredMattePath} -> ${segment.mattePath}); rebuilding buffer`);
      this.clipBuffers.delete(segment.id);
      await existing.destroy();
    }
    const pending = this.clipBuffersInFlight.get(segment.id);
    if (pending) return pending;
    if (this.isFailed(segment)) return null;
    const creation = this.createClipBuffer(segment);
    this.clipBuffersInFlight.set(segment.id, creation);
    void creation.finally(() => {
      if (this.clipBuffersInFlight.get(segment.id) === creation) this.clipBuffersInFlight.delete(segment.id);
    });
    return creation;
  }

  private async createClipBuffer(segment: BufferSegment): Promise<ClipBuffer | null> {
    const started = performance.now();
    const buffer = new ClipBuffer(segment.id, segment.recordingPath, segment.cameraPath, segment.cameraTimeOffset, segment.mattePath, this.sourceConfig);
    const ok = await buffer.initialize();
    const elapsed = performance.now() - started;
    if (!ok) {
      logger.warn(`[SegmentFrameBuffer] Failed to create clip buffer for segment ${segment.id}`);
      this.profiler.recordSinkCreation?.(segment.id, elapsed, false);
      this.failedSegments.set(segment.id, filesKey(segment));
      // Reported once; from now on the segment counts as ready and shows no frame.
      this.underrun(segment.startTime, 0);
      return null;
    }
    if (this.destroyed || !this.clipBuffersInFlight.has(segment.id)) {
      await buffer.destroy();
      return null;
    }
    logger.info(`[SegmentFrameBuffer] ClipBuffer created for segment ${segment.id} (clip: ${segment.clipId}), duration: ${buffer.duration}s`);
    this.clipBuffers.set(segment.id, buffer);
    this.profiler.recordSinkCreation?.(segment.id, elapsed, true);
    return buffer;
  }

  getFrame(t: number, noAutoStart = false): VideoFrame | null {
    const segment = this.findSegmentAtTime(t);
    if (!noAutoStart) this.releasePassedBuffers(t);
    if (!segment) {
      if (!noAutoStart) this.preloadUpcoming(t);
      return null;
    }
    if (this.isFailed(segment)) return null;
    const buffer = this.clipBuffers.get(segment.id);
    if (!buffer) {
      if (!noAutoStart && !this.destroyed) {
        logger.info('[SegmentFrameBuffer] Auto-starting stream for segment:', segment.id);
        void this.startClipStream(segment, t).catch(() => undefined);
      }
      this.underrun(t, 0);
      return null;
    }
    const s = mapToSource(t, segment);
    if (segment.endTime > t && segment.endTime - t < PRELOAD_LEAD) this.preloadUpcoming(t);
    if (!buffer.isStreaming() && !noAutoStart && !this.destroyed) {
      logger.info('[SegmentFrameBuffer] Starting stream for segment:', segment.id);
      void this.startClipStream(segment, t).catch(() => undefined);
    }
    const frame = buffer.getMainFrame(s);
    if (!frame) this.underrun(t, buffer.mainFrameCount);
    else logger.debug(`[SegmentFrameBuffer] ${segment.id}: frame ${s3(frame.timestamp / 1e6)} for ${s3(s)}, ${frame.displayWidth}x${frame.displayHeight}`);
    return frame;
  }

  private sideFrame(t: number, kind: 'camera' | 'matte'): VideoFrame | null {
    const segment = this.findSegmentAtTime(t);
    const buffer = segment ? this.clipBuffers.get(segment.id) : undefined;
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

  isReady(t: number): boolean {
    const segment = this.findSegmentAtTime(t);
    if (!segment || this.isFailed(segment)) return true;
    const buffer = this.clipBuffers.get(segment.id);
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

  async pause(): Promise<void> {
    await this.stopAllStreams();
  }

  async seek(t: number): Promise<void> {
    logger.info('[SegmentFrameBuffer] Seek to:', t);
    this.seekController?.abort();
    const controller = new AbortController();
    this.seekController = controller;
    const signal = controller.signal;
    const complete = () => {
      logger.info('[SegmentFrameBuffer] seekComplete emitted:', t);
      this.events.emit('seekComplete', t);
    };

    const target = this.findSegmentAtTime(t);
    const cached = target ? this.clipBuffers.get(target.id) : undefined;
    if (target && cached && cached.configuredMattePath === target.mattePath) {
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

  private canPreload(): boolean {
    return !this.destroyed && !(this.seekController?.signal.aborted ?? false);
  }

  private preloadSegment(segment: BufferSegment): void {
    const existing = this.clipBuffers.get(segment.id);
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
    if (this.clipBuffers.has(first.id)) logger.debug(`[SegmentFrameBuffer] Cross-clip preload: restarting streams for next clip segment ${first.id}`);
    else if (!this.clipBuffersInFlight.has(first.id)) {
      logger.info(`[SegmentFrameBuffer] Cross-clip preload: creating buffer for next clip segment ${first.id} (${remaining.toFixed(1)}s to clip end)`);
    }
    this.preloadSegment(first);
  }

  private destroyInBackground(id: string, buffer: ClipBuffer, why: 'orphaned' | 'distant'): void {
    logger.info(`[SegmentFrameBuffer] Cleaning up ${why} buffer: ${id}`);
    this.clipBuffers.delete(id);
    void buffer.destroy().catch(() => undefined);
  }

  cleanupDistantBuffers(t: number): void {
    const segments = this.context.getSegments();
    const wanted = new Set([...segments, ...this.context.getNextClipSegments()].map((s) => s.id));
    for (const [id, buffer] of [...this.clipBuffers]) {
      if (!wanted.has(id)) {
        this.destroyInBackground(id, buffer, 'orphaned');
        continue;
      }
      const segment = segments.find((s) => s.id === id);
      if (segment && segment.endTime < t - DISTANT_BUFFER_SECONDS) this.destroyInBackground(id, buffer, 'distant');
    }
  }

  /** While playing, segments left behind release their decoders and frames without waiting for a seek. */
  private releasePassedBuffers(t: number): void {
    const now = performance.now();
    if (now - this.lastPlaybackCleanup < PLAYBACK_CLEANUP_INTERVAL_MS) return;
    this.lastPlaybackCleanup = now;
    this.cleanupDistantBuffers(t);
  }

  async stopAllStreams(): Promise<void> {
    logger.debug(`[SegmentFrameBuffer] stopAllStreams: ${this.clipBuffers.size} clip buffers`);
    await Promise.all([...this.clipBuffers.values()].map((b) => b.stopStreams()));
  }

  clearAllBuffers(): void {
    logger.debug(`[SegmentFrameBuffer] clearAllBuffers: ${this.clipBuffers.size} clip buffers`);
    for (const buffer of this.clipBuffers.values()) buffer.clear();
  }

  async destroyAllBuffers(): Promise<void> {
    logger.debug(`[SegmentFrameBuffer] destroyAllBuffers: ${this.clipBuffers.size} clip buffers`);
    const buffers = [...this.clipBuffers.values()];
    this.clipBuffers.clear();
    this.clipBuffersInFlight.clear();
    for (const buffer of buffers) await buffer.destroy();
  }

  async invalidateBuffer(): Promise<void> {
    await this.stopAllStreams();
    this.clearAllBuffers();
  }

  async destroy(): Promise<void> {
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
