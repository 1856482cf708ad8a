import type { CaptionSegment, CaptionStyle, CaptionWord, CanvasPoint } from '../shared/caption-types';
import { isCaptionStyleAnimated, renderCaptionToCanvas } from '../shared/caption-painter';
import { CURSOR_KINDS, DEFAULT_ATLAS_SIZE, type CursorKind } from '../shared/limits';
import { MAX_MEDIA_FRAME_ITEMS, MAX_MEDIA_OVERLAYS } from './webgl2-capabilities';
import { resolveImageUrl } from '../shared/load-image';
import type { CustomCursorImage, MediaOverlay, RenderParams, TextOverlay } from '../shared/render-params';
import { TextOverlayRasters } from '../shared/text-overlays';
import {
  layerSize,
  pollUntil,
  type CompositorCanvas,
  type CompositorConfig,
  type CompositorImage,
  type OverlayVideoFrame,
  type VideoCompositor,
  type GpuResetListener,
} from '../shared/video-compositor';
import { MaskImageAtlas, TextOverlayAtlas } from './canvas-atlas';
import { CompositePrograms } from './composite-programs';
import { UniformRecord } from './uniform-record';
import { getMediaOnlyShaders } from './media-only-shaders';
import { CaptionLayerCache } from './caption-layer-cache';
import { MediaOverlayCache } from './media-overlay-cache';
import { renderFrame } from './webgl2-frame-render';
import { renderMediaFrame } from './webgl2-media-render';
import { WebGL2Shader } from './webgl2-shader';
import { WebGL2MaskBlur } from './webgl2-mask-blur';
import { OverlayLayerPass } from './overlay-layer-pass';
import { CameraMattePass } from './camera-matte-pass';
import { WebGL2VideoRenderer } from './webgl2-renderer';
import { CanvasTexture, ImageTexture, WebGL2VideoTexture } from './webgl2-textures';
import { getWebGLProfiler } from './webgl-profiler';
import { hexToRgb } from '../shared/hex-color';
import { adjustForPadding, CURSOR_PADDING, type GpuState, type WebGL2CompositorParts } from './compositor-parts';
import { FrameStager, setStagingDecodedFrames } from '../shared/frame-pixels';
import { isSoftwareWebGL, picturePathFor, type PicturePath } from '../shared/software-adapter';

export { adjustForPadding, CURSOR_PADDING, type GpuState };


/** A picture no larger than the compositor's textures are, shrunk to fit where it is not. */
function withinTextureSize(image: CompositorImage): TexImageSource {
  if (image.width <= DEFAULT_ATLAS_SIZE && image.height <= DEFAULT_ATLAS_SIZE) return image;
  const f = Math.min(DEFAULT_ATLAS_SIZE / image.width, DEFAULT_ATLAS_SIZE / image.height);
  const canvas = new OffscreenCanvas(Math.floor(image.width * f), Math.floor(image.height * f));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function padCursor(image: CanvasImageSource & { width: number; height: number }): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width + 2 * CURSOR_PADDING, image.height + 2 * CURSOR_PADDING);
  canvas.getContext('2d')?.drawImage(image, CURSOR_PADDING, CURSOR_PADDING);
  return canvas;
}


/** Room for the arrow style pictures (512 pixels wide) of every arrow drawn at once. */
const ARROW_STYLE_ATLAS_SIZE = 2048;

/** The WebGL 2 compositor: one full-screen pass per frame through the composite or the media-only program. */
export class WebGL2VideoCompositor implements VideoCompositor, WebGL2CompositorParts {
  readonly maxMediaOverlays = MAX_MEDIA_OVERLAYS;
  readonly maxMediaFrameItems = MAX_MEDIA_FRAME_ITEMS;
  readonly drawsAllLayers = false;
  gpu: GpuState;
  contextLost = false;
  readonly isPreviewMode: boolean;
  readonly maxPreviewSize: number;

  readonly cursorTexturesLoaded = new Map<CursorKind, boolean>();
  customCursorImageUrl: string | null = null;
  customCursorLoading = false;
  private customCursorMetadata: CustomCursorImage['metadata'] | null = null;

  readonly overlays = new MediaOverlayCache(
    () => this.gl,
    () => this.contextLost,
  );
  currentMaskIds: string[] = [];
  /** The keys of the arrow style pictures, at the index each arrow names its picture by. */
  readonly arrowStyleKeys: string[] = [];
  readonly captionCache = new CaptionLayerCache();
  /** The composite program's uniform values, kept across frames and variants. */
  readonly uniforms = new UniformRecord();

  // What callers handed over, kept so that a restored context can be given the same pictures again.
  // These stay the callers' images: the compositor never closes them.
  private readonly held = {
    cursors: new Map<CursorKind, CompositorImage>(),
    background: null as CompositorImage | null,
    cameraBackground: null as CompositorImage | null,
    deviceFrame: null as CompositorImage | null,
    masks: new Map<string, CompositorImage>(),
    arrowStyles: new Map<string, CompositorImage>(),
    frameTexture: false,
    cameraFrameTexture: false,
  };
  private readonly removeContextListeners: () => void;
  /** How decoded frames reach the GPU: through memory on a software renderer, else imported. */
  readonly picturePath: PicturePath;
  private readonly stager: FrameStager | null;
  onGpuReset: GpuResetListener | null = null;

  constructor(
    private readonly canvas: CompositorCanvas,
    private readonly config: CompositorConfig,
    private readonly layerWidth?: number,
    private readonly layerHeight?: number,
    isPreviewMode = false,
    maxPreviewSize = 800,
  ) {
    this.isPreviewMode = isPreviewMode;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    this.maxPreviewSize = maxPreviewSize * dpr;
    this.gpu = this.createGpuState();
    this.picturePath = picturePathFor(isSoftwareWebGL(this.gpu.renderer.gl));
    this.stager = this.picturePath === 'memory' ? new FrameStager() : null;
    // A preview draws synchronously: its player copies decoded frames to memory as they arrive.
    if (isPreviewMode && this.stager) setStagingDecodedFrames(true);
    if (config.enableProfiling) {
      const profiler = getWebGLProfiler();
      profiler.initialize(this.gpu.renderer.gl);
      profiler.enable();
    }
    const onLost = (event: Event) => {
      // Asking for restoration is what lets the browser hand the context back.
      event.preventDefault();
      this.contextLost = true;
      console.warn('[WebGL2VideoCompositor] GPU context lost; waiting for it to be restored');
    };
    const onRestored = () => {
      try {
        this.rebuildAfterContextLoss();
      } catch (error) {
        console.error('[WebGL2VideoCompositor] Could not rebuild after the context came back:', error);
        this.onGpuReset?.(error);
        return;
      }
      this.onGpuReset?.(null);
    };
    canvas.addEventListener('webglcontextlost', onLost as EventListener);
    canvas.addEventListener('webglcontextrestored', onRestored as EventListener);
    this.removeContextListeners = () => {
      canvas.removeEventListener('webglcontextlost', onLost as EventListener);
      canvas.removeEventListener('webglcontextrestored', onRestored as EventListener);
    };
  }

  private createGpuState(captionSize?: { width: number; height: number }): GpuState {
    const renderer = new WebGL2VideoRenderer(this.canvas, { antialias: this.config.antialias });
    const gl = renderer.gl;
    const m = getMediaOnlyShaders();
    const composite = new CompositePrograms(gl);
    const mediaOnly = new WebGL2Shader(gl, m.vertex, m.fragment);
    const size = captionSize ?? layerSize(this.canvas, this.layerWidth, this.layerHeight);
    const captionTexture = new CanvasTexture(gl, size.width, size.height);
    const maskImageAtlas = new MaskImageAtlas(gl, DEFAULT_ATLAS_SIZE);
    const textOverlayAtlas = new TextOverlayAtlas(gl, DEFAULT_ATLAS_SIZE);
    mediaOnly.use();
    renderer.setupQuadAttribute(mediaOnly.getProgram(), 'aPosition');
    return {
      renderer,
      composite,
      mediaOnly,
      captionTexture,
      maskImageAtlas,
      maskBlur: new WebGL2MaskBlur(gl, renderer),
      textOverlayAtlas,
      textRasters: new TextOverlayRasters(textOverlayAtlas),
      frameTexture: null,
      cameraFrameTexture: null,
      cameraMatteTexture: null,
      cameraBackgroundTexture: null,
      cameraMatte: new CameraMattePass(gl, renderer),
      overlayLayer: new OverlayLayerPass(gl, renderer),
      backgroundTexture: null,
      deviceFrameTexture: null,
      cursorTextures: new Map(),
      customCursorTexture: null,
      arrowStyleAtlas: null,
      keystrokeTexture: null,
    };
  }

  /** A restored context has none of the old objects: build them again and hand the held images over again. */
  private rebuildAfterContextLoss(): void {
    const size = { width: this.gpu.captionTexture.width, height: this.gpu.captionTexture.height };
    this.gpu = this.createGpuState(size);
    this.contextLost = false;
    this.overlays.reset();
    this.currentMaskIds = [];
    this.captionCache.reset();
    this.customCursorImageUrl = null;
    this.customCursorMetadata = null;
    if (this.held.frameTexture) this.initializeFrameTexture(0, 0);
    if (this.held.cameraFrameTexture) this.initializeCameraFrameTexture(0, 0);
    this.setCursorImages(Object.fromEntries(this.held.cursors));
    try {
      this.setBackground(this.held.background);
      this.setCameraBackground(this.held.cameraBackground);
    } catch (error) {
      console.error('[WebGL2VideoCompositor] Could not restore the background:', error);
    }
    this.setDeviceFrame(this.held.deviceFrame);
    for (const [id, image] of this.held.masks) this.addMaskImage(id, image);
    for (const [key, image] of this.held.arrowStyles) this.placeArrowStyle(key, image);
    this.overlays.callback?.();
    console.info('[WebGL2VideoCompositor] GPU context restored; compositor rebuilt');
  }

  get gl(): WebGL2RenderingContext {
    return this.gpu.renderer.gl;
  }

  setCursorImages(images: Partial<Record<CursorKind, CompositorImage | null | undefined>>): void {
    for (const kind of CURSOR_KINDS) {
      const image = images[kind];
      if (!image) continue;
      this.held.cursors.set(kind, image);
      this.gpu.cursorTextures.get(kind)?.destroy();
      this.gpu.cursorTextures.set(kind, new ImageTexture(this.gl, `cursor-${kind}`, padCursor(image)));
      this.cursorTexturesLoaded.set(kind, true);
    }
  }

  areCursorTexturesLoaded(): boolean {
    return CURSOR_KINDS.every((kind) => this.cursorTexturesLoaded.get(kind) === true);
  }

  waitForCursorTextures(timeoutMs = 5000): Promise<boolean> {
    return pollUntil(() => this.areCursorTexturesLoaded(), timeoutMs);
  }

  /** The custom cursor texture and its metadata, when one is loaded for the given address. */
  customCursorFor(url: string): { texture: ImageTexture; metadata: CustomCursorImage['metadata'] } | null {
    const texture = this.gpu.customCursorTexture;
    if (!texture || this.customCursorLoading || this.customCursorImageUrl !== url || !this.customCursorMetadata) return null;
    return { texture, metadata: this.customCursorMetadata };
  }

  loadCustomCursorTexture(record: CustomCursorImage): void {
    if (record.imageUrl === this.customCursorImageUrl) return;
    this.customCursorLoading = true;
    this.customCursorImageUrl = record.imageUrl;
    this.customCursorMetadata = record.metadata;
    this.gpu.customCursorTexture?.destroy();
    this.gpu.customCursorTexture = null;
    const pixels = record.imageElement ?? record.canvasElement;
    if (pixels) {
      try {
        this.gpu.customCursorTexture = new ImageTexture(this.gl, 'custom-cursor', padCursor(pixels));
      } catch (error) {
        console.error('Failed to create custom cursor texture from ImageBitmap:', error);
      }
      this.customCursorLoading = false;
      return;
    }
    const requested = record.imageUrl;
    void (async () => {
      try {
        const url = resolveImageUrl(requested);
        if (!url) throw new Error(`Refused to load image from ${requested}: not an application address`);
        const response = await fetch(url);
        if (!response.ok) throw new Error(`Failed to fetch: ${response.status}`);
        const bitmap = await createImageBitmap(await response.blob());
        try {
          if (this.customCursorImageUrl === requested && !this.contextLost) {
            this.gpu.customCursorTexture = new ImageTexture(this.gl, 'custom-cursor', padCursor(bitmap));
          }
        } catch (error) {
          console.error('Failed to create custom cursor texture from URL:', error);
        } finally {
          bitmap.close();
        }
      } catch (error) {
        console.error('Failed to load custom cursor image from URL:', error);
      } finally {
        if (this.customCursorImageUrl === requested) this.customCursorLoading = false;
      }
    })();
  }

  initializeFrameTexture(_width: number, _height: number): void {
    this.gpu.frameTexture?.destroy();
    this.gpu.frameTexture = new WebGL2VideoTexture(this.gl, 'persistent-frame', null, this.isPreviewMode, this.maxPreviewSize);
    this.held.frameTexture = true;
  }

  initializeCameraFrameTexture(_width: number, _height: number): void {
    this.gpu.cameraFrameTexture?.destroy();
    this.gpu.cameraFrameTexture = new WebGL2VideoTexture(this.gl, 'persistent-camera-frame', null, this.isPreviewMode, this.maxPreviewSize);
    this.held.cameraFrameTexture = true;
  }

  hasFrameTexture(): boolean {
    return this.gpu.frameTexture !== null;
  }

  hasCameraFrameTexture(): boolean {
    return this.gpu.cameraFrameTexture !== null;
  }

  setBackground(image: CompositorImage | null): void {
    this.gpu.backgroundTexture?.destroy();
    this.gpu.backgroundTexture = null;
    this.held.background = image;
    if (image) this.gpu.backgroundTexture = new ImageTexture(this.gl, 'background', withinTextureSize(image));
  }

  clearBackground(): void {
    this.setBackground(null);
  }

  isBackgroundTextureLoaded(): boolean {
    return this.gpu.backgroundTexture?.isLoaded() === true;
  }

  setCameraBackground(image: CompositorImage | null): void {
    this.gpu.cameraBackgroundTexture?.destroy();
    this.gpu.cameraBackgroundTexture = null;
    this.held.cameraBackground = image;
    if (image) this.gpu.cameraBackgroundTexture = new ImageTexture(this.gl, 'camera-background', withinTextureSize(image));
  }

  clearCameraBackground(): void {
    this.setCameraBackground(null);
  }

  setDeviceFrame(image: CompositorImage | null): void {
    this.held.deviceFrame = image;
    if (!image) {
      this.gpu.deviceFrameTexture?.destroy();
      this.gpu.deviceFrameTexture = null;
      return;
    }
    try {
      const texture = new ImageTexture(this.gl, 'deviceFrame', image);
      this.gpu.deviceFrameTexture?.destroy();
      this.gpu.deviceFrameTexture = texture;
    } catch (error) {
      console.error('[WebGLCompositor] Failed to create device frame texture:', error);
      this.gpu.deviceFrameTexture?.destroy();
      this.gpu.deviceFrameTexture = null;
    }
  }

  addMaskImage(maskId: string, image: CompositorImage): void {
    this.held.masks.set(maskId, image);
    this.gpu.maskImageAtlas.addOrUpdateMask(`preloaded:${maskId}`, image);
    this.gpu.maskImageAtlas.update();
  }

  /** The preview hands the same picture over on every frame: only a new one is drawn into the atlas. */
  loadArrowStyleTexture(key: string, image: CompositorImage): void {
    if (this.held.arrowStyles.get(key) === image && this.gpu.arrowStyleAtlas?.getRegion(key)) return;
    this.held.arrowStyles.set(key, image);
    if (!this.arrowStyleKeys.includes(key)) this.arrowStyleKeys.push(key);
    this.placeArrowStyle(key, image);
  }

  private placeArrowStyle(key: string, image: CompositorImage): void {
    // Made on the first styled arrow: most clips have none.
    this.gpu.arrowStyleAtlas ??= new MaskImageAtlas(this.gl, ARROW_STYLE_ATLAS_SIZE);
    this.gpu.arrowStyleAtlas.addOrUpdateMask(key, image);
  }

  getArrowStyleDescriptorIndex(key: string): number {
    return this.gpu.arrowStyleAtlas?.getRegion(key) ? this.arrowStyleKeys.indexOf(key) : -1;
  }

  setMediaOverlays(overlays: MediaOverlay[], callback?: () => void, isExporting?: boolean): Promise<void> {
    return this.overlays.setMediaOverlays(overlays, callback, isExporting);
  }

  getLoadedOverlayTextures(ids: readonly string[]): Array<ImageTexture | WebGL2VideoTexture> {
    return this.overlays.getLoadedOverlayTextures(ids);
  }

  updateOverlayVideoFrames(frames: OverlayVideoFrame[]): void {
    this.overlays.updateOverlayVideoFrames(frames);
  }

  updateAllVideoTextures(): void {
    this.overlays.updateAllVideoTextures();
  }

  isOverlayReady(id: string): boolean {
    return this.overlays.isOverlayReady(id);
  }

  updateVideoPlayback(id: string, playing: boolean, time?: number): void {
    this.overlays.updateVideoPlayback(id, playing, time);
  }

  getVideoElement(id: string): HTMLVideoElement | undefined {
    return this.overlays.getVideoElement(id);
  }

  setVideoPlaybackRate(id: string, rate: number): void {
    this.overlays.setVideoPlaybackRate(id, rate);
  }

  setTextOverlays(overlays: TextOverlay[], onTextUpdate?: () => void, frameWidth = 1920, frameHeight = 1080): void {
    this.gpu.textRasters.setTextOverlays(overlays, onTextUpdate, frameWidth, frameHeight);
  }

  getCanvas(): CompositorCanvas {
    return this.canvas;
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
    if (this.contextLost) return;
    this.gpu.renderer.setViewport(width, height);
    this.gpu.captionTexture.resize(width, height);
  }

  hexToRgb(hex: string): { r: number; g: number; b: number } {
    return hexToRgb(hex);
  }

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
    _nextSegmentWords?: CaptionWord[] | null,
  ): void {
    if (this.contextLost) return;
    const inputs = { segmentId: segment?.id ?? null, activeWordId, style, canvasWidth, canvasHeight, position, fillerWordsEnabled, presentationStyle };
    // Animated looks change with time alone, so they are repainted every frame.
    if (!isCaptionStyleAnimated(style) && !this.captionCache.changed(inputs)) return;
    this.captionCache.store(inputs);
    const layer = this.gpu.captionTexture;
    renderCaptionToCanvas(layer.getContext(), layer.getCanvas(), {
      segment,
      activeWordId,
      style,
      canvasWidth,
      canvasHeight,
      position,
      fillerWordsEnabled,
      currentTime,
      presentationStyle,
    });
    layer.markDirty();
  }

  async preparePictures(frames: readonly (VideoFrame | null | undefined)[]): Promise<void> {
    const stager = this.stager;
    if (stager) await Promise.all(frames.map((frame) => stager.stage(frame)));
  }

  render(params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
    if (this.contextLost) return;
    renderFrame(this, params, videoFrame, cameraFrame, matteFrame);
  }

  renderMedia(params: RenderParams): Promise<void> {
    if (this.contextLost) return Promise.resolve();
    return renderMediaFrame(this, params);
  }

  destroy(): void {
    this.removeContextListeners();
    this.stager?.release();
    this.onGpuReset = null;
    const g = this.gpu;
    g.frameTexture?.destroy();
    g.cameraFrameTexture?.destroy();
    g.frameTexture = null;
    g.cameraFrameTexture = null;
    g.cameraMatteTexture?.destroy();
    g.cameraMatteTexture = null;
    g.cameraBackgroundTexture?.destroy();
    g.cameraBackgroundTexture = null;
    g.cameraMatte.destroy();
    g.overlayLayer.destroy();
    g.backgroundTexture?.destroy();
    g.deviceFrameTexture?.destroy();
    for (const texture of g.cursorTextures.values()) texture.destroy();
    g.cursorTextures.clear();
    this.cursorTexturesLoaded.clear();
    g.customCursorTexture?.destroy();
    g.customCursorTexture = null;
    this.customCursorImageUrl = null;
    this.customCursorLoading = false;
    this.overlays.destroy();
    g.textOverlayAtlas.destroy();
    g.textRasters.clear();
    g.maskImageAtlas.destroy();
    g.arrowStyleAtlas?.destroy();
    g.arrowStyleAtlas = null;
    g.keystrokeTexture?.destroy();
    g.keystrokeTexture = null;
    g.maskBlur.destroy();
    g.captionTexture.destroy();
    g.composite.destroy();
    g.mediaOnly.destroy();
    g.renderer.destroy();
    this.held.cursors.clear();
    this.held.masks.clear();
    this.held.arrowStyles.clear();
    this.held.background = null;
    this.held.cameraBackground = null;
    this.held.deviceFrame = null;
  }
}

export { hexToRgb };
