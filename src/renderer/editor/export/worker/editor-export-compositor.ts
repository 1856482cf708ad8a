import type { RenderParams } from '../../compositor/shared/render-params';
import type { VideoCompositor } from '../../compositor/shared/video-compositor';
import type { ExportCompositor } from './frame-compositor';

/** An export compositor that draws through one of the editor's compositors; subclasses read the picture out. */
export abstract class EditorExportCompositor<C extends VideoCompositor> implements ExportCompositor {
  protected constructor(protected readonly compositor: C) {}

  get editor(): C {
    return this.compositor;
  }

  drawRecording(params: RenderParams, video: VideoFrame | null, camera?: VideoFrame, matte?: VideoFrame): void {
    this.compositor.render(params, video ?? undefined, camera, matte);
  }

  drawMedia(params: RenderParams): Promise<void> {
    return this.compositor.renderMedia(params);
  }

  abstract readPixels(target: Uint8ClampedArray): void;

  destroy(): void {
    this.compositor.destroy();
  }
}
