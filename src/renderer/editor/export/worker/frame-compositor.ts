import type { ExportSnapshot } from '../export-types';

export type DrawableFrame = VideoFrame | ImageBitmap;

export interface ExportFrameParams {
  backgroundColor: string;
  /** Fraction of the shorter canvas side left free on each side. */
  padding: number;
  /** Corner radius as a fraction of the shorter side of the recording's box. */
  cornerRadius: number;
}

/** Which display time a frame shows and what the main track holds there. */
export interface ExportFrameInput {
  time: number;
  kind: 'video' | 'media' | 'none';
}

/** What the frame loop needs of a compositor: draw one frame, then hand its pixels to the encoder. */
export interface ExportCompositor {
  draw(params: ExportFrameParams, frame: DrawableFrame | null, input: ExportFrameInput): void;
  /** The composed picture as top-down RGBA rows, width × height × 4 bytes. */
  readPixels(target: Uint8ClampedArray): void;
  /**
   * A frame of the composed picture when the canvas lives in memory already (a 2D canvas): copying it
   * is cheaper than reading pixels out. GPU compositors leave this out and are read through a buffer.
   */
  captureFrame?(timestamp: number, duration: number): VideoFrame;
  destroy(): void;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The frame settings of a clip; a colour that is not a hex colour falls back to black. */
export function frameParamsOf(snapshot: ExportSnapshot): ExportFrameParams {
  const bg = snapshot.backgroundSettings ?? {};
  const colour = typeof bg.backgroundColor === 'string' && HEX_COLOUR.test(bg.backgroundColor) ? bg.backgroundColor : '#000000';
  const hasBackground = bg.backgroundType !== undefined && bg.backgroundType !== 'none';
  const padding = hasBackground ? Math.min(40, Math.max(0, Number(bg.padding ?? 0))) / 100 : 0;
  const corners = hasBackground ? Math.min(50, Math.max(0, Number(bg.roundedCorners ?? 0))) / 100 : 0;
  return { backgroundColor: colour, padding, cornerRadius: corners };
}

/** The recording's box inside the canvas: fitted, centred, with the padding around it. */
export function fittedBox(canvasWidth: number, canvasHeight: number, frameWidth: number, frameHeight: number, padding: number) {
  const inset = Math.min(canvasWidth, canvasHeight) * padding;
  const boxW = canvasWidth - 2 * inset;
  const boxH = canvasHeight - 2 * inset;
  const scale = Math.min(boxW / frameWidth, boxH / frameHeight);
  const width = frameWidth * scale;
  const height = frameHeight * scale;
  return { x: (canvasWidth - width) / 2, y: (canvasHeight - height) / 2, width, height };
}

function frameSize(frame: DrawableFrame): { width: number; height: number } {
  return 'displayWidth' in frame ? { width: frame.displayWidth, height: frame.displayHeight } : { width: frame.width, height: frame.height };
}

/**
 * Composes on a 2D offscreen canvas: background, the fitted recording with rounded corners. Stands in
 * for the GPU compositor in the export worker; both are read out through a pixel buffer.
 */
export class Canvas2DExportCompositor implements ExportCompositor {
  private readonly context: OffscreenCanvasRenderingContext2D;

  constructor(private readonly canvas: OffscreenCanvas) {
    const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    if (!context) throw new Error('The export canvas has no 2D context');
    this.context = context;
  }

  draw(params: ExportFrameParams, frame: DrawableFrame | null): void {
    const g = this.context;
    const { width, height } = this.canvas;
    g.fillStyle = params.backgroundColor;
    g.fillRect(0, 0, width, height);
    if (!frame) return;
    const size = frameSize(frame);
    const box = fittedBox(width, height, size.width, size.height, params.padding);
    g.save();
    if (params.cornerRadius > 0) {
      g.beginPath();
      g.roundRect(box.x, box.y, box.width, box.height, Math.min(box.width, box.height) * params.cornerRadius);
      g.clip();
    }
    g.drawImage(frame, box.x, box.y, box.width, box.height);
    g.restore();
  }

  readPixels(target: Uint8ClampedArray): void {
    target.set(this.context.getImageData(0, 0, this.canvas.width, this.canvas.height).data);
  }

  captureFrame(timestamp: number, duration: number): VideoFrame {
    return new VideoFrame(this.canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(duration * 1e6) });
  }

  destroy(): void {}
}
