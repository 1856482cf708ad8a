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
import { calculateTextAnimationOpacity, calculateTextAnimationPosition, calculateTextAnimationScale, type AnimatedText } from '../../model/text-animation-utils';
import type { PreviewCompositor, PreviewMediaOverlay, PreviewRenderParams } from '../../scene/compositor-adapter';
import type { MediaSegmentBuffer } from '../decode/media-segment-buffer';
import type { SegmentFrameBuffer } from '../decode/segment-frame-buffer';
import { getPreviewMotionServices } from '../motion-adapter';
import type { ImageSegmentPlayer } from '../../scene/image-segment-player';
import { calculateMediaAnimationOpacity, calculateMediaAnimationPosition, calculateMediaAnimationScale, isMediaOverlayVisible, type AnimatedMedia } from '../../scene/media-animation';
import { keystrokeEvents, liveDrags } from '../playback/preview-registry';
import { projectLoadProfiler } from '../playback/project-load-profiler';
import { getCameraZoomIntegration, isCameraZoomReductionActive } from '../playback/camera-zoom-integration';
import { paintKeystrokeLayer } from '../overlays/keystroke-layer';
import { computeMainVideoPlacement, type LayoutSegmentLike } from '../../scene/frame-params';
import { recordedBubbleCover, withRecordedBubbleCover } from '../../scene/frame-layout';
import { sceneFrame, sceneLayoutAt, sceneMediaBackground, sceneOf } from '../../scene/scene-frame';
import { buildArrowAreas, buildHighlightAreas, buildMaskAreas, buildShapes, type Area, type TimedRecord } from '../../scene/overlay-params';
import { BufferingEpisode } from './buffering';
import type { ViewMapping } from './view-mapping';
import { currentProjectPath } from '../buffer-context';
import { TouchEffectProvider } from '../../scene/touch-effects';
import { warnMaskCap, warnMediaOverlayCap } from './overlay-cap-warnings';
import { DEVICE_FRAME_SCREEN_INSETS, KEYSTROKE_BACKGROUND_OPACITY, KEYSTROKE_FONT_SIZE, OVERLAY_CAPACITY } from '../../scene/render-defaults';
import { buildClickFields, buildCursorFields, buildCustomCursorImage, hasMouseEvents, type CursorSettingsLike } from '../../scene/cursor-params';
import { captionFrame } from './caption-params';
import { withArrowStyles } from '../../scene/arrow-styles';
import { CursorSession } from '../cursor-session';
import { buildProjectSettings } from '../../stores/project-selectors';
import { convertDisplayToSourceTime } from '../../model/segment-operations';
import { isCustomizedCursorEnabled } from '../../types/feature-flags';
import type { RecordingInputEvents } from '../../motion/types';
import { ensureCompleteTextStyle, type TextSegmentStyle } from '../../types/text-defaults';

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
    const { displayTime: t, isPaused: paused, isBuffering: buffering } = useVideoControlsStore.getState();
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
      else this.drawFull(compositor, editor.currentState, clip, videoSegments, mediaSegments, overlays, { videoFrame, cameraFrame, matteFrame }, t, paused, inKept, reason);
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

  /** Media items shown at t: images with their entry and exit curves, videos at their mapped time. */
  private mediaOverlays(media: MediaSegment[], t: number): PreviewMediaOverlay[] {
    const ratio = dpr();
    const W = Math.round(this.displaySize.width * ratio) || 1920;
    const H = Math.round(this.displaySize.height * ratio) || 1080;
    const items: PreviewMediaOverlay[] = [];
    for (const m of media) {
      const animated = m as AnimatedMedia;
      let item: PreviewMediaOverlay;
      if (m.type === 'image') {
        if (!isMediaOverlayVisible(animated, t)) continue;
        item = {
          id: m.id,
          type: 'image',
          filePath: m.filePath,
          position: calculateMediaAnimationPosition(animated, t, W, H),
          scale: calculateMediaAnimationScale(animated, t),
          opacity: calculateMediaAnimationOpacity(animated, t),
          image: m.filePath ? (this.imagePlayer?.getImage(m.filePath) ?? null) : null,
        };
      } else if (m.type === 'video' && covers(m, t)) {
        const speed = m.speed ?? 1;
        item = {
          id: m.id,
          type: 'video',
          filePath: m.filePath,
          position: animated.position ?? { x: 0.5, y: 0.5 },
          scale: animated.scale ?? 1,
          opacity: animated.opacity ?? 1,
          currentTime: (m.sourceStartTime ?? 0) + (t - m.startTime) * speed,
          sourceStartTime: m.sourceStartTime,
          sourceEndTime: m.sourceEndTime,
          speed,
        };
      } else continue;
      item.position = liveDrags.mediaPositions.get(m.id) ?? item.position;
      item.scale = liveDrags.mediaScales.get(m.id) ?? item.scale;
      items.push(item);
    }
    return items;
  }

  /** How much smaller than set the camera is drawn at t while the recording is zoomed in, 1 for not at all. */
  private cameraShrinkScale(clip: ProjectClip | undefined, t: number, reason: string): number {
    if (!isCameraZoomReductionActive(clip)) return 1;
    const integration = getCameraZoomIntegration();
    if (reason === 'camera-settings') integration.initialize();
    return (clip?.metadata?.duration ?? 0) > 0 ? (integration.getCameraTransformAtTime(t)?.scale ?? 1) : 1;
  }

  /** Text overlays while playing; while paused the inline editor shows them instead. */
  private textOverlays(clip: ProjectClip | undefined, t: number, paused: boolean): PreviewRenderParams['textOverlays'] {
    if (paused) return [];
    const W = Math.round(this.displaySize.width * dpr()) || 1920;
    const H = Math.round(this.displaySize.height * dpr()) || 1080;
    return list<AnimatedText & { id: string; text?: string; style?: unknown }>(clip?.textSegments)
      .filter((s) => covers(s, t))
      .map((s) => ({
        id: s.id,
        text: typeof s.text === 'string' ? s.text : '',
        position: calculateTextAnimationPosition(s, t, W, H),
        style: ensureCompleteTextStyle(s.style as Partial<TextSegmentStyle> | undefined),
        scale: calculateTextAnimationScale(s, t),
        opacity: calculateTextAnimationOpacity(s, t),
      }));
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
  private paintCaptions(compositor: PreviewCompositor, t: number, layoutSegments: readonly LayoutSegmentLike[] | undefined): ReturnType<typeof captionFrame> {
    const captions = captionFrame(t, layoutSegments, 'any-segment');
    const ratio = dpr();
    const width = this.canvas?.width || Math.round(this.displaySize.width * ratio);
    const height = this.canvas?.height || Math.round(this.displaySize.height * ratio);
    compositor.renderCaptions?.(captions.segment, captions.activeWordId, captions.style, width, height, captions.position, captions.fillerWordsEnabled, t, captions.presentationStyle);
    return captions;
  }

  private drawMediaOnly(compositor: PreviewCompositor, clip: ProjectClip | undefined, mainItem: MediaSegment, mainFrame: VideoFrame | null, overlays: PreviewMediaOverlay[], t: number, paused: boolean): void {
    if (mainItem.type === 'video' && this.mainMedia && !mainFrame) return;
    const ratio = dpr();
    const width = Math.round(this.displaySize.width * ratio) || 1920;
    const height = Math.round(this.displaySize.height * ratio) || 1080;
    const media = list<MediaSegment>(clip?.mediaSegments);
    const layered = overlays
      .filter((o) => !(o.type === 'video' && media.find((m) => m.id === o.id)?.trackIndex === -1))
      .map((o) => ({ ...o, isPrimary: media.find((m) => m.id === o.id)?.trackIndex === -1 }));
    const room = compositor.maxMediaFrameItems - (mainFrame ? 1 : 0);
    warnMediaOverlayCap(layered.length, room);
    // The compositor is handed only what it can draw, so layers past its limit are never decoded or uploaded.
    const items = layered.slice(0, Math.max(0, room));
    const bg = sceneMediaBackground(sceneOf(clip, useVideoEditorStore.getState().currentState));
    const captions = captionFrame(t, list<LayoutSegmentLike>(clip?.layoutSegments), 'active-line');
    const params: PreviewRenderParams = {
      ...bg,
      mediaOverlays: items,
      textOverlays: this.textOverlays(clip, t, paused),
      canvasWidth: width,
      canvasHeight: height,
      isPlaying: !paused,
      captionsEnabled: captions.shown,
      captionSegment: captions.segment,
      activeWordId: captions.activeWordId,
      captionStyle: captions.style,
      captionPosition: captions.position,
      fillerWordsEnabled: captions.fillerWordsEnabled,
      presentationStyle: captions.presentationStyle,
      currentTime: t,
      zoomLevel: 1,
      panX: 0,
      panY: 0,
      selectedOverlayIndex: -1,
      onImageLoad: () => this.renderFrame('media-image-load'),
      onTextUpdate: () => this.renderFrame('media-text-update'),
    };
    if (mainFrame) {
      params.videoFrame = mainFrame;
      const zoom = getPreviewMotionServices().sampleZoom(t);
      Object.assign(
        params,
        computeMainVideoPlacement(
          { type: mainItem.type, trackIndex: mainItem.trackIndex, position: mainItem.position as { x: number; y: number } | undefined, scale: mainItem.scale as number | undefined },
          { level: zoom.zoomLevel, centerX: zoom.centerX, centerY: zoom.centerY },
          { frameWidth: mainFrame.displayWidth, frameHeight: mainFrame.displayHeight, canvasWidth: width, canvasHeight: height, padding: bg.backgroundPadding },
        ),
      );
      params.mainVideoOpacity = typeof mainItem.opacity === 'number' ? mainItem.opacity : 1;
    }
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
    reason = '',
  ): void {
    const meta = clip?.metadata;
    const Wv = meta?.width || 1920;
    const Hv = meta?.height || 1080;
    const captureMode = typeof clip?.captureMode === 'string' ? clip.captureMode : undefined;
    const { width: Wc, height: Hc } = this.canvasPixels();
    const crop = (clip?.cropArea as Area | undefined) ?? null;
    if (!frames.videoFrame) {
      if (inKept && (this.hasDrawnVideoFrame || this.interimDrewVideoFrame)) return;
      if (Wc === 0 || Hc === 0) return;
      compositor.render({
        backgroundType: 'none', backgroundPadding: 0, shadowEnabled: false, shadowStrength: 0, shadowSize: 0, shadowOpacity: 0, shadowBlur: 0,
        zoomLevel: 1, panX: 0, panY: 0, isPlaying: !paused, isExporting: false, cameraEnabled: false, cameraX: 0, cameraY: 0, cameraSize: 0,
        cameraShape: 'rounded-square', captionsEnabled: false, deviceFrameEnabled: captureMode === 'device', deviceFrameInsets: { ...DEVICE_FRAME_SCREEN_INSETS },
        canvasWidth: Wc, canvasHeight: Hc, videoWidth: Wv, videoHeight: Hv, cursorEnabled: false, cursorSize: 1, cropArea: crop,
      });
      return;
    }
    if (Wc === 0 || Hc === 0) return;
    const scene = sceneOf(clip, state);
    const layoutSegments = scene.layoutSegments;
    const captions = this.paintCaptions(compositor, t, layoutSegments);
    const cameraSize = this.cameraVideoSize;
    const cameraAspect = cameraSize && cameraSize.width > 0 && cameraSize.height > 0 ? cameraSize.width / cameraSize.height : undefined;
    const layout = sceneLayoutAt(scene, t, { canvasAspect: Wc / Hc, screenAspect: Wv / Hv, cameraAspect, canvasW: Wc, canvasH: Hc });

    // Mouse click effects come with the cursor services; a phone recording shows its taps.
    const taps =
      captureMode === 'device'
        ? this.touchEffects.getActiveEffects(t, list(clip?.touchSegments)).map((e) => {
            const live = liveDrags.touches.get(e.id);
            return live ? { ...e, position: live } : e;
          })
        : [];
    const cursorSettings = buildProjectSettings(state).cursorSettings as CursorSettingsLike;
    const context = this.cursor.context;
    const inputEvents = (clip?.recordingAssets?.inputEvents ?? null) as RecordingInputEvents | null;
    const clicks = buildClickFields(context, inputEvents, videoSegments, t, taps, cursorSettings.highlightClicks === true);
    const ts = convertDisplayToSourceTime(t, videoSegments, mediaSegments);
    const { cursorImageId, ...cursor } = buildCursorFields(context, isCustomizedCursorEnabled() && hasMouseEvents(inputEvents) && context !== null, ts, cursorSettings);
    const customCursorImage = buildCustomCursorImage(context, cursorImageId);
    const userMasks = buildMaskAreas(list<TimedRecord>(clip?.maskSegments), t, crop, this.maskImages);
    warnMaskCap(userMasks.dropped, OVERLAY_CAPACITY.masks);
    const masks = withRecordedBubbleCover(userMasks.items, recordedBubbleCover(meta, ts, crop));
    const highlights = buildHighlightAreas(list<TimedRecord>(clip?.highlightSegments), t, crop);
    const arrowSegments = list<TimedRecord>(clip?.arrowSegments);
    const arrows = withArrowStyles(buildArrowAreas(arrowSegments, t, liveDrags.arrows), arrowSegments, compositor);
    const shapes = buildShapes(list<TimedRecord>(clip?.shapeSegments), t, liveDrags.shapes);

    const layered = overlays.filter((o) => mediaSegments.find((m) => m.id === o.id && m.trackIndex !== -1));
    warnMediaOverlayCap(layered.length, compositor.maxMediaOverlays);
    const items = layered.slice(0, compositor.maxMediaOverlays);
    this.uploadOverlayFrames(compositor, items, mediaSegments, t, paused);

    const zoom = getPreviewMotionServices().sampleZoom(t);
    const frame = sceneFrame(scene, t, {
      canvas: { width: Wc, height: Hc },
      video: { width: Wv, height: Hv },
      layout,
      zoom: { zoom, previous: zoom.previous, dt: 1 / 60, zoomVelocity: zoom.zoomVelocity },
      shrinkScale: this.cameraShrinkScale(clip, t, reason),
      camera: frames.cameraFrame ? { width: cameraSize?.width ?? 0, height: cameraSize?.height ?? 0 } : null,
      hasMatte: frames.matteFrame !== null,
      zoomMotionBlurLevel: zoomBlurLevel(state),
      captionsEnabled: captions.switchOn,
      pointer: { ...clicks, ...cursor, customCursorImage },
      masks,
      highlights: highlights.items,
      arrows,
      shapes,
      exporting: false,
      playing: !paused,
      projectPath: currentProjectPath() ?? undefined,
      clipBasePath: clip?.basePath ?? undefined,
    });
    this.zoomLevel = frame.zoomLevel;
    this.panX = frame.panX;
    this.panY = frame.panY;
    const split = frame.splitLayout;
    this.viewMapping =
      layout.cameraDisplayMode === 'fullscreen'
        ? null
        : {
            videoResolution: { x: Wv, y: Hv },
            canvasResolution: { x: Wc, y: Hc },
            padding: frame.backgroundPadding,
            backgroundEnabled: frame.backgroundType !== 'none',
            zoomLevel: this.zoomLevel,
            panX: this.panX,
            panY: this.panY,
            splitLayout: split ? { enabled: split.enabled, videoRect: frame.swapVideoCamera ? split.cameraRect : split.videoRect, cameraRect: frame.swapVideoCamera ? split.videoRect : split.cameraRect } : null,
          };

    const params: PreviewRenderParams = {
      ...frame,
      backgroundWidth: Wc,
      backgroundHeight: Hc,
      // The camera's own size, known before its first picture.
      cameraWidth: cameraSize?.width ?? 0,
      cameraHeight: cameraSize?.height ?? 0,
      mediaOverlays: items,
      textOverlays: this.textOverlays(clip, t, paused),
      selectedOverlayIndex: -1,
      keystrokeFontSize: KEYSTROKE_FONT_SIZE,
      keystrokeBackgroundOpacity: KEYSTROKE_BACKGROUND_OPACITY,
      onImageLoad: () => this.renderFrame('overlay-image-load'),
      onTextUpdate: () => this.renderFrame('overlay-text-update'),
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
