/**
 * The preview's side of the frame compositor: the operations it calls, and how it gets one. The GPU
 * compositors register their factory here; until one is registered (or where none can start) a small
 * 2D-canvas compositor draws the background, the recording and the camera so the preview still plays.
 */
import type { CanvasPoint, CaptionSegment, CaptionStyle } from '../compositor/shared/caption-types';
import { mediaPictureBox, paddedPictureBox } from '../compositor/shared/frame-geometry';
import { cameraBubbleOf, type ClickEffect, type RenderParams } from '../compositor/shared/render-params';
import type { CursorKind } from '../compositor/shared/limits';
import type { SceneLayers } from '../compositor/shared/compositor-capabilities';
import type { ArrowAreaItem, MaskAreaItem, ShapeItem } from './overlay-params';

export interface PreviewMediaOverlay {
  id: string;
  type: 'image' | 'video';
  filePath?: string;
  position: { x: number; y: number };
  scale: number;
  opacity?: number;
  isPrimary?: boolean;
  currentTime?: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
  video?: VideoFrame | null;
  image?: ImageBitmap | null;
}

/** The fields of one frame description that the preview fills: the compositors' own where they agree. */
type SharedFields =
  | 'canvasWidth' | 'canvasHeight' | 'backgroundColor' | 'backgroundWidth' | 'backgroundHeight'
  | 'videoRoundness' | 'shadowEnabled' | 'shadowStrength' | 'shadowSize' | 'shadowOpacity' | 'shadowBlur'
  | 'isPlaying' | 'isExporting' | 'zoomVelocity' | 'zoomBlurCenterX' | 'zoomBlurCenterY' | 'cameraEnabled'
  | 'cameraX' | 'cameraY' | 'cameraSize' | 'cameraWidth' | 'cameraHeight' | 'cameraMirrored'
  | 'cameraRoundness' | 'captionsEnabled' | 'deviceFrameEnabled' | 'videoWidth' | 'videoHeight'
  | 'currentTime' | 'masksEnabled' | 'highlightsEnabled' | 'highlightAreas' | 'arrowsEnabled'
  | 'shapesEnabled' | 'clickEffectsEnabled' | 'selectedOverlayIndex' | 'keystrokeFontSize'
  | 'keystrokeBackgroundOpacity' | 'videoFrame' | 'mainVideoPosition' | 'mainVideoScale'
  | 'mainVideoOpacity' | 'onImageLoad' | 'onTextUpdate'
  | 'cursorEnabled' | 'cursorOpacity' | 'cursorSize' | 'currentMousePosition' | 'currentCursorType'
  | 'customCursorImage' | 'cursorVelocity' | 'cursorMotionBlurIntensity' | 'cursorTiltScale'
  | 'cursorMaxTiltDeg' | 'cursorTrailSpread' | 'cursorTrailSamples' | 'cursorTrailOpacity'
  | 'cursorTrailSpeedRef' | 'screenBounds' | 'captionStyle' | 'captionSegment' | 'activeWordId'
  | 'captionPosition' | 'fillerWordsEnabled' | 'presentationStyle' | 'zoomMotionBlurLevel'
  | 'deviceFrameInsets' | 'videoMirrored' | 'keystrokeOverlays';

export interface PreviewRenderParams extends Pick<RenderParams, SharedFields> {
  backgroundType: string;
  backgroundPadding: number;
  zoomLevel: number;
  panX: number;
  panY: number;
  cameraShape?: string;
  cameraDisplayMode?: string;
  cameraBackgroundMode?: number;
  cropArea?: { x: number; y: number; width: number; height: number } | null;
  projectPath?: string | null;
  clipBasePath?: string | null;
  maskAreas?: MaskAreaItem[];
  arrowAreas?: ArrowAreaItem[];
  shapes?: ShapeItem[];
  clickEffects?: ClickEffect[];
  mediaOverlays?: PreviewMediaOverlay[];
  textOverlays?: Array<{ id: string; text: string; position: { x: number; y: number }; style: unknown; scale: number; opacity: number }>;
  keystrokePosition?: string;
}

export interface PreviewCompositor {
  readonly maxMediaOverlays: number;
  /** Items of a frame whose main track shows imported media, the main item included. */
  readonly maxMediaFrameItems: number;
  /** False for a GPU compositor that leaves out arrows, shapes and camera backgrounds (WebGL 2). */
  readonly drawsAllLayers?: boolean;
  /** Told when a lost device or context has been rebuilt (no failure) or could not be. */
  onGpuReset?: ((failure: unknown) => void) | null;
  render(params: PreviewRenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void;
  renderMedia(params: PreviewRenderParams): Promise<void>;
  /** Settles once the GPU programs for the frames drawn so far are built (at once where there are none). */
  whenPipelinesReady?(): Promise<void>;
  /** Starts building the GPU programs `render` would draw this frame with, drawing nothing. */
  preparePrograms?(params: PreviewRenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void;
  updateOverlayVideoFrames(frames: Array<{ id: string; frame: VideoFrame }>): void;
  initializeFrameTexture(width: number, height: number): void;
  initializeCameraFrameTexture(width: number, height: number): void;
  resize(width: number, height: number): void;
  /** Keeps its own copy of the image; none removes the frame. */
  setDeviceFrame?(image: ImageBitmap | null): void;
  /** Paints the caption layer of the next full frames; no segment clears it. */
  renderCaptions?(segment: CaptionSegment | null, activeWordId: string | null, style: CaptionStyle, width: number, height: number, position: CanvasPoint | undefined, fillerWordsEnabled: boolean | undefined, time: number | undefined, presentationStyle: string | undefined): void;
  /** The images below are the caller's; the compositor keeps its own copy. */
  setCursorImages?(images: Partial<Record<CursorKind, ImageBitmap>>): void;
  setBackground?(image: ImageBitmap): void;
  clearBackground?(): void;
  setCameraBackground?(image: ImageBitmap): void;
  clearCameraBackground?(): void;
  loadArrowStyleTexture?(key: string, image: ImageBitmap): void;
  getArrowStyleDescriptorIndex?(key: string): number;
  destroy(): void;
}

export type PreviewCompositorFactory = (canvas: HTMLCanvasElement, config: { enableProfiling: boolean; layers?: SceneLayers }, width: number | undefined, height: number | undefined, isPreviewMode: boolean, maxPreviewSize: number) => Promise<PreviewCompositor>;

let factory: PreviewCompositorFactory | null = null;

/** The GPU compositors' factory; the preview uses it for every compositor it makes from then on. */
export function setPreviewCompositorFactory(next: PreviewCompositorFactory | null): void {
  factory = next;
}

/** `layers`: what the selected clip shows, from which the compositor is chosen. */
export async function createPreviewCompositor(canvas: HTMLCanvasElement, layers: SceneLayers = {}): Promise<PreviewCompositor> {
  if (factory) return factory(canvas, { enableProfiling: false, layers }, undefined, undefined, true, 1200);
  return new Canvas2DCompositor(canvas);
}

/** The 2D compositor, for a page where no GPU context can be had; none when the canvas gives no 2D context either. */
export function drawWithoutGpu(canvas: HTMLCanvasElement): PreviewCompositor | null {
  try {
    return new Canvas2DCompositor(canvas);
  } catch (error) {
    console.error('[Video] The preview cannot draw on its canvas at all:', error);
    return null;
  }
}

/** Draws with 2D canvas calls: background colour, the padded recording, the camera bubble and media frames. */
export class Canvas2DCompositor implements PreviewCompositor {
  readonly maxMediaOverlays = 5;
  readonly maxMediaFrameItems = 5;
  private readonly ctx: CanvasRenderingContext2D;
  private overlayFrames = new Map<string, VideoFrame>();

  constructor(private readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('The preview canvas gives no 2D context');
    this.ctx = ctx;
  }

  private size(params: PreviewRenderParams): void {
    if (this.canvas.width !== params.canvasWidth) this.canvas.width = params.canvasWidth;
    if (this.canvas.height !== params.canvasHeight) this.canvas.height = params.canvasHeight;
  }

  private fit(frameW: number, frameH: number, boxW: number, boxH: number): { w: number; h: number } {
    const scale = Math.min(boxW / frameW, boxH / frameH);
    return { w: frameW * scale, h: frameH * scale };
  }

  render(params: PreviewRenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame): void {
    this.size(params);
    const { ctx } = this;
    const W = params.canvasWidth;
    const H = params.canvasHeight;
    ctx.fillStyle = params.backgroundType === 'none' ? '#000000' : (params.backgroundColor ?? '#0a0a0a');
    ctx.fillRect(0, 0, W, H);
    if (videoFrame) {
      const z = params.cameraDisplayMode === 'fullscreen' ? 1 : Math.max(1, params.zoomLevel);
      const { width: w, height: h } = paddedPictureBox(W, H, videoFrame.displayWidth, videoFrame.displayHeight, params.backgroundPadding, params.backgroundType !== 'none');
      ctx.save();
      ctx.translate(W / 2 - (params.panX * w * z) / 2, H / 2 + (params.panY * h * z) / 2);
      ctx.scale(z, z);
      ctx.drawImage(videoFrame, -w / 2, -h / 2, w, h);
      ctx.restore();
      for (const m of params.maskAreas ?? []) {
        ctx.fillStyle = '#000000';
        ctx.fillRect((W - w) / 2 + m.x * w, (H - h) / 2 + m.y * h, m.width * w, m.height * h);
      }
    }
    if (cameraFrame && params.cameraEnabled) {
      const bubble = cameraBubbleOf(params as RenderParams);
      const d = bubble.size * Math.min(W, H);
      const cx = bubble.x * W;
      const cy = bubble.y * H;
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, d / 2, 0, Math.PI * 2);
      ctx.clip();
      const { w, h } = this.fit(cameraFrame.displayWidth, cameraFrame.displayHeight, d, d);
      const cover = d / Math.min(w, h);
      ctx.drawImage(cameraFrame, cx - (w * cover) / 2, cy - (h * cover) / 2, w * cover, h * cover);
      ctx.restore();
    }
    this.drawOverlays(params);
  }

  private drawOverlays(params: PreviewRenderParams): void {
    const W = params.canvasWidth;
    const H = params.canvasHeight;
    for (const item of params.mediaOverlays ?? []) {
      const source = item.type === 'video' ? this.overlayFrames.get(item.id) : item.image;
      if (!source) continue;
      const sw = 'displayWidth' in source ? source.displayWidth : source.width;
      const sh = 'displayHeight' in source ? source.displayHeight : source.height;
      const { w, h } = this.fit(sw, sh, (W / 2) * item.scale, (H / 2) * item.scale);
      this.ctx.globalAlpha = item.opacity ?? 1;
      this.ctx.drawImage(source, item.position.x * W - w / 2, item.position.y * H - h / 2, w, h);
      this.ctx.globalAlpha = 1;
    }
  }

  async renderMedia(params: PreviewRenderParams): Promise<void> {
    this.size(params);
    const { ctx } = this;
    ctx.fillStyle = params.backgroundColor ?? '#0a0a0a';
    ctx.fillRect(0, 0, params.canvasWidth, params.canvasHeight);
    const frame = params.videoFrame;
    if (frame) {
      const box = mediaPictureBox(params.canvasWidth, params.canvasHeight, frame.displayWidth, frame.displayHeight, params.backgroundPadding, params.mainVideoScale, params.mainVideoPosition);
      ctx.globalAlpha = params.mainVideoOpacity ?? 1;
      ctx.drawImage(frame, box.x, box.y, box.width, box.height);
      ctx.globalAlpha = 1;
    }
    this.drawOverlays(params);
  }

  updateOverlayVideoFrames(frames: Array<{ id: string; frame: VideoFrame }>): void {
    for (const { id, frame } of frames) {
      if (frame.displayWidth === 0) continue;
      this.overlayFrames.get(id)?.close();
      this.overlayFrames.set(id, frame);
    }
  }

  initializeFrameTexture(): void {}

  initializeCameraFrameTexture(): void {}

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
  }

  destroy(): void {
    for (const frame of this.overlayFrames.values()) frame.close();
    this.overlayFrames.clear();
  }
}
