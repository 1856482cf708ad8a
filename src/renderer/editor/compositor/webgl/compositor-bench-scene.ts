import type { RenderParams } from '../shared/render-params';
import type { VideoCompositor } from '../shared/video-compositor';
import type { CompositorTestApi } from './compositor-test-page';

export interface BenchScene {
  video: VideoFrame;
  camera: VideoFrame;
  /** The frame at time t with every layer on. */
  full(t: number): RenderParams;
  /** The frame of a common edit at time t: background image, padding, rounding, shadow, zoom, cursor and captions. */
  typical(t: number): RenderParams;
  close(): void;
}

/** Hands a compositor the images of a 1920×1080 frame with every layer on, and describes that frame. */
export async function setUpBenchScene(c: VideoCompositor, T: CompositorTestApi): Promise<BenchScene> {
  const W = 1920;
  const H = 1080;
  c.initializeFrameTexture(W, H);
  c.initializeCameraFrameTexture(1280, 720);
  c.setBackground(await T.bitmap(T.quadrants(1920, 1080)));
  const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
  const cursor = await T.bitmap(T.solid(width, height, '#ff00ff'));
  c.setCursorImages({ arrow: cursor, iBeam: cursor, pointingHand: cursor });
  c.setDeviceFrame(await T.bitmap(T.paint(W, H, (ctx) => {
    ctx.fillStyle = '#222';
    ctx.fillRect(0, 0, W, H);
    ctx.clearRect(140, 40, W - 280, H - 80);
  })));
  const video = T.frame(T.quadrants(W, H));
  const camera = T.frame(T.solid(1280, 720, '#00ff00'));
  const overlayImage = await T.bitmap(T.solid(400, 300, '#ffff00'));
  const maskImage = await T.bitmap(T.solid(200, 200, '#00ffff'));
  const style = { id: 'bold-dramatic', typography: { fontFamily: 'sans-serif', fontSize: 72 }, colors: { activeWord: '#FFD700', inactiveWord: '#737373' }, shadowOverlay: { enabled: true, color: 'rgba(0, 0, 0, 0.9)', size: { horizontal: 64, vertical: 32 } }, useActiveWordStyling: true };
  const words = ['Every', 'layer', 'of', 'the', 'frame', 'at', 'once'].map((text, i) => ({ id: `w${i}`, text, startTime: i * 0.3, endTime: i * 0.3 + 0.3, kept: true }));
  const full = (t: number) => ({
    canvasWidth: W, canvasHeight: H, videoWidth: W, videoHeight: H,
    backgroundType: 'image' as const, backgroundPadding: 8, videoRoundness: 0.096, shadowEnabled: true,
    deviceFrameEnabled: false, zoomLevel: 1.4, panX: 0.1, panY: -0.05,
    cameraEnabled: true, cameraX: 0.85, cameraY: 0.8, cameraSize: 0.25, cameraShape: 'round' as const, cameraWidth: 1280, cameraHeight: 720,
    cursorEnabled: true, currentMousePosition: [0.5 + 0.1 * Math.sin(t), 0.5] as [number, number], cursorSize: 1.5,
    clickEffectsEnabled: true, currentTime: t,
    clickEffects: Array.from({ length: 10 }, (_, i) => ({ position: [0.1 * i, 0.5] as [number, number], displayTime: t - 0.1, duration: 0.5 })),
    masksEnabled: true,
    maskAreas: [
      { id: 'm1', x: 0.1, y: 0.1, width: 0.1, height: 0.1, type: 'blur' as const, intensity: 80 },
      { id: 'm2', x: 0.3, y: 0.1, width: 0.1, height: 0.1, type: 'pixelate' as const },
      { id: 'm3', x: 0.5, y: 0.1, width: 0.1, height: 0.1, type: 'solid' as const, color: [0, 0, 0] as [number, number, number] },
      { id: 'm4', x: 0.7, y: 0.1, width: 0.1, height: 0.1, type: 'image' as const, image: maskImage },
      { id: 'm5', x: 0.1, y: 0.7, width: 0.2, height: 0.2, type: 'blur' as const, intensity: 50 },
    ],
    highlightsEnabled: true,
    highlightAreas: Array.from({ length: 8 }, (_, i) => ({ id: `h${i}`, x: 0.1 * i, y: 0.4, width: 0.08, height: 0.1, dimIntensity: 0.5, roundness: 0.5, feather: 0.15 })),
    mediaOverlays: Array.from({ length: 4 }, (_, i) => ({ id: `o${i}`, type: 'image' as const, image: overlayImage, position: { x: 0.2 + 0.2 * i, y: 0.25 }, scale: 0.4 })),
    textOverlays: Array.from({ length: 4 }, (_, i) => ({ id: `t${i}`, text: `Title ${i}`, position: { x: 0.25 * i + 0.125, y: 0.6 }, style: { widthRatio: 0.2, heightRatio: 0.08, color: '#ffffff', backgroundColor: '#3355ff' } })),
    captionsEnabled: true, captionStyle: style, captionSegment: { id: 's', words }, activeWordId: `w${Math.floor(t / 0.3) % 7}`, captionPosition: { x: 0.5, y: 0.92 }, presentationStyle: 'medium-highlight',
  });
  const typical = (t: number) => ({
    ...full(t),
    cameraEnabled: false,
    clickEffectsEnabled: false,
    masksEnabled: false,
    highlightsEnabled: false,
    mediaOverlays: [],
    textOverlays: [],
  });
  return {
    video,
    camera,
    full,
    typical,
    close: () => {
      video.close();
      camera.close();
    },
  };
}

export interface CompositionFigures {
  allLayers: number;
  typical: number;
  anchor: number;
  /** The plain frame under a blur mask over all of it, and under a solid one (the blur's own anchor). */
  blurMask: number;
  solidMask: number;
}

/**
 * Frames per second of a 1920×1080 frame with every layer on, of a common edit's frame, and of the same
 * frame with the video alone (the benchmark's anchor), drawn through the WebGL 2 compositor of this page.
 */
export async function compositionBenchmark(T: CompositorTestApi): Promise<CompositionFigures> {
  const W = 1920;
  const H = 1080;
  const c = T.create(W, H);
  const { video, camera, full, typical, close } = await setUpBenchScene(c, T);
  const plain = () => ({ canvasWidth: W, canvasHeight: H, zoomLevel: 1, panX: 0, panY: 0 });
  const measure = (params: (t: number) => RenderParams, frames: number): number => {
    for (let i = 0; i < 5; i++) c.render(params(i / 30), video, camera);
    T.probe(c, [[0, 0]]);
    const start = performance.now();
    for (let i = 0; i < frames; i++) {
      c.render(params(i / 30), video, camera);
      // Reading one pixel waits for the GPU, so the figure is the whole composition, not just its submission.
      T.probe(c, [[0, 0]]);
    }
    return frames / ((performance.now() - start) / 1000);
  };
  const anchor = measure(plain, 30);
  const allLayers = measure(full, 30);
  const common = measure(typical, 30);
  const wholeFrame = (type: 'blur' | 'solid') => () => ({ ...plain(), masksEnabled: true, maskAreas: [{ id: 'm', x: 0, y: 0, width: 1, height: 1, type, intensity: 100 }] });
  const blurMask = measure(wholeFrame('blur'), 20);
  const solidMask = measure(wholeFrame('solid'), 20);
  c.destroy();
  close();
  return { allLayers, typical: common, anchor, blurMask, solidMask };
}
