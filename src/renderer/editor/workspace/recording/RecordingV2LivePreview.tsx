import { useEffect, useRef, useState, type RefObject } from 'react';
import type { CaptureMode } from '../../../../shared/channels/capture-windows';
import { RecordingPreviewChannel } from '../../../../shared/channels/camera-preview';
import type { DeviceEntry, RecordingMode } from '../../../action-bar/action-bar-state';
import { hasShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { injectStyles } from '../../../ui/inject-styles';
import { createCompositor } from '../../compositor/shared/create-compositor';
import type { VideoCompositor } from '../../compositor/shared/video-compositor';
import { useLayoutStore } from '../../stores/layout-store';
import { aspectBox, deviceCanvasSize } from './live-preview-frame';
import { CAMERA_TEXTURE, liveTakeFrame, SCREEN_TEXTURE, type FrameSources, type Size } from '../../scene/live-take-frame';
import { openPreviewCameraStream, openPreviewScreenStream, stopMediaStream, type PreviewScreen } from './live-preview-streams';

injectStyles(
  'recording-v2-live-preview',
  `.recording-v2-live-preview { position: relative; width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; overflow: hidden; }
.rv2-aspect-box { position: relative; background: #000; }
.rv2-canvas { display: block; width: 100%; height: 100%; }
.rv2-hidden-video { position: absolute; left: -10000px; top: 0; width: 1px; height: 1px; opacity: 0; pointer-events: none; }`,
);

export interface LivePreviewInputs {
  recordingMode: RecordingMode;
  selectedCaptureMode: CaptureMode | null;
  selectedWindowId: string | null;
  selectedCamera: string | null;
  availableCameras: readonly DeviceEntry[];
}

const videoSize = (video: HTMLVideoElement | null): Size | null =>
  video && video.readyState >= 2 && video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;

/**
 * Runs one stream kind: each change stops the old stream before asking for the next, and a stream that
 * arrives after a later change or the unmount is stopped at once.
 */
function useLiveStream<T extends { stream: MediaStream }>(
  video: RefObject<HTMLVideoElement | null>,
  open: () => Promise<T | null>,
  failureText: string,
  deps: readonly unknown[],
): RefObject<T | null> {
  const current = useRef<T | null>(null);
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        stopMediaStream(current.current?.stream);
        current.current = null;
        if (video.current) video.current.srcObject = null;
        const opened = await open();
        if (cancelled) {
          stopMediaStream(opened?.stream);
          return;
        }
        current.current = opened;
        const el = video.current;
        if (opened && el) {
          el.srcObject = opened.stream;
          el.play().catch(() => undefined);
        }
      } catch (error) {
        console.error(failureText, error);
      }
    })();
    return () => {
      cancelled = true;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- each caller names what reopens its source; open and the texts follow from those
  }, deps);
  useEffect(
    () => () => {
      stopMediaStream(current.current?.stream);
      current.current = null;
    },
    [],
  );
  return current;
}

/** What the recording would capture, live: the screen source with the camera bubble, on the GPU. */
export function RecordingV2LivePreview({ recordingMode, selectedCaptureMode, selectedWindowId, selectedCamera, availableCameras }: LivePreviewInputs) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const screenVideo = useRef<HTMLVideoElement>(null);
  const cameraVideo = useRef<HTMLVideoElement>(null);
  const compositor = useRef<VideoCompositor | null>(null);
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });
  const selectedLayout = useLayoutStore((s) => s.selectedLayout);
  const aspect = selectedLayout === 'auto' ? null : useLayoutStore.getState().getAspectRatio() || 16 / 9;
  const box = aspectBox(areaSize, aspect);
  const [boxSize, setBoxSize] = useState<Size>(box);
  if (box.width !== boxSize.width || box.height !== boxSize.height) setBoxSize(box);
  const cameraName = availableCameras.find((c) => c.id === selectedCamera)?.name ?? null;

  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setAreaSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let mounted = true;
    const el = canvas.current;
    if (el) {
      createCompositor(el, {}, undefined, undefined, true).then(
        (made) => {
          if (!mounted) return made.destroy();
          made.initializeFrameTexture(SCREEN_TEXTURE.width, SCREEN_TEXTURE.height);
          made.initializeCameraFrameTexture(CAMERA_TEXTURE.width, CAMERA_TEXTURE.height);
          compositor.current = made;
        },
        (error: unknown) => console.error('[RecordingV2LivePreview] compositor init failed:', error),
      );
    }
    return () => {
      mounted = false;
      compositor.current?.destroy();
      compositor.current = null;
      // Only leaving the preview empties the main process's source; a change of source never does.
      if (hasShellBridge()) pageChannel.invoke(RecordingPreviewChannel.clearPreviewSource).catch(() => undefined);
    };
  }, []);

  const camera = useLiveStream(
    cameraVideo,
    async () => {
      const stream = await openPreviewCameraStream(selectedCamera, cameraName);
      return stream ? { stream } : null;
    },
    '[RecordingV2LivePreview] camera stream failed:',
    [selectedCamera, cameraName],
  );
  const screen = useLiveStream<PreviewScreen>(
    screenVideo,
    () => openPreviewScreenStream(selectedCaptureMode, selectedWindowId),
    '[RecordingV2LivePreview] screen stream failed:',
    [selectedCaptureMode, selectedWindowId, recordingMode],
  );

  useEffect(() => {
    let frame = 0;
    const draw = () => {
      frame = requestAnimationFrame(draw);
      const target = compositor.current;
      const el = canvas.current;
      const size = deviceCanvasSize(boxSize, window.devicePixelRatio);
      if (!target || !el || !size) return;
      if (el.width !== size.width || el.height !== size.height) {
        el.width = size.width;
        el.height = size.height;
      }
      const screenSize = videoSize(screenVideo.current);
      const cameraSize = videoSize(cameraVideo.current);
      const area = screen.current?.area;
      const sources: FrameSources = { screen: screenSize, camera: cameraSize, ...(area ? { area } : {}) };
      const stamp = Math.round(performance.now() * 1000);
      let screenFrame: VideoFrame | undefined;
      let cameraFrame: VideoFrame | undefined;
      try {
        if (screenSize) screenFrame = new VideoFrame(screenVideo.current!, { timestamp: stamp });
        if (cameraSize) cameraFrame = new VideoFrame(cameraVideo.current!, { timestamp: stamp });
        target.render(liveTakeFrame(size, sources), screenFrame, cameraFrame);
      } catch (error) {
        console.error('[RecordingV2LivePreview] render error:', error);
      } finally {
        screenFrame?.close();
        cameraFrame?.close();
      }
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the draw loop reads the screen through its ref-backed stream each frame
  }, [boxSize, selectedLayout]);

  const sized = boxSize.width > 0 && boxSize.height > 0;
  return (
    <div ref={area} className="recording-v2-live-preview" data-testid="recording-v2-live-preview">
      <div className="rv2-aspect-box" style={sized ? { width: boxSize.width, height: boxSize.height } : { width: '100%', height: '100%' }}>
        <canvas ref={canvas} className="rv2-canvas" />
      </div>
      <video ref={screenVideo} className="rv2-hidden-video" muted playsInline />
      <video ref={cameraVideo} className="rv2-hidden-video" muted playsInline />
    </div>
  );
}
