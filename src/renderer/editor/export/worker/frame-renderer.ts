import type { ClickEffect, RenderParams } from '../../compositor/shared/render-params';
import type { ZoomCache } from '../../motion/zoom-controller';
import type { ClickEffectsService } from '../../motion/click-effects';
import type { MousePositionService } from '../../motion/mouse-position-service';
import { KeystrokeService } from '../../scene/keystroke-service';
import type { MediaSegment } from '../../types/segment-types';
import type { ExportSnapshot } from '../export-types';
import { buildTimelineItems, expectedFrameCount, itemAt, sourceTimeAt, type TimelineItem } from '../timeline-items';
import { EXPORT_CAPS, getActiveArrowAreas, getActiveHighlightAreas, getActiveMaskAreas, getActiveMediaOverlays, getActiveShapes, getActiveTextOverlays } from './active-overlays';
import { captionLinesOf, captionPositionAt, hasCaptionLines } from './caption-at-time';
import { sceneCaptions } from '../../scene/caption-lines';
import { ExportCameraState } from './camera-state';
import { bubbleFit, cutPictureSize, pictureSize, shrunkPicture, type PictureSize } from './camera-picture';
import { ExportVideoSource } from './export-video-source';
import type { ExportCompositor } from './frame-compositor';
import { FrameMedia } from './frame-media';
import { getCurrentMouseInfo } from './mouse-info';
import { ownsFrame, type FrameShare, type SharedFrames } from './frame-share';

import { FrameRuns, passesStraightThrough, straightPicture, type FramePictures } from './straight-frame';
import { buildFrameRenderParams, NO_FRAME_CONTENT, type FrameContext } from './render-params';
import { cameraTimeOffset, fileShowsAt } from '../../scene/scene-timing';
import { frameStartAt } from '../../scene/frame-grid';
import { sceneCamera, sceneCameraBackgroundMode, sceneCameraShown, withCameraPictureSize, type SceneCaptions } from '../../scene/scene-frame';
import { sceneMediaFrame, type MainMediaItem } from '../../scene/media-frame';
import type { WorkerCursorImageCache } from './worker-cursor-image-cache';
import { zoomAtTime, zoomCacheOf } from './zoom-at-time';

/**
 * Where frames go, in frame order: `add` takes the picture drawn on this worker's canvas; `addComposed`
 * one that did not come from it (another worker's, or a decoded picture passed straight).
 */
export interface FrameSink {
  add(timestamp: number, duration: number, keyFrame: boolean): Promise<void>;
  addComposed?(picture: Promise<VideoFrame>, timestamp: number, duration: number, keyFrame: boolean): Promise<void>;
}

export const CANCELLED_MESSAGE = 'Export cancelled by user';

/** Milliseconds spent per stage over a run, to see where a frame's time goes. */
export interface FrameTimings {
  decode: number;
  compose: number;
  encode: number;
}

/** The worker's pointer services for one export. */
export interface WorkerCursorServices {
  mousePositionService: MousePositionService;
  clickEffectsService: ClickEffectsService;
  cursorImageCache: WorkerCursorImageCache;
  dispose(): void;
}

export interface FrameRendererContext {
  snapshot: ExportSnapshot;
  fps: number;
  compositor: ExportCompositor;
  canvasSource: FrameSink;
  /** This worker's part of the frames when several compose one export; all of them when absent. */
  share?: FrameShare;
  /** The encoding worker's way to the frames other workers compose. */
  sharedFrames?: SharedFrames;
  /** The screen recording, opened by the caller; required when the clip has video segments. */
  screen: ExportVideoSource | undefined;
  camera?: ExportVideoSource;
  matte?: ExportVideoSource;
  cursorServices?: WorkerCursorServices | null;
  /** Mask images that arrived with the assets. */
  maskImages?: Map<string, ImageBitmap>;
  resolveUrl: (filePath: string) => string;
  isCancelled: () => boolean;
  onFrame: (encoded: number, expected: number) => void;
  /** Frame inspection: pictures that cannot be loaded fail the request instead of being left out. */
  inspection?: boolean;
  /** False composes every frame, even those that show the recording alone (a sink without `addComposed` always does). */
  passStraight?: boolean;
}

/** Told the recording frame an inspected frame was drawn from; the frame is closed after the call. */
export type SourceFrameCallback = (frame: VideoFrame, sourceTime: number, displayTime: number) => Promise<void> | void;

export const OUTSIDE_TIMELINE_MESSAGE = 'Requested time is outside the rendered clip timeline.';

/** Frames of one stretch that may be missing before the export is given up as a stalled decoder. */
export function nullFrameLimit(frameCount: number): number {
  return Math.max(5, Math.ceil(frameCount * 0.01));
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const flag = (value: boolean | undefined) => value !== false;

/** Recording, camera and matte pictures of one frame; the copies are this renderer's to close. */
type Pictures = FramePictures;

/**
 * Walks the clip on the frame grid k / fps. Every grid slot gets exactly one encoded frame at its own
 * timestamp: a frame that could not be decoded repeats the picture before it, so sound and picture
 * never drift apart however many frames a decoder loses. After the last recording stretch the last
 * pictures are held while captions, overlays and effects go on to the clip's end.
 */
export class FrameRenderer {
  private readonly items: TimelineItem[];
  private readonly mainSources = new Map<string, ExportVideoSource>();
  private readonly media: FrameMedia;
  private readonly frame: FrameContext;
  private readonly zoomCache: ZoomCache | null;
  private readonly cameraState: ExportCameraState;
  private readonly keystrokes: KeystrokeService | null = null;
  private cachedCameraAspect: number | undefined;
  /** The last recording stretch's pictures, held for the tail. */
  private held: Pictures | null = null;
  /** The recording time of the last recording frame drawn, which the held tail shows. */
  private lastSourceTime: number | null = null;
  /** Set by a draw that left the canvas alone: the decoded picture to hand the encoder instead. */
  private straight: VideoFrame | null = null;
  /** The last frame handed on went straight, so the canvas does not show it. */
  private lastStraight = false;
  /** Frames handed to the encoder as decoded, without the compositor. */
  readonly straightFrames = new FrameRuns();
  /** In the timeline walk (not a single inspected frame). */
  private walking = false;
  readonly timings: FrameTimings = { decode: 0, compose: 0, encode: 0 };

  constructor(private readonly ctx: FrameRendererContext) {
    const s = ctx.snapshot;
    this.items = buildTimelineItems(s.segments, s.mediaSegments);
    const canvas = this.canvasSize();
    this.zoomCache = flag(s.featureFlags?.gsapZoomEnabled) ? zoomCacheOf(s, canvas.width, canvas.height) : null;
    this.cameraState = new ExportCameraState(s);
    this.frame = {
      snapshot: s,
      zoomCache: this.zoomCache,
      cursorImages: ctx.cursorServices?.cursorImageCache ?? null,
      customizedCursorOn: flag(s.featureFlags?.customizedCursorEnabled),
    };
    if (s.keystrokeSettings?.enabled === true && s.inputEvents) {
      this.keystrokes = new KeystrokeService();
      this.keystrokes.processInputEvents(s.inputEvents, s.segments, s.recordingShortcutCombos, s.keyNames);
    }
    this.media = new FrameMedia(s, { resolveUrl: ctx.resolveUrl, strict: ctx.inspection === true, maskImages: ctx.maskImages ?? new Map() });
  }

  get framesExpected(): number {
    return expectedFrameCount(this.ctx.snapshot.displayDuration, this.ctx.fps);
  }

  private canvasSize(): { width: number; height: number } {
    const canvas = this.ctx.compositor.editor?.getCanvas();
    const s = this.ctx.snapshot;
    return { width: canvas?.width || s.exportWidth || s.metadata.width, height: canvas?.height || s.exportHeight || s.metadata.height };
  }

  async processTimeline(): Promise<number> {
    const { fps, canvasSource } = this.ctx;
    const total = this.framesExpected;
    if (this.items.length === 0) return 0;
    if (this.items.some((item) => item.kind === 'video') && !this.ctx.screen) {
      throw new Error('Recording videoSource required for video-track segments but was not provided');
    }
    await this.media.prepare();
    this.walking = true;
    const lastEnd = Math.max(...this.items.map((i) => i.end));
    let current: TimelineItem | undefined;
    let misses = 0;
    let stretchFrames = 0;
    let drawnOnce = false;
    let inTail = false;
    let encoded = 0;
    for (let k = 0; k < total; k++) {
      if (this.ctx.isCancelled()) throw new Error(CANCELLED_MESSAGE);
      const t = k / fps;
      const item = itemAt(this.items, t);
      const tail = !item && t >= lastEnd - 1e-9 && this.held !== null;
      const startsStretch = item !== current || k === 0 || (tail && !inTail);
      inTail = tail;
      if (startsStretch) {
        current = item;
        misses = 0;
        stretchFrames = item ? Math.max(1, Math.round((item.end - item.start) * fps)) : 0;
        if (item) await this.startItem(item);
      }
      if (!ownsFrame(this.ctx.share, k)) {
        await this.skipFrame(k, t, item, startsStretch);
        encoded += 1;
        this.ctx.onFrame(encoded, total);
        continue;
      }
      let mark = performance.now();
      let drawn = false;
      if (item?.kind === 'video') {
        const pictures = await this.recordingPictures(item, t);
        this.timings.decode += performance.now() - mark;
        mark = performance.now();
        if (pictures.video) {
          try {
            await this.drawRecordingFrame(pictures, t, sourceTimeAt(item, t), false);
            drawn = true;
          } finally {
            this.hold(pictures);
          }
        } else {
          pictures.camera?.close();
          pictures.matte?.close();
        }
      } else if (item?.kind === 'media') {
        drawn = await this.drawMediaFrame(item.segment, t);
        this.timings.decode += performance.now() - mark;
        mark = performance.now();
      } else if (tail) {
        drawn = await this.drawTailFrame(t);
      }
      if (!drawn && !drawnOnce) {
        // Nothing shown yet: the frame gets the clip's background instead of an empty canvas.
        this.ctx.compositor.drawRecording(this.baseRecordParams(t), null);
        drawn = true;
      }
      if (drawn) drawnOnce = true;
      else if (item) {
        misses += 1;
        if (misses === 1 || misses % 50 === 0) console.warn(`[VideoFrameRenderer] Missing frame ${misses}/${stretchFrames} at ${t.toFixed(3)}s; the previous picture is repeated`);
        if (misses > nullFrameLimit(stretchFrames)) {
          throw new Error(`Export aborted: segment ${item.segment.id} dropped ${misses}/${stretchFrames} frames (limit: ${nullFrameLimit(stretchFrames)}). Decoder may have stalled.`);
        }
      }
      this.timings.compose += performance.now() - mark;
      mark = performance.now();
      await this.handOn(k, t, drawn, startsStretch);
      this.timings.encode += performance.now() - mark;
      encoded += 1;
      this.ctx.onFrame(encoded, total);
      if (encoded % 10 === 0) await yieldToEventLoop();
    }
    if (encoded === 0) {
      throw new Error(`Export produced zero frames across ${this.items.length} timeline items. Video decoder may have failed. Please try exporting again.`);
    }
    return encoded;
  }

  /**
   * Gives the sink this frame's picture: the one passed straight, else the canvas. A frame that could not
   * be drawn repeats the picture before it, which is not on the canvas when that one went straight.
   */
  private handOn(k: number, t: number, drawn: boolean, keyFrame: boolean): Promise<void> {
    const { fps, canvasSource } = this.ctx;
    const straight = drawn ? this.straight : this.lastStraight ? (this.held?.video ?? null) : null;
    this.straight = null;
    if (drawn) this.lastStraight = straight !== null;
    if (!straight || !canvasSource.addComposed) return canvasSource.add(t, 1 / fps, keyFrame);
    this.straightFrames.add(k);
    return canvasSource.addComposed(straightPicture(straight, t, 1 / fps), t, 1 / fps, keyFrame);
  }

  /**
   * A frame another worker draws: the encoding worker hands on that worker's picture in its turn; every
   * worker keeps the last picture of a recording stretch, so the frames after it hold the same one.
   */
  private async skipFrame(k: number, t: number, item: TimelineItem | undefined, startsStretch: boolean): Promise<void> {
    const { fps, canvasSource, sharedFrames } = this.ctx;
    if (item?.kind === 'video' && itemAt(this.items, (k + 1) / fps) !== item) {
      const pictures = await this.recordingPictures(item, t);
      if (pictures.video) this.hold(pictures);
      else {
        pictures.camera?.close();
        pictures.matte?.close();
      }
    }
    if (sharedFrames && canvasSource.addComposed) await canvasSource.addComposed(sharedFrames.take(k), t, 1 / fps, startsStretch);
  }

  private async startItem(item: TimelineItem): Promise<void> {
    if (item.kind === 'video') {
      const s = item.segment;
      await this.ctx.screen!.startSegmentStream(s.sourceStartTime, s.sourceEndTime);
      const offset = cameraTimeOffset(this.ctx.snapshot.metadata);
      if (s.sourceEndTime + offset > 0) {
        const from = Math.max(0, s.sourceStartTime + offset);
        await Promise.all([this.ctx.camera?.startSegmentStream(from, s.sourceEndTime + offset), this.ctx.matte?.startSegmentStream(from, s.sourceEndTime + offset)]);
      }
      await this.media.restartOverlays(item.start, item.end);
      return;
    }
    await this.startMainMedia(item.segment, item.start);
    await this.media.restartOverlays(item.start, item.end);
  }

  /** A main-track video's stream from display time `from` of the item to its end. */
  private async startMainMedia(media: MediaSegment, from: number): Promise<void> {
    if (media.type !== 'video') return;
    const source = await this.mainSource(media);
    const start = media.sourceStartTime ?? 0;
    const speed = media.speed ?? 1;
    await source.startSegmentStream(start + (from - media.startTime) * speed, media.sourceEndTime ?? start + (media.endTime - media.startTime) * speed);
  }

  /**
   * Draws only the frame slot holding display time `requested`, decoding just what it needs, and
   * answers the display time drawn, or null when the decoder gave no picture.
   */
  async renderSingleFrame(requested: number, onSourceFrame?: SourceFrameCallback): Promise<number | null> {
    const { fps } = this.ctx;
    await this.media.prepare();
    const t = frameStartAt(requested, fps);
    const item = itemAt(this.items, t);
    const screen = this.ctx.screen;
    const offset = cameraTimeOffset(this.ctx.snapshot.metadata);
    const restartSides = (from: number, to: number) =>
      to + offset > 0 ? Promise.all([this.ctx.camera?.startSegmentStream(Math.max(0, from + offset), to + offset), this.ctx.matte?.startSegmentStream(Math.max(0, from + offset), to + offset)]) : Promise.resolve([]);
    await this.media.restartOverlays(t, t + 1);
    if (item?.kind === 'media') {
      await this.startMainMedia(item.segment, t);
      return (await this.drawMediaFrame(item.segment, t)) ? t : null;
    }
    if (item?.kind === 'video') {
      if (!screen) throw new Error('Recording source is unavailable.');
      const from = Math.max(0, sourceTimeAt(item, t));
      await screen.startSegmentStream(from, item.segment.sourceEndTime);
      await restartSides(from, item.segment.sourceEndTime);
      const pictures = await this.recordingPictures(item, t);
      try {
        if (!pictures.video) return null;
        await this.drawRecordingFrame(pictures, t, sourceTimeAt(item, t), false);
        await onSourceFrame?.(pictures.video, sourceTimeAt(item, t), t);
        return t;
      } finally {
        for (const f of [pictures.video, pictures.camera, pictures.matte]) f?.close();
      }
    }
    const lastVideo = [...this.items].reverse().find((i): i is Extract<TimelineItem, { kind: 'video' }> => i.kind === 'video');
    const lastEnd = Math.max(0, ...this.items.map((i) => i.end));
    if (lastVideo && screen && t >= lastEnd - 1e-9 && requested < this.ctx.snapshot.displayDuration) {
      const end = lastVideo.segment.sourceEndTime;
      await screen.startSegmentStream(Math.max(0, end - 0.05), end);
      await restartSides(end - 0.05, end);
      const pictures = await this.recordingPictures(lastVideo, lastVideo.end - 1 / fps);
      this.hold(pictures);
      if (!this.held?.video) return null;
      await this.drawTailFrame(t);
      await onSourceFrame?.(this.held.video, end - 0.001, t);
      return t;
    }
    throw new Error(OUTSIDE_TIMELINE_MESSAGE);
  }

  private cameraWanted(): boolean {
    return sceneCamera(this.ctx.snapshot).cameraEnabled && this.ctx.camera !== undefined;
  }

  private async recordingPictures(item: Extract<TimelineItem, { kind: 'video' }>, t: number): Promise<Pictures> {
    const s = this.ctx.snapshot;
    const sourceTime = sourceTimeAt(item, t);
    const cameraTime = sourceTime + cameraTimeOffset(s.metadata);
    const layout = this.cameraState.layoutAt(t, this.layoutContext());
    // A camera file that ends before the screen's leaves the bubble empty from then on, as the preview does.
    const wantCamera = this.cameraWanted() && sceneCameraShown(s, layout, true) && fileShowsAt(cameraTime, this.ctx.camera?.fileDuration);
    const wantMatte = wantCamera && sceneCameraBackgroundMode(s, true) !== 0 && this.ctx.matte !== undefined;
    const [video, camera, matte] = await Promise.all([
      this.ctx.screen!.pictureAt(sourceTime),
      wantCamera
        ? this.ctx.camera!.pictureAt(cameraTime).catch((error: unknown) => {
            if (!String((error as Error)?.message ?? error).includes('out of range')) console.warn(`Failed to get camera frame at source time ${sourceTime}:`, error);
            return null;
          })
        : null,
      wantMatte ? this.ctx.matte!.pictureAt(cameraTime).catch(() => null) : null,
    ]);
    return { video, camera, matte };
  }

  private layoutContext() {
    const s = this.ctx.snapshot;
    return this.cameraState.layoutContext(s.metadata.width, s.metadata.height, this.cachedCameraAspect);
  }

  /** Keeps a stretch's latest pictures for the tail, closing the ones they replace. */
  private hold(pictures: Pictures): void {
    const previous = this.held;
    this.held = {
      video: pictures.video ?? previous?.video ?? null,
      camera: pictures.camera ?? (pictures.video ? null : (previous?.camera ?? null)),
      matte: pictures.matte ?? (pictures.video ? null : (previous?.matte ?? null)),
    };
    for (const f of [previous?.video, previous?.camera, previous?.matte]) {
      if (f && f !== this.held.video && f !== this.held.camera && f !== this.held.matte) f.close();
    }
  }

  /** Mouse clicks active at the frame's recording time; the scene adds a phone recording's taps. */
  private clickEffects(sourceTime: number | null): ClickEffect[] | undefined {
    const s = this.ctx.snapshot;
    const services = this.ctx.cursorServices;
    if (sourceTime === null || !s.inputEvents || !services) return undefined;
    return services.clickEffectsService
      .getActiveEffects(sourceTime)
      .filter((e) => e.displayTime !== null)
      .map((e) => ({ position: e.position, displayTime: e.displayTime!, duration: e.duration, visualKind: 'click' as const }));
  }

  private captionFields(t: number): SceneCaptions {
    const s = this.ctx.snapshot;
    const sample = { switchOn: s.captionsEnabled !== false, pieces: captionLinesOf(s), hasLines: this.captionLines(s), style: s.captionStyle, position: captionPositionAt(s, t), fillerWordsEnabled: s.fillerWordsEnabled !== false };
    return sceneCaptions(sample, t);
  }

  private captionLinesKnown: { snapshot: ExportSnapshot; has: boolean } | null = null;

  private captionLines(snapshot: ExportSnapshot): boolean {
    if (this.captionLinesKnown?.snapshot !== snapshot) this.captionLinesKnown = { snapshot, has: hasCaptionLines(snapshot) };
    return this.captionLinesKnown.has;
  }

  private paintCaptions(captions: Partial<RenderParams>, width: number, height: number, t: number): void {
    const editor = this.ctx.compositor.editor;
    if (!editor || !captions.captionsEnabled || !captions.captionStyle) return;
    editor.renderCaptions(captions.captionSegment ?? null, captions.activeWordId ?? null, captions.captionStyle, width, height, captions.captionPosition, captions.fillerWordsEnabled, t, captions.presentationStyle);
  }

  /** The record of a recording frame before anything depends on a decoded picture (the very first frame of a clip that starts empty). */
  private baseRecordParams(t: number): RenderParams {
    const { width, height } = this.canvasSize();
    const s = this.ctx.snapshot;
    return buildFrameRenderParams(this.frame, {
      t,
      fps: this.ctx.fps,
      recordingWidth: s.metadata.width || width,
      recordingHeight: s.metadata.height || height,
      canvasWidth: width,
      canvasHeight: height,
      zoom: zoomAtTime(null, t, this.ctx.fps),
      layout: this.cameraState.layoutAt(t, this.layoutContext()),
      canvasAspect: width / height,
      ...NO_FRAME_CONTENT,
      extension: true,
    });
  }

  private async drawRecordingFrame(pictures: Pictures, t: number, sourceTime: number | null, extension: boolean): Promise<void> {
    const s = this.ctx.snapshot;
    if (sourceTime !== null) this.lastSourceTime = sourceTime;
    const { fps, compositor } = this.ctx;
    const { width, height } = this.canvasSize();
    const context = this.layoutContext();
    const layout = this.cameraState.layoutAt(t, context);
    const camera = pictures.camera ? pictureSize(pictures.camera) : null;
    if (camera && camera.width > 0 && camera.height > 0) this.cachedCameraAspect = camera.width / camera.height;
    const zoom = zoomAtTime(this.zoomCache, t, fps);
    const mediaOverlays = getActiveMediaOverlays(s, t, this.media.images, false, (id) => this.media.overlayFileDuration(id));
    const editor = compositor.editor;
    const captions = this.captionFields(t);
    const record = buildFrameRenderParams(this.frame, {
      t,
      fps,
      recordingWidth: s.metadata.width || pictures.video?.displayWidth || width,
      recordingHeight: s.metadata.height || pictures.video?.displayHeight || height,
      canvasWidth: width,
      canvasHeight: height,
      zoom,
      layout,
      canvasAspect: context.canvasAspect ?? width / height,
      sourceTime: sourceTime ?? this.lastSourceTime,
      camera: camera ? { ...camera, fileDuration: this.ctx.camera?.fileDuration } : null,
      hasMatte: pictures.matte !== null,
      mouse: getCurrentMouseInfo(s, t, this.ctx.cursorServices?.mousePositionService ?? null, this.frame.customizedCursorOn),
      clickEffects: this.clickEffects(sourceTime),
      masks: getActiveMaskAreas(s, t, fps, this.media.maskImages),
      highlights: getActiveHighlightAreas(s, t, fps),
      arrows: getActiveArrowAreas(s, t, fps, compositor.editor),
      shapes: getActiveShapes(s, t, fps),
      mediaOverlays,
      textOverlays: getActiveTextOverlays(s, t),
      keystrokes: extension ? undefined : this.keystrokes?.getActiveKeystrokes(t),
      captions,
      extension,
    });
    const straight = this.mayPassStraight() && passesStraightThrough(record, pictures);
    // The tail draws pictures it holds on to: those stay as they are.
    if (!straight && camera && !extension) await this.shrinkCamera(pictures, record, camera);
    const params = withCameraPictureSize(record, pictures.camera ? cutPictureSize(pictures.camera) : null);
    await Promise.all([
      straight ? undefined : editor?.preparePictures?.([pictures.video, pictures.camera, pictures.matte]),
      this.media.feedOverlayFrames(mediaOverlays, editor ? (frames) => editor.updateOverlayVideoFrames(frames) : undefined),
    ]);
    if (straight) {
      this.straight = pictures.video;
      return;
    }
    this.paintCaptions(captions, width, height, t);
    compositor.drawRecording(params, pictures.video, pictures.camera ?? undefined, pictures.matte ?? undefined);
  }

  /**
   * Puts the camera picture at about its bubble's size in place of the decoded one (closed here) where
   * pictures go to the GPU through memory; the held tail keeps the smaller one.
   */
  private async shrinkCamera(pictures: Pictures, params: RenderParams, size: PictureSize): Promise<void> {
    const full = pictures.camera;
    if (!full || !this.ctx.compositor.picturesThroughMemory) return;
    const smaller = await shrunkPicture(full, bubbleFit(params, size)).catch((error: unknown) => {
      console.warn('[VideoFrameRenderer] The camera picture could not be made smaller; it is drawn at full size:', error);
      return null;
    });
    if (!smaller) return;
    pictures.camera = smaller;
    full.close();
  }

  /** Only a frame of the timeline walk, whose sink takes pictures from elsewhere, may leave the canvas alone. */
  private mayPassStraight(): boolean {
    return this.walking && this.ctx.passStraight !== false && typeof this.ctx.canvasSource.addComposed === 'function';
  }

  /** A frame after the last recording stretch: the held pictures, with time going on for everything else. */
  private async drawTailFrame(t: number): Promise<boolean> {
    const held = this.held;
    if (!held?.video) return false;
    const camera = this.cameraWanted() ? held.camera : null;
    await this.drawRecordingFrame({ video: held.video, camera, matte: camera ? held.matte : null }, t, null, true);
    return true;
  }

  private async mainSource(media: MediaSegment): Promise<ExportVideoSource> {
    const existing = this.mainSources.get(media.id);
    if (existing) return existing;
    const source = new ExportVideoSource(`media-${media.id}`);
    if (!media.filePath || !(await source.initialize(this.ctx.resolveUrl(media.filePath)))) {
      throw new Error(`Failed to initialize video for media segment: ${media.filePath ?? ''} (${source.lastError ?? 'unknown error'})`);
    }
    this.mainSources.set(media.id, source);
    return source;
  }

  /** A main-track image or video in place of the recording, with the background style, overlays, text and captions. */
  private async drawMediaFrame(media: MediaSegment, t: number): Promise<boolean> {
    const s = this.ctx.snapshot;
    const { fps, compositor } = this.ctx;
    const { width, height } = this.canvasSize();
    const overlays = getActiveMediaOverlays(s, t, this.media.images, false, (id) => this.media.overlayFileDuration(id));
    // Overlay videos over a main-track item go on playing, as they do over the recording.
    const editor = compositor.editor;
    await this.media.feedOverlayFrames(overlays, editor ? (frames) => editor.updateOverlayVideoFrames(frames) : undefined);
    const captions = this.captionFields(t);
    this.paintCaptions(captions, width, height, t);
    const input = {
      canvas: { width, height },
      item: media as unknown as MainMediaItem,
      zoom: this.zoomCache?.getKeyframeAtTime(t) ?? null,
      mediaOverlays: overlays,
      textOverlays: getActiveTextOverlays(s, t),
      captions,
      exporting: true,
      playing: false,
      onImageLoad: () => undefined,
      onTextUpdate: () => undefined,
    };
    if (media.type !== 'video') {
      const image = media.filePath ? (this.media.images?.getImage(media.filePath) ?? null) : null;
      await compositor.drawMedia(sceneMediaFrame(s, t, { ...input, picture: { kind: 'image', image } }));
      return true;
    }
    const source = this.mainSources.get(media.id);
    const frame = (await source?.pictureAt((media.sourceStartTime ?? 0) + (t - media.startTime) * (media.speed ?? 1))) ?? null;
    if (!frame) return false;
    try {
      await compositor.drawMedia(sceneMediaFrame(s, t, { ...input, picture: { kind: 'video', frame } }));
    } finally {
      frame.close();
    }
    return true;
  }

  async destroy(): Promise<void> {
    for (const f of [this.held?.video, this.held?.camera, this.held?.matte]) f?.close();
    this.held = null;
    await this.media.destroy();
    await Promise.all([...this.mainSources.values()].map((s) => s.destroy().catch(() => undefined)));
    this.mainSources.clear();
  }
}
