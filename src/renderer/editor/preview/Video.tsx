/**
 * The editor's picture: one canvas, one compositor, the decode buffers that feed it, the audio players
 * and the frame loop. It draws whatever display time the controls store holds: on demand while
 * paused, up to 30 times a second while playing.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { playbackEvents } from '../model/playback-events';
import { useEmptyClipCheck } from './use-empty-clip-check';
import { useIsBuffering, usePausedTimeState, useVideoControlsStore } from '../stores/video-controls-store';
import { activeClipDisplayDuration, awaitPreviewCopyAnswer, createMediaSegmentBufferContext, createSegmentBufferContext } from './buffer-context';
import { onPreviewProxy } from './decode/preview-proxies';
import { setMotionPreviewRefresh } from '../motion/editor-store-port';
import { createPreviewCompositor, drawWithoutGpu, type PreviewCompositor } from '../scene/compositor-adapter';
import { MediaSegmentBuffer } from './decode/media-segment-buffer';
import { SegmentFrameBuffer } from './decode/segment-frame-buffer';
import { PreviewRenderer } from './frame/preview-renderer';
import { MediaSegmentAudioPlayer } from './audio/media-segment-audio-player';
import { useMusicStore } from '../stores/music-store';
import { FrameLoop } from './playback/frame-loop';
import { ImageSegmentPlayer, PREVIEW_IMAGE_MAX_SIDE } from '../scene/image-segment-player';
import { ArrowOverlay } from './overlays/ArrowOverlay';
import { ShapeOverlay } from './overlays/ShapeOverlay';
import { TouchOverlay } from './overlays/TouchOverlay';
import { canvasToVideoPosition, videoToCanvasPosition } from './frame/view-mapping';
import { DEVICE_FRAME_URL, loadImage, syncMaskImages } from '../scene/preview-assets';
import { usePreviewAssets } from './use-preview-assets';
import { currentProjectPath } from './buffer-context';
import { resolveAssetPath, resolveAssetSrc } from '../scene/asset-adapter';
import { TextOverlayEditLayer } from './overlays/TextOverlayEditLayer';
import { CanvasSnapGuides } from './overlays/CanvasSnapGuides';
import { useTextOverlayInteraction } from './overlays/use-text-overlay-interaction';
import { attachMediaOverlayHandlers, currentClip, getMediaOverlayHitGeometry } from './overlays/media-overlay-handlers';
import { getPlaybackTimeManager } from './playback/playback-time-manager';
import { destroyMusicSegmentController, getAIVoicePlayer, getMusicSegmentController, getOriginalAudioPlayers } from './playback/preview-instances';
import { createDecodeProfilerSink, createPlaybackEventSink, keystrokeEvents, notifyPreviewFrameReady, setPreviewFrameServices } from './playback/preview-registry';
import { projectLoadProfiler } from './playback/project-load-profiler';
import type { VideoSegment } from '../model/segment-types';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { MissingMediaNotice } from './MissingMediaNotice';
import { recordingLeftOut } from '../scene/missing-media';
import { PreviewNotice } from './PreviewNotice';
import { unresolvedMediaSegments } from '../services/team-sync/clip-media-refs';
import { handOverToGpu, startInterimPicture } from './frame/interim-picture';
import { previewSceneLayers } from './frame/preview-layers';
import { sceneNeedsWebGPU } from '../compositor/shared/compositor-choice';
import { useKeyNames } from '../../shell/localization/key-names';

/** A new segment frame buffer waits until the previous mount's one has been destroyed. */
let pendingDestruction: Promise<void> | null = null;

const GPU_RESET_REDRAWS_MS = [0, 100, 400, 1000, 2000, 4000];

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The file server answers 404 for a missing file and for a folder alike; the address itself says nothing to the user. */
function readableReason(reason: string, missing: string): string {
  return /\b404\b|not found|ENOENT/i.test(reason) ? missing : reason;
}

function reportPlaybackError(phase: string, error: unknown): void {
  try {
    void analytics.track(StandardEvents.PLAYBACK_ERROR, { phase, error: messageOf(error) }).catch(() => undefined);
  } catch {
    // Analytics never disturbs playback.
  }
}

function selectedClipIdOf(s: ReturnType<typeof useVideoEditorStore.getState>): string | null {
  return s.currentState?.clips?.[s.selectedClipIndex]?.id ?? null;
}

function sourceSize(): { width: number; height: number } {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clips = currentState?.clips ?? [];
  const clip = clips.length > 1 ? clips[0] : clips[selectedClipIndex];
  return { width: clip?.metadata?.width ?? 0, height: clip?.metadata?.height ?? 0 };
}

export interface VideoProps {
  /** Shown for the caller's benefit; the picture comes from the selected clip's recording. */
  videoPath?: string;
  /** Called with the renderer once it exists (benchmarks and tests read its figures). */
  onRenderer?: (renderer: PreviewRenderer) => void;
}

export function Video({ onRenderer }: VideoProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const interimRef = useRef<HTMLCanvasElement>(null);
  // The plain canvas over the GPU canvas, shown until the GPU compositor draws.
  const [interimShown, setInterimShown] = useState(true);
  const keystrokeRef = useRef<HTMLDivElement>(null);
  const rendererRef = useRef<PreviewRenderer>(new PreviewRenderer());
  const isBuffering = useIsBuffering();
  const [displaySize, setDisplaySize] = useState({ width: 0, height: 0 });
  const [canvasEl, setCanvasEl] = useState<HTMLCanvasElement | null>(null);
  const { isPaused, pausedDisplayTime } = usePausedTimeState();
  const textInteraction = useTextOverlayInteraction(canvasEl, isPaused, pausedDisplayTime);
  const { t } = useTranslation('editor');
  // Each attempt draws into a canvas of its own: a canvas that handed out one kind of GPU context gives no other.
  const [attempt, setAttempt] = useState(0);
  const [compositorFailure, setCompositorFailure] = useState<string | null>(null);
  const [drawnWithoutGpu, setDrawnWithoutGpu] = useState(false);
  const [unreadable, setUnreadable] = useState<ReadonlyMap<string, string>>(new Map());
  const selectedClipId = useVideoEditorStore(selectedClipIdOf);
  const selectedClipName = useVideoEditorStore((s) => {
    const name = s.currentState?.clips?.[s.selectedClipIndex]?.name;
    return typeof name === 'string' && name ? name : (selectedClipIdOf(s) ?? '');
  });
  // A take the load left out (its folder leads into another project) is said so, not called missing.
  const recordingOutside = useVideoEditorStore((s) => recordingLeftOut(s.currentState?.clips?.[s.selectedClipIndex]));
  const deviceCapture = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.captureMode === 'device');
  // A media segment that names no file (a teammate's reference this machine could not resolve) is said so.
  const mediaUnnamed = useVideoEditorStore((s) => {
    const clip = s.currentState?.clips?.[s.selectedClipIndex];
    return clip ? unresolvedMediaSegments(clip).length > 0 : false;
  });
  const [aspect, setAspect] = useState(() => {
    const s = sourceSize();
    return s.width > 0 && s.height > 0 ? s.width / s.height : 0;
  });

  useEffect(
    () =>
      useVideoEditorStore.subscribe(() => {
        const s = sourceSize();
        setAspect(s.width > 0 && s.height > 0 ? s.width / s.height : 0);
      }),
    [],
  );

  // Canvas sizing: the largest box of the source's aspect inside the container.
  useEffect(() => {
    const container = containerRef.current;
    const canvas = canvasRef.current;
    if (!container || !canvas || !(aspect > 0)) return;
    const apply = () => {
      const W = container.clientWidth;
      const H = container.clientHeight;
      const [w, h] = W / H > aspect ? [H * aspect, H] : [W, W / aspect];
      const width = Math.floor(w);
      const height = Math.floor(h);
      if (width <= 0 || height <= 0) return;
      const ratio = devicePixelRatio || 1;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      if (interimRef.current) {
        interimRef.current.style.width = `${width}px`;
        interimRef.current.style.height = `${height}px`;
      }
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const renderer = rendererRef.current;
      renderer.displaySize = { width, height };
      setDisplaySize({ width, height });
      renderer.compositor?.resize(canvas.width, canvas.height);
      if (useVideoControlsStore.getState().isPaused) renderer.renderFrame('canvas-resize');
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(container);
    window.addEventListener('resize', apply);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', apply);
    };
  }, [aspect, attempt]);

  // Compositor, decode buffers and the first seek.
  useEffect(() => {
    const renderer = rendererRef.current;
    const canvas = canvasRef.current;
    if (!canvas) return;
    let alive = true;
    let builtForWebGPULayers = false;
    // Where WebGPU runs only on a fallback adapter the preview starts with WebGL 2; the first arrow, shape or
    // camera background the clip gains rebuilds it once on WebGPU, which draws them.
    const rebuildForLayers = () => {
      const s = useVideoEditorStore.getState();
      if (!alive || builtForWebGPULayers || renderer.compositor?.drawsAllLayers !== false || !sceneNeedsWebGPU(previewSceneLayers(s.currentState, s.selectedClipIndex))) return;
      builtForWebGPULayers = true;
      setCompositorReady(false);
      setAttempt((n) => n + 1);
    };
    let segmentBuffer: SegmentFrameBuffer | null = null;
    let stopCopies: (() => void) | null = null;
    const events = createPlaybackEventSink();
    const profiler = createDecodeProfilerSink();
    const pausedDraw = (reason: string, notify: boolean) => () => {
      if (!useVideoControlsStore.getState().isPaused) return;
      renderer.renderFrame(reason);
      if (notify) notifyPreviewFrameReady();
    };
    renderer.canvas = canvas;
    renderer.keystrokeLayer = keystrokeRef.current;
    setInterimShown(true);
    const plain = startInterimPicture(renderer, interimRef.current);
    const endInterim = () => {
      if (renderer.compositor === plain) renderer.compositor = null;
      renderer.interim = false;
      plain?.destroy();
      setInterimShown(false);
    };
    onRenderer?.(renderer);
    const failed = (phase: string, error: unknown) => {
      console.error('[Video] Failed to initialize compositors:', error);
      reportPlaybackError(phase, error);
      if (alive) setCompositorFailure(messageOf(error));
    };
    // Decoding starts beside the compositor's start-up: the first picture is drawn once both are there.
    void (async () => {
      try {
        projectLoadProfiler.phaseStart('buffer-init');
        await Promise.all([pendingDestruction, awaitPreviewCopyAnswer()]);
        if (!alive) return;
        projectLoadProfiler.phaseStart('demux-decode');
        segmentBuffer = new SegmentFrameBuffer(pausedDraw('buffer-ready', true), createSegmentBufferContext(() => useVideoControlsStore.getState().displayDuration || activeClipDisplayDuration()), events, profiler);
        renderer.segmentBuffer = segmentBuffer;
        setPreviewFrameServices({ segments: segmentBuffer });
        projectLoadProfiler.phaseEnd('buffer-init');
        void segmentBuffer.seek(useVideoControlsStore.getState().displayTime);
        // A preview copy made after the project opened replaces the recording at once (the seek reopens the span).
        const reopen = () => {
          if (alive && segmentBuffer) void segmentBuffer.seek(useVideoControlsStore.getState().displayTime);
        };
        const stopProxies = onPreviewProxy(reopen);
        // A camera matte made or a camera background switched reopens the span with the matte it now names.
        setMotionPreviewRefresh(reopen);
        stopCopies = () => {
          stopProxies();
          setMotionPreviewRefresh(() => {});
        };
      } catch (error) {
        console.error('[Video] Failed to start decoding:', error);
      }
    })();
    void (async () => {
      let compositor: PreviewCompositor;
      projectLoadProfiler.phaseStart('compositor-init');
      try {
        const editor = useVideoEditorStore.getState();
        const layers = previewSceneLayers(editor.currentState, editor.selectedClipIndex);
        builtForWebGPULayers = sceneNeedsWebGPU(layers);
        compositor = await createPreviewCompositor(canvas, layers);
      } catch (error) {
        endInterim();
        failed('compositor_init', error);
        // Without a GPU context the picture is still drawn, plainer, on the 2D canvas.
        const fallback = alive ? drawWithoutGpu(canvas) : null;
        if (!fallback) return;
        compositor = fallback;
        setDrawnWithoutGpu(true);
      }
      projectLoadProfiler.phaseEnd('compositor-init');
      if (!alive) {
        compositor.destroy();
        return;
      }
      try {
        if (!(await handOverToGpu(renderer, plain, compositor, () => alive))) {
          compositor.destroy();
          return;
        }
        // The GPU canvas shows once it holds the current picture.
        requestAnimationFrame(() => alive && setInterimShown(false));
        // A rebuilt device or context holds nothing drawn yet: the current time is drawn again. The browser
        // takes a moment to show a canvas again after its GPU process came back, so a paused preview draws a
        // few more times over the next seconds (a playing one draws anyway).
        compositor.onGpuReset = (failure) => {
          if (!alive) return;
          if (failure === null) {
            for (const delay of GPU_RESET_REDRAWS_MS) setTimeout(() => alive && useVideoControlsStore.getState().isPaused && renderer.renderFrame('gpu-reset'), delay);
            return;
          }
          if (renderer.compositor === compositor) renderer.compositor = null;
          try {
            compositor.destroy();
          } catch {
            // Already gone with its device.
          }
          failed('device_lost', failure);
        };
        setCompositorReady(true);
        // A layer added while the compositor started.
        rebuildForLayers();
        renderer.mainMedia = new MediaSegmentBuffer(pausedDraw('media-buffer-ready', true), createMediaSegmentBufferContext('video'), events, profiler);
        renderer.overlayMedia = new MediaSegmentBuffer(pausedDraw('overlay-buffer-ready', false), createMediaSegmentBufferContext('overlay'), events, profiler);
        setPreviewFrameServices({ media: renderer.mainMedia });
        // Seeks made before these buffers existed (a clip switch that rebuilt the preview) went to the last ones.
        const shownAt = useVideoControlsStore.getState().displayTime;
        void renderer.mainMedia.seek(shownAt);
        void renderer.overlayMedia.seek(shownAt);
        compositor.initializeFrameTexture(1920, 1080);
        renderer.renderFrame('compositor-init-complete');
        if (renderer.hasDrawnVideoFrame) notifyPreviewFrameReady();
      } catch (error) {
        try {
          renderer.compositor?.destroy();
        } catch {
          // A compositor that failed to start may fail to stop too.
        }
        renderer.compositor = null;
        endInterim();
        failed('compositor_init', error);
      }
    })();
    const stopLayerWatch = useVideoEditorStore.subscribe(rebuildForLayers);
    return () => {
      alive = false;
      stopLayerWatch();
      stopCopies?.();
      if (renderer.compositor !== plain) plain?.destroy();
      renderer.interim = false;
      renderer.compositor?.destroy();
      renderer.compositor = null;
      void renderer.mainMedia?.destroy();
      void renderer.overlayMedia?.destroy();
      renderer.mainMedia = null;
      renderer.overlayMedia = null;
      setPreviewFrameServices({ segments: null, media: null });
      if (segmentBuffer) pendingDestruction = segmentBuffer.destroy().finally(() => (pendingDestruction = null));
      renderer.segmentBuffer = null;
      renderer.buffering.clearTimeout();
    };
  }, [onRenderer, attempt]);

  // A clip whose recording cannot be opened is named over its empty picture; the other clips play on.
  useEffect(
    () =>
      playbackEvents.on('clipUnreadable', ({ clipId, reason }) =>
        setUnreadable((known) => (known.get(clipId) === (reason ?? '') ? known : new Map(known).set(clipId, reason ?? ''))),
      ),
    [],
  );
  const retry = () => {
    setCompositorFailure(null);
    setDrawnWithoutGpu(false);
    setCompositorReady(false);
    setAttempt((n) => n + 1);
  };
  useEmptyClipCheck();
  const unreadableReason = mediaUnnamed ? t('clipMediaNotNamed') : recordingOutside ? t('clipRecordingLeftOut') : selectedClipId ? unreadable.get(selectedClipId) : undefined;

  // The phone frame of device captures, once the compositor exists.
  const [compositorReady, setCompositorReady] = useState(false);
  usePreviewAssets(rendererRef, compositorReady);
  useEffect(() => {
    const compositor = rendererRef.current.compositor;
    if (!compositorReady || !compositor?.setDeviceFrame) return;
    if (!deviceCapture) {
      compositor.setDeviceFrame(null);
      return;
    }
    let alive = true;
    loadImage(DEVICE_FRAME_URL).then(
      (image) => {
        if (alive) rendererRef.current.compositor?.setDeviceFrame?.(image);
        image.close();
      },
      (error: unknown) => console.error('Failed to load device frame:', error),
    );
    return () => {
      alive = false;
    };
  }, [compositorReady, deviceCapture]);

  // Pictures of image masks follow the clip's masks.
  useEffect(() => {
    const renderer = rendererRef.current;
    let live = true;
    let last: unknown = null;
    const sync = () => {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const clip = currentState?.clips?.[selectedClipIndex];
      const masks = clip?.maskSegments;
      if (masks === last) return;
      last = masks;
      syncMaskImages(renderer.maskImages, Array.isArray(masks) ? (masks as Array<{ id: string }>) : [], currentProjectPath(), clip?.basePath ?? null, () => renderer.renderFrame('mask-image-load'), () => live);
    };
    sync();
    const off = useVideoEditorStore.subscribe(sync);
    return () => {
      live = false;
      off();
      for (const image of renderer.maskImages.values()) image.close();
      renderer.maskImages.clear();
    };
  }, []);

  // The camera recording's pixel size, from a hidden element, sizes the camera texture.
  const cameraSrc = useVideoEditorStore((s) => {
    const path = s.currentState?.clips?.[s.selectedClipIndex]?.recordingAssets?.cameraVideoPath;
    return path ? resolveAssetPath(currentProjectPath(), path) : null;
  });
  const onCameraLoaded = (e: React.SyntheticEvent<HTMLVideoElement>) => {
    const { videoWidth, videoHeight } = e.currentTarget;
    const renderer = rendererRef.current;
    renderer.cameraVideoSize = { width: videoWidth, height: videoHeight };
    if (videoWidth > 0 && videoHeight > 0) renderer.compositor?.initializeCameraFrameTexture(videoWidth, videoHeight);
  };

  // Media overlays are moved and resized on the paused canvas.
  useEffect(() => {
    if (!canvasEl || !isPaused) return;
    const renderer = rendererRef.current;
    const sizes = () => {
      const map = new Map<string, { width: number; height: number }>();
      for (const m of (currentClip()?.mediaSegments ?? []) as Array<{ id: string; type: string; filePath?: string }>) {
        const image = m.type === 'image' && m.filePath ? renderer.imagePlayer?.getImage(m.filePath) : null;
        if (image) map.set(m.id, { width: image.width, height: image.height });
      }
      return map;
    };
    return attachMediaOverlayHandlers(canvasEl, () => getMediaOverlayHitGeometry(currentClip(), pausedDisplayTime, renderer.displaySize, sizes()), (reason) => renderer.renderFrame(reason));
  }, [canvasEl, isPaused, pausedDisplayTime]);

  // A paused preview shows edits at once: any change of the project draws again, and a change of the
  // camera settings also rebuilds the camera shrink before drawing.
  useEffect(
    () =>
      useVideoEditorStore.subscribe((state, previous) => {
        if (!useVideoControlsStore.getState().isPaused) return;
        const clip = state.currentState?.clips?.[state.selectedClipIndex];
        const before = previous.currentState?.clips?.[previous.selectedClipIndex];
        rendererRef.current.renderFrame(clip?.cameraSettings !== before?.cameraSettings ? 'camera-settings' : 'visual-props');
      }),
    [],
  );

  // Image overlays are decoded once per file; a new one redraws the paused preview.
  useEffect(() => {
    const renderer = rendererRef.current;
    const player = new ImageSegmentPlayer(() => renderer.renderFrame('image-segment-ready'), undefined, PREVIEW_IMAGE_MAX_SIDE);
    renderer.imagePlayer = player;
    let last: unknown = null;
    const feed = () => {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const media = currentState?.clips?.[selectedClipIndex]?.mediaSegments ?? [];
      if (media === last) return;
      last = media;
      player.updateSegments(media as Array<{ type: string; filePath?: string }>);
    };
    feed();
    const off = useVideoEditorStore.subscribe(feed);
    return () => {
      off();
      player.destroy();
      renderer.imagePlayer = null;
    };
  }, []);

  // Keystroke badges follow the selected clip's key presses, its cuts, the project's switch and the page's key names.
  const keyNames = useKeyNames();
  useEffect(() => {
    let last: unknown[] = [];
    const feed = () => {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const clip = currentState?.clips?.[selectedClipIndex];
      const enabled = (currentState?.keystrokeSettings as { enabled?: boolean } | undefined)?.enabled === true;
      const inputs = clip?.recordingAssets?.inputEvents ?? null;
      const segments = (clip?.segments ?? []) as VideoSegment[];
      const key = [enabled, inputs, segments];
      if (key.every((v, i) => v === last[i])) return;
      last = key;
      if (enabled && inputs && segments.length) keystrokeEvents.processInputEvents(inputs, segments, undefined, keyNames);
      else keystrokeEvents.clear();
    };
    feed();
    const off = useVideoEditorStore.subscribe(feed);
    return () => {
      off();
      keystrokeEvents.clear();
    };
  }, [keyNames]);

  // Audio players, the clock and the frame loop follow the paused flag.
  useEffect(() => {
    const renderer = rendererRef.current;
    const players = getOriginalAudioPlayers();
    getAIVoicePlayer();
    const mediaAudio = new MediaSegmentAudioPlayer();
    const clock = getPlaybackTimeManager();
    // The clock also ticks right before each draw, so the time drawn is the time of the draw: without
    // that, a timer and the display refresh drift against each other and frames are shown twice or skipped.
    const loop = new FrameLoop(
      () => {
        clock.updateTime();
        renderer.renderFrame('render-loop');
      },
      // A frame is due once a draw would show another frame than the last one drawn. Asking about any other
      // frame (the latest one whose time has come, while the draw shows the nearest) draws the same picture
      // early and takes the turn of the next: at some phases of the display a sixth of the frames was skipped.
      () => {
        clock.updateTime();
        const due = renderer.segmentBuffer?.shownFrameTimestampAt(useVideoControlsStore.getState().displayTime) ?? null;
        return due !== null && due !== renderer.lastVideoTimestamp;
      },
    );
    let holdsMusic = false;
    const music = () => {
      const mode = useMusicStore.getState().getMusicPlaybackMode();
      if (mode !== 'none' && !holdsMusic) {
        getMusicSegmentController();
        holdsMusic = true;
      } else if (mode === 'none' && holdsMusic) {
        destroyMusicSegmentController();
        holdsMusic = false;
      }
    };
    music();
    const levels = () => {
      const { isMuted, volume } = useVideoControlsStore.getState();
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const clip = currentState?.clips?.[selectedClipIndex];
      const voiced = clip?.aiVoiceEnabled === true && Array.isArray(clip.aiVoiceSegments) && clip.aiVoiceSegments.length > 0;
      for (const p of [players.mic, players.system]) {
        p.setMuted(isMuted || voiced);
        p.setVolume(volume);
      }
    };
    levels();
    const offs = [
      useMusicStore.subscribe(music),
      useVideoControlsStore.subscribe((state, previous) => {
        if (state.isMuted !== previous.isMuted || state.volume !== previous.volume) levels();
        if (state.isPaused !== previous.isPaused) {
          if (state.isPaused) {
            clock.stop();
            loop.stop();
            renderer.buffering.clearTimeout();
            playbackEvents.emit('pause');
            renderer.renderFrame('pause-transition');
            // A busy page's decoding trails the clock: the recording's frame of the playhead may not have
            // come yet when playing stops. A seek there keeps it when it is buffered and fetches it when not.
            void renderer.segmentBuffer?.seek(state.displayTime);
          } else {
            playbackEvents.emit('play', state.displayTime);
            clock.start();
            loop.start();
          }
        }
        if (state.isPaused && (state.displayTime !== previous.displayTime || state.isPaused !== previous.isPaused)) renderer.renderFrame('paused-display-time');
      }),
      useVideoEditorStore.subscribe(levels),
    ];
    return () => {
      for (const off of offs) off();
      mediaAudio.destroy();
      clock.stop();
      loop.stop();
      playbackEvents.emit('pause');
      renderer.buffering.clearTimeout();
      if (holdsMusic) destroyMusicSegmentController();
    };
  }, []);

  const draw = (reason: string) => rendererRef.current.renderFrame(reason);

  return (
    <div ref={containerRef} className="video-container" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      {cameraSrc && (
        <video
          id="camera-video"
          src={resolveAssetSrc(cameraSrc)}
          muted
          playsInline
          preload="auto"
          style={{ display: 'none' }}
          onLoadedData={onCameraLoaded}
          onError={(e) => console.error('[Video] Camera video failed to load:', cameraSrc, e.currentTarget.error)}
        />
      )}
      <div className="canvas-wrapper" style={{ position: 'relative', visibility: aspect > 0 ? 'visible' : 'hidden' }}>
        <canvas
          key={attempt}
          ref={(el) => {
            canvasRef.current = el;
            setCanvasEl(el);
          }}
          className="video-canvas" style={{ display: 'block', border: '1px solid rgba(255,255,255,0.08)' }} />
        <canvas
          key={`interim-${attempt}`}
          ref={interimRef}
          className="video-canvas-interim"
          aria-hidden
          style={{ position: 'absolute', left: 1, top: 1, pointerEvents: 'none', display: interimShown ? 'block' : 'none' }}
        />
        <div ref={keystrokeRef} className="keystroke-layer" style={{ display: 'none' }} />
        {displaySize.width > 0 && isPaused && <TextOverlayEditLayer containerWidth={displaySize.width} containerHeight={displaySize.height} {...textInteraction} />}
        {displaySize.width > 0 && isPaused && <CanvasSnapGuides containerWidth={displaySize.width} containerHeight={displaySize.height} />}
        {displaySize.width > 0 && <ArrowOverlay containerWidth={displaySize.width} containerHeight={displaySize.height} renderFrame={draw} />}
        {isBuffering && !compositorFailure && <BufferingIndicator />}
        {displaySize.width > 0 && (
          <ShapeOverlay containerWidth={displaySize.width} containerHeight={displaySize.height} renderFrame={draw} view={() => ({ zoomLevel: rendererRef.current.zoomLevel, panX: rendererRef.current.panX, panY: rendererRef.current.panY })} />
        )}
        {displaySize.width > 0 && deviceCapture && (
          <TouchOverlay
            containerWidth={displaySize.width}
            containerHeight={displaySize.height}
            renderFrame={draw}
            hint={t('touchPlacementHint')}
            videoToCanvasPosition={(p) => (rendererRef.current.viewMapping ? videoToCanvasPosition(rendererRef.current.viewMapping, p) : null)}
            canvasToVideoPosition={(p) => (rendererRef.current.viewMapping ? canvasToVideoPosition(rendererRef.current.viewMapping, p) : null)}
          />
        )}
        {compositorFailure ? (
          <PreviewNotice
            testId="preview-compositor-failure"
            banner={drawnWithoutGpu}
            message={t(drawnWithoutGpu ? 'previewWithoutGpu' : 'previewUnavailable', { reason: compositorFailure })}
            action={{ label: t('common:retry'), onClick: retry }}
          />
        ) : (
          unreadableReason !== undefined && (
            <PreviewNotice testId="preview-clip-unreadable" message={t('clipUnreadable', { name: selectedClipName, reason: unreadableReason ? readableReason(unreadableReason, t('clipFileMissing')) : t('common:unknownError') })} />
          )
        )}
        {!compositorFailure && unreadableReason === undefined && <MissingMediaNotice />}
      </div>
    </div>
  );
}

/** A cover over the preview that lets the pointer pass, with a turning ring, while playback waits for frames. */
export function BufferingIndicator() {
  return (
    <div data-testid="buffering-indicator" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'rgba(10,10,10,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes velto-buffering-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ width: 48, height: 48, borderRadius: '50%', border: '3px solid rgba(250,250,250,0.3)', borderTopColor: 'rgb(250,250,250)', animation: 'velto-buffering-spin 1s linear infinite' }} />
    </div>
  );
}
