import { WebGPUVideoCompositor } from '../../compositor/webgpu/webgpu-video-compositor';
import { EditorExportCompositor } from './editor-export-compositor';

/**
 * The editor's WebGPU compositor drawing the export, for the looks only it draws (arrows, shapes,
 * the camera background). The composed canvas is copied onto a 2D canvas to be read out.
 */
export class WebGPUExportCompositor extends EditorExportCompositor<WebGPUVideoCompositor> {
  private readonly copy: OffscreenCanvasRenderingContext2D;

  private constructor(
    compositor: WebGPUVideoCompositor,
    private readonly canvas: OffscreenCanvas,
  ) {
    super(compositor);
    const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d', { willReadFrequently: true, alpha: false });
    if (!copy) throw new Error('The export canvas has no 2D context to read the WebGPU picture through');
    this.copy = copy;
  }

  /** Waits until the device is ready; throws when WebGPU cannot start, so the caller can fall back. */
  static async create(canvas: OffscreenCanvas, width: number, height: number): Promise<WebGPUExportCompositor> {
    canvas.width = width;
    canvas.height = height;
    const compositor = new WebGPUVideoCompositor(canvas, {}, width, height, false, 0);
    try {
      await compositor.waitForInit();
    } catch (error) {
      compositor.destroy();
      throw error;
    }
    return new WebGPUExportCompositor(compositor, canvas);
  }

  readPixels(target: Uint8ClampedArray): void {
    const { width, height } = this.canvas;
    this.copy.drawImage(this.canvas, 0, 0);
    target.set(this.copy.getImageData(0, 0, width, height).data);
  }
}
