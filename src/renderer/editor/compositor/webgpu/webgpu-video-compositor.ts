import { FrameStager, setStagingDecodedFrames } from '../shared/frame-pixels';
import type { PicturePath } from '../shared/software-adapter';
import type { CaptionSegment, CaptionStyle, CaptionWord, CanvasPoint } from '../shared/caption-types';
import { isCaptionStyleAnimated, renderCaptionToCanvas } from '../shared/caption-painter';
import { ImageFitMode, type ImageManager } from '../shared/image-manager';
import { renderKeystrokesToCanvas } from '../shared/keystroke-painter';
import { CURSOR_KINDS, DEFAULT_ATLAS_SIZE, type CursorKind } from '../shared/limits';
import { resolveImageUrl } from '../shared/load-image';
import type { CustomCursorImage, KeystrokeOverlay, KeystrokePosition, RenderParams, TextOverlay } from '../shared/render-params';
import { layerSize, pollUntil, type CompositorCanvas, type CompositorConfig, type CompositorImage, type GpuResetListener, type OverlayVideoFrame, type ProgramBuilding, type VideoCompositor } from '../shared/video-compositor';
import { getWebGPUProfiler } from '../shared/webgpu-profiler';
import { hexToRgb } from '../shared/hex-color';
import { CaptionLayerCache } from '../webgl/caption-layer-cache';
import type { GpuBindGroup } from './gpu-api';
import { recordFloats } from './overlay-records';
import { UNIFORM_FLOATS } from './uniform-layout';
import { BACKGROUND_KEY, CAMERA_BACKGROUND_KEY, CUSTOM_CURSOR_KEY, DEVICE_FRAME_KEY, type WebGPUCompositorParts } from './compositor-parts';
import { renderFrame, renderMediaFrame } from './webgpu-frame-render';
import { MAX_MEDIA_OVERLAYS, WebGPUMediaOverlays } from './webgpu-media-overlays';
import { createGpuResources, createStaticBindGroup, destroyGpuResources, type GpuResources } from './webgpu-resources';
import { DeferredPrograms } from './deferred-programs';
import { WebGPUVideoRenderer } from './webgpu-renderer';

/** The WebGPU compositor: one render pass per frame over a uniform block, storage buffers and an image atlas. */

export { BACKGROUND_KEY, CAMERA_BACKGROUND_KEY, CUSTOM_CURSOR_KEY, DEVICE_FRAME_KEY };
const ATLAS_LIMIT = DEFAULT_ATLAS_SIZE - 4;

/** An image no larger than the atlas takes; a larger one is drawn smaller. The caller's image stays open: it is theirs. */
export function fitToAtlas(image: CompositorImage): CompositorImage {
  if (image.width <= ATLAS_LIMIT && image.height <= ATLAS_LIMIT) return image;
  const f = Math.min(ATLAS_LIMIT / image.width, ATLAS_LIMIT / image.height);
  const canvas = new OffscreenCanvas(Math.floor(image.width * f), Math.floor(image.height * f));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}


async function fetchCursorImage(address: string): Promise<ImageBitmap> {
  const url = resolveImageUrl(address);
  if (!url) throw new Error(`Refused to load image from ${address}: not an application address`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch image: ${address} (${response.status})`);
  return createImageBitmap(await response.blob());
}

export class WebGPUVideoCompositor implements VideoCompositor, WebGPUCompositorParts {
  readonly maxMediaOverlays = MAX_MEDIA_OVERLAYS;
  readonly maxMediaFrameItems = MAX_MEDIA_OVERLAYS;
  readonly drawsAllLayers = true;
  readonly renderer: WebGPUVideoRenderer;
  gpu: GpuResources | null = null;
  private initialized = false;
  private initPromise: Promise<void>;
  private readonly _isPreviewMode: boolean;
  private readonly _maxPreviewSize: number;
  private readonly _enableProfiling: boolean;
  private readonly programs: ProgramBuilding;
  /** Built on demand: the programs left for a quiet moment. */
  deferred: DeferredPrograms | null = null;
  private profilerInitialized = false;
  private destroyed = false;
  onGpuReset: GpuResetListener | null = null;

  staticBindGroup: GpuBindGroup | null = null;
  staticBindGroupDirty = true;
  lastBlurPassActive = false;
  lastCursorBlurActive = false;
  currentMaskImageKeys: string[] = [];
  customCursorImageUrl: string | null = null;
  currentCursorType = 'arrow';
  readonly cursorKindsLoaded = new Set<CursorKind>();
  readonly captionCache = new CaptionLayerCache();
  readonly overlays: WebGPUMediaOverlays;
  frameTextureReady = false;
  cameraFrameTextureReady = false;
  private placeholderFrame: VideoFrame | null = null;
  /** Copies decoded frames to memory where this device's pictures go in that way (a software adapter). */
  private readonly stager = new FrameStager();

  readonly uniformData = new Float32Array(UNIFORM_FLOATS);
  readonly clickData = new Float32Array(recordFloats('clickEffects'));
  readonly maskData = new Float32Array(recordFloats('masks'));
  readonly highlightData = new Float32Array(recordFloats('highlights'));
  readonly arrowData = new Float32Array(recordFloats('arrows'));
  readonly shapeData = new Float32Array(recordFloats('shapes'));
  readonly textData = new Float32Array(recordFloats('textOverlays'));

  // Images handed over by callers, kept so that a replacement device can be given them again. They stay the callers'.
  private readonly held = {
    background: null as CompositorImage | null,
    cameraBackground: null as CompositorImage | null,
    deviceFrame: null as CompositorImage | null,
    cursors: new Map<CursorKind, CompositorImage>(),
    masks: new Map<string, CompositorImage>(),
    arrowStyles: new Map<string, CompositorImage>(),
  };

  constructor(
    private readonly canvas: CompositorCanvas,
    readonly config: CompositorConfig,
    private readonly layerWidth?: number,
    private readonly layerHeight?: number,
    isPreviewMode = false,
    maxPreviewSize = 800,
  ) {
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    this._isPreviewMode = isPreviewMode;
    this._maxPreviewSize = maxPreviewSize * dpr;
    this._enableProfiling = config.enableProfiling ?? false;
    this.programs = config.programs ?? (isPreviewMode ? 'on-demand' : 'up-front');
    this.renderer = new WebGPUVideoRenderer(canvas);
    this.overlays = new WebGPUMediaOverlays({
      device: () => this.gpu?.device ?? null,
      mediaAtlas: () => this.gpu?.mediaAtlas ?? null,
      imageManager: () => this.gpu?.imageManager ?? null,
      markBindGroupDirty: () => (this.staticBindGroupDirty = true),
    });
    this.initPromise = this.initialize(layerWidth, layerHeight);
    // The caller learns of a failure through waitForInit.
    this.initPromise.catch(() => undefined);
  }

  get isPreviewMode(): boolean {
    return this._isPreviewMode;
  }

  get maxPreviewSize(): number {
    return this._maxPreviewSize;
  }

  async initialize(width?: number, height?: number, layer = layerSize(this.canvas, width, height)): Promise<void> {
    const gpu = await createGpuResources(this.renderer, layer, this._isPreviewMode ? this._maxPreviewSize : null, this.programs);
    if (this.destroyed) {
      destroyGpuResources(gpu);
      this.renderer.destroy();
      return;
    }
    this.gpu = gpu;
    this.deferred?.stop();
    this.deferred =
      this.programs === 'on-demand'
        ? new DeferredPrograms([
            () => (gpu.pipelines.fullReady ? Promise.resolve() : gpu.pipelines.prepareFull()),
            () => (gpu.maskBlur.isInitialized() ? Promise.resolve() : gpu.maskBlur.initialize()),
            () => (gpu.cursorBlur.isInitialized() ? Promise.resolve() : gpu.cursorBlur.initialize()),
          ])
        : null;
    // A preview draws synchronously: its player copies decoded frames to memory as they arrive.
    if (this._isPreviewMode && gpu.pictures) setStagingDecodedFrames(true);
    this.renderer.onDeviceLost = (message) => void this.rebuildAfterDeviceLoss(message);
    this.staticBindGroup = createStaticBindGroup(gpu, false, false);
    this.staticBindGroupDirty = false;
    if (this._enableProfiling) {
      // CPU phases are measured whether or not the device can write GPU time stamps.
      const profiler = getWebGPUProfiler();
      profiler.initialize(gpu.device);
      profiler.enable();
      this.profilerInitialized = true;
    }
    this.initialized = true;
  }

  /**
   * A lost device takes every buffer, texture and atlas with it: build them again on a new device and hand the
   * held images over again, so that the next frame looks like the last one.
   */
  private async rebuildAfterDeviceLoss(message: string): Promise<void> {
    if (this.destroyed) return;
    console.warn(`[WebGPUVideoCompositor] Device lost (${message}); rebuilding on a new device`);
    const layer = this.gpu ? { width: this.gpu.caption.width, height: this.gpu.caption.height } : layerSize(this.canvas, this.layerWidth, this.layerHeight);
    this.initialized = false;
    this.gpu = null;
    this.deferred?.stop();
    this.deferred = null;
    this.staticBindGroup = null;
    this.overlays.reset();
    this.captionCache.reset();
    this.currentMaskImageKeys = [];
    this.customCursorImageUrl = null;
    this.cursorKindsLoaded.clear();
    this.lastBlurPassActive = false;
    this.lastCursorBlurActive = false;
    this.initPromise = this.initialize(undefined, undefined, layer).then(() => this.handOverHeldImages());
    try {
      await this.initPromise;
      console.info('[WebGPUVideoCompositor] Rebuilt after device loss');
      if (!this.destroyed) this.onGpuReset?.(null);
    } catch (error) {
      console.error('[WebGPUVideoCompositor] Could not rebuild after device loss:', error);
      if (!this.destroyed) this.onGpuReset?.(error);
    }
  }

  private handOverHeldImages(): void {
    const h = this.held;
    if (h.background) this.setBackground(h.background);
    if (h.cameraBackground) this.setCameraBackground(h.cameraBackground);
    if (h.deviceFrame) this.setDeviceFrame(h.deviceFrame);
    this.setCursorImages(Object.fromEntries(h.cursors));
    for (const [id, image] of h.masks) this.addMaskImage(id, image);
    for (const [key, image] of h.arrowStyles) this.loadArrowStyleTexture(key, image);
  }

  waitForInit(): Promise<void> {
    return this.initPromise;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  get imageManager(): ImageManager | null {
    return this.gpu?.imageManager ?? null;
  }

  getPlaceholderFrame(): VideoFrame {
    if (!this.placeholderFrame) {
      this.placeholderFrame = new VideoFrame(new Uint8Array([0, 0, 0, 255]), { format: 'RGBA', codedWidth: 1, codedHeight: 1, timestamp: 0 });
    }
    return this.placeholderFrame;
  }

  bindGroup(): GpuBindGroup {
    if (this.staticBindGroupDirty || !this.staticBindGroup) {
      this.staticBindGroup = createStaticBindGroup(this.gpu!, this.lastBlurPassActive, this.lastCursorBlurActive);
      this.staticBindGroupDirty = false;
    }
    return this.staticBindGroup;
  }

  private putCoverImage(key: string, source: CompositorImage | null, zIndex: number): void {
    const images = this.imageManager;
    if (!this.initialized || !images) return;
    if (!source) {
      images.removeImage(key);
      this.staticBindGroupDirty = true;
      return;
    }
    const aspect = source.width / source.height;
    images.addImage(key, source, { position: { x: 0, y: 0 }, size: { width: 1, height: 1 }, fitMode: ImageFitMode.COVER, zIndex });
    images.setFitMode(key, ImageFitMode.COVER, aspect);
    this.staticBindGroupDirty = true;
  }

  setBackground(image: CompositorImage | null): void {
    if (!this.initialized) return;
    this.held.background = image && fitToAtlas(image);
    this.putCoverImage(BACKGROUND_KEY, this.held.background, -1000);
  }

  clearBackground(): void {
    this.setBackground(null);
  }

  isBackgroundTextureLoaded(): boolean {
    return this.imageManager?.hasImage(BACKGROUND_KEY) ?? false;
  }

  setCameraBackground(image: CompositorImage | null): void {
    if (!this.initialized) return;
    this.held.cameraBackground = image && fitToAtlas(image);
    this.putCoverImage(CAMERA_BACKGROUND_KEY, this.held.cameraBackground, -900);
  }

  clearCameraBackground(): void {
    this.setCameraBackground(null);
  }

  setDeviceFrame(image: CompositorImage | null): void {
    const images = this.imageManager;
    if (!images) return;
    this.held.deviceFrame = image;
    if (!image) {
      images.removeImage(DEVICE_FRAME_KEY);
      this.staticBindGroupDirty = true;
      return;
    }
    try {
      if (!images.addImage(DEVICE_FRAME_KEY, image)) {
        console.error('[WebGPUCompositor] Failed to add device frame to unified atlas');
        return;
      }
      this.staticBindGroupDirty = true;
    } catch (error) {
      console.error('[WebGPUCompositor] Failed to set device frame:', error);
      images.removeImage(DEVICE_FRAME_KEY);
    }
  }

  setCursorImages(images: Partial<Record<CursorKind, CompositorImage | null | undefined>>): void {
    const manager = this.imageManager;
    if (!manager) {
      console.warn('WebGPU compositor image manager not initialized, cannot set cursor images');
      return;
    }
    for (const kind of CURSOR_KINDS) {
      const image = images[kind];
      if (!image) continue;
      this.held.cursors.set(kind, image);
      if (manager.addImage(`cursor:${kind}`, image)) this.cursorKindsLoaded.add(kind);
    }
    this.staticBindGroupDirty = true;
  }

  areCursorTexturesLoaded(): boolean {
    return CURSOR_KINDS.every((kind) => this.cursorKindsLoaded.has(kind));
  }

  async waitForCursorTextures(timeoutMs = 5000): Promise<boolean> {
    const loaded = await pollUntil(() => this.areCursorTexturesLoaded(), timeoutMs);
    if (!loaded) console.warn('Cursor textures failed to load within timeout');
    return loaded;
  }

  getCursorTextureAspect(kind: string): number {
    const atlas = this.imageManager?.getAtlas();
    const slot = atlas?.getSlot(`cursor:${kind}`) ?? atlas?.getSlot('cursor:arrow');
    if (!slot) return 1;
    return (slot.pixelWidth || 1) / (slot.pixelHeight || 1);
  }

  /** Loads the frame's custom cursor once per address; a failed load is not retried for the same address. */
  loadCustomCursor(record: CustomCursorImage): void {
    if (record.imageUrl === this.customCursorImageUrl) return;
    const manager = this.imageManager;
    if (!manager) {
      console.warn('WebGPU compositor image manager not initialized, cannot load custom cursor');
      return;
    }
    this.customCursorImageUrl = record.imageUrl;
    if (record.canvasElement) {
      try {
        manager.addImage(CUSTOM_CURSOR_KEY, record.canvasElement);
        this.staticBindGroupDirty = true;
        return;
      } catch (error) {
        console.error('Failed to add custom cursor from canvasElement:', error);
      }
    }
    if (record.imageElement) {
      try {
        manager.addImage(CUSTOM_CURSOR_KEY, record.imageElement);
        this.staticBindGroupDirty = true;
        return;
      } catch (error) {
        console.error('Failed to add custom cursor from ImageBitmap:', error);
      }
    }
    const requested = record.imageUrl;
    void fetchCursorImage(requested).then(
      (bitmap) => {
        try {
          if (this.customCursorImageUrl === requested && this.imageManager) {
            this.imageManager.addImage(CUSTOM_CURSOR_KEY, bitmap);
            this.staticBindGroupDirty = true;
          }
        } catch (error) {
          console.error('Failed to add custom cursor from URL:', error);
        } finally {
          bitmap.close();
        }
      },
      (error) => console.error('Failed to load custom cursor image from URL:', error),
    );
  }

  loadArrowStyleTexture(key: string, image: CompositorImage): void {
    const manager = this.imageManager;
    if (!manager) return;
    this.held.arrowStyles.set(key, image);
    try {
      manager.addImage(key, image, { fitMode: ImageFitMode.STRETCH });
      this.staticBindGroupDirty = true;
    } catch (error) {
      console.error(`[WebGPU compositor] Failed to register arrow style texture ${key}`, error);
    }
  }

  getArrowStyleDescriptorIndex(key: string): number {
    return this.imageManager?.getDescriptorIndex(key) ?? -1;
  }

  addMaskImage(maskId: string, image: CompositorImage): void {
    const manager = this.imageManager;
    if (!manager) return;
    this.held.masks.set(maskId, image);
    manager.addImage(`mask:${maskId}`, image);
    this.staticBindGroupDirty = true;
  }

  // The composite pass never samples persistent frame textures; they only answer the two queries below.
  initializeFrameTexture(_width: number, _height: number): void {
    this.frameTextureReady = true;
  }

  initializeCameraFrameTexture(_width: number, _height: number): void {
    this.cameraFrameTextureReady = true;
  }

  hasFrameTexture(): boolean {
    return this.frameTextureReady;
  }

  hasCameraFrameTexture(): boolean {
    return this.cameraFrameTextureReady;
  }

  setTextOverlays(overlays: TextOverlay[], onTextUpdate?: () => void, frameWidth = 1920, frameHeight = 1080): void {
    this.gpu?.textRasters.setTextOverlays(overlays, onTextUpdate, frameWidth, frameHeight);
  }

  updateOverlayVideoFrames(frames: OverlayVideoFrame[]): void {
    this.overlays.updateOverlayVideoFrames(frames);
  }

  updateVideoOverlayTexturesSync(): void {
    this.overlays.updateVideoOverlayTexturesSync();
  }

  updateVideoOverlayTextures(): Promise<void> {
    return this.overlays.updateVideoOverlayTextures();
  }

  isOverlayReady(id: string): boolean {
    return this.overlays.isOverlayReady(id);
  }

  getVideoElement(id: string): HTMLVideoElement | undefined {
    return this.overlays.activeVideoElements.get(id);
  }

  updateVideoPlayback(id: string, playing: boolean, time?: number): void {
    this.overlays.updateVideoPlayback(id, playing, time);
  }

  setVideoPlaybackRate(id: string, rate: number): void {
    this.overlays.setVideoPlaybackRate(id, rate);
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
    const layer = this.gpu?.caption;
    if (!layer) return;
    const inputs = { segmentId: segment?.id ?? null, activeWordId, style, canvasWidth, canvasHeight, position, fillerWordsEnabled, presentationStyle };
    // Animated looks change with time alone, so they are repainted every frame.
    if (!isCaptionStyleAnimated(style) && !this.captionCache.changed(inputs)) return;
    this.captionCache.store(inputs);
    renderCaptionToCanvas(layer.getContext(), layer.getCanvas(), { segment, activeWordId, style, canvasWidth, canvasHeight, position, fillerWordsEnabled, currentTime, presentationStyle });
    layer.markDirty();
  }

  renderKeystrokes(keystrokes: readonly KeystrokeOverlay[], position: KeystrokePosition, fontSize: number, backgroundOpacity: number, frameWidth: number, frameHeight: number): void {
    const layer = this.gpu?.keystroke;
    if (!layer) return;
    renderKeystrokesToCanvas(layer.getContext(), keystrokes, position, fontSize, backgroundOpacity, frameWidth, frameHeight);
    layer.markDirty();
  }

  /** How decoded frames reach the GPU: through memory on a software adapter, else imported. */
  get picturePath(): PicturePath {
    return this.gpu?.pictures ? 'memory' : 'gpu';
  }

  async preparePictures(frames: readonly (VideoFrame | null | undefined)[]): Promise<void> {
    // The matte is copied in by the GPU in either case; only the two frame bindings read memory.
    if (this.gpu?.pictures) await Promise.all(frames.slice(0, 2).map((frame) => this.stager.stage(frame)));
  }

  whenPipelinesReady(): Promise<void> {
    const g = this.gpu;
    return g ? Promise.all([g.pipelines.settled(), g.maskBlur.whenStarted(), g.cursorBlur.whenStarted()]).then(() => undefined) : Promise.resolve();
  }

  preparePrograms(params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
    // Only drawn frames count as activity: a preview asking for programs before its first draw is not yet in use.
    if (this.initialized && this.gpu) renderFrame(this, this.gpu, params, videoFrame, cameraFrame, matteFrame, true);
  }

  render(params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
    if (!this.initialized || !this.gpu) return;
    this.deferred?.drew();
    renderFrame(this, this.gpu, params, videoFrame, cameraFrame, matteFrame);
  }

  async renderMedia(params: RenderParams): Promise<void> {
    if (!this.initialized || !this.gpu) {
      console.warn('WebGPU compositor not initialized, skipping renderMedia');
      return;
    }
    this.deferred?.drew();
    renderMediaFrame(this, this.gpu, params);
  }

  get profilerActive(): boolean {
    return this.profilerInitialized;
  }

  getCanvas(): CompositorCanvas {
    return this.canvas;
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
    this.renderer.configureContext();
    this.gpu?.caption.resize(width, height);
    this.gpu?.keystroke.resize(width, height);
    this.staticBindGroupDirty = true;
  }

  hexToRgb(hex: string): { r: number; g: number; b: number } {
    return hexToRgb(hex);
  }

  destroy(): void {
    this.destroyed = true;
    this.frameTextureReady = false;
    this.cameraFrameTextureReady = false;
    try {
      this.placeholderFrame?.close();
    } catch {
      // Already closed.
    }
    this.placeholderFrame = null;
    this.stager.release();
    this.cursorKindsLoaded.clear();
    this.customCursorImageUrl = null;
    this.overlays.destroy();
    this.profilerInitialized = false;
    this.deferred?.stop();
    this.deferred = null;
    if (this.gpu) destroyGpuResources(this.gpu);
    this.gpu = null;
    this.staticBindGroup = null;
    this.renderer.onDeviceLost = null;
    this.onGpuReset = null;
    this.renderer.destroy();
    this.currentMaskImageKeys = [];
    this.held.cursors.clear();
    this.held.masks.clear();
    this.held.arrowStyles.clear();
    this.held.background = null;
    this.held.cameraBackground = null;
    this.held.deviceFrame = null;
    this.initialized = false;
  }
}
