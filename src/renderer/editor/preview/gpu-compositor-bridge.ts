/**
 * The preview's frame description in the GPU compositors' own terms, and the factory that hands the
 * preview a WebGPU or WebGL 2 compositor. The preview fills loose strings and optional fields; the
 * compositors take closed unions and complete records, so every field is narrowed here, once.
 */
import { createCompositor } from '../compositor/shared/create-compositor';
import type {
  ArrowArea,
  ClickEffect,
  KeystrokePosition,
  MaskArea,
  MaskType,
  MediaOverlay,
  RenderParams,
  TextOverlay,
  TextStyle,
} from '../compositor/shared/render-params';
import type { CanvasPoint, CaptionSegment, CaptionStyle } from '../compositor/shared/caption-types';
import type { CursorKind } from '../compositor/shared/limits';
import type { VideoCompositor } from '../compositor/shared/video-compositor';
import { ensureCompleteTextStyle, type TextSegmentStyle } from '../types/text-defaults';
import { arrowAnnotationDefaults } from '../types/annotation-types';
import type { PreviewCompositor, PreviewCompositorFactory, PreviewMediaOverlay, PreviewRenderParams } from '../scene/compositor-adapter';

const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(value as T) ? (value as T) : fallback);
const optionalOneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined => (allowed.includes(value as T) ? (value as T) : undefined);

const BACKGROUNDS = ['none', 'color', 'image'] as const;
const CAMERA_SHAPES = ['round', 'rounded-square', 'rounded-rectangle'] as const;
const CAMERA_MODES = ['normal', 'fullscreen', 'hidden'] as const;
const MASK_TYPES: readonly MaskType[] = ['blur', 'pixelate', 'solid', 'image'];
const KEYSTROKE_POSITIONS: readonly KeystrokePosition[] = ['bottom-left', 'bottom-center', 'bottom-right'];
const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
const TEXT_TRANSFORMS = ['uppercase', 'lowercase', 'capitalize', 'none'] as const;

// Arrows that leave a size out are drawn as the annotation panel creates them.

function textStyle(style: unknown): TextStyle {
  const full: TextSegmentStyle = ensureCompleteTextStyle(style && typeof style === 'object' ? (style as Partial<TextSegmentStyle>) : null);
  return { ...full, textAlign: oneOf(full.textAlign, TEXT_ALIGNS, 'center'), textTransform: oneOf(full.textTransform, TEXT_TRANSFORMS, 'none') };
}

function mediaOverlay(m: PreviewMediaOverlay): MediaOverlay {
  const { video, image, ...rest } = m;
  return { ...rest, video: video ?? undefined, image: image ?? undefined };
}

function cameraBackgroundMode(mode: number | undefined): 0 | 1 | 2 | undefined {
  return mode === 0 || mode === 1 || mode === 2 ? mode : undefined;
}

export function toRenderParams(p: PreviewRenderParams): RenderParams {
  const masks: MaskArea[] | undefined = p.maskAreas?.map((m) => ({ ...m, type: oneOf(m.type, MASK_TYPES, 'blur') }));
  const arrows: ArrowArea[] | undefined = p.arrowAreas?.map((a) => ({
    ...a,
    strokeWidthRatio: a.strokeWidthRatio ?? arrowAnnotationDefaults.strokeWidthRatio,
    arrowHeadSizeRatio: a.arrowHeadSizeRatio ?? arrowAnnotationDefaults.arrowHeadSizeRatio,
  }));
  const clicks: ClickEffect[] | undefined = p.clickEffects?.map((e) => ({ ...e }));
  const texts: TextOverlay[] | undefined = p.textOverlays?.map((t) => ({ ...t, style: textStyle(t.style) }));
  return {
    ...p,
    backgroundType: oneOf(p.backgroundType, BACKGROUNDS, 'color'),
    cameraShape: optionalOneOf(p.cameraShape, CAMERA_SHAPES),
    cameraDisplayMode: optionalOneOf(p.cameraDisplayMode, CAMERA_MODES),
    cameraBackgroundMode: cameraBackgroundMode(p.cameraBackgroundMode),
    cropArea: p.cropArea ?? undefined,
    projectPath: p.projectPath ?? undefined,
    clipBasePath: p.clipBasePath ?? undefined,
    maskAreas: masks,
    arrowAreas: arrows,
    shapes: p.shapes,
    clickEffects: clicks,
    mediaOverlays: p.mediaOverlays?.map(mediaOverlay),
    textOverlays: texts,
    keystrokePosition: optionalOneOf(p.keystrokePosition, KEYSTROKE_POSITIONS),
  };
}

/** The preview closes its bitmaps after handing them over; the compositor re-uploads its copy after a lost context. */
function copyOf(image: ImageBitmap): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context to keep a copy of the picture');
  ctx.drawImage(image, 0, 0);
  return canvas;
}

/** The GPU compositor behind the preview's interface; frames stay the caller's, as both sides expect. */
export class GpuPreviewCompositor implements PreviewCompositor {
  private readonly arrowStyles = new Map<string, ImageBitmap>();

  constructor(private readonly compositor: VideoCompositor) {}

  get maxMediaOverlays(): number {
    return this.compositor.maxMediaOverlays;
  }

  get maxMediaFrameItems(): number {
    return this.compositor.maxMediaFrameItems;
  }

  get drawsAllLayers(): boolean {
    return this.compositor.drawsAllLayers;
  }

  set onGpuReset(listener: ((failure: unknown) => void) | null) {
    this.compositor.onGpuReset = listener;
  }

  render(params: PreviewRenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
    this.compositor.render(toRenderParams(params), videoFrame, cameraFrame, matteFrame);
  }

  renderMedia(params: PreviewRenderParams): Promise<void> {
    return this.compositor.renderMedia(toRenderParams(params));
  }

  whenPipelinesReady(): Promise<void> {
    return this.compositor.whenPipelinesReady?.() ?? Promise.resolve();
  }

  preparePrograms(params: PreviewRenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
    this.compositor.preparePrograms?.(toRenderParams(params), videoFrame, cameraFrame, matteFrame);
  }

  updateOverlayVideoFrames(frames: Array<{ id: string; frame: VideoFrame }>): void {
    this.compositor.updateOverlayVideoFrames(frames);
  }

  initializeFrameTexture(width: number, height: number): void {
    this.compositor.initializeFrameTexture(width, height);
  }

  initializeCameraFrameTexture(width: number, height: number): void {
    this.compositor.initializeCameraFrameTexture(width, height);
  }

  resize(width: number, height: number): void {
    this.compositor.resize(width, height);
  }

  setDeviceFrame(image: ImageBitmap | null): void {
    this.compositor.setDeviceFrame(image ? copyOf(image) : null);
  }

  renderCaptions(segment: CaptionSegment | null, activeWordId: string | null, style: CaptionStyle, width: number, height: number, position: CanvasPoint | undefined, fillerWordsEnabled: boolean | undefined, time: number | undefined, presentationStyle: string | undefined): void {
    this.compositor.renderCaptions(segment, activeWordId, style, width, height, position, fillerWordsEnabled, time, presentationStyle);
  }

  setCursorImages(images: Partial<Record<CursorKind, ImageBitmap>>): void {
    const copies: Partial<Record<CursorKind, OffscreenCanvas>> = {};
    for (const [kind, image] of Object.entries(images) as Array<[CursorKind, ImageBitmap | undefined]>) if (image) copies[kind] = copyOf(image);
    this.compositor.setCursorImages(copies);
  }

  setBackground(image: ImageBitmap): void {
    this.compositor.setBackground(copyOf(image));
  }

  clearBackground(): void {
    this.compositor.clearBackground();
  }

  setCameraBackground(image: ImageBitmap): void {
    this.compositor.setCameraBackground(copyOf(image));
  }

  clearCameraBackground(): void {
    this.compositor.clearCameraBackground();
  }

  /** Arrow style pictures stay with the style cache that made them; each is handed over once. */
  loadArrowStyleTexture(key: string, image: ImageBitmap): void {
    if (this.arrowStyles.get(key) === image) return;
    this.arrowStyles.set(key, image);
    this.compositor.loadArrowStyleTexture(key, image);
  }

  getArrowStyleDescriptorIndex(key: string): number {
    return this.compositor.getArrowStyleDescriptorIndex(key);
  }

  destroy(): void {
    this.compositor.destroy();
  }
}

export const createGpuPreviewCompositor: PreviewCompositorFactory = async (canvas, config, width, height, isPreviewMode, maxPreviewSize) =>
  new GpuPreviewCompositor(await createCompositor(canvas, config, width, height, isPreviewMode, maxPreviewSize));
