import type { CaptionSegment, CaptionStyle, CanvasPoint, CaptionWord } from './caption-types';
import type { CursorKind } from './limits';
import type { RenderParams } from './render-params';
import type { SceneLayers } from './compositor-capabilities';

/** The one interface of both frame compositors. Frames passed to `render` stay the caller's. */

export type CompositorCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * When a compositor builds its GPU programs: all as it starts, or each when a frame first needs it, the rest
 * while no frame is being drawn.
 */
export type ProgramBuilding = 'up-front' | 'on-demand';

export interface CompositorConfig {
  enableProfiling?: boolean;
  antialias?: boolean;
  /** By default a preview builds its programs on demand and any other compositor up front. */
  programs?: ProgramBuilding;
  /** The layers the frames will hold, from which `createCompositor` chooses the compositor (none: the plainest frame). */
  layers?: SceneLayers;
}

export type CompositorImage = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

export interface OverlayVideoFrame {
  id: string;
  frame: VideoFrame;
}

/** After a lost device or context: none when the compositor was rebuilt, else why it could not be. */
export type GpuResetListener = (failure: unknown) => void;

export interface VideoCompositor {
  readonly maxMediaOverlays: number;
  /** Items of a frame whose main track shows imported media, the main item included. */
  readonly maxMediaFrameItems: number;
  /** WebGPU draws every layer; WebGL 2 leaves out what its capabilities do not name (styled arrow heads, shapes, keystrokes, camera backgrounds). */
  readonly drawsAllLayers: boolean;
  /** Told when the compositor has rebuilt itself after a lost device or context, or failed to. */
  onGpuReset?: GpuResetListener | null;
  waitForInit?(): Promise<void>;
  isInitialized?(): boolean;
  /**
   * Readies the frames of the next `render` for upload: on a software adapter they are copied to
   * memory first (uploading rows is cheaper there than importing a frame). Frames not prepared are
   * imported as they are.
   */
  preparePictures?(frames: readonly (VideoFrame | null | undefined)[]): Promise<void>;
  /**
   * Settles once the programs for the frames drawn so far are built; until then a software GPU draws
   * those frames far slower. Compositors without such programs settle at once.
   */
  whenPipelinesReady?(): Promise<void>;
  /** Starts building the programs `render` would draw this frame with, drawing nothing. */
  preparePrograms?(params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void;
  render(params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void;
  renderMedia(params: RenderParams): Promise<void>;
  renderCaptions(
    segment: CaptionSegment | null,
    activeWordId: string | null,
    style: CaptionStyle,
    canvasWidth: number,
    canvasHeight: number,
    position: CanvasPoint | undefined,
    fillerWordsEnabled: boolean | undefined,
    currentTime: number | undefined,
    presentationStyle: string | undefined,
    nextSegmentWords?: CaptionWord[] | null,
  ): void;
  updateOverlayVideoFrames(frames: OverlayVideoFrame[]): void;
  setCursorImages(images: Partial<Record<CursorKind, CompositorImage | null | undefined>>): void;
  areCursorTexturesLoaded(): boolean;
  waitForCursorTextures(timeoutMs?: number): Promise<boolean>;
  setBackground(image: CompositorImage | null): void;
  clearBackground(): void;
  isBackgroundTextureLoaded(): boolean;
  setCameraBackground(image: CompositorImage | null): void;
  clearCameraBackground(): void;
  setDeviceFrame(image: CompositorImage | null): void;
  addMaskImage(maskId: string, image: CompositorImage): void;
  loadArrowStyleTexture(key: string, image: CompositorImage): void;
  getArrowStyleDescriptorIndex(key: string): number;
  initializeFrameTexture(width: number, height: number): void;
  initializeCameraFrameTexture(width: number, height: number): void;
  hasFrameTexture(): boolean;
  hasCameraFrameTexture(): boolean;
  resize(width: number, height: number): void;
  getCanvas(): CompositorCanvas;
  getVideoElement(id: string): HTMLVideoElement | undefined;
  isOverlayReady(id: string): boolean;
  updateVideoPlayback(id: string, playing: boolean, time?: number): void;
  setVideoPlaybackRate(id: string, rate: number): void;
  getCursorTextureAspect?(kind: string): number;
  destroy(): void;
}

/** Constructor shape shared by both compositors and the factory. */
export type VideoCompositorConstructor = new (
  canvas: CompositorCanvas,
  config: CompositorConfig,
  width?: number,
  height?: number,
  isPreviewMode?: boolean,
  maxPreviewSize?: number,
) => VideoCompositor;

/** Resolves after polling `loaded` every 50 ms; false once the time-out has passed. */
export function pollUntil(loaded: () => boolean, timeoutMs: number): Promise<boolean> {
  const start = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      if (loaded()) return resolve(true);
      if (performance.now() - start >= timeoutMs) return resolve(false);
      setTimeout(check, 50);
    };
    check();
  });
}

/** Size of the full-frame caption (and keystroke) layers when the caller gives none. */
export function layerSize(canvas: CompositorCanvas, width?: number, height?: number): { width: number; height: number } {
  if (width && height) return { width, height };
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement && canvas.isConnected) {
    const rect = canvas.getBoundingClientRect();
    return { width: Math.max(1, Math.round(rect.width * dpr)), height: Math.max(1, Math.round(rect.height * dpr)) };
  }
  return { width: Math.max(1, canvas.width), height: Math.max(1, canvas.height) };
}
