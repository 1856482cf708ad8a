import { mediaPictureBox, paddedPictureBox } from '../../compositor/shared/frame-geometry';
import type { RenderParams } from '../../compositor/shared/render-params';
import type { VideoCompositor } from '../../compositor/shared/video-compositor';

/** What the frame loop needs of a compositor: draw one frame, then hand its pixels to the encoder. */
export interface ExportCompositor {
  /** The editor compositor behind this one, which takes images, fonts' captions and overlay frames; none for the 2D stand-in. */
  readonly editor: VideoCompositor | null;
  /** A recording frame (or the held tail); the frames stay the caller's. */
  drawRecording(params: RenderParams, video: VideoFrame | null, camera?: VideoFrame, matte?: VideoFrame): void;
  /** A frame whose main track shows imported media (`params.videoFrame` or a primary image overlay). */
  drawMedia(params: RenderParams): Promise<void>;
  /** The composed picture as top-down RGBA rows, width × height × 4 bytes. */
  readPixels(target: Uint8ClampedArray): void;
  /** Decoded pictures reach the GPU as rows from memory (a software rasteriser), where their size is what costs. */
  readonly picturesThroughMemory?: boolean;
  /**
   * A frame of the composed picture when the canvas lives in memory already (a 2D canvas): copying it
   * is cheaper than reading pixels out. GPU compositors leave this out and are read through a buffer.
   */
  captureFrame?(timestamp: number, duration: number): VideoFrame;
  destroy(): void;
}

type Picture = VideoFrame | ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

function pictureSize(picture: Picture): { width: number; height: number } {
  return 'displayWidth' in picture ? { width: picture.displayWidth, height: picture.displayHeight } : { width: picture.width, height: picture.height };
}

/**
 * Composes on a 2D offscreen canvas: background colour and the fitted picture with rounded corners.
 * Stands in for the GPU compositor where WebGL 2 cannot start; both are read out through a pixel buffer.
 */
export class Canvas2DExportCompositor implements ExportCompositor {
  readonly editor = null;
  private readonly context: OffscreenCanvasRenderingContext2D;

  constructor(private readonly canvas: OffscreenCanvas) {
    const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    if (!context) throw new Error('The export canvas has no 2D context');
    this.context = context;
  }

  private paint(params: RenderParams, picture: Picture | null | undefined): void {
    const g = this.context;
    const { width, height } = this.canvas;
    const background = params.backgroundType !== 'none';
    g.fillStyle = background ? (params.backgroundColor ?? '#000000') : '#000000';
    g.fillRect(0, 0, width, height);
    if (!picture) return;
    const size = pictureSize(picture);
    const box = paddedPictureBox(width, height, size.width, size.height, params.backgroundPadding ?? 0, background);
    g.save();
    // The shader's roundness is a fraction of the shorter side (0.2 at the largest setting).
    const radius = Math.min(box.width, box.height) * (params.videoRoundness ?? 0);
    if (radius > 0) {
      g.beginPath();
      g.roundRect(box.x, box.y, box.width, box.height, radius);
      g.clip();
    }
    g.drawImage(picture, box.x, box.y, box.width, box.height);
    g.restore();
  }

  drawRecording(params: RenderParams, video: VideoFrame | null): void {
    this.paint(params, video);
  }

  async drawMedia(params: RenderParams): Promise<void> {
    const frame = params.videoFrame;
    if (!frame) {
      this.paint(params, params.mediaOverlays?.find((o) => o.isPrimary)?.image);
      return;
    }
    const g = this.context;
    const { width, height } = this.canvas;
    g.fillStyle = params.backgroundType !== 'none' ? (params.backgroundColor ?? '#000000') : '#000000';
    g.fillRect(0, 0, width, height);
    const box = mediaPictureBox(width, height, frame.displayWidth, frame.displayHeight, params.backgroundPadding ?? 0, params.mainVideoScale, params.mainVideoPosition);
    g.globalAlpha = params.mainVideoOpacity ?? 1;
    g.drawImage(frame, box.x, box.y, box.width, box.height);
    g.globalAlpha = 1;
  }

  readPixels(target: Uint8ClampedArray): void {
    target.set(this.context.getImageData(0, 0, this.canvas.width, this.canvas.height).data);
  }

  captureFrame(timestamp: number, duration: number): VideoFrame {
    return new VideoFrame(this.canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) });
  }

  destroy(): void {}
}
