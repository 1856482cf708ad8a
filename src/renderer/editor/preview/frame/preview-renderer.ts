/**
 * One draw of the preview: the frames for the display time, whether playback must wait for decoding,
 * and exactly one of a media-only frame, a full frame or an empty frame. Every frame taken here is
 * closed on every way out, errors included.
 */
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state';
import { analytics, StandardEvents } from '../../../lib/analytics-client';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { MediaSegment, VideoSegment } from '../../model/segment-types';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import type { PreviewCompositor, PreviewMediaOverlay, PreviewRenderParams } from '../../scene/compositor-adapter';
import type { MediaSegmentBuffer } from '../decode/media-segment-buffer';
import type { SegmentFrameBuffer } from '../decode/segment-frame-buffer';
import { getPreviewMotionServices } from '../motion-adapter';
import type { ImageSegmentPlayer } from '../../scene/image-segment-player';
import { frameStartAt } from '../../scene/frame-grid';
import { sceneMediaOverlays, sceneTextOverlays, type OverlayMediaSegment, type OverlayTextSegment } from '../../scene/overlay-lists';
import { keystrokeEvents, liveDrags } from '../playback/preview-registry';
import { projectLoadProfiler } from '../playback/project-load-profiler';
import { paintKeystrokeLayer } from '../overlays/keystroke-layer';
import { computeMainVideoPlacement, type LayoutSegmentLike } from '../../scene/frame-params';
import { recordedBubbleCover, withRecordedBubbleCover } from '../../scene/frame-layout';
import { sceneBlankFrame, sceneCursorSettings, sceneFrame, sceneLayoutAt, sceneOf, type SceneCaptions } from '../../scene/scene-frame';
import { sceneMediaFrame, type MainMediaItem, type MainPicture } from '../../scene/media-frame';
import { buildArrowAreas, buildHighlightAreas, buildMaskAreas, buildShapes, type Area, type TimedRecord } from '../../scene/overlay-params';
import { BufferingEpisode } from './buffering';
import type { ViewMapping } from './view-mapping';
import { currentProjectPath } from '../buffer-context';
import { TouchEffectProvider } from '../../scene/touch-effects';
import { warnMaskCap, warnMediaOverlayCap } from './overlay-cap-warnings';
import { DEVICE_FRAME_SCREEN_INSETS, KEYSTROKE_BACKGROUND_OPACITY, KEYSTROKE_FONT_SIZE, OVERLAY_CAPACITY } from '../../scene/render-defaults';
import { hasMouseEvents, previewClicks, previewPointer } from '../../scene/cursor-params';
import { captionFrame } from './caption-params';
import { withArrowStyles } from '../../scene/arrow-styles';
import { CursorSession } from '../cursor-session';
import { buildProjectSettings } from '../../stores/project-selectors';
import { convertDisplayToSourceTime } from '../../model/segment-operations';
import { isCustomizedCursorEnabled } from '../../types/feature-flags';
import type { RecordingInputEvents } from '../../motion/types';

/** While playing, a recording frame further than this (seconds) from the time played is not shown. */
const PLAYING_FRAME_REACH = 0.1;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const BLUR_LEVELS = ['off', 'subtle', 'normal', 'strong'] as const;

/** The project's zoom motion blur level, read at each draw. */
function zoomBlurLevel(state: VideoEditorState | null): (typeof BLUR_LEVELS)[number] | undefined {
  const level = (state?.zoomSettings as { zoomMotionBlurLevel?: unknown } | undefined)?.zoomMotionBlurLevel;
  return BLUR_LEVELS.find((l) => l === level);
}
const covers = (s: { startTime?: number; endTime?: number }, t: number) => (s.startTime ?? 0) <= t && t < (s.endTime ?? 0);

function dpr(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** A frame whose display width is 0 was closed already; it counts as missing. */
function usable(frame: VideoFrame | null, what: string): VideoFrame | null {
  if (frame && frame.displayWidth === 0) {
    console.warn(`[Video] Skipping closed ${what}`);
    return null;
  }
  return frame;
}

export class PreviewRenderer {
  compositor: PreviewCompositor | null = null;
  canvas: HTMLCanvasElement | null = null;
  segmentBuffer: SegmentFrameBuffer | null = null;
  mainMedia: MediaSegmentBuffer | null = null;
  overlayMedia: MediaSegmentBuffer | null = null;
  displaySize = { width: 0, height: 0 };
  deviceFrameMin: { width: number; height: number } | null = null;
  cameraVideoSize: { width: number; height: number } | null = null;
  maskImages = new Map<string, ImageBitmap>();
  zoomLevel = 1;
  panX = 0;
  panY = 0;
  hasDrawnVideoFrame = false;
  /**
   * Set while `compositor` is the plain stand-in that shows the first pictures before the GPU compositor
   * has started: its pictures do not count as drawn by the compositor in charge.
   */
  interim = false;
  private interimDrewVideoFrame = false;
  /** Frames drawn with a decoded picture, for the frame-rate figures. */
  drawnVideoFrames = 0;
  /** Timestamp (µs) of the recording frame drawn last, or null. */
  lastVideoTimestamp: number | null = null;
  /** Told the timestamp (µs) of every recording frame drawn. */
  onVideoFrameDrawn: ((timestamp: number) => void) | null = null;
  keystrokeLayer: HTMLElement | null = null;
  imagePlayer: ImageSegmentPlayer | null = null;
  /** The geometry of the last full frame; none while the camera fills the canvas. */
  viewMapping: ViewMapping | null = null;
  private firstRenderRecorded = false;
  readonly buffering = new BufferingEpisode();
  private readonly touchEffects = new TouchEffectProvider();
  /** The selected clip's cursor services; a new context draws again. */
  readonly cursor = new CursorSession(() => this.renderFrame('cursor-services-ready'));
  lastReason = '';

  /** The reason names the trigger, for traces; every trigger draws the same way. */
  renderFrame(reason = 'unknown'): void {
    this.lastReason = reason;
    const compositor = this.compositor;
    if (!compositor || !this.canvas) return;
    const { displayTime, isPaused: paused, isBuffering: buffering } = useVideoControlsStore.getState();
    // Paused, the preview shows the export's frame of the playhead, wherever the playhead was left.
    const t = paused ? frameStartAt(displayTime) : displayTime;
    const held: VideoFrame[] = [];
    const hold = (f: VideoFrame | null) => {
      if (f) held.push(f);
      return f;
    };
    try {
      const editor = useVideoEditorStore.getState();
      const clip = editor.currentState?.clips?.[editor.selectedClipIndex];
      const videoFrame = usable(hold(this.segmentBuffer?.getFrame(t, paused, paused ? Infinity : PLAYING_FRAME_REACH) ?? null), 'videoFrame');
      const cameraFrame = usable(hold(this.segmentBuffer?.getCameraFrame(t) ?? null), 'cameraVideoFrame');
      const matteFrame = usable(hold(this.segmentBuffer?.getMatteFrame(t) ?? null), 'matteVideoFrame');
      const videoSegments = list<VideoSegment>(clip?.segments);
      const mediaSegments = list<MediaSegment>(clip?.mediaSegments);
      const mainItem = mediaSegments.find((m) => m.trackIndex === -1 && covers(m, t)) ?? null;
      const inKept = videoSegments.some((s) => s.kept !== false && covers(s, t));

      // Playing waits only for the first frame of a stream just asked for; a late frame is skipped (the
      // last picture stays) and the clock goes on.
      if (!mainItem && !paused && this.segmentBuffer && inKept && !videoFrame && this.segmentBuffer.isAwaitingFrames(t)) {
        if (!buffering) this.buffering.start(t, true);
        return;
      }
      let mainFrame: VideoFrame | null = null;
      if (mainItem?.type === 'video' && this.mainMedia) {
        mainFrame = usable(hold(this.mainMedia.getFrame(t, paused, paused ? Infinity : PLAYING_FRAME_REACH)), 'mainVideoFrame');
        if (!paused && !mainFrame && this.mainMedia.isAwaitingFrames(t)) {
          if (!buffering) this.buffering.start(t, false);
          return;
        }
      }
      if (buffering) this.buffering.end(t);

      const overlays = this.mediaOverlays(mediaSegments, t);
      if (mainItem) this.drawMediaOnly(compositor, clip, mainItem, mainFrame, overlays, t, paused);
      else this.drawFull(compositor, editor.currentState, clip, videoSegments, mediaSegments, overlays, { videoFrame, cameraFrame, matteFrame }, t, paused, inKept);
    } catch (error) {
      console.error('[Video] Render loop error:', error);
      try {
        void analytics.track(StandardEvents.PLAYBACK_ERROR, { phase: 'render_loop', error: error instanceof Error ? error.message : String(error) }).catch(() => undefined);
      } catch {
        // Analytics never disturbs playback.
      }
    } finally {
      for (const f of held) f.close();
    }
  }

  private canvasPixels(): { width: number; height: number } {
    const ratio = dpr();
    let width = Math.round(this.displaySize.width * ratio);
    let height = Math.round(this.displaySize.height * ratio);
    if (this.deviceFrameMin) {
      width = Math.max(width, this.deviceFrameMin.width);
      height = Math.max(height, this.deviceFrameMin.height);
    }
    return { width, height };
  }

  /** Media items on the frame of t, as the scene lists them from this side's pictures and drags. */
  private mediaOverlays(media: MediaSegment[], t: number): PreviewMediaOverlay[] {
    return sceneMediaOverlays(media as unknown as OverlayMediaSegment[], t, {
      imageOf: (path) => this.imagePlayer?.getImage(path) ?? null,
      videoLength: (id) => this.overlayMedia?.fileDuration(id),
      live: { position: (id) => liveDrags.mediaPositions.get(id), scale: (id) => liveDrags.mediaScales.get(id) },
    });
  }

  /** Text overlays while playing; while paused the inline editor shows them instead. */
  private textOverlays(clip: ProjectClip | undefined, t: number, paused: boolean): NonNullable<PreviewRenderParams['textOverlays']> {
    return paused ? [] : sceneTextOverlays(list<OverlayTextSegment>(clip?.textSegments), t);
  }

  /** Hands fresh overlay-track video frames to the compositor, which closes them. */
  private uploadOverlayFrames(compositor: PreviewCompositor, items: PreviewMediaOverlay[], media: MediaSegment[], t: number, paused: boolean): void {
    const pairs: Array<{ id: string; frame: VideoFrame }> = [];
    for (const item of items) {
      const m = media.find((s) => s.id === item.id);
      if (item.type !== 'video' || !m || m.trackIndex < 0 || !this.overlayMedia) continue;
      const frame = this.overlayMedia.getFrameForSegment(item.id, t, paused);
      if (frame && frame.displayWidth > 0) pairs.push({ id: item.id, frame });
      else frame?.close();
    }
    if (pairs.length) compositor.updateOverlayVideoFrames(pairs);
  }

  /**
   * The caption layer of a full frame, painted before the frame itself: the line spoken at t, or an
   * empty layer when captions are off or none is spoken.
   */
  /** Paints the caption layer of the frame (clears it without a line) and answers the record's caption fields. */
  private paintCaptions(compositor: PreviewCompositor, t: number, layoutSegments: readonly LayoutSegmentLike[] | undefined): SceneCaptions {
    const { fields, style, position } = captionFrame(t, layoutSegments);
    const ratio = dpr();
    const width = this.canvas?.width || Math.round(this.displaySize.width * ratio);
    const height = this.canvas?.height || Math.round(this.displaySize.height * ratio);
    const on = fields.captionsEnabled;
    compositor.renderCaptions?.(on ? (fields.captionSegment ?? null) : null, on ? (fields.activeWordId ?? null) : null, style, width, height, fields.captionPosition ?? position, fields.fillerWordsEnabled ?? true, t, style.presentationStyle);
    return fields;
  }

  private drawMediaOnly(compositor: PreviewCompositor, clip: ProjectClip | undefined, mainItem: MediaSegment, mainFrame: VideoFrame | null, overlays: PreviewMediaOverlay[], t: number, paused: boolean): void {
    if (mainItem.type === 'video' && this.mainMedia && !mainFrame) return;
    const ratio = dpr();
    const width = Math.round(this.displaySize.width * ratio) || 1920;
    const height = Math.round(this.displaySize.height * ratio) || 1080;
    const media = list<MediaSegment>(clip?.mediaSegments);
    const layered = overlays.filter((o) => media.find((m) => m.id === o.id)?.trackIndex !== -1);
    const room = compositor.maxMediaFrameItems - 1;
    warnMediaOverlayCap(layered.length, room);
    // The compositor is handed only what it can draw, so layers past its limit are never decoded or uploaded.
    const items = layered.slice(0, Math.max(0, room));
    const captions = captionFrame(t, list<LayoutSegmentLike>(clip?.layoutSegments)).fields;
    const input = {
      canvas: { width, height },
      item: mainItem as unknown as MainMediaItem,
      zoom: mainFrame ? getPreviewMotionServices().sampleZoom(t) : null,
      mediaOverlays: items,
      textOverlays: this.textOverlays(clip, t, paused),
      captions,
      drag: { position: liveDrags.mediaPositions.get(mainItem.id), scale: liveDrags.mediaScales.get(mainItem.id) },
      exporting: false,
      playing: !paused,
      onImageLoad: () => this.renderFrame('media-image-load'),
      onTextUpdate: () => this.renderFrame('media-text-update'),
    };
    const scene = sceneOf(clip, useVideoEditorStore.getState().currentState);
    const image = mainItem.type === 'image' && mainItem.filePath ? (this.imagePlayer?.getImage(mainItem.filePath) ?? null) : null;
    const picture: MainPicture<VideoFrame, ImageBitmap> = mainFrame ? { kind: 'video', frame: mainFrame } : { kind: 'image', image };
    const params = sceneMediaFrame(scene, t, { ...input, picture });
    this.uploadOverlayFrames(compositor, items, media, t, paused);
    // Not awaited: the frame's own frames are closed after the call, which copies what it draws.
    void compositor.renderMedia(params).catch((error: unknown) => console.error('[Video] Render loop error:', error));
  }

  private drawFull(
    compositor: PreviewCompositor,
    state: VideoEditorState | null,
    clip: ProjectClip | undefined,
    videoSegments: VideoSegment[],
    mediaSegments: MediaSegment[],
    overlays: PreviewMediaOverlay[],
    frames: { videoFrame: VideoFrame | null; cameraFrame: VideoFrame | null; matteFrame: VideoFrame | null },
    t: number,
    paused: boolean,
    inKept: boolean,
  ): void {
    const meta = clip?.metadata;
    const Wv = meta?.width || 1920;
    const Hv = meta?.height || 1080;
    const { width: Wc, height: Hc } = this.canvasPixels();
    const scene = sceneOf(clip, state);
    if (!frames.videoFrame) {
      if (inKept && (this.hasDrawnVideoFrame || this.interimDrewVideoFrame)) return;
      if (Wc === 0 || Hc === 0) return;
      compositor.render(sceneBlankFrame(scene, { width: Wc, height: Hc }, { width: Wv, height: Hv }, !paused));
      return;
    }
    if (Wc === 0 || Hc === 0) return;
    const crop = scene.cropArea ?? null;
    const captions = this.paintCaptions(compositor, t, scene.layoutSegments);
    const cameraSize = this.cameraVideoSize;
    const cameraAspect = cameraSize && cameraSize.width > 0 && cameraSize.height > 0 ? cameraSize.width / cameraSize.height : undefined;
    const layout = sceneLayoutAt(scene, t, { canvasAspect: Wc / Hc, screenAspect: Wv / Hv, cameraAspect });

    const cursorSettings = sceneCursorSettings(scene);
    const context = this.cursor.context;
    const inputEvents = (clip?.recordingAssets?.inputEvents ?? null) as RecordingInputEvents | null;
    const ts = convertDisplayToSourceTime(t, videoSegments, mediaSegments);
    const pointer = {
      ...previewPointer(context, isCustomizedCursorEnabled() && hasMouseEvents(inputEvents) && context !== null, ts, cursorSettings),
      clicks: previewClicks(context, inputEvents, videoSegments, t),
      liveTaps: liveDrags.touches,
    };
    const userMasks = buildMaskAreas(list<TimedRecord>(clip?.maskSegments), t, crop, this.maskImages);
    warnMaskCap(userMasks.dropped, OVERLAY_CAPACITY.masks);
    const highlights = buildHighlightAreas(list<TimedRecord>(clip?.highlightSegments), t, crop);
    const arrowSegments = list<TimedRecord>(clip?.arrowSegments);
    const arrows = withArrowStyles(buildArrowAreas(arrowSegments, t, liveDrags.arrows), arrowSegments, compositor);
    const shapes = buildShapes(list<TimedRecord>(clip?.shapeSegments), t, liveDrags.shapes);

    const layered = overlays.filter((o) => mediaSegments.find((m) => m.id === o.id && m.trackIndex !== -1));
    warnMediaOverlayCap(layered.length, compositor.maxMediaOverlays);
    const items = layered.slice(0, compositor.maxMediaOverlays);
    this.uploadOverlayFrames(compositor, items, mediaSegments, t, paused);

    const zoom = getPreviewMotionServices().sampleZoom(t);
    const params = sceneFrame(scene, t, {
      canvas: { width: Wc, height: Hc },
      video: { width: Wv, height: Hv },
      layout,
      zoom: { zoom, previous: zoom.previous, dt: 1 / 60, zoomVelocity: zoom.zoomVelocity },
      sourceTime: ts,
      camera: frames.cameraFrame && cameraSize ? { ...cameraSize, fileDuration: this.segmentBuffer?.getCameraFileDuration(t) } : null,
      hasMatte: frames.matteFrame !== null,
      captions,
      pointer,
      customizedCursor: isCustomizedCursorEnabled(),
      masks: userMasks.items,
      highlights: highlights.items,
      arrows,
      shapes,
      mediaOverlays: items,
      textOverlays: this.textOverlays(clip, t, paused),
      exporting: false,
      playing: !paused,
      projectPath: currentProjectPath() ?? undefined,
      clipBasePath: clip?.basePath ?? undefined,
      onImageLoad: () => this.renderFrame('overlay-image-load'),
      onTextUpdate: () => this.renderFrame('overlay-text-update'),
    });
    this.zoomLevel = params.zoomLevel;
    this.panX = params.panX;
    this.panY = params.panY;
    const split = params.splitLayout;
    this.viewMapping =
      layout.cameraDisplayMode === 'fullscreen'
        ? null
        : {
            videoResolution: { x: Wv, y: Hv },
            canvasResolution: { x: Wc, y: Hc },
            padding: params.backgroundPadding,
            backgroundEnabled: params.backgroundType !== 'none',
            zoomLevel: this.zoomLevel,
            panX: this.panX,
            panY: this.panY,
            splitLayout: split ? { enabled: split.enabled, videoRect: params.swapVideoCamera ? split.cameraRect : split.videoRect, cameraRect: params.swapVideoCamera ? split.videoRect : split.cameraRect } : null,
          };
    compositor.render(params, frames.videoFrame, frames.cameraFrame ?? undefined, frames.matteFrame ?? undefined);
    if (this.keystrokeLayer) {
      const keystrokes = (state?.keystrokeSettings ?? {}) as { enabled?: boolean; position?: string };
      paintKeystrokeLayer(this.keystrokeLayer, keystrokes.enabled ? keystrokeEvents.getActiveKeystrokes(t) : [], this.displaySize.height, keystrokes.position);
    }
    if (!this.firstRenderRecorded && projectLoadProfiler.isActive) {
      this.firstRenderRecorded = true;
      projectLoadProfiler.phaseEnd('demux-decode');
      projectLoadProfiler.phaseStart('first-render');
      projectLoadProfiler.phaseEnd('first-render');
      projectLoadProfiler.firstFrameRendered();
    }
    if (this.interim) this.interimDrewVideoFrame = true;
    else this.hasDrawnVideoFrame = true;
    this.cursor.buildCacheLater(() => this.renderFrame('cursor-cache-ready'));
    this.drawnVideoFrames++;
    this.lastVideoTimestamp = frames.videoFrame.timestamp;
    this.onVideoFrameDrawn?.(frames.videoFrame.timestamp);
  }
}
