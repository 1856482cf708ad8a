import type { MediaSegment } from '../../types/segment-types';
import type { ExportSnapshot } from '../export-types';
import { buildTimelineItems, expectedFrameCount, itemAt, sourceTimeAt, type TimelineItem } from '../timeline-items';
import { ExportVideoSource } from './export-video-source';
import { frameParamsOf, type DrawableFrame, type ExportCompositor } from './frame-compositor';
import type { BufferedCanvasSource } from './mp4-writer';

export const CANCELLED_MESSAGE = 'Export cancelled by user';

/** Milliseconds spent per stage over a run, to see where a frame's time goes. */
export interface FrameTimings {
  decode: number;
  compose: number;
  encode: number;
}

export interface FrameRendererContext {
  snapshot: ExportSnapshot;
  fps: number;
  compositor: ExportCompositor;
  canvasSource: BufferedCanvasSource;
  /** The screen recording, opened by the caller; required when the clip has video segments. */
  screen: ExportVideoSource | undefined;
  resolveUrl: (filePath: string) => string;
  isCancelled: () => boolean;
  onFrame: (encoded: number, expected: number) => void;
}

/** Frames of one stretch that may be missing before the export is given up as a stalled decoder. */
export function nullFrameLimit(frameCount: number): number {
  return Math.max(5, Math.ceil(frameCount * 0.01));
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Walks the clip on the frame grid k / fps. Every grid slot gets exactly one encoded frame at its own
 * timestamp: a frame that could not be decoded repeats the picture before it, so sound and picture
 * never drift apart however many frames a decoder loses.
 */
export class FrameRenderer {
  private readonly items: TimelineItem[];
  private readonly images = new Map<string, ImageBitmap>();
  private readonly mediaSources = new Map<string, ExportVideoSource>();
  private readonly params;
  readonly timings: FrameTimings = { decode: 0, compose: 0, encode: 0 };

  constructor(private readonly ctx: FrameRendererContext) {
    this.items = buildTimelineItems(ctx.snapshot.segments, ctx.snapshot.mediaSegments);
    this.params = frameParamsOf(ctx.snapshot);
  }

  get framesExpected(): number {
    return expectedFrameCount(this.ctx.snapshot.displayDuration, this.ctx.fps);
  }

  async processTimeline(): Promise<number> {
    const { fps, canvasSource, compositor } = this.ctx;
    const total = this.framesExpected;
    if (this.items.some((item) => item.kind === 'video') && !this.ctx.screen) {
      throw new Error('Recording videoSource required for video-track segments but was not provided');
    }
    let current: TimelineItem | undefined;
    let misses = 0;
    let stretchFrames = 0;
    let drawnOnce = false;
    let encoded = 0;
    for (let k = 0; k < total; k++) {
      if (this.ctx.isCancelled()) throw new Error(CANCELLED_MESSAGE);
      const t = k / fps;
      const item = itemAt(this.items, t);
      const startsStretch = item !== current || k === 0;
      if (startsStretch) {
        current = item;
        misses = 0;
        stretchFrames = item ? Math.max(1, Math.round((item.end - item.start) * fps)) : 0;
        if (item) await this.startItem(item);
      }
      let mark = performance.now();
      const frame = item ? await this.frameOf(item, t) : null;
      this.timings.decode += performance.now() - mark;
      mark = performance.now();
      if (frame || !drawnOnce) {
        try {
          compositor.draw(this.params, frame, { time: t, kind: item?.kind ?? 'none' });
        } finally {
          // Frames made from decoded samples are this loop's to close; images stay cached.
          if (frame instanceof VideoFrame) frame.close();
        }
        drawnOnce = true;
      } else if (item) {
        misses += 1;
        if (misses === 1 || misses % 50 === 0) console.warn(`[VideoFrameRenderer] Missing frame ${misses}/${stretchFrames} at ${t.toFixed(3)}s; the previous picture is repeated`);
        if (misses > nullFrameLimit(stretchFrames)) {
          throw new Error(`Export aborted: segment ${item.segment.id} dropped ${misses}/${stretchFrames} frames (limit: ${nullFrameLimit(stretchFrames)}). Decoder may have stalled.`);
        }
      }
      this.timings.compose += performance.now() - mark;
      mark = performance.now();
      await canvasSource.add(t, 1 / fps, startsStretch);
      this.timings.encode += performance.now() - mark;
      encoded += 1;
      this.ctx.onFrame(encoded, total);
      if (encoded % 10 === 0) await yieldToEventLoop();
    }
    if (encoded === 0 && this.items.length > 0) {
      throw new Error(`Export produced zero frames across ${this.items.length} timeline items. Video decoder may have failed. Please try exporting again.`);
    }
    return encoded;
  }

  private async startItem(item: TimelineItem): Promise<void> {
    if (item.kind === 'video') {
      await this.ctx.screen!.startSegmentStream(item.segment.sourceStartTime, item.segment.sourceEndTime);
      return;
    }
    const media = item.segment;
    if (media.type === 'image') await this.loadImage(media);
    else {
      const source = await this.mediaSource(media);
      const start = media.sourceStartTime ?? 0;
      await source?.startSegmentStream(start, start + (media.endTime - media.startTime) * (media.speed ?? 1));
    }
  }

  private async frameOf(item: TimelineItem, t: number): Promise<DrawableFrame | null> {
    if (item.kind === 'video') return (await this.ctx.screen!.getFrame(sourceTimeAt(item, t)))?.toVideoFrame() ?? null;
    const media = item.segment;
    if (media.type === 'image') return this.images.get(media.id) ?? null;
    const source = this.mediaSources.get(media.id);
    const time = (media.sourceStartTime ?? 0) + (t - media.startTime) * (media.speed ?? 1);
    return (await source?.getFrame(time))?.toVideoFrame() ?? null;
  }

  private async loadImage(media: MediaSegment): Promise<void> {
    if (this.images.has(media.id) || !media.filePath) return;
    try {
      const response = await fetch(this.ctx.resolveUrl(media.filePath));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      this.images.set(media.id, await createImageBitmap(await response.blob()));
    } catch (error) {
      console.warn(`[VideoFrameRenderer] Image ${media.id} could not be loaded:`, error);
    }
  }

  private async mediaSource(media: MediaSegment): Promise<ExportVideoSource | undefined> {
    const existing = this.mediaSources.get(media.id);
    if (existing || !media.filePath) return existing;
    const source = new ExportVideoSource(`media-${media.id}`);
    if (!(await source.initialize(this.ctx.resolveUrl(media.filePath)))) {
      console.warn(`[VideoFrameRenderer] Media video ${media.id} is unavailable (${source.lastError ?? 'unknown error'})`);
      return undefined;
    }
    this.mediaSources.set(media.id, source);
    return source;
  }

  async destroy(): Promise<void> {
    for (const image of this.images.values()) image.close();
    this.images.clear();
    await Promise.all([...this.mediaSources.values()].map((s) => s.destroy().catch(() => undefined)));
    this.mediaSources.clear();
  }
}
